/*
 * Holds the test suite for a shell adapter as one function; nothing runs until a spec calls it
 * with a name and a way to start a harness. Each mode gets one started process for its whole
 * block, so its tests share the window, the listeners and the fixture's recordings, and their
 * order matters. Calls travel from the page through the bridge to the main process; the checks
 * then compare the outcome seen in the page with what the scripted services and fake programs
 * recorded.
 */
import { readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppMode } from 'installer-bridge';
import type { BridgeHarness, CallOutcome } from './bridge-fixture.js';

const request = {
  installPath: 'D:\\tarvelo',
  username: 'Admin',
  email: 'admin@example.com',
  password: 'secret-password',
  selectedIp: '192.168.1.20',
};

/**
 * A promise that a test settles by hand, used to hold a run open. The executor runs synchronously,
 * so `release` is already set when the function returns, which is what the `!` relies on.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Matches only these two fields, because a successful outcome also carries `eventsAtReply`, which
 * most checks do not care about.
 */
const ok = (value: unknown) => expect.objectContaining({ ok: true, value });
const rejected = (message: string): Partial<CallOutcome> => ({ ok: false, message, isError: true });

/**
 * What every shell adapter must do for the wizard: the bridge's members,
 * payloads, replies, rejections and listener rules, through the real main process.
 */
export function bridgeContract(adapter: string, start: (mode: AppMode) => Promise<BridgeHarness>): void {
  describe(`${adapter}: installer mode`, () => {
    let h: BridgeHarness;
    beforeAll(async () => {
      h = await start('install');
    }, 60_000);
    // If `start` failed, `h` is still undefined; the `?.` keeps this hook from adding a second
    // error to the real one.
    afterAll(async () => {
      await h?.dispose();
    });

    it('puts the bridge in the page before the page’s own scripts', async () => {
      expect(await h.bridgeAtFirstScript()).toBe('object');
    });

    it('opens the setup window with its own title and an 800 by 600 content area', () => {
      expect(h.window.getTitle()).toBe('Tarvelo Setup');
      expect(h.window.getContentSize()).toEqual([800, 600]);
    });

    // The fixture puts its temporary folder into `TARVELO_INSTALL_ROOT`, and that folder is the
    // root expected here.
    it('answers the mode and the installation root', async () => {
      expect(await h.call('getAppMode')).toEqual(ok('install'));
      expect(await h.call('getInstallPath')).toEqual(ok(h.fixture.installRoot.root));
    });

    it('resizes the window that sent the message, without limits', async () => {
      expect(await h.call('resizeWindow', 640, 380)).toEqual(ok(null));
      // Polled, so an adapter may apply the new size a little after it has replied. The test ends
      // by restoring 800 by 600 for the shared window.
      await expect.poll(() => h.window.getContentSize()).toEqual([640, 380]);
      await h.call('resizeWindow', 800, 600);
      await expect.poll(() => h.window.getContentSize()).toEqual([800, 600]);
    });

    it('turns the picked folder into the tarvelo folder at its root, and a cancel into null', async () => {
      // Only the root of the picked path counts: `/srv/data/deep/folder` has the root `/`, which
      // gives `/tarvelo`.
      h.setPicked({ canceled: false, filePaths: ['/srv/data/deep/folder'] });
      expect(await h.call('selectInstallationDrive')).toEqual(ok('/tarvelo'));
      h.setPicked({ canceled: true, filePaths: [] });
      expect(await h.call('selectInstallationDrive')).toEqual(ok(null));
    });

    it('reads the licence and the notices as text, and gives null once a file is missing', async () => {
      expect(await h.call('getEuLicense')).toEqual(ok('End-user licence agreement – Tarvelo\n'));
      expect(await h.call('getThirdPartyNotices')).toEqual(ok('Third-party notices summary\n'));
      // Deleting the file after a successful read shows that the text is not kept from the first
      // call. The file stays gone for the rest of this block.
      rmSync(h.fixture.resources.path('appwrite/eu_license.md'));
      expect(await h.call('getEuLicense')).toEqual(ok(null));
    });

    it('runs the install, delivering every event to every listener before the request resolves', async () => {
      await h.subscribe('onInstallProgress', 'progressA');
      await h.subscribe('onInstallProgress', 'progressB');
      await h.subscribe('onInstallLog', 'log');
      await h.subscribe('onUninstallLog', 'uninstallLog');
      // Clearing the uninstall listeners must leave the install ones alone: the progress and log
      // callbacks registered above still have to receive their events below.
      await h.clearUninstallListeners();
      const outcome = await h.call('startInstall', request);
      expect(outcome).toEqual(ok({ success: true }));
      const progress = [0, 99.5, 100];
      // `eventsAtReply` holds what had arrived when the request settled, so an event delivered
      // after the reply fails here. `progressB` is read later and shows that a second listener
      // gets the same payloads.
      expect(outcome.ok && outcome.eventsAtReply['progressA']).toEqual(progress);
      expect(await h.received('progressB')).toEqual(progress);
      expect(await h.received('log')).toEqual(['Starting installation...', 'Installation completed successfully!']);
      expect(h.fixture.services.installRequests.at(-1)).toEqual(request);
    });

    it('rejects a failed install with the failure’s exact message', async () => {
      h.fixture.services.installFailure = 'Invalid credentials: Password must be at least 8 characters.';
      try {
        expect(await h.call('startInstall', request)).toMatchObject(
          rejected('Invalid credentials: Password must be at least 8 characters.'),
        );
      } finally {
        // The services are shared by the whole block, so a failure left set would break the
        // installs of later tests.
        h.fixture.services.installFailure = null;
      }
    });

    it('refuses a second install while one is running', async () => {
      const gate = deferred();
      h.fixture.services.installGate = gate.promise;
      // Earlier tests have already recorded installs, so the wait below looks for one more than
      // this count, not for a fixed number.
      const started = h.fixture.services.installRequests.length;
      const first = h.call('startInstall', request);
      // Makes sure the first install has reached the services and is held at the gate before the
      // second request is sent. Without the wait, the two could race.
      await expect.poll(() => h.fixture.services.installRequests.length).toBe(started + 1);
      expect(await h.call('startInstall', request)).toMatchObject(rejected('Installation already in progress.'));
      // Removed before the release, so that later installs find no gate at all.
      h.fixture.services.installGate = null;
      gate.release();
      expect(await first).toEqual(ok({ success: true }));
    });

    it('refuses the uninstall run while installing', async () => {
      // No install is running at this point; the refusal comes from the mode the process was
      // started in.
      expect(await h.call('startUninstall')).toMatchObject(
        rejected('Uninstallation is only available while running the uninstaller.'),
      );
      // Compares the whole list, so it also shows that no uninstall has reached the services since
      // this process started.
      expect(h.fixture.services.uninstallRuns).toEqual([]);
    });

    it('checks Docker with and without the volume check', async () => {
      expect(await h.call('checkDocker')).toMatchObject(
        rejected('Existing Appwrite volumes detected: tarvelo_appwrite-mariadb. Remove them before installing.'),
      );
      expect(await h.call('checkDockerLite')).toEqual(ok({ ok: true }));
      // Both calls reach the same service and differ only in the flag. The last two entries are
      // taken, in call order, so earlier checks would not matter.
      expect(h.fixture.services.dockerChecks.slice(-2)).toEqual([
        { skipVolumeCheck: false },
        { skipVolumeCheck: true },
      ]);
    });

    it('lists and confirms addresses for the resolved root', async () => {
      const listed = await h.call('getIpCandidates');
      expect(listed).toEqual(
        ok([
          { address: '192.168.1.20', interfaceName: 'Ethernet', isRecommended: true, reason: 'Physical adapter' },
          { address: '172.17.0.1', interfaceName: 'docker0', isRecommended: false, reason: 'Virtual adapter' },
        ]),
      );
      expect(await h.call('updateSelectedIp', '10.0.0.7')).toEqual(ok({ success: true }));
      expect(await h.call('updateSelectedIp', 'not-an-ip')).toMatchObject(
        rejected('Invalid IP address provided: not-an-ip'),
      );
      // One entry for each of the three calls above. The rejected address got as far as the
      // services with the root, but only the valid one appears in `confirmed`.
      expect(h.fixture.services.ipFolders).toEqual([
        h.fixture.installRoot.root,
        h.fixture.installRoot.root,
        h.fixture.installRoot.root,
      ]);
      expect(h.fixture.services.confirmed).toEqual(['10.0.0.7']);
    });

    it('switches the console container through docker in the installation root', async () => {
      expect(await h.call('enableAppwriteConsole')).toEqual(ok({ success: true, message: 'Appwrite Console enabled' }));
      expect(await h.call('getAppwriteConsoleStatus')).toEqual(ok({ running: true }));
      // The fixture's fake `docker compose rm` exits with code 1, yet the reply is a success:
      // removing a container that is not there does not count as a failure.
      expect(await h.call('disableAppwriteConsole')).toEqual(
        ok({ success: true, message: 'Console stopped (may not have been running)' }),
      );
      const calls = h.fixture.fakes.calls('docker');
      // Enabling and asking for the status take one command each, disabling takes two. The list is
      // complete, so another docker call earlier in this block would break the comparison.
      expect(calls.map((call) => call.args)).toEqual([
        ['compose', '--profile', 'console', 'up', '-d', 'appwrite-console'],
        ['ps', '--filter', 'name=appwrite-console', '--format', '{{.Names}}'],
        ['compose', 'stop', 'appwrite-console'],
        ['compose', 'rm', '-f', 'appwrite-console'],
      ]);
      expect(new Set(calls.map((call) => call.cwd))).toEqual(new Set([h.fixture.installRoot.root]));
      // From here on docker exits with 125. Enabling turns that into a rejection, while the status
      // answers `running: false` instead of failing. The scenario is not put back, so a later test
      // in this block that needs docker must set its own.
      h.fixture.fakes.setScenario({ docker: { exitCode: 125 } });
      expect(await h.call('enableAppwriteConsole')).toMatchObject(rejected('Failed to enable console, exit code: 125'));
      expect(await h.call('getAppwriteConsoleStatus')).toEqual(ok({ running: false }));
    });

    it('opens the developer tools on F12 and on Ctrl+Shift+I', async () => {
      const before = h.devToolsOpened();
      await h.pressKey({ key: 'F12' });
      await h.pressKey({ key: 'I', control: true, shift: true });
      // A plain key must not count: three presses raise the counter by two.
      await h.pressKey({ key: 'a' });
      await expect.poll(() => h.devToolsOpened()).toBe(before + 2);
    });
  });

  describe(`${adapter}: uninstaller mode`, () => {
    let h: BridgeHarness;
    // The mode is settled by the start arguments, so the uninstaller needs a process and a fixture
    // of its own.
    beforeAll(async () => {
      h = await start('uninstall');
    }, 60_000);
    afterAll(async () => {
      await h?.dispose();
    });

    it('opens the uninstaller window and answers its mode', async () => {
      expect(h.window.getTitle()).toBe('Tarvelo Uninstaller');
      expect(await h.call('getAppMode')).toEqual(ok('uninstall'));
    });

    it('refuses the install flow', async () => {
      expect(await h.call('startInstall', request)).toMatchObject(
        rejected('Installation flow is disabled while running the uninstaller.'),
      );
      expect(h.fixture.services.installRequests).toEqual([]);
    });

    it('runs the uninstall: events to the page, lines to the log file, no app data without options', async () => {
      // The expected file content below has no trace of this line, so a run must replace an
      // earlier log and not append to it.
      h.fixture.installRoot.write({ 'tarvelo-uninstall.log': 'left from an earlier run\n' });
      // Registered and then cleared before the run, so it must stay empty, while the callbacks
      // registered after the clearing get everything.
      await h.subscribe('onUninstallLog', 'stale');
      await h.clearUninstallListeners();
      await h.subscribe('onUninstallLog', 'log');
      await h.subscribe('onUninstallProgress', 'progress');
      expect(await h.call('startUninstall')).toEqual(ok({ success: true }));
      expect(await h.received('stale')).toEqual([]);
      expect(await h.received('log')).toEqual(['Starting uninstallation...', 'Uninstallation complete.']);
      expect(await h.received('progress')).toEqual([5, 100]);
      // The same instant at which the fixture's fake clock starts, formatted in the test's own
      // locale. The log lines match only if their times come from that clock.
      const time = new Date('2027-01-01T09:30:15').toLocaleTimeString();
      expect(readFileSync(h.fixture.installRoot.path('tarvelo-uninstall.log'), 'utf8')).toBe(
        `[${time}] Starting uninstallation...\n[${time}] Uninstallation complete.\n`,
      );
      expect(h.fixture.services.uninstallRuns.at(-1)).toEqual({
        root: h.fixture.installRoot.root,
        options: { removeAppData: false },
      });
    });

    it('passes removeAppData only when it is true', async () => {
      await h.call('startUninstall', { removeAppData: true });
      // `'yes'` is truthy but must still arrive as `false`: deleting app data takes a real `true`.
      await h.call('startUninstall', { removeAppData: 'yes' });
      expect(h.fixture.services.uninstallRuns.slice(-2).map((run) => run.options)).toEqual([
        { removeAppData: true },
        { removeAppData: false },
      ]);
    });

    it('logs and rejects a failed uninstall with its message, and refuses a second run meanwhile', async () => {
      // Drops the callbacks of the earlier tests, so that only the new `failure` tag collects
      // lines from here.
      await h.clearUninstallListeners();
      await h.subscribe('onUninstallLog', 'failure');
      const gate = deferred();
      h.fixture.services.uninstallGate = gate.promise;
      h.fixture.services.uninstallFailure = 'docker-compose.yml not found in the installation root';
      const first = h.call('startUninstall', {});
      // The start line is logged before the run waits at the gate, so seeing it proves that the
      // first run is under way when the second is asked for.
      await expect.poll(() => h.received('failure')).toEqual(['Starting uninstallation...']);
      expect(await h.call('startUninstall', {})).toMatchObject(rejected('Uninstallation already in progress.'));
      // Lets the held run go on to its scripted failure. The refused second call has added no line
      // of its own, so the log below holds just the start and the failure.
      gate.release();
      expect(await first).toMatchObject(rejected('docker-compose.yml not found in the installation root'));
      expect(await h.received('failure')).toEqual([
        'Starting uninstallation...',
        'Uninstallation failed: docker-compose.yml not found in the installation root',
      ]);
      // `toContain` on an array compares whole entries, so the console message must be exactly
      // this, without the reason.
      expect(h.fixture.consoleErrors).toContain('Uninstallation failed');
      h.fixture.services.uninstallGate = null;
      h.fixture.services.uninstallFailure = null;
    });
  });
}
