import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from 'test-support';
import { serveApp, type AppServer } from '../server/app-server';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  browser = await launchChromium();
  // Nothing listens on this port: the page starts without a backend.
  server = await serveApp({ config: { appwriteEndpoint: 'http://127.0.0.1:9/v1', connectivityCheckEndpoint: '/' } });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('theme at start', () => {
  it.each([
    ['a stored "dark" over a light system', 'dark', 'light', true],
    ['a stored "light" over a dark system', 'light', 'dark', false],
    ['the dark system without a stored choice', null, 'dark', true],
    ['an unknown stored text and a light system', 'sepia', 'light', false],
  ] as const)('follows %s', async (_, stored, system, dark) => {
    const context = await browser.newContext({ colorScheme: system });
    if (stored !== null) {
      await context.addInitScript((value) => localStorage.setItem('tarvo:theme', value), stored);
    }
    const page = await context.newPage();
    await page.goto(server.url);
    await expect.poll(() => page.locator('app-main-layout').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.classList.contains('tarvo-dark'))).toBe(dark);
    await context.close();
  });

  it('follows a change of the system scheme while no choice is stored', async () => {
    const context = await browser.newContext({ colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(server.url);
    await expect.poll(() => page.locator('app-main-layout').count()).toBe(1);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('tarvo-dark'))).toBe(true);
    await context.close();
  });
});
