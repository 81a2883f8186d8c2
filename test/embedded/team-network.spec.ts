/*
 * Starts the backend emulator and the app server on all addresses, then opens the page in Chromium
 * at 127.0.0.2. The endpoint handed to the page must follow the address it was opened at, and the
 * backend must answer the page there. Setup order matters: the allowed origin contains the web
 * port, which is known only once the app server runs.
 */
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from 'test-support';
import { serveApp, type AppServer } from 'webapp/server/app-server';
import { backendEndpointFor } from '../../scripts/local-network.ts';

// As `npm start` with HOST=0.0.0.0: the backend and the page on all addresses, opened here on another
// loopback address, as a colleague opens the machine's own.
let browser: Browser;
let emulator: RunningEmulator;
let server: AppServer;
let webPort: number;

beforeAll(async () => {
  emulator = await startEmulator({ host: '0.0.0.0' });
  server = await serveApp({
    host: '0.0.0.0',
    config: (host: string | undefined) => ({
      appwriteEndpoint: backendEndpointFor(host, '0.0.0.0', emulator.port),
      connectivityCheckEndpoint: '/',
    }),
  });
  webPort = Number(new URL(server.url).port);
  // Page and backend use different ports, so the browser treats its calls as cross-origin and
  // needs this permission.
  await emulator.allowOrigin(`http://127.0.0.2:${webPort}`);
  browser = await launchChromium();
}, 90_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before all three were assigned.
  await browser?.close();
  await server?.close();
  await emulator?.stop();
});

describe('a team on its network', () => {
  it('gives a page opened at another address the backend at that address, and the backend answers there', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const lines: string[] = [];
    // Attached before the page loads, so early console lines are caught.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`http://127.0.0.2:${webPort}/`);
    const config = await page.evaluate(async () => (await fetch('/config.json')).json());
    const expected = `http://127.0.0.2:${emulator.port}/v1`;
    expect(config.appwriteEndpoint).toBe(expected);
    await expect.poll(() => lines).toContain(`endpoint: ${expected}`);
    const version = await page.evaluate(
      async ([endpoint, project]) => {
        // Runs inside the page, so the browser's origin rules apply to it.
        const response = await fetch(`${endpoint}/health/version`, { headers: { 'x-appwrite-project': project } });
        return { status: response.status, body: await response.json() };
      },
      [expected, emulator.projectId],
    );
    expect(version.status).toBe(200);
    expect(version.body.version).toEqual(expect.any(String));
    await expect.poll(() => page.locator('app-main-layout').count()).toBe(1);
    // This machine's own processes still reach the backend on loopback.
    expect(emulator.endpoint).toBe(`http://127.0.0.1:${emulator.port}/v1`);
    await page.close();
  }, 90_000);
});
