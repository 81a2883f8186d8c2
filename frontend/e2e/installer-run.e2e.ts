/*
 * Drives the installer's wizard in a headless Chromium through install and uninstall runs, and
 * checks both the screen and what happened on disk. Each test sets up its folders and the answers
 * of the fake programs, calls startInstaller for a page wired to a fresh main process, then clicks
 * through it and polls for the outcome. The fake programs, the working directory and process.env
 * are shared by the whole file, so the tests have to run one after another and undo what they
 * change. Whatever a test must close or remove goes into `stops`, which is emptied after each
 * test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installerServices } from '../../src/main/installer-services.js';
import { MainProcess } from '../../src/main/main-process.js';
import { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ChromiumWindow } from '../../src/shell/chromium/chromium-window.js';
import {
  createTestSystem,
  FakeClock,
  FakePrograms,
  TempInstallFolder,
  type FakeScenario,
} from '../../test/harness/index.js';
import { serveWizard, type WizardServer } from './wizard-server.js';

// A real install run from the wizard: the main process on the Chromium host with the engine's own
// parts, reading the repository's stack resources, with Docker replaced by a fake program.
const REPOSITORY = resolve(import.meta.dirname, '..', '..');
/**
 * With WIZARD_SCREENSHOTS set the pictures go there, otherwise to a new temporary folder. The
 * clean-up below leaves that folder in place, so the pictures outlast the run.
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
 * A copy, because process.env itself is changed in beforeAll; afterAll needs the values from
 * before.
 */
const originalEnv = { ...process.env };

// The engine's steps read the process environment and resolve the Windows folder the wizard
// sends ("C:\tarvelo") as a relative name on Linux: both are pointed at throw-away places.
beforeAll(() => {
  workFolder = mkdtempSync(join(tmpdir(), 'tarvelo-run-'));
  // The Windows path counts as relative on Linux, so Step 1 copies into this folder and not into
  // the repository.
  process.chdir(workFolder);
  fakes = FakePrograms.create(DOCKER_UP_FAILS);
  Object.assign(process.env, fakes.env(originalEnv));
});

// The order matters: the process leaves the working folder before that folder is removed. Keys
// added during the run are deleted first, since assigning the old values back would not remove
// them.
afterAll(() => {
  process.chdir(originalCwd);
  for (const key of Object.keys(process.env)) if (!(key in originalEnv)) delete process.env[key];
  Object.assign(process.env, originalEnv);
  // The fakes are undefined when beforeAll failed before creating them.
  fakes?.dispose();
  rmSync(workFolder, { recursive: true, force: true });
});

/**
 * Clean-up work registered by the running test and by startInstaller.
 */
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking the entries out with splice keeps the next test from stopping the same things again.
  // They run side by side, so no entry may rely on another having finished.
  await Promise.all(stops.splice(0).map((stop) => stop()));
  // The uninstall tests replace the scenario; this puts the failing start back for whichever test
  // comes next.
  fakes.setScenario(DOCKER_UP_FAILS);
});

/**
 * Starts the wizard's server, a Chromium host and a main process, and returns the page once it has
 * loaded the wizard. `argv` chooses the kind of run, as with `--uninstall`; `facts` lets a test
 * put its own folders in place of the home and temporary directories.
 */
async function startInstaller(argv: string[] = [], facts: { homedir?: string; tmpdir?: string } = {}): Promise<Page> {
  const server: WizardServer = await serveWizard();
  const host = new ChromiumHost({
    appPath: REPOSITORY,
    resourcesPath: REPOSITORY,
    isPackaged: true,
    executablePath: '/opt/tarvelo/tarvelo',
    argv,
    headless: true,
  });
  // The system gets a copy of the environment as it stands now, so a variable that a test wants in
  // it has to be set before startInstaller is called.
  const system = createTestSystem(
    { platform: 'linux', env: { ...process.env }, ...facts },
    new FakeClock('2027-01-01T10:00:00'),
  );
  const main = new MainProcess({ shell: host, system, services: installerServices, consoleError: () => undefined });
  const window = (await main.start()) as ChromiumWindow | null;
  // start() may give null; failing here names the cause instead of a later error on a missing
  // page.
  if (!window) throw new Error('The main process opened no window.');
  // The host closes before the server its page was loaded from.
  stops.push(async () => {
    await host.close();
    await server.close();
  });
  // Chromium runs no module scripts from file:// pages; the same built files come over loopback HTTP.
  await window.page.goto(server.url);
  return window.page;
}

const footer = (page: Page, label: string) => page.locator('footer').getByRole('button', { name: label });
/**
 * Reads the lines as they are at this moment, without waiting, so callers poll it until the line
 * they need has come.
 */
const logLines = (page: Page) => page.locator('.log-line').allInnerTexts();

/**
 * Clicks through the wizard from the welcome page to the Docker check and returns right after the
 * last Continue. The outcome is not awaited here: callers poll the log for it.
 */
async function installWith(page: Page, password: string): Promise<void> {
  // isVisible answers at once and does not wait for the element, hence the polling around it here
  // and below.
  await expect.poll(() => page.getByText('Please click Next to continue.').isVisible()).toBe(true);
  await footer(page, 'Next').click();
  await expect.poll(() => page.getByText('Software License Agreement').isVisible()).toBe(true);
  await page.getByText('I accept the terms in the License Agreement').click();
  await footer(page, 'Next').click();
  await page.getByLabel('Username').fill('Admin');
  await page.getByLabel('Email Address').fill('admin@example.com');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await footer(page, 'Next').click();
  // Nothing is typed here: the path is the one the wizard fills in by itself.
  expect(await page.locator('#install-path').inputValue()).toBe('C:\\tarvelo');
  await footer(page, 'Next').click();
  // No card is clicked; the wizard has to select one address on its own before Continue is
  // pressed.
  await expect.poll(() => page.locator('.ip-card.selected').count()).toBe(1);
  await footer(page, 'Continue').click();
  await expect.poll(() => page.getByText('Docker Desktop is running. You can continue.').isVisible()).toBe(true);
  // This Continue is looked up inside the Docker check, not in the footer as the earlier buttons
  // are.
  await page.locator('app-docker-check').getByRole('button', { name: 'Continue' }).click();
}

describe('an install run from the wizard', () => {
  it('shows a refused password as the single [ERROR] line with the bar at 0', async () => {
    const page = await startInstaller();
    // 257 characters, one more than the 256 the message allows.
    await installWith(page, 'x'.repeat(257));
    // The whole log is compared, so a "Starting installation..." line would fail the test: the
    // refusal has to come before any step begins.
    await expect
      .poll(() => logLines(page))
      .toEqual(['[ERROR] Invalid credentials: Password is too long (max 256 characters).']);
    expect(await page.locator('.progress-fill').evaluate((fill: HTMLElement) => fill.style.width)).toBe('0%');
    await page.screenshot({ path: join(shotsDir, 'run-refused-password.png') });
  });

  it('runs Steps 1 to 3 and stops at Step 4 with the failure on screen', async () => {
    const page = await startInstaller();
    await installWith(page, 'correct-horse');
    // An [ERROR] line at the end marks the run as over; while the log is still empty the fallback
    // '' keeps the poll going. The longer timeout leaves room for Step 1, which copies real files.
    await expect.poll(async () => (await logLines(page)).at(-1) ?? '', { timeout: 30_000 }).toMatch(/^\[ERROR\] /);
    const lines = await logLines(page);
    // Drops the leading bracket, be it a time or [ERROR], so messages can be compared without
    // their time of arrival.
    const messages = lines.map((line) => line.replace(/^\[[^\]]+\] /, ''));
    expect(messages[0]).toBe('Starting installation...');
    // The address depends on the machine, so only its form is checked.
    expect(messages[1]).toMatch(/^Using selected IP: \d+\.\d+\.\d+\.\d+$/);
    expect(messages[2]).toMatch(/^Starting Step 1: Copying files to C:\\tarvelo/);
    expect(messages).toContain('Step 1 completed: Files copied successfully.');
    expect(messages).toContain('Step 3 completed: System checks passed and config updated.');
    expect(messages).toContain('Starting Step 4: Running Docker Compose...');
    // This is the fake program's stderr, which has to reach the screen for the user to learn the
    // real cause.
    expect(messages).toContain('Error response from daemon: port 80 is already allocated');
    // The failure shows up twice: first as a timed "Installation failed: ..." line, then as the
    // closing [ERROR] line without that prefix.
    expect(lines.at(-1)).toBe('[ERROR] Failed to run docker compose: Docker compose exited with code 1');
    expect(messages.at(-2)).toBe(
      'Installation failed: Failed to run docker compose: Docker compose exited with code 1',
    );
    // Every line but the [ERROR] one carries its time of arrival.
    expect(lines.slice(0, -1).every((line) => /^\[\d{1,2}:\d{2}:\d{2}( [AP]M)?\] /.test(line))).toBe(true);
    // The bar stays where the run stopped and does not fall back to 0 as it does for a refused
    // password.
    expect(await page.locator('.progress-fill').evaluate((fill: HTMLElement) => fill.style.width)).toBe('40%');
    expect(await page.locator('footer button:visible').count()).toBe(0);
    await page.screenshot({ path: join(shotsDir, 'run-step4-failed.png') });
  });
});

describe('an uninstall run from the wizard', () => {
  it('checks Docker first and shows the main process message on the ready screen', async () => {
    const installed = TempInstallFolder.create({ 'docker-compose.yml': 'services: {}\n' });
    // Registered before startInstaller, so the folder is removed even when the start fails.
    stops.push(async () => installed.dispose());
    process.env['TARVELO_INSTALL_ROOT'] = installed.root;
    fakes.setScenario({
      docker: [
        { args: ['--version'], stdout: 'Docker version 27.1.1\n' },
        { args: ['info'], exitCode: 1 },
      ],
    });
    // The fakes record calls across the tests of this file; the count so far lets the check below
    // look at this run's calls alone.
    const earlierCalls = fakes.calls('docker').length;
    const page = await startInstaller(['--uninstall']);
    // No hook clears this between tests, so it is deleted here; left in place, it would be passed
    // on to the next test's run.
    delete process.env['TARVELO_INSTALL_ROOT'];

    await expect.poll(() => page.locator('.folder-path').innerText()).toBe(installed.root);
    await page.getByRole('button', { name: 'Uninstall Tarvelo' }).click();
    await expect
      .poll(() => page.locator('.error-box').innerText())
      .toBe(
        'Docker Desktop is installed, but the daemon is not running. Please start Docker Desktop, wait until it reports "Docker Desktop is running", then click Retry.',
      );
    expect(await page.locator('.step-badge').innerText()).toBe('Step 1 / 3');
    // The failed `info` ends the check: `compose version` is not asked for, and no container is
    // touched.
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
    const installed = TempInstallFolder.create({
      'docker-compose.yml': 'services: {}\n',
      '.env': 'APPWRITE_PROJECT_ID=31b41033136fd55c2288\n',
      'Tarvelo/browser/index.html': '<!doctype html>',
      'tarvelo.log': 'kept\n',
    });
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
    // Read while the progress screen is still up, before waiting for the next screen below.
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
    // By now the program folder and the home cache are gone, while the installation folder with
    // its log is still there: the rest is left to the command queued through wscript.exe, which is
    // a fake here and removes nothing.
    expect(installed.exists('Tarvelo')).toBe(false);
    expect(installed.exists('tarvelo.log')).toBe(true);
    expect(home.exists('.tarvelo')).toBe(false);
    // Counted from the start of the file, without an offset as for docker above, so an earlier
    // test that also reached this call would break the check.
    expect(fakes.calls('wscript.exe')).toHaveLength(1);
    await page.screenshot({ path: join(shotsDir, 'run-uninstall-scheduled.png') });
  });

  // The folder holds a compose file and nothing else, which is not enough to be taken for an
  // installation.
  it('stays on the progress screen when the manager refuses a folder that is no installation', async () => {
    const installed = TempInstallFolder.create({ 'docker-compose.yml': 'services: {}\n' });
    const home = TempInstallFolder.create();
    stops.push(async () => [installed, home].forEach((folder) => folder.dispose()));
    process.env['TARVELO_INSTALL_ROOT'] = installed.root;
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
    // The refusal comes early: the bar has got no further than 5%, and the error is shown both as
    // the last log line and in the box.
    expect(await page.locator('.progress-value').innerText()).toBe('5%');
    expect(await page.locator('.error-box').innerText()).toContain('does not look like a Tarvelo installation');
    // Counts hidden buttons too, unlike the check after the failed install, which looks at visible
    // ones.
    expect(await page.locator('footer button').count()).toBe(0);
    expect(installed.exists('docker-compose.yml')).toBe(true);
    await page.screenshot({ path: join(shotsDir, 'run-uninstall-refused.png') });
  });
});
