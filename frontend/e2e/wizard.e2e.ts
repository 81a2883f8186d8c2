/*
 * Drives the built wizard in a Chromium page, with a fake bridge in place of the installer's main
 * process. One server and one browser serve all tests, while each test opens its own page, so the
 * fake's call log and waiting requests start empty. A test acts on the page, answers the bridge
 * request that the action caused, and polls for the resulting text before it goes on. The steps of
 * a test build on each other, because a screen is reached through the ones before it.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS } from 'installer-bridge';
import { launchChromium } from 'test-support';
import { installFakeBridge } from './page-fake-bridge.js';
import { serveWizard, type WizardServer } from './wizard-server.js';

// Screenshots of every screen, for looking at by hand; WIZARD_SCREENSHOTS keeps them in a chosen folder.
const shotsDir = process.env['WIZARD_SCREENSHOTS'] ?? mkdtempSync(join(tmpdir(), 'tarvelo-wizard-'));
// A folder named by the environment variable may not exist yet; with `recursive`, one that already
// exists is no error either.
mkdirSync(shotsDir, { recursive: true });

let browser: Browser;
let server: WizardServer;

// The server comes first: when the wizard has not been built, `serveWizard` throws before a
// browser is started.
beforeAll(async () => {
  server = await serveWizard();
  browser = await launchChromium();
  console.log(`wizard screenshots: ${shotsDir}`);
});

// The optional calls matter when `beforeAll` failed halfway and left one of the two unset. The
// browser goes first because closing the server waits for open connections to end.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Call = { member: string; args: unknown[] };
/**
 * The page's `window.fakeBridge` as seen from the test. The casts below hide any mismatch, so keep
 * this in step with `installFakeBridge` by hand. `fail` takes `unknown` here so that `reply` can
 * call either member with the same value.
 */
type Controls = {
  calls: Call[];
  pending(member: string): number;
  answer(member: string, value: unknown): void;
  fail(member: string, message: unknown): void;
  emit(event: string, payload: unknown): void;
};

/**
 * The init script is registered before `goto`, so the bridge exists by the time the wizard's own
 * scripts look for it. Playwright sends the function to the page as source text, which is why it
 * gets the channel list as an argument.
 */
async function open(mode: 'install' | 'uninstall'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.addInitScript(installFakeBridge, { mode, requests: BRIDGE_CHANNELS.requests });
  await page.goto(server.url);
  return page;
}

/** Waits until the page has made the request, then answers it. */
async function reply(page: Page, member: string, how: 'answer' | 'fail', value: unknown): Promise<void> {
  // A click returns before the page has necessarily sent its request, and answering an empty queue
  // throws "No pending ...".
  await expect.poll(() => bridge.pending(page, member)).toBeGreaterThan(0);
  await page.evaluate(([m, h, v]) => (globalThis as unknown as { fakeBridge: Controls }).fakeBridge[h](m, v), [
    member,
    how,
    value,
  ] as const);
}

/**
 * Each helper runs inside the page, so arguments and results cross as serialized copies: `calls`
 * returns a snapshot and must be read again to see later calls. `emit` does not wait for a
 * subscriber; an event without listeners is lost.
 */
const bridge = {
  calls: (page: Page) => page.evaluate(() => (globalThis as unknown as { fakeBridge: Controls }).fakeBridge.calls),
  answer: (page: Page, member: string, value: unknown) => reply(page, member, 'answer', value),
  fail: (page: Page, member: string, message: string) => reply(page, member, 'fail', message),
  emit: (page: Page, event: string, payload: unknown) =>
    page.evaluate(([e, p]) => (globalThis as unknown as { fakeBridge: Controls }).fakeBridge.emit(e, p), [
      event,
      payload,
    ] as const),
  pending: (page: Page, member: string) =>
    page.evaluate((m) => (globalThis as unknown as { fakeBridge: Controls }).fakeBridge.pending(m), member),
};

/** Applies the last size the page asked for, as the main process does, then takes the picture. */
async function shoot(page: Page, name: string): Promise<{ width: number; height: number }> {
  await page.waitForTimeout(350); // the bar's width transition
  // The page may have asked for several sizes while it laid itself out, and only the last one
  // counts. At least one `resizeWindow` call must have been recorded, or the next line fails.
  const sizes = (await bridge.calls(page)).filter((call) => call.member === 'resizeWindow');
  const [width, height] = sizes.at(-1)!.args as [number, number];
  // The fake only records `resizeWindow`, so the viewport has to be changed here for the picture
  // to show the size the page asked for.
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
  return { width, height };
}

/**
 * Restricted to the footer because a screen can have a button of the same name in its body, as the
 * Docker check has with "Continue".
 */
const next = (page: Page, label = 'Next') => page.locator('footer').getByRole('button', { name: label });

describe('install wizard in the browser', () => {
  it('walks from the welcome screen to "Installation Complete"', async () => {
    const page = await open('install');
    await expect.poll(() => page.getByText('Please click Next to continue.').isVisible()).toBe(true);
    expect(await page.title()).toBe('Tarvelo Setup');
    // An image that failed to load still has its element and alt text, but its natural width is 0.
    expect(
      await page.locator('img[alt="Tarvelo"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    const welcome = await shoot(page, '01-welcome');
    expect(welcome.width).toBe(800);
    expect(welcome.height).toBeGreaterThanOrEqual(600);

    await next(page).click();
    // Both texts are requested on this screen. `reply` waits for each by member name, so the order
    // in which the page asks for them does not matter.
    await bridge.answer(
      page,
      'getEuLicense',
      '# Tarvelo End-User License Agreement\n\n1. You may install Tarvelo on one machine.\n2. **Markdown** stays as written.',
    );
    await bridge.answer(page, 'getThirdPartyNotices', 'Third-party notices\n\nAngular        MIT\nPrimeNG        MIT');
    await expect.poll(() => page.getByText('Software License Agreement').isVisible()).toBe(true);
    await expect.poll(() => next(page).isDisabled()).toBe(true);
    await page.getByText('I accept the terms in the License Agreement').click();
    await expect.poll(() => next(page).isEnabled()).toBe(true);
    await shoot(page, '02-license');

    await next(page).click();
    await page.getByLabel('Username').fill('Admin');
    await page.getByLabel('Email Address').fill('admin@example.com');
    // Label matching accepts substrings by default; without `exact`, "Password" would also match
    // "Confirm Password" and the locator would be ambiguous.
    await page.getByLabel('Password', { exact: true }).fill('correct-horse');
    await page.getByLabel('Confirm Password').fill('correct-hors');
    // The confirmation is one letter short. Moving the focus away blurs that field before the
    // mismatch text is expected.
    await page.getByLabel('Username').focus();
    await expect.poll(() => page.getByText('Passwords do not match').isVisible()).toBe(true);
    await expect.poll(() => next(page).isDisabled()).toBe(true);
    await shoot(page, '03-registration-mismatch');
    await page.getByLabel('Confirm Password').fill('correct-horse');
    await expect.poll(() => next(page).isEnabled()).toBe(true);

    await next(page).click();
    // The default path is read before browsing, since the drive answer below replaces it with
    // `D:\tarvelo`.
    expect(await page.locator('#install-path').inputValue()).toBe('C:\\tarvelo');
    await page.getByRole('button', { name: 'Browse...' }).click();
    await bridge.answer(page, 'selectInstallationDrive', 'D:\\tarvelo');
    await expect
      .poll(() => page.getByText('The installation path has been automatically adjusted to').isVisible())
      .toBe(true);
    await shoot(page, '04-install-path');

    await next(page).click();
    // The loading state lasts as long as the request stays unanswered, so this picture has to be
    // taken before the answer.
    await shoot(page, '05a-network-loading');
    await bridge.answer(page, 'getIpCandidates', [
      { address: '192.168.1.20', interfaceName: 'Ethernet', isRecommended: true, reason: 'Physical network adapter' },
      {
        address: '172.28.96.1',
        interfaceName: 'vEthernet (WSL (Hyper-V firewall)) with a very long adapter name',
        isRecommended: false,
        reason: 'Virtual adapter (not recommended)',
      },
      { address: '10.8.0.2', interfaceName: 'OpenVPN TAP-Windows6', isRecommended: false, reason: 'VPN adapter' },
    ]);
    // No address has been clicked: the recommended candidate is preselected, and it is the one
    // expected as `selectedIp` in the install request.
    await expect.poll(() => page.getByText('http://192.168.1.20:3000').isVisible()).toBe(true);
    await shoot(page, '05-network');

    await next(page, 'Continue').click();
    await shoot(page, '06a-docker-checking');
    // Failing the request takes it off the queue, so the answer after Retry can only reach a
    // second `checkDocker` call.
    await bridge.fail(page, 'checkDocker', 'Docker Desktop is not installed. Please install Docker Desktop and retry.');
    await expect
      .poll(() => page.getByText('Docker Desktop is not installed.', { exact: false }).isVisible())
      .toBe(true);
    await shoot(page, '06b-docker-error');
    await page.getByRole('button', { name: 'Retry' }).click();
    await bridge.answer(page, 'checkDocker', { ok: true });
    await expect.poll(() => page.getByText('Docker Desktop is running. You can continue.').isVisible()).toBe(true);
    await shoot(page, '06-docker-ok');

    // This button sits in the Docker screen itself, not in the footer, so `next` would not find
    // it.
    await page.locator('app-docker-check').getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByText('Installing...').isVisible()).toBe(true);
    // The request gathers what the earlier screens collected: the adjusted path, the account and
    // the chosen address. It is never answered in this test; the emitted events alone move the
    // screen on.
    const request = (await bridge.calls(page)).find((call) => call.member === 'startInstall')!.args[0];
    expect(request).toEqual({
      installPath: 'D:\\tarvelo',
      username: 'Admin',
      email: 'admin@example.com',
      password: 'correct-horse',
      selectedIp: '192.168.1.20',
    });
    await bridge.emit(page, 'onInstallProgress', 0);
    // Two lines a step give 60 log lines for the scroll check below.
    for (let step = 1; step <= 30; step++) {
      await bridge.emit(page, 'onInstallLog', `Starting Step ${step}: work of step ${step}`);
      await bridge.emit(page, 'onInstallLog', `Step ${step} completed`);
    }
    // Just short of the end, so the progress screen is still the one in view while the log is
    // checked.
    await bridge.emit(page, 'onInstallProgress', 99.5);
    await expect.poll(() => page.getByText('Step 30 completed').isVisible()).toBe(true);
    // The newest line stays in view.
    const atBottom = await page
      .locator('.log-box')
      .evaluate((box) => box.scrollTop + box.clientHeight >= box.scrollHeight - 1);
    // The measurement allows one pixel because `scrollTop` can be fractional while the two heights
    // are rounded: 699.5 + 300 still counts as the bottom of 1000.
    expect(atBottom).toBe(true);
    await shoot(page, '07-progress');

    // Reaching 100 is what brings up the finish screen.
    await bridge.emit(page, 'onInstallProgress', 100);
    await expect.poll(() => page.getByText('Installation Complete').isVisible()).toBe(true);
    await shoot(page, '08-finish');
    await page.close();
  });

  it('shows missing licence texts and an empty address list', async () => {
    const page = await open('install');
    await expect.poll(() => page.getByText('Please click Next to continue.').isVisible()).toBe(true);
    await next(page).click();
    // Null stands for a text that could not be read. The page then shows a notice, and the licence
    // can still be accepted.
    await bridge.answer(page, 'getEuLicense', null);
    await bridge.answer(page, 'getThirdPartyNotices', null);
    await expect.poll(() => page.getByText('Unable to load license information.').isVisible()).toBe(true);
    await page.getByText('I accept the terms in the License Agreement').click();
    await next(page).click();
    // A name of blanks passes the form: the click on Next further down waits for an enabled button
    // and would time out otherwise.
    await page.getByLabel('Username').fill('   ');
    await page.getByLabel('Email Address').fill('admin@example.com');
    await page.getByLabel('Password', { exact: true }).fill('12345678');
    await page.getByLabel('Confirm Password').fill('12345678');
    // The first click leaves the registration, the second leaves the path screen with its default
    // path unchanged.
    await next(page).click();
    await next(page).click();
    await bridge.answer(page, 'getIpCandidates', []);
    await expect.poll(() => page.getByText('No network interfaces found').isVisible()).toBe(true);
    await shoot(page, '05c-network-empty');
    // With no candidate there is no address to select, so the wizard cannot go on.
    await expect.poll(() => next(page, 'Continue').isDisabled()).toBe(true);
    await page.close();
  });
});

describe('uninstall screens in the browser', () => {
  it('removes the installation to "Removal scheduled"', async () => {
    const page = await open('uninstall');
    await bridge.answer(page, 'getInstallPath', 'C:\\tarvelo');
    await expect.poll(() => page.getByText('Ready to remove Tarvelo').isVisible()).toBe(true);
    const ready = await shoot(page, '11-uninstall-ready');
    expect(ready.height).toBeGreaterThanOrEqual(500);

    // The whole row toggles the box.
    const appData = page.locator('#remove-app-data');
    // The box starts checked and is toggled three times (off, on, off). The final state is what
    // `removeAppData: false` checks further down.
    expect(await appData.isChecked()).toBe(true);
    await page.getByText('Includes Squirrel cache under').click();
    await expect.poll(() => appData.isChecked()).toBe(false);
    await page.getByText('Remove local cache and user settings in AppData').click();
    await expect.poll(() => appData.isChecked()).toBe(true);
    await page.getByText('Remove local cache and user settings in AppData').click();
    await expect.poll(() => appData.isChecked()).toBe(false);

    await page.getByRole('button', { name: 'Uninstall Tarvelo' }).click();
    await bridge.fail(page, 'checkDockerLite', 'Docker daemon is not running. Please start Docker Desktop and retry.');
    await expect.poll(() => page.getByText('Docker daemon is not running.', { exact: false }).isVisible()).toBe(true);
    await shoot(page, '12-uninstall-docker-error');

    // After the failure the same button starts a new attempt, which sends a second
    // `checkDockerLite`.
    await page.getByRole('button', { name: 'Uninstall Tarvelo' }).click();
    await bridge.answer(page, 'checkDockerLite', { ok: true });
    // Once `startUninstall` is waiting, the calls that lead up to it are all in the log.
    await expect.poll(() => bridge.pending(page, 'startUninstall')).toBe(1);
    // Resize calls depend on layout timing and would make the sequence unpredictable.
    const members = (await bridge.calls(page)).map((call) => call.member).filter((member) => member !== 'resizeWindow');
    // Only what follows the last Docker check is compared. Old listeners are cleared before new
    // ones are added, so a repeated attempt does not show lines twice, and subscribing before the
    // start means no early event is missed.
    expect(members.slice(members.lastIndexOf('checkDockerLite') + 1)).toEqual([
      'clearUninstallListeners',
      'onUninstallLog',
      'onUninstallProgress',
      'startUninstall',
    ]);
    const options = (await bridge.calls(page)).filter((call) => call.member === 'startUninstall').at(-1)!.args;
    expect(options).toEqual([{ removeAppData: false }]);
    for (const [value, line] of [
      [5, 'Stopping Docker containers...'],
      [15, 'docker compose down -v'],
      [55, 'Removing desktop shortcut'],
      [65, 'Deleting installation files'],
    ] as const) {
      await bridge.emit(page, 'onUninstallLog', line);
      await bridge.emit(page, 'onUninstallProgress', value);
    }
    // The bar shows the last value emitted, 65.
    await expect.poll(() => page.locator('.progress-value').innerText()).toBe('65%');
    await shoot(page, '13-uninstall-progress');

    // As with the install, the value 100 ends the progress screen while the request itself is
    // still unanswered.
    await bridge.emit(page, 'onUninstallProgress', 100);
    await expect.poll(() => page.getByText('Removal scheduled').isVisible()).toBe(true);
    await shoot(page, '14-uninstall-scheduled');
    await page.close();
  });
});
