import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestSystem,
  FakeClock,
  FakeOsFacts,
  FakePrograms,
  TempInstallFolder,
  type FakeScenario,
} from '../../test/harness/index.js';
import { InstallerContext } from '../main/installer-context.js';
import { installerServices } from '../main/installer-services.js';
import type { DesktopShell } from '../shell/desktop-shell.js';
import { nodeProcessLauncher } from '../platform/process-launcher.js';
import { buildDeleteScript } from './delete-script.js';
import type { DetachedStarter } from './detached-start.js';
import { buildHiddenLauncher } from './hidden-launcher.js';
import { UninstallManager, type UninstallEnvironment } from './uninstall-manager.js';

/**
 * Holds both proofs of an installation, the project line in `.env` and the mode file, so a test
 * can drop one and still pass or fail on the other. Its nine top-level entries split into five
 * that get deleted and four that are preserved.
 */
const INSTALLATION = {
  'docker-compose.yml': 'services: {}\n',
  '.env': '_APP_ENV=production\nAPPWRITE_PROJECT_ID=31b41033136fd55c2288\n',
  'Tarvelo-Uninstaller/tarvelo.mode': 'uninstall',
  'Tarvelo-Uninstaller/uninstall.exe': 'exe',
  'uninstall.bat': '@echo off',
  'tarvelo.log': 'install log',
  'tarvelo-uninstall.log': '',
  'icons/tarvelo.ico': 'ico',
  'tools/viewer/index.html': '<html>',
  'THIRD_PARTY_NOTICES.txt': 'notices',
};

describe('UninstallManager', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // Undoes the registrations last to first and leaves the array empty, so nothing carries over
    // to the next test.
    while (cleanups.length > 0) cleanups.pop()!();
  });

  const tempDir = (prefix: string) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  // `root` and `environment` are functions because the folders they refer to exist only once
  // `setup` has created them.
  interface SetupOptions {
    files?: Record<string, string>;
    scenario?: FakeScenario;
    env?: Record<string, string>;
    withAppData?: boolean;
    environment?: (install: TempInstallFolder) => Partial<UninstallEnvironment>;
    root?: (install: TempInstallFolder, home: string) => string;
    platform?: NodeJS.Platform;
  }

  const setup = (options: SetupOptions = {}) => {
    const install = TempInstallFolder.create(options.files ?? INSTALLATION);
    cleanups.push(() => install.dispose());
    const fakes = FakePrograms.create(options.scenario ?? { docker: {} }, { isolatePath: true });
    cleanups.push(() => fakes.dispose());
    const home = tempDir('tarvelo-home-');
    const temp = tempDir('tarvelo-temp-');
    mkdirSync(path.join(home, 'Desktop'));
    const appData: Record<string, string> = {};
    // Without these two variables the app-data step has just `~/.tarvelo` left to look at, and the
    // deletion script gets no package folder.
    if (options.withAppData !== false) {
      appData['LOCALAPPDATA'] = path.join(home, 'AppData', 'Local');
      appData['APPDATA'] = path.join(home, 'AppData', 'Roaming');
    }
    // The platform is `linux` unless a test asks otherwise, whatever the host is. That keeps the
    // drive-letter rule out of the way and makes path comparison case-sensitive.
    const osFacts = new FakeOsFacts({
      platform: options.platform ?? 'linux',
      homedir: home,
      tmpdir: temp,
      env: fakes.env({ ...appData, ...options.env }),
    });
    const starts: Array<{ command: string; args: readonly string[]; cwd: string }> = [];
    // Records the start and resolves at once, as if the program had started. No `wscript.exe`
    // runs, so the script and launcher files stay in the temp folder to be read.
    const startDetached: DetachedStarter = async (command, args, { cwd }) => {
      starts.push({ command, args, cwd });
    };
    // The manager may be pointed at another folder than the one just created; `install` then stays
    // as a witness that nothing in it was touched.
    const root = options.root ? options.root(install, home) : install.root;
    const manager = new UninstallManager(root, {
      launcher: nodeProcessLauncher,
      os: osFacts,
      clock: new FakeClock({ start: '2027-01-01T10:00:00Z' }),
      processId: 4242,
      startDetached,
      developmentAppFolder: null,
      ...options.environment?.(install),
    });
    // Both callbacks push into one array, which keeps the order between log lines and progress
    // values; `lines` and `progress` separate them again by type.
    const events: Array<string | number> = [];
    const lines = () => events.filter((event): event is string => typeof event === 'string');
    const progress = () => events.filter((event): event is number => typeof event === 'number');
    // Calling `run()` with no argument passes no options at all, so the default of `execute` is
    // exercised, which differs from an explicit `false`.
    const run = (removeAppData?: boolean) =>
      manager.execute(
        (line) => events.push(line),
        (value) => events.push(value),
        removeAppData === undefined ? undefined : { removeAppData },
      );
    return { install, fakes, home, temp, appData, root, starts, events, lines, progress, run };
  };

  const write = (file: string, content = 'x') => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  };

  it('stops the stack, removes shortcuts, files and app data, then launches the hidden deletion script', async () => {
    const t = setup();
    const desktop = path.join(t.home, 'Desktop');
    write(path.join(desktop, 'Tarvelo.lnk'));
    write(path.join(desktop, 'Tarvelo.url'));
    // A foreign shortcut that has to survive: the two Tarvelo shortcuts are removed by name, not
    // by extension.
    write(path.join(desktop, 'Other.lnk'));
    const local = path.join(t.appData['LOCALAPPDATA']!, 'Tarvelo');
    const roaming = path.join(t.appData['APPDATA']!, 'Tarvelo');
    write(path.join(local, 'app-0.1.0', 'Tarvelo.exe'));
    write(path.join(roaming, 'control-center', '.env.control-center'));

    await t.run(true);

    expect(t.progress()).toEqual([5, 15, 55, 65, 80, 85, 90, 100]);
    // The closing line comes after 100, so a listener that acts on 100 has not yet received the
    // last log line.
    expect(t.events.slice(-2)).toEqual([
      100,
      'Uninstallation commands queued. This directory will disappear shortly after closing the uninstaller.',
    ]);
    const dotTarvelo = path.join(t.home, '.tarvelo');
    // Both file names carry the time of the fake clock, which nothing in this test advances, so
    // they can be computed up front.
    const scriptPath = path.join(t.temp, `tarvelo_delete_${Date.parse('2027-01-01T10:00:00Z')}.cmd`);
    const launcherPath = path.join(t.temp, `tarvelo_launch_${Date.parse('2027-01-01T10:00:00Z')}.vbs`);
    const logPath = path.join(t.temp, 'tarvelo_delete.log');
    // Top-level names only: a folder such as `icons` is logged and removed as one entry, without
    // lines for its content.
    const deleted = ['.env', 'THIRD_PARTY_NOTICES.txt', 'docker-compose.yml', 'icons', 'tools'];
    const preserved = ['Tarvelo-Uninstaller', 'tarvelo-uninstall.log', 'tarvelo.log', 'uninstall.bat'];
    expect(t.lines()).toEqual([
      'Uninstall Manager Version: 2025-11-20 Fix Applied',
      'Starting uninstallation process...',
      `Confirmed Tarvelo installation at ${t.root}`,
      'Stopping Docker containers and removing volumes...',
      'Docker stack stopped successfully.',
      'Removing desktop shortcut...',
      'Desktop shortcut removed.',
      'Desktop internet shortcut removed.',
      'Removing Tarvelo files (excluding uninstaller)...',
      ...[...deleted, ...preserved]
        .sort()
        .map((entry) => (preserved.includes(entry) ? `Preserving ${entry}` : `Deleting ${t.install.path(entry)}`)),
      'Removing Tarvelo AppData and user cache folders...',
      `Deleting AppData path: ${local}`,
      `Deleted AppData path: ${local}`,
      `Deleting AppData path: ${roaming}`,
      `Deleted AppData path: ${roaming}`,
      `AppData path not found, skipping: ${dotTarvelo}`,
      'Creating CMD deletion script with 4 escalating strategies...',
      `CMD deletion script written to ${scriptPath}`,
      `Deletion log will be at ${logPath}`,
      `The package installer folder, where the installer program itself lives, will also be removed: ${local}`,
      'Invisible deletion script launched. No windows will be shown.',
      'Uninstallation commands queued. This directory will disappear shortly after closing the uninstaller.',
    ]);
    expect(readdirSync(t.install.root).sort()).toEqual(preserved);
    expect(existsSync(t.install.path('Tarvelo-Uninstaller', 'uninstall.exe'))).toBe(true);
    expect(readdirSync(desktop)).toEqual(['Other.lnk']);
    expect([local, roaming].map(existsSync)).toEqual([false, false]);
    expect(t.fakes.calls('docker').map(({ args, cwd }) => ({ args, cwd }))).toEqual([
      { args: ['compose', 'down', '-v'], cwd: t.install.root },
    ]);
    // The expected text comes from the same builder, so this checks the values handed to it, not
    // the wording of the script.
    expect(readFileSync(scriptPath, 'utf8')).toBe(
      buildDeleteScript({ installRoot: t.root, packageFolder: local, logPath, scriptPath, processId: 4242 }),
    );
    expect(readFileSync(launcherPath, 'utf8')).toBe(buildHiddenLauncher(path.basename(scriptPath)));
    // The working folder matters as much as the command: the launcher names the deletion script by
    // file name alone, so it is found only from the temp folder.
    expect(t.starts).toEqual([{ command: 'wscript.exe', args: [launcherPath], cwd: t.temp }]);
  });

  // `run()` without options has to behave like a refusal to remove app data; only an explicit
  // `true` deletes it.
  it('keeps the app data without the option, and the script has no package folder without LOCALAPPDATA', async () => {
    const t = setup({ withAppData: false });
    const dotTarvelo = path.join(t.home, '.tarvelo');
    write(path.join(dotTarvelo, 'cache.json'));
    await t.run();
    expect(t.lines()).toContain('Preserving AppData and user cache folders.');
    expect(t.lines()).toContain('Desktop shortcut not found, skipping.');
    expect(t.lines().some((line) => line.startsWith('The package installer folder'))).toBe(false);
    expect(existsSync(dotTarvelo)).toBe(true);
    const script = readFileSync(
      path.join(
        t.temp,
        readdirSync(t.temp).find((name) => name.endsWith('.cmd'))!,
      ),
      'utf8',
    );
    // A null package folder ends up as an empty variable in the script, with the line itself still
    // present.
    expect(script).toContain('set "TARVELO_PACKAGE_FOLDER="\r\n');
  });

  it('skips an app-data folder that is the installation root itself', async () => {
    const t = setup({
      // The root is nested as `Local/Tarvelo`, so that its parent can serve as LOCALAPPDATA for
      // the second manager below.
      root: (install) => path.join(install.root, 'Local', 'Tarvelo'),
      files: Object.fromEntries(
        Object.entries(INSTALLATION).map(([name, content]) => [`Local/Tarvelo/${name}`, content]),
      ),
      withAppData: false,
    });
    // LOCALAPPDATA pointing at the parent of the root makes %LOCALAPPDATA%\Tarvelo the root.
    const manager = new UninstallManager(t.root, {
      launcher: nodeProcessLauncher,
      os: new FakeOsFacts({
        homedir: t.home,
        tmpdir: t.temp,
        env: t.fakes.env({ LOCALAPPDATA: path.dirname(t.root) }),
      }),
      clock: new FakeClock(),
      processId: 7,
      startDetached: async () => {},
      developmentAppFolder: null,
    });
    const lines: string[] = [];
    await manager.execute(
      (line) => lines.push(line),
      () => {},
      { removeAppData: true },
    );
    expect(lines).toContain(`Skipping AppData target that matches install path: ${t.root}`);
    // The file step has already spared this folder. Deleting the app-data target would take it
    // away after all, so its presence proves the skip and not just the log line.
    expect(existsSync(path.join(t.root, 'Tarvelo-Uninstaller'))).toBe(true);
  });

  // Both failures are caught within their own steps and end up as log lines. `execute` therefore
  // resolves, progress still reaches 100 and the files are deleted in between.
  it('goes on when docker compose down fails or the launcher cannot start', async () => {
    const t = setup({
      scenario: { docker: { exitCode: 1, stderr: 'Cannot connect to the Docker daemon\n' } },
      environment: () => ({
        startDetached: async () => {
          throw new Error('spawn wscript.exe ENOENT');
        },
      }),
    });
    await t.run(false);
    expect(t.lines()).toContain(
      'Failed to execute "docker compose down -v": Command failed: docker compose down -v (exit code 1)\nCannot connect to the Docker daemon',
    );
    expect(t.lines()).toContain('Failed to launch deletion script: spawn wscript.exe ENOENT');
    expect(t.progress()).toEqual([5, 15, 55, 65, 80, 85, 90, 100]);
    expect(t.install.exists('docker-compose.yml')).toBe(false);
  });

  it('fails after the files are gone when the deletion script cannot be written', async () => {
    const t = setup();
    // With the temp folder gone, writing the deletion script fails. That write lies outside the
    // `try` around the launch, so the error reaches the caller.
    rmSync(t.temp, { recursive: true });
    await expect(t.run()).rejects.toThrow(/ENOENT/);
    // 85 is reported before the script is written and 90 after it, so the sequence ends at 85. The
    // file step finished earlier, at 80, which is why the compose file is already gone.
    expect(t.progress()).toEqual([5, 15, 55, 65, 80, 85]);
    expect(t.install.exists('docker-compose.yml')).toBe(false);
  });

  // Matches the full key of `INSTALLATION`, so a nested file is named with its folder, as in
  // `Tarvelo-Uninstaller/tarvelo.mode`.
  const withoutEntry = (name: string) =>
    Object.fromEntries(Object.entries(INSTALLATION).filter(([entry]) => entry !== name));
  // Each row holds the test name, the setup and the expected message. The unescaped dot in
  // `Tarvelo-Uninstaller.tarvelo` accepts either path separator, since the message contains a path
  // joined for the host.
  const refusals: Array<[string, SetupOptions, RegExp]> = [
    [
      'no docker-compose.yml (the uninstaller folder itself)',
      { root: (install) => install.path('Tarvelo-Uninstaller') },
      /^docker-compose\.yml not found under .*Tarvelo-Uninstaller\. Are you sure this is the correct installation directory\?$/,
    ],
    [
      'docker-compose.yml alone',
      { files: { 'docker-compose.yml': '', 'notes.txt': 'keep me' } },
      /does not look like a Tarvelo installation: neither a \.env naming the project 31b41033136fd55c2288 nor Tarvelo-Uninstaller.tarvelo\.mode was found\. Nothing was deleted\.$/,
    ],
    [
      'a .env of another project and no mode file',
      { files: { ...withoutEntry('Tarvelo-Uninstaller/tarvelo.mode'), '.env': 'APPWRITE_PROJECT_ID=someone-else\n' } },
      /does not look like a Tarvelo installation/,
    ],
    [
      'the root of a drive',
      { root: () => path.parse(process.cwd()).root },
      /^Refusing to uninstall from .*: it is the root of a drive\. Nothing was deleted\.$/,
    ],
    [
      'the home folder',
      { root: (_install, home) => home },
      /it is the home folder or contains it\. Nothing was deleted\.$/,
    ],
    [
      'the stack resources of a development run',
      {
        // This folder is never created. The refusal still names the development folder, because
        // the checks on the path itself come before the search for `docker-compose.yml`.
        root: (install) => install.path('appwrite'),
        environment: (install) => ({ developmentAppFolder: install.root }),
      },
      /it lies in the application folder of a development run\. Nothing was deleted\.$/,
    ],
    [
      'a path without drive letter on Windows',
      { platform: 'win32' },
      /Install path must be an absolute path with drive letter\. Nothing was deleted\.$/,
    ],
  ];

  it.each(refusals)('refuses %s and touches nothing', async (_name, options, message) => {
    const t = setup(options);
    const before = readdirSync(t.install.root).sort();
    const result = t.run(true);
    await expect(result).rejects.toThrow(message);
    // 5 is reported before the check and 15 after it, so a lone 5 shows that the run stopped at
    // the check.
    expect(t.progress()).toEqual([5]);
    // App data removal was requested, yet no program ran, no script was written and nothing was
    // started: the check precedes each step that has an effect.
    expect(t.fakes.calls()).toEqual([]);
    expect(readdirSync(t.install.root).sort()).toEqual(before);
    expect(readdirSync(t.temp)).toEqual([]);
    expect(t.starts).toEqual([]);
  });

  it('removes an installation whose path holds &, %, !, apostrophes and carets, writing the path literal into the script', async () => {
    // The characters are ones that cmd.exe can treat specially, plus spaces; `mkdtempSync` appends
    // its random suffix to them.
    const hostileRoot = mkdtempSync(path.join(os.tmpdir(), "Tom & Jerry's 100% !x! ^y "));
    cleanups.push(() => rmSync(hostileRoot, { recursive: true, force: true }));
    const t = setup({ root: () => hostileRoot });
    // `setup` fills only its own folder, so the installation is written here, before the run, into
    // the root the manager was given.
    for (const [name, content] of Object.entries(INSTALLATION)) write(path.join(hostileRoot, name), content);
    await t.run(false);
    expect(readdirSync(hostileRoot).sort()).toEqual([
      'Tarvelo-Uninstaller',
      'tarvelo-uninstall.log',
      'tarvelo.log',
      'uninstall.bat',
    ]);
    // Docker receives the path as a working folder and not inside a command line, so it must
    // arrive unchanged, without any escaping.
    expect(t.fakes.calls('docker')[0]?.cwd).toBe(hostileRoot);
    const script = readFileSync(
      path.join(
        t.temp,
        readdirSync(t.temp).find((name) => name.endsWith('.cmd'))!,
      ),
      'utf8',
    );
    // In a batch file `%%` stands for one percent sign, so `100% !x!` has to appear as `100%%
    // !x!`. The other characters are expected as they are, within the quoted `set`.
    expect(script).toContain(`\r\nset "TARVELO_TARGET=${hostileRoot.replace(/%/g, '%%')}"\r\n`);
  });

  it('is wired in for the main process, and a development run never uninstalls its own stack resources', async () => {
    const app = TempInstallFolder.create(
      Object.fromEntries(Object.entries(INSTALLATION).map(([name, content]) => [`appwrite/${name}`, content])),
    );
    cleanups.push(() => app.dispose());
    // The cast allows a partial shell. `isPackaged: false` together with `appPath` is what makes
    // this a development run.
    const shell = {
      executablePath: '/usr/bin/electron',
      argv: ['--uninstall'],
      isPackaged: false,
      appPath: app.root,
    } as unknown as DesktopShell;
    const context = new InstallerContext(shell, createTestSystem({ env: {}, homedir: tempDir('tarvelo-home-') }));
    const root = context.resolveInstallRoot();
    // An unpackaged run resolves its root to `appwrite` below the application folder, exactly the
    // folder that must not be deleted.
    expect(root).toBe(app.path('appwrite'));
    const manager = installerServices.createUninstallManager(root, context);
    // The folder has a compose file and both proofs of an installation, so only the development
    // rule can refuse it. The message thus shows that the application folder reached the manager
    // through the real wiring.
    await expect(
      manager.execute(
        () => {},
        () => {},
        {},
      ),
    ).rejects.toThrow(
      `Refusing to uninstall from ${root}: it lies in the application folder of a development run. Nothing was deleted.`,
    );
    expect(app.exists('appwrite/docker-compose.yml')).toBe(true);
  });
});
