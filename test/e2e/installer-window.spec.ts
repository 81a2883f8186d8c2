/*
 * Drives the wizard page with Playwright inside the installer's window, from the first screen to
 * its end states: installed, failed, held at the Docker check, and removal scheduled. Each test
 * gets its own fixture and window from startInstaller, then compares what the page shows with what
 * the fixture's services recorded. The install tests share walkToDocker, which fills in the
 * screens up to the Docker check. Changes to the services go through the prepare callback, so they
 * are in place before the window opens. Started runs collect in one list, which afterEach empties.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppMode } from 'installer-bridge';
import { WIZARD_PAGE } from '../../src/main/installer-window.js';
import type { ChromiumWindow } from '../../src/shell/chromium/chromium-window.js';
import { BridgeFixture } from '../bridge/bridge-fixture.js';
import { openInstallerWindow } from '../bridge/chromium-harness.js';

// The wizard in the installer's own window: the main process on the Chromium host with its
// bridge handlers, the machine behind fake programs and scripted engine parts.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
const REPOSITORY = resolve(import.meta.dirname, '..', '..');
/**
 * Screenshots go to a new temporary folder unless WIZARD_SCREENSHOTS names one.
 */
const shotsDir = process.env['WIZARD_SCREENSHOTS'] ?? mkdtempSync(join(tmpdir(), 'tarvelo-installer-window-'));
mkdirSync(shotsDir, { recursive: true });

interface Running {
  fixture: BridgeFixture;
  page: Page;
  window: ChromiumWindow;
  dispose(): Promise<void>;
}

const running: Running[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a run is disposed once and the
  // next test begins with an empty list.
  await Promise.all(running.splice(0).map((run) => run.dispose()));
});

async function startInstaller(
  mode: AppMode,
  prepare: (fixture: BridgeFixture) => void = () => undefined,
): Promise<Running> {
  const fixture = new BridgeFixture(mode);
  prepare(fixture);
  const { host, window } = await openInstallerWindow(fixture);
  // The fixture's application folder has no wizard: the repository's built page comes into the same
  // window, whose bridge and handlers stay as the main process set them up.
  await window.loadFile(join(REPOSITORY, WIZARD_PAGE));
  const run: Running = {
    fixture,
    page: window.page,
    window,
    // The host is closed and awaited first, so the window is gone before the fixture behind its
    // handlers is torn down.
    async dispose() {
      await host.close();
      fixture.dispose();
    },
  };
  running.push(run);
  return run;
}

const footer = (page: Page, label: string) => page.locator('footer').getByRole('button', { name: label });
/**
 * Reads the lines present at that moment without waiting, so an early call can return an empty
 * list; callers poll when they expect a line to arrive.
 */
const logLines = (page: Page) => page.locator('.log-line').allInnerTexts();

/**
 * Expects an install-mode window still on its first screen. It ends with the click that leads to
 * the Docker check and does not wait for the outcome, because that differs from test to test.
 */
async function walkToDocker(page: Page, fixture: BridgeFixture, password = 'correct-horse'): Promise<void> {
  await expect.poll(() => page.getByText('Please click Next to continue.').isVisible()).toBe(true);
  await footer(page, 'Next').click();
  await expect.poll(() => page.getByText('End-user licence agreement – Tarvelo').isVisible()).toBe(true);
  await page.getByText('I accept the terms in the License Agreement').click();
  await footer(page, 'Next').click();
  await page.getByLabel('Username').fill('Admin');
  await page.getByLabel('Email Address').fill('admin@example.com');
  // Without exact, the label would also match "Confirm Password", and fill refuses a locator that
  // matches two fields.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await footer(page, 'Next').click();
  // The folder dialog's answer has to be set before Browse is clicked. The field is then expected
  // to hold /tarvelo, the same path the install request carries later.
  fixture.picked = { canceled: false, filePaths: ['/srv/data/somewhere'] };
  await page.getByRole('button', { name: 'Browse...' }).click();
  await expect.poll(() => page.locator('#install-path').inputValue()).toBe('/tarvelo');
  await footer(page, 'Next').click();
  await expect.poll(() => page.getByText('http://192.168.1.20:3000').isVisible()).toBe(true);
  await footer(page, 'Continue').click();
}

describe('the wizard in the installer window', () => {
  it('installs to "Installation Complete" with the request as entered', async () => {
    const { page, fixture, window } = await startInstaller('install', (f) => {
      // Records the options and resolves, so the Docker step passes and the test can still see how
      // it was asked.
      f.services.ensureDockerRunning = async (options?: { skipVolumeCheck?: boolean }) =>
        void f.services.dockerChecks.push(options);
    });
    await walkToDocker(page, fixture);
    await expect.poll(() => page.getByText('Docker Desktop is running. You can continue.').isVisible()).toBe(true);
    // A single entry shows that the check ran once, with the volume check left on; the uninstall
    // test expects the opposite flag.
    expect(fixture.services.dockerChecks).toEqual([{ skipVolumeCheck: false }]);
    await page.screenshot({ path: join(shotsDir, 'host-docker.png') });
    await page.locator('app-docker-check').getByRole('button', { name: 'Continue' }).click();

    await expect.poll(() => page.getByText('Installation Complete').isVisible()).toBe(true);
    expect(fixture.services.installRequests).toEqual([
      {
        installPath: '/tarvelo',
        username: 'Admin',
        email: 'admin@example.com',
        password: 'correct-horse',
        selectedIp: '192.168.1.20',
      },
    ]);
    // The window follows the page: at least the install frame's 600 px, 800 wide.
    expect(window.getContentSize()[0]).toBe(800);
    expect(window.getContentSize()[1]).toBeGreaterThanOrEqual(600);
    await page.screenshot({ path: join(shotsDir, 'host-finish.png') });
  });

  it('shows the progress and log lines of a run, and a failure as the [ERROR] line', async () => {
    let release: () => void = () => undefined;
    const { page, fixture } = await startInstaller('install', (f) => {
      f.services.ensureDockerRunning = async () => undefined;
      // The promise callback runs at once, so release already holds the resolver when
      // startInstaller returns. Until it is called, the install stays pending at the gate.
      f.services.installGate = new Promise<void>((done) => (release = done));
      f.services.installFailure = 'Step 4 failed: docker compose up exited with code 1';
    });
    await walkToDocker(page, fixture);
    await page.locator('app-docker-check').getByRole('button', { name: 'Continue' }).click();
    // With the gate closed the log stays at its first line, so the exact count can be asserted.
    await expect.poll(() => logLines(page)).toHaveLength(1);
    // The optional part admits both clock styles, for example "[14:05:09]" and "[2:05:09 PM]".
    expect((await logLines(page))[0]).toMatch(/^\[\d{1,2}:\d{2}:\d{2}( [AP]M)?\] Starting installation\.\.\.$/);
    release();
    await expect
      .poll(async () => (await logLines(page)).at(-1))
      .toBe('[ERROR] Step 4 failed: docker compose up exited with code 1');
    // Needs no poll: the [ERROR] line comes after this one and has already been seen.
    expect((await logLines(page)).at(-2)).toMatch(
      /\] Installation failed: Step 4 failed: docker compose up exited with code 1$/,
    );
    expect(await page.locator('.progress-fill').evaluate((fill: HTMLElement) => fill.style.width)).toBe('0%');
    // After a failure the footer offers no visible button, so the wizard cannot be continued from
    // here.
    expect(await page.locator('footer button:visible').count()).toBe(0);
    await page.screenshot({ path: join(shotsDir, 'host-install-failed.png') });
  });

  it('shows the Docker check message of the main process', async () => {
    const { page, fixture } = await startInstaller('install');
    // The fixture's own Docker check is left in place here, and it reports existing volumes.
    await walkToDocker(page, fixture);
    await expect
      .poll(() => page.locator('.status-message').innerText())
      .toBe('Existing Appwrite volumes detected: tarvelo_appwrite-mariadb. Remove them before installing.');
    expect(await page.locator('app-docker-check').getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
  });

  it('uninstalls to "Removal scheduled"', async () => {
    const { page, fixture } = await startInstaller('uninstall');
    await expect.poll(() => page.locator('.folder-path').innerText()).toBe(fixture.installRoot.root);
    // One click has to end in removeAppData: false below, so this click turns the option off.
    await page.getByText('Remove local cache and user settings in AppData').click();
    await page.getByRole('button', { name: 'Uninstall Tarvelo' }).click();
    await expect.poll(() => page.getByText('Removal scheduled').isVisible()).toBe(true);
    // Removal asks for Docker without the volume check, so existing volumes do not block it as
    // they block an install.
    expect(fixture.services.dockerChecks).toEqual([{ skipVolumeCheck: true }]);
    expect(fixture.services.uninstallRuns).toEqual([
      { root: fixture.installRoot.root, options: { removeAppData: false } },
    ]);
    await page.screenshot({ path: join(shotsDir, 'host-uninstall-scheduled.png') });
  });
});
