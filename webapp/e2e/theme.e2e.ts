/*
 * Checks which theme the page takes at its start and whether the banner text stands out from the
 * header in both themes. One browser and one server are shared by all tests, while a new context
 * per case gives each its own local storage and emulated system scheme. The theme is read from a
 * class on the root element, and the contrast is computed from the pixels of the banner image.
 */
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
      // An init script runs before the page's own scripts, so the choice is already stored when
      // the application first looks for it.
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
    // The page stays loaded here, so the class can only appear if the running application reacts
    // to the change.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('tarvo-dark'))).toBe(true);
    await context.close();
  });
});

describe('header banner', () => {
  it.each(['light', 'dark'] as const)('keeps the "Tarvelo" text readable on the %s header', async (scheme) => {
    const context = await browser.newContext({ colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(server.url);
    const banner = page.locator('app-header img[alt="Tarvelo"]');
    // An image that failed to load is complete too, but with a natural width of 0; only a loaded
    // one gives a truthy value.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
    // This function runs inside the page and cannot reach variables of the test file, so its
    // helpers are defined within it.
    const ratio = await banner.evaluate((img: HTMLImageElement) => {
      const luminance = ([r, g, b]: number[]) => {
        // Relative luminance as WCAG defines it: each channel is scaled to 0 to 1 and made linear
        // before weighting, which gives 0 for black and 1 for white.
        const [R, G, B] = [r, g, b].map((v) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * R + 0.7152 * G + 0.0722 * B;
      };
      const header = getComputedStyle(img.closest('header')!).backgroundColor;
      // Takes the numbers out of the computed colour and drops an alpha value: "rgb(18, 52, 86)"
      // becomes 18, 52, 86.
      const background = header
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
      // The text's colour: the most frequent opaque colour right of the mark.
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Leaves out the left 30 percent, where the mark is: at a width of 400 the reading starts at
      // 120 and covers 280 pixels.
      const from = Math.round(canvas.width * 0.3);
      const { data } = ctx.getImageData(from, 0, canvas.width - from, canvas.height);
      const counts = new Map<string, number>();
      for (let i = 0; i < data.length; i += 4) {
        // Transparent and half-covered edge pixels would add blended colours to the count.
        if (data[i + 3] < 250) continue;
        const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const text = [...counts]
        .sort((a, b) => b[1] - a[1])[0][0]
        .split(',')
        .map(Number);
      // Sorted with the lighter first, so the ratio is at least 1 whichever of the two is the
      // text. White on black gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
      return (light + 0.05) / (dark + 0.05);
    });
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
});
