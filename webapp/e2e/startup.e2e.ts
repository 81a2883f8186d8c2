/*
 * Checks in a real Chromium what the web application shows while it starts: the error page for
 * unusable configurations, the normal page for a usable one, and a notice in narrow windows. One
 * browser serves the whole file, while each call of open starts a further server with its own
 * configuration and loads it in a new page. The servers collect in a shared list and are closed
 * after the last test; the tests close their own pages.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from 'test-support';
import { serveApp, type AppServer } from '../server/app-server';

const PAGE_TEXT = (message: string) =>
  `Tarvelo could not be started.\n\n${message}\n\nHint: Please check /config.json.`;

let browser: Browser;
const servers: AppServer[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * An undefined config is left out of the server's options, while null is handed on as a value; the
 * first two rows of the table below depend on that difference.
 */
async function open(config: unknown, width = 1280): Promise<{ page: Page; consoleLines: string[] }> {
  const server = await serveApp(config === undefined ? {} : { config });
  servers.push(server);
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  const consoleLines: string[] = [];
  // The listener has to be in place before goto, or lines logged during the start would be lost.
  page.on('console', (msg) => consoleLines.push(msg.text()));
  await page.goto(server.url);
  return { page, consoleLines };
}

describe('start-up', () => {
  it.each([
    [
      'the delivered config.json',
      undefined,
      'Tarvelo: /config.json is missing or does not contain a valid "appwriteEndpoint".',
    ],
    ['a missing config.json', null, 'Tarvelo: /config.json could not be loaded.'],
    ['a config.json that is not JSON', '{ not json', 'Tarvelo: /config.json could not be loaded.'],
    [
      'a blank endpoint',
      { appwriteEndpoint: '  ' },
      'Tarvelo: /config.json is missing or does not contain a valid "appwriteEndpoint".',
    ],
  ])('shows the start-up error page for %s', async (_label, config, message) => {
    const { page } = await open(config);
    const block = page.locator('body > pre');
    // The load event can come before the start has failed, so the block is polled for; its text
    // can then be read once.
    await expect.poll(() => block.count()).toBe(1);
    expect(await block.innerText()).toBe(PAGE_TEXT(message));
    expect(await page.locator('app-root').count()).toBe(0);
    await page.close();
  });

  it('uses the endpoint trimmed and shows the page', async () => {
    // Nothing listens on this port: the start goes on without a backend, as with a stopped server.
    const { page, consoleLines } = await open({
      appwriteEndpoint: '   http://127.0.0.1:9/v1  ',
      connectivityCheckEndpoint: '/',
    });
    // The array holds whole console lines, so toContain needs one that is exactly equal; an
    // endpoint logged with its spaces would not match.
    await expect.poll(() => consoleLines).toContain('endpoint: http://127.0.0.1:9/v1');
    await expect.poll(() => page.locator('app-main-layout').count()).toBe(1);
    expect(await page.title()).toBe('Tarvelo');
    await page.close();
  });
});

describe('the "Desktop Only" notice', () => {
  const notice = (page: Page) => page.getByRole('dialog', { name: 'Desktop Only' });

  it('shows below 769 px and follows resizing', async () => {
    const { page } = await open({ appwriteEndpoint: 'http://127.0.0.1:9/v1', connectivityCheckEndpoint: '/' }, 768);
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    expect(await notice(page).innerText()).toContain('This application is not supported on mobile devices');
    expect(await notice(page).innerText()).toContain(
      'Please access Tarvelo from a desktop or laptop computer for the best experience.',
    );
    await page.keyboard.press('Escape');
    expect(await notice(page).isVisible()).toBe(true);

    // 768 still shows the notice and 769 no longer does, so this single pixel crosses the limit.
    await page.setViewportSize({ width: 769, height: 800 });
    await expect.poll(() => notice(page).count()).toBe(0);

    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    await page.close();
  });

  it('stays hidden at 769 px', async () => {
    const { page } = await open({ appwriteEndpoint: 'http://127.0.0.1:9/v1', connectivityCheckEndpoint: '/' }, 769);
    // A page that has not started yet has no notice either, so the layout must be there before a
    // count of zero proves anything.
    await expect.poll(() => page.locator('app-main-layout').count()).toBe(1);
    expect(await notice(page).count()).toBe(0);
    await page.close();
  });
});
