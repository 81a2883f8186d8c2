/*
 * Drives a real Chromium page against a running emulator to check that a session cookie works
 * across origins. Setup starts the emulator, serves a blank page from a second port and registers
 * that page's origin with the emulator before the browser opens. The single test then sends its
 * requests from inside the page, so the browser itself applies CORS and keeps the cookie, and only
 * statuses and one flag come back for the assertion. The suite is skipped where no file exists at
 * the Chromium path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
// playwright-core comes from the repository root's development dependencies.
import { chromium, type Browser } from 'playwright-core';
import type { RunningEmulator } from '../src/index.js';
import { start } from './helpers.js';

const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

/** A real browser on another port of the same host: the session must travel as a cookie. */
describe.skipIf(!existsSync(CHROMIUM))('a browser page on another port', () => {
  let emu: RunningEmulator;
  let page: Server;
  let browser: Browser;
  let origin = '';

  beforeAll(async () => {
    emu = await start();
    page = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><title>t</title>');
    });
    // Port 0 lets the system choose a free port, so the origin can be built only once the server
    // is listening.
    await new Promise<void>((r) => page.listen(0, '127.0.0.1', () => r()));
    origin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
    await emu.allowOrigin(origin);
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => page?.close(r));
    await emu?.stop();
  });

  it('signs in through CORS with credentials and stays signed in by cookie', async () => {
    const tab = await browser.newPage();
    await tab.goto(origin);
    // The callback is serialised and runs in the page, where the test's variables do not exist;
    // endpoint and project therefore go in as the second argument.
    const result = await tab.evaluate(
      async ({ endpoint, project }) => {
        const call = async (method: string, path: string, body?: unknown) => {
          const res = await fetch(endpoint + path, {
            method,
            credentials: 'include',
            headers: { 'content-type': 'application/json', 'x-appwrite-project': project, 'x-sdk-name': 'Web' },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          // The body is read as text because the 204 answer to the sign-out has none to parse.
          return {
            status: res.status,
            body: (await res.text()) || null,
            fallback: res.headers.get('x-fallback-cookies'),
          };
        };
        const signUp = await call('POST', '/account', {
          userId: 'unique()',
          email: 'browser@example.com',
          password: 'password123',
        });
        const signIn = await call('POST', '/account/sessions/email', {
          email: 'browser@example.com',
          password: 'password123',
        });
        const me = await call('GET', '/account');
        const out = await call('DELETE', '/account/sessions/current');
        // The same request that gave 200 must now give 401, since deleting the session ends what
        // the cookie stood for.
        const after = await call('GET', '/account');
        return {
          signUp: signUp.status,
          signIn: signIn.status,
          fallback: signIn.fallback !== null,
          me: me.status,
          out: out.status,
          after: after.status,
        };
      },
      { endpoint: emu.endpoint, project: emu.projectId },
    );
    // A fallback of true also shows that the server exposes the header: across origins, a script
    // reads null for a header that CORS does not expose.
    expect(result).toEqual({ signUp: 201, signIn: 201, fallback: true, me: 200, out: 204, after: 401 });
  });
});
