/*
 * Drives the installer and the uninstaller by clicking through the wizard's page in headless
 * Chromium, then checks the screen, the files and the recorded program calls. `startInstaller`
 * opens the page, `installWith` walks it up to the start of the installation, and each test polls
 * from there. The tests share `process.env`, the working directory and one set of fake programs,
 * so the order of set-up and restoring matters. Whatever a test opens is closed through `stops`
 * after it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MASKED_KEY } from '../../src/installation/support/api-key-masking.js';
import {
  ADMIN_SETTINGS_COLLECTION_ID,
  SETTINGS_DATABASE_ID,
} from '../../src/installation/steps/step11-update-settings.js';
import { installerServices, type InstallerServices } from '../../src/main/installer-services.js';
import { MainProcess } from '../../src/main/main-process.js';
import { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ChromiumWindow } from '../../src/shell/chromium/chromium-window.js';
import { createTestSystem, FakeClock, FakePrograms, TempInstallFolder, type FakeScenario } from '../harness/index.js';
import {
  createInstallEnvironment,
  CUSTOMER_NUMBER,
  INSTALLER_EXECUTABLE_NAME,
  PUBLIC_FUNCTION_COUNT,
  readSetting,
  SEED_ADMINISTRATOR_ID,
} from './install-environment.js';

// A real install run from the wizard: the main process on the Chromium host with the engine's own
// parts, reading the repository's stack resources, with Docker replaced by a fake program.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
const REPOSITORY = resolve(import.meta.dirname, '..', '..');
/**
 * Set WIZARD_SCREENSHOTS to collect the screenshots in a folder of your choice; otherwise they go
 * to a new temporary one.
 */
const shotsDir = process.env['WIZARD_SCREENSHOTS'] ?? mkdtempSync(join(tmpdir(), 'tarvelo-installer-run-'));

/** Docker Desktop running, no leftover volumes, and a stack that refuses to start. */
const DOCKER_UP_FAILS: FakeScenario = {
  docker: [
    { args: ['--version'], stdout: 'Docker version 27.1.1, build 6312585\n' },
    { args: ['info'], stdout: 'Server Version: 27.1.1\n' },
    { args: ['compose', 'version'], stdout: 'Docker Compose version v2.29.1\n' },
    { args: ['volume', 'ls', '--format', '{{.Name}}'], stdout: '' },
    { argsStartWith: ['compose', 'down'], stdout: '' },
    { argsStartWith: ['compose', 'build'], stdout: '#1 building\n' },
    {
      argsStartWith: ['compose', '--profile'],
      exitCode: 1,
      stderr: 'Error response from daemon: port 80 is already allocated\n',
    },
    { argsStartWith: ['compose'], stdout: '' },
  ],
};

let workFolder: string;
let fakes: FakePrograms;
const originalCwd = process.cwd();
/**
 * A copy, not a reference: `process.env` is changed in place below, and a reference would change
 * with it and leave nothing to restore from.
 */
const originalEnv = { ...process.env };

// The engine's steps read the process environment and resolve the Windows folder the wizard
// sends ("C:\tarvelo") as a relative name on Linux: both are pointed at throw-away places.
beforeAll(() => {
  workFolder = mkdtempSync(join(tmpdir(), 'tarvelo-run-'));
  process.chdir(workFolder);
  fakes = FakePrograms.create(DOCKER_UP_FAILS);
  Object.assign(process.env, fakes.env(originalEnv));
});

afterAll(() => {
  // The working directory has to be left before `workFolder` is deleted at the end, since a
  // process cannot resolve its current folder once that is gone.
  process.chdir(originalCwd);
  // Restoring takes two steps: assigning the old values brings back changed and deleted variables
  // but cannot remove added ones, so those are deleted first.
  for (const key of Object.keys(process.env)) if (!(key in originalEnv)) delete process.env[key];
  Object.assign(process.env, originalEnv);
  // The `?.` covers a set-up that failed before the fakes were created; the error shown is then
  // the set-up's own.
  fakes?.dispose();
  rmSync(workFolder, { recursive: true, force: true });
});

/**
 * Closers that a test registers as soon as it has something to close. They are all started
 * together, so none may count on another having finished.
 */
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(stops.splice(0).map((stop) => stop()));
  // Tests replace the scenario on the shared fakes, so the failing stack is put back as the
  // starting point for the next one.
  fakes.setScenario(DOCKER_UP_FAILS);
});

/**
 * What a test may replace in the installer. A field left out falls back to the real services, the
 * repository as the resources folder, or a fixed program path.
 */
interface InstallerSetup {
  services?: InstallerServices;
  resourcesPath?: string;
  executablePath?: string;
}

/**
 * Opens the wizard in a new host and returns its page. The system gets a copy of `process.env`
 * made during this call, so a variable the run needs must be set before it; a test may delete the
 * variable afterwards without the copy losing it.
 */
async function startInstaller(
  argv: string[] = [],
  facts: { homedir?: string; tmpdir?: string } = {},
  setup: InstallerSetup = {},
): Promise<Page> {
  const host = new ChromiumHost({
    appPath: REPOSITORY,
    resourcesPath: setup.resourcesPath ?? REPOSITORY,
    isPackaged: true,
    executablePath: setup.executablePath ?? '/opt/tarvelo/tarvelo',
    argv,
    headless: true,
  });
  const system = createTestSystem(
    { platform: 'linux', env: { ...process.env }, ...facts },
    new FakeClock({ start: '2027-01-01T10:00:00' }),
  );
  const services = setup.services ?? installerServices;
  const main = new MainProcess({ shell: host, system, services, consoleError: () => undefined });
  const window = (await main.start()) as ChromiumWindow | null;
  if (!window) throw new Error('The main process opened no window.');
  // Registered before the address check below, so the host is closed even when that check fails.
  stops.push(() => host.close());
  // The packaged wizard page, as the main process loaded it through the host's loopback file server.
  expect(new URL(window.page.url()).hostname).toBe('127.0.0.1');
  return window.page;
}

/**
 * Limited to the footer because the Docker check has a Continue button of its own, which
 * `installWith` clicks separately.
 */
const footer = (page: Page, label: string) => page.locator('footer').getByRole('button', { name: label });
/**
 * Reads the lines present at this moment without waiting for any, so callers poll when they expect
 * more to arrive.
 */
const logLines = (page: Page) => page.locator('.log-line').allInnerTexts();

/**
 * Walks from the welcome screen through licence, account, folder, address and Docker check. It
 * returns right after the last click, when the installation has only been asked for, so the caller
 * has to wait for the outcome. The page must still be on the welcome screen when this is called.
 */
async function installWith(
  page: Page,
  password: string,
  user = { name: 'Admin', email: 'admin@example.com' },
): Promise<void> {
  // `isVisible` answers at once, even before the screen is drawn, so it is polled instead of asked
  // once.
  await expect.poll(() => page.getByText('Please click Next to continue.').isVisible()).toBe(true);
  await footer(page, 'Next').click();
  await expect.poll(() => page.getByText('Software License Agreement').isVisible()).toBe(true);
  await page.getByText('I accept the terms in the License Agreement').click();
  await footer(page, 'Next').click();
  await page.getByLabel('Username').fill(user.name);
  await page.getByLabel('Email Address').fill(user.email);
  // Label matching accepts parts of a label by default, so without `exact` this would match
  // "Confirm Password" too and the fill would fail on two fields.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await footer(page, 'Next').click();
  // Every install run keeps this default folder, so they all write to the same place under
  // `workFolder`.
  expect(await page.locator('#install-path').inputValue()).toBe('C:\\tarvelo');
  await footer(page, 'Next').click();
  // The wizard has selected one address by itself, so no card is clicked; zero or two selected
  // cards would stop the test here.
  await expect.poll(() => page.locator('.ip-card.selected').count()).toBe(1);
  await footer(page, 'Continue').click();
  // The check runs the Docker programs (fakes here), which a busy machine starts slowly.
  await expect
    .poll(() => page.getByText('Docker Desktop is running. You can continue.').isVisible(), { timeout: 15_000 })
    .toBe(true);
  await page.locator('app-docker-check').getByRole('button', { name: 'Continue' }).click();
}

describe('an install run from the wizard', () => {
  it('shows a refused password as the single [ERROR] line with the bar at 0', async () => {
    const page = await startInstaller();
    // One character over the limit of 256. The form lets it through, so the refusal comes after
    // the wizard has moved on to the installation.
    await installWith(page, 'x'.repeat(257));
    await expect
      .poll(() => logLines(page))
      .toEqual(['[ERROR] Invalid credentials: Password is too long (max 256 characters).']);
    // The refusal comes before any progress is made, so the fill never leaves its starting width.
    expect(await page.locator('.progress-fill').evaluate((fill: HTMLElement) => fill.style.width)).toBe('0%');
    await page.screenshot({ path: join(shotsDir, 'run-refused-password.png') });
  });

  it('runs Steps 1 to 3 and stops at Step 4 with the failure on screen', async () => {
    const page = await startInstaller();
    await installWith(page, 'correct-horse');
    // The `[ERROR]` line closes a failed run, so once it is last the log is complete and can be
    // read in one go.
    await expect.poll(async () => (await logLines(page)).at(-1) ?? '', { timeout: 30_000 }).toMatch(/^\[ERROR\] /);
    const lines = await logLines(page);
    // Removes the first bracketed part only: `[10:00:00 AM] Starting installation...` becomes
    // `Starting installation...`. The `[ERROR]` mark goes the same way, which is why the last line
    // is checked in `lines` and not in `messages`.
    const messages = lines.map((line) => line.replace(/^\[[^\]]+\] /, ''));
    expect(messages[0]).toBe('Starting installation...');
    expect(messages[1]).toMatch(/^Using selected IP: \d+\.\d+\.\d+\.\d+$/);
    expect(messages[2]).toMatch(/^Starting Step 1: Copying files to C:\\tarvelo/);
    expect(messages).toContain('Step 1 completed: Files copied successfully.');
    expect(messages).toContain('Step 3 completed: System checks passed and config updated.');
    expect(messages).toContain('Starting Step 4: Running Docker Compose...');
    // This is the stderr text the fake gives for `compose --profile`; its exit code 1 is the code
    // named in the error line checked next.
    expect(messages).toContain('Error response from daemon: port 80 is already allocated');
    expect(lines.at(-1)).toBe('[ERROR] Failed to run docker compose: Docker compose exited with code 1');
    expect(messages.at(-2)).toBe(
      'Installation failed: Failed to run docker compose: Docker compose exited with code 1',
    );
    // Every line but the [ERROR] one carries its time of arrival.
    expect(lines.slice(0, -1).every((line) => /^\[\d{1,2}:\d{2}:\d{2}( [AP]M)?\] /.test(line))).toBe(true);
    // The bar keeps the last value it was given. A full run sends 0, 10, 20, 30 and 40 first, so a
    // stop in Step 4 leaves it at 40.
    expect(await page.locator('.progress-fill').evaluate((fill: HTMLElement) => fill.style.width)).toBe('40%');
    // After a failed installation the footer offers no visible button, neither to go on nor to go
    // back.
    expect(await page.locator('footer button:visible').count()).toBe(0);
    await page.screenshot({ path: join(shotsDir, 'run-step4-failed.png') });
  });
});

describe('a whole install run from the wizard', () => {
  it(
    'runs every step to "Installation Complete" with the progress and the log on screen',
    { timeout: 420_000 },
    async () => {
      // The failure runs above leave their copy in the same folder; this run starts on an empty one.
      rmSync(join(workFolder, 'C:\\tarvelo'), { recursive: true, force: true });
      // This also switches the shared fakes to a scenario in which the Docker commands succeed, so
      // it must come before the wizard starts using them.
      const environment = await createInstallEnvironment(fakes);
      stops.push(() => environment.dispose());
      // What the main process sent the page, beside what the page shows.
      const sent: Array<{ channel: string; payload: unknown }> = [];
      const services: InstallerServices = {
        ...environment.services,
        // Wraps the sender, not the page: each event is recorded first and then passed on
        // unchanged, so anything the page shows from this run is already in `sent`.
        startInstall: (context, sender, request) =>
          environment.services.startInstall(
            context,
            {
              // A getter, so the window is looked up on the real sender whenever it is asked for,
              // instead of being fixed when the run starts.
              get window() {
                return sender.window;
              },
              send: (channel, payload) => {
                sent.push({ channel, payload });
                sender.send(channel, payload);
              },
            },
            request,
          ),
      };
      const page = await startInstaller(
        [],
        {},
        {
          services,
          resourcesPath: environment.resourcesRoot,
          executablePath: environment.executablePath,
        },
      );
      const name = 'Grace Hopper';
      const email = 'grace@example.com';
      // The blank and the double quotes have to survive every hand-over between processes; the
      // account check near the end compares the password character for character.
      const password = 'Cobol-1959 "flow"';
      await expect.poll(() => page.getByText('Please click Next to continue.').isVisible()).toBe(true);
      // Each width the bar's fill takes on, from the progress screen's first frame.
      await page.evaluate(() => {
        // The list is also hung on the page's `window`, because this callback runs in the browser
        // and a later `evaluate` has to find it there.
        const widths: string[] = [];
        (window as unknown as { barWidths: string[] }).barWidths = widths;
        // The whole body is observed because the bar does not exist yet on the welcome screen. The
        // callback reads the width as it is then, so several changes made before it runs count as
        // one.
        new MutationObserver(() => {
          const width = document.querySelector<HTMLElement>('.progress-fill')?.style.width;
          // Empty and repeated widths are skipped, so a redraw at the same value adds nothing and
          // the list can be tested for strict growth.
          if (width && width !== widths.at(-1)) widths.push(width);
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      });
      await installWith(page, password, { name, email });

      await expect.poll(() => page.getByText('Installing...').isVisible()).toBe(true);
      // The restore is the run's longest step: the bar stands at 70 with the tool's lines below it.
      const barWidth = () => page.locator('.progress-fill').evaluate((fill: HTMLElement) => fill.style.width);
      // The bar shows 70 only until the restore ends, so it is looked at every 20 ms; the long
      // timeout covers the steps before it.
      await expect.poll(barWidth, { timeout: 300_000, interval: 20 }).toBe('70%');
      await expect
        .poll(
          async () => (await logLines(page)).some((line) => line.includes('Running restore command (Attempt 1/3)...')),
          { interval: 20 },
        )
        .toBe(true);
      await page.screenshot({ path: join(shotsDir, 'run-install-restoring.png') });
      try {
        await expect.poll(barWidth, { timeout: 300_000, interval: 20 }).toBe('100%');
      } catch (error) {
        // A run that stops somewhere says where through its log.
        throw new Error(`${String(error)}\nLog on screen:\n${(await logLines(page)).join('\n')}`);
      }
      await expect
        .poll(async () => (await logLines(page)).at(-1) ?? '')
        .toMatch(/\] Installation completed successfully!$/);
      await page.screenshot({ path: join(shotsDir, 'run-install-progress.png') });
      // Read before waiting for the completion screen, so that the checks below work on the log as
      // the progress screen showed it.
      const lines = await logLines(page);
      await expect.poll(() => page.getByText('Installation Complete').isVisible()).toBe(true);
      expect(await page.locator('.finish p').innerText()).toBe('Tarvelo has been successfully installed.');
      expect(await footer(page, 'Close').isEnabled()).toBe(true);
      await page.screenshot({ path: join(shotsDir, 'run-install-complete.png') });

      // The driver's values, each reaching the bar; the bar only ever grows.
      const progress = sent.filter((event) => event.channel === 'install-progress').map((event) => event.payload);
      // Compared as a whole, so a missing, repeated or misplaced value fails. The values are sent
      // as numbers, with 99.5 as the only fraction.
      expect(progress).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 75, 80, 90, 95, 97, 99, 99.5, 100]);
      const widths = await page.evaluate(() => (window as unknown as { barWidths: string[] }).barWidths);
      // `parseFloat` stops at the percent sign, so `99.5%` becomes 99.5 and can be compared with
      // the values sent.
      const percents = widths.map((width) => Number.parseFloat(width));
      expect(percents.every((value, index) => index === 0 || value > percents[index - 1]!)).toBe(true);
      // Only membership is required here, because quick changes may merge into one and leave some
      // of the sent values out of the recorded widths.
      expect(percents.every((value) => progress.includes(value))).toBe(true);
      // The long steps each hold the bar still long enough to be drawn.
      expect(percents).toEqual(expect.arrayContaining([50, 60, 70, 90, 100]));

      // Every line on screen is one the main process sent, in order, each with its time; the page
      // shows a message's runs of blanks and line breaks as one blank.
      const blanks = (text: string) => text.replace(/\s+/g, ' ').trim();
      const sentLines = sent
        .filter((event) => event.channel === 'install-log')
        .map((event) => blanks(String(event.payload)));
      expect(lines.map((line) => blanks(line.replace(/^\[[^\]]+\] /, '')))).toEqual(sentLines);
      expect(lines.every((line) => /^\[\d{1,2}:\d{2}:\d{2}( [AP]M)?\] /.test(line))).toBe(true);
      const messages = lines.map((line) => line.replace(/^\[[^\]]+\] /, ''));
      // The optional `b` lets Step 7b in, which makes thirteen lines for Steps 1 to 12. Step 13
      // writes no line of this form; its end is the "Uninstaller ready" message checked below.
      const completions = messages.filter((line) => /^Step \d+b? completed/.test(line));
      expect(completions).toEqual([
        'Step 1 completed: Files copied successfully.',
        expect.stringMatching(/^Step 2 completed/),
        'Step 3 completed: System checks passed and config updated.',
        'Step 4 completed: Docker containers started.',
        'Step 5 completed: First login test passed.',
        'Step 6 completed: API Key retrieved successfully.',
        'Step 7 completed: Restore finished successfully.',
        'Step 7b completed: Public functions (Role: Any) are now accessible via domain.',
        'Step 8 completed: Docker containers restarted and ready.',
        'Step 9 completed: User setup test passed.',
        'Step 10 completed: Shortcut created successfully.',
        'Step 11 completed: Settings updated successfully.',
        'Step 12 completed: Cleanup finished.',
      ]);
      expect(messages).toContain('Console is stable and ready!');
      // The number comes from the fake Docker's answer to the count query, so this shows that the
      // program's output was read and not assumed.
      expect(messages).toContain(`Found ${PUBLIC_FUNCTION_COUNT} functions with "any" execution permission.`);
      // Only the time was stripped from this line: the pattern is tied to the start, so the second
      // bracket stays.
      expect(messages).toContain(`[NodeRunner stdout]: API Key: ${MASKED_KEY}`);
      expect(messages.slice(-4)).toEqual([
        expect.stringMatching(/^Uninstaller ready\. Launch ".*uninstall\.bat" to remove the stack\.$/),
        'Disabling Appwrite Console for production use...',
        'Appwrite Console disabled. API endpoints remain accessible.',
        'Installation completed successfully!',
      ]);
      // Neither the key nor the password shows anywhere.
      expect(lines.filter((line) => line.includes(environment.backend.apiKey) || line.includes(password))).toEqual([]);
      // Health checks waited their 20 s intervals on the run's clock, not in real time.
      expect(environment.clock.sleeps.filter((ms) => ms === 20_000).length).toBeGreaterThanOrEqual(3);

      // What the run left behind: the console's account, key and user; the backend's data; the folder.
      const console = environment.console.state;
      // Within this test `console` is the mock console's state and hides the global object of that
      // name.
      expect(console.account).toEqual({ name, email, password });
      expect(console.projects.map((project) => project.id)).toEqual(['31b41033136fd55c2288']);
      // The secret equals the key the emulator accepts, so both backends saw one and the same key.
      // A second key, for example from a repeated Step 6, would fail the comparison.
      expect(console.apiKeys.map((key) => [key.name, key.secret])).toEqual([['backup', environment.backend.apiKey]]);
      // The environment put this user in as `Admin`, unverified and without a password, so each
      // field matched here was changed by the run.
      expect(console.users.find((user) => user.id === SEED_ADMINISTRATOR_ID)).toMatchObject({
        name,
        email,
        password,
        verified: true,
      });
      expect(console.platforms).toEqual([{ type: 'web', framework: 'angular', hostname: '*' }]);
      // The number was written only into the staged `.env`, so finding it in the backend shows
      // that Step 11 carried it over.
      expect(
        await readSetting(environment.backend, SETTINGS_DATABASE_ID, ADMIN_SETTINGS_COLLECTION_ID, 'customerNumber'),
      ).toBe(CUSTOMER_NUMBER);
      // On Linux this is a single folder whose name contains a backslash, not a folder on a drive.
      const installed = join(workFolder, 'C:\\tarvelo');
      const folder = (...parts: string[]) => existsSync(join(installed, ...parts));
      // Keeps the names that still exist, so a failure lists exactly which staged folders were
      // left behind.
      expect(
        ['automation', 'Voderuza_ZEZ-Ozizira_dez_Adodovi', 'Tarvelo', 'backups'].filter((staged) => folder(staged)),
      ).toEqual([]);
      expect(folder('docker-compose.yml') && folder('tarvelo.log') && folder('uninstall.bat')).toBe(true);
      expect(folder('Tarvelo-Uninstaller', 'uninstall.exe') && folder('Tarvelo-Uninstaller', 'tarvelo.mode')).toBe(
        true,
      );
      // The installer's program is there as `uninstall.exe`, so the copy must not also remain
      // under its old name.
      expect(folder('Tarvelo-Uninstaller', INSTALLER_EXECUTABLE_NAME)).toBe(false);
      expect(readFileSync(join(installed, '.env'), 'utf8')).toContain(`BACKUP_API_KEY=${environment.backend.apiKey}`);
      // The fakes record calls across all tests here. The earlier install runs stopped by Step 4,
      // so the one shortcut call belongs to this run.
      const shortcut = fakes.calls('cscript');
      expect(shortcut).toHaveLength(1);
      // Each call is cut to its first two arguments, and neither order nor further calls matter;
      // the list names the kinds of command that must occur.
      expect(fakes.calls('docker').map((call) => call.args.slice(0, 2).join(' '))).toEqual(
        expect.arrayContaining([
          'compose build',
          'compose --profile',
          'compose stop',
          'compose start',
          'compose up',
          'exec -e',
        ]),
      );
    },
  );
});

describe('an uninstall run from the wizard', () => {
  it('checks Docker first and shows the main process message on the ready screen', async () => {
    const installed = TempInstallFolder.create({ 'docker-compose.yml': 'services: {}\n' });
    stops.push(async () => installed.dispose());
    // Set before the start and deleted after it, so the folder reaches this installer but not the
    // next test's.
    process.env['TARVELO_INSTALL_ROOT'] = installed.root;
    fakes.setScenario({
      docker: [
        { args: ['--version'], stdout: 'Docker version 27.1.1\n' },
        { args: ['info'], exitCode: 1 },
      ],
    });
    // Calls from earlier tests stay recorded, so this count marks where the ones made by this test
    // begin.
    const earlierCalls = fakes.calls('docker').length;
    const page = await startInstaller(['--uninstall']);
    delete process.env['TARVELO_INSTALL_ROOT'];

    await expect.poll(() => page.locator('.folder-path').innerText()).toBe(installed.root);
    await page.getByRole('button', { name: 'Uninstall Tarvelo' }).click();
    await expect
      .poll(() => page.locator('.error-box').innerText())
      .toBe(
        'Docker Desktop is installed, but the daemon is not running. Please start Docker Desktop, wait until it reports "Docker Desktop is running", then click Retry.',
      );
    // The wizard must not have moved on: a failed Docker check keeps it on the first of its three
    // steps.
    expect(await page.locator('.step-badge').innerText()).toBe('Step 1 / 3');
    // The exact list shows that the check ends at the first failure: `info` exits with 1, so no
    // Compose command follows.
    expect(
      fakes
        .calls('docker')
        .slice(earlierCalls)
        .map((call) => call.args.join(' ')),
    ).toEqual(['--version', 'info']);
    expect(installed.exists('docker-compose.yml')).toBe(true);
    await page.screenshot({ path: join(shotsDir, 'run-uninstall-docker-down.png') });
  });

  it('removes an installation to "Removal scheduled" with its progress and log on screen', async () => {
    // The project entry in `.env` is what lets the manager accept this folder; the refusal test
    // below leaves it out and is turned away.
    const installed = TempInstallFolder.create({
      'docker-compose.yml': 'services: {}\n',
      '.env': 'APPWRITE_PROJECT_ID=31b41033136fd55c2288\n',
      'Tarvelo/browser/index.html': '<!doctype html>',
      'tarvelo.log': 'kept\n',
    });
    // The uninstaller also deletes from the user's profile, so the run gets a throw-away home and
    // never touches the real one.
    const home = TempInstallFolder.create({ '.tarvelo/cache/settings.json': '{}' });
    const temp = TempInstallFolder.create();
    stops.push(async () => [installed, home, temp].forEach((folder) => folder.dispose()));
    process.env['TARVELO_INSTALL_ROOT'] = installed.root;
    fakes.setScenario({
      docker: [
        { args: ['--version'], stdout: 'Docker version 27.1.1\n' },
        { args: ['info'], stdout: 'Server Version: 27.1.1\n' },
        { args: ['compose', 'version'], stdout: 'Docker Compose version v2.29.1\n' },
        { argsStartWith: ['compose', 'down'], stdout: ' Container tarvelo  Removed\n' },
      ],
      'wscript.exe': {},
    });
    const page = await startInstaller(['--uninstall'], { homedir: home.root, tmpdir: temp.root });
    delete process.env['TARVELO_INSTALL_ROOT'];

    await expect.poll(() => page.locator('.folder-path').innerText()).toBe(installed.root);
    await page.getByRole('button', { name: 'Uninstall Tarvelo' }).click();
    // The progress screen stays 600 ms after 100: long enough to read it.
    await expect
      .poll(() => page.locator('.progress-value').innerText(), { timeout: 30_000, interval: 20 })
      .toBe('100%');
    // Has to follow the 100% check at once, since the log can only be read while the progress
    // screen is still up.
    const messages = (await logLines(page)).map((line) => line.replace(/^\[[^\]]+\] /, ''));
    expect(messages).toContain(`Confirmed Tarvelo installation at ${installed.root}`);
    expect(messages.at(-1)).toBe(
      'Uninstallation commands queued. This directory will disappear shortly after closing the uninstaller.',
    );
    await page.screenshot({ path: join(shotsDir, 'run-uninstall-progress.png') });
    await expect.poll(() => page.getByText('Removal scheduled').isVisible()).toBe(true);
    expect(await page.locator('.scheduled p').first().innerText()).toBe(
      `Docker containers were stopped and the system will delete ${installed.root} once you close this window.`,
    );
    // The application files are removed during the run itself, while the log file stays, as
    // deleting the folder is left to the queued script.
    expect(installed.exists('Tarvelo')).toBe(false);
    expect(installed.exists('tarvelo.log')).toBe(true);
    expect(home.exists('.tarvelo')).toBe(false);
    // That script is started once through this program, which is a fake, so the folder outlives
    // the test's checks and is removed by its closer.
    expect(fakes.calls('wscript.exe')).toHaveLength(1);
    await page.screenshot({ path: join(shotsDir, 'run-uninstall-scheduled.png') });
  });

  it('stays on the progress screen when the manager refuses a folder that is no installation', async () => {
    const installed = TempInstallFolder.create({ 'docker-compose.yml': 'services: {}\n' });
    const home = TempInstallFolder.create();
    stops.push(async () => [installed, home].forEach((folder) => folder.dispose()));
    process.env['TARVELO_INSTALL_ROOT'] = installed.root;
    // Docker passes its checks in this scenario, so the refusal can only come from looking at the
    // folder.
    fakes.setScenario({
      docker: [
        { args: ['--version'], stdout: 'Docker version 27.1.1\n' },
        { args: ['info'], stdout: 'Server Version: 27.1.1\n' },
        { args: ['compose', 'version'], stdout: 'Docker Compose version v2.29.1\n' },
      ],
    });
    const page = await startInstaller(['--uninstall'], { homedir: home.root });
    delete process.env['TARVELO_INSTALL_ROOT'];

    await expect.poll(() => page.locator('.folder-path').innerText()).toBe(installed.root);
    await page.getByRole('button', { name: 'Uninstall Tarvelo' }).click();
    // Not an installation (no project in .env, no mode file): the manager refuses before deleting anything.
    await expect
      .poll(async () => (await logLines(page)).at(-1) ?? '')
      .toMatch(/^\[ERROR\] .* does not look like a Tarvelo installation/);
    const lines = await logLines(page);
    expect(lines[0]).toMatch(/^\[\d{1,2}:\d{2}:\d{2}( [AP]M)?\] Uninstall Manager Version: /);
    // The bar stops at the value sent before the folder was examined, which shows that no removal
    // step had been reached.
    expect(await page.locator('.progress-value').innerText()).toBe('5%');
    expect(await page.locator('.error-box').innerText()).toContain('does not look like a Tarvelo installation');
    expect(await page.locator('footer button').count()).toBe(0);
    expect(installed.exists('docker-compose.yml')).toBe(true);
    await page.screenshot({ path: join(shotsDir, 'run-uninstall-refused.png') });
  });
});
