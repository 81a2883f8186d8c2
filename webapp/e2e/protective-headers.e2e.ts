/*
 * Checks over plain HTTP and in a browser who may frame the app and which host names its server
 * answers, and that the policy does not break the app itself. A second server on its own loopback
 * port runs for the whole file and wraps whatever address its query names in an iframe. The
 * framing test first shows that the app can frame its own tool, then that the foreign page cannot.
 * The host test starts two servers of its own, because the host rule is passed in at start.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp } from '../server/app-server';
import { useSeededApp } from './support/seeded-app';

const seeded = useSeededApp();
const VIEWER = '/tools/Demo-Pdf-Viewer/pdf-viewer.html';

// A foreign site: another loopback port whose page tries to frame the app.
let foreign: Server;
let foreignUrl: string;
beforeAll(async () => {
  foreign = createServer((req, res) => {
    // req.url holds just a path and query, so the base is there only to make it parse. A missing
    // parameter gives an empty src.
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('frame') ?? '';
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><iframe id="victim" src="${encodeURI(target)}"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => foreign?.close(() => done())));

function hostAnswer(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const { hostname, port } = new URL(url);
    // Connects to the address in url but sends host as the Host header, so a name such as
    // evil.test needs no DNS entry.
    request({ host: hostname, port, path: '/config.json', headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode!, body }));
    })
      .on('error', fail)
      .end();
  });
}

describe('protective headers', () => {
  it('name the backend for the app, and let only the app frame the app and its tools', async () => {
    const app = await fetch(`${seeded().url}/`);
    expect(app.headers.get('x-content-type-options')).toBe('nosniff');
    expect(app.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const policy = app.headers.get('content-security-policy')!;
    // The closing space makes the origin match as a whole: an expected port 300 would not pass for
    // 3000.
    expect(policy).toContain(`connect-src 'self' ${new URL(seeded().backend.emulator.endpoint).origin} `);
    expect(policy).toContain("script-src 'self' ");
    expect(policy).toContain("frame-ancestors 'self'");
    const tool = await fetch(`${seeded().url}${VIEWER}`);
    // An exact match: the tool page's policy limits framing alone and names no script or connect
    // sources.
    expect(tool.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(tool.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keep the signed-in app working, with the viewer tool in its frame, and out of a foreign page', async () => {
    const { context, page } = await seeded().open({
      as: seeded().users.admin,
      context: { bypassCSP: false },
    });
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // The listener came after the first load, so the reload is what puts a full start-up under
    // watch.
    await page.reload();
    await page.locator('app-main-layout').waitFor();
    await page.getByText('admin', { exact: false }).first().waitFor();
    // The app frames its own tool page.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'tool';
      frame.src = src;
      document.body.append(frame);
    }, VIEWER);
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((f) => f.url().includes(VIEWER))
            ?.locator('#pdf-canvas')
            .count() ?? 0,
      )
      .toBe(1);
    expect(violations).toEqual([]);

    const attacker = await context.newPage();
    // 'self' compares scheme, host and port, so a different port is enough to be foreign. The two
    // targets carry different policies, so both are tried.
    for (const target of [seeded().url, `${seeded().url}${VIEWER}`]) {
      await attacker.goto(`${foreignUrl}/?frame=${encodeURIComponent(target)}`);
      const frame = attacker.frames().find((f) => f !== attacker.mainFrame());
      // Chromium puts an error page in place of a refused frame.
      await expect.poll(() => frame?.url()).not.toBe(target);
      expect(await frame!.locator('app-root, #pdf-canvas').count()).toBe(0);
    }
    await context.close();
  });
});

describe('the Host names the app server answers', () => {
  it('refuses a foreign name with a plain reason when told its own, and answers every name otherwise', async () => {
    // Lower case and without ports: OFFICE-PC:3000 is answered below, so it must reach answersHost
    // as office-pc.
    const own = new Set(['127.0.0.1', 'office-pc']);
    const guarded = await serveApp({ config: { appwriteEndpoint: 'x' }, answersHost: (name) => own.has(name) });
    const open = await serveApp({ config: { appwriteEndpoint: 'x' } });
    try {
      // A port does not help a foreign name, nor does beginning with an own address, and the
      // colons inside the brackets belong to the address.
      for (const host of ['evil.test', 'evil.test:3000', '127.0.0.1.evil.test', '[::2]:3000']) {
        const answer = await hostAnswer(guarded.url, host);
        expect(answer, host).toEqual({
          status: 421,
          body: 'This server does not answer to that host name. Use one of its own addresses.',
        });
      }
      for (const host of ['127.0.0.1:3000', 'OFFICE-PC:3000', 'office-pc'])
        expect((await hostAnswer(guarded.url, host)).status, host).toBe(200);
      expect((await hostAnswer(open.url, 'evil.test')).status).toBe(200);
    } finally {
      await guarded.close();
      await open.close();
    }
  });
});
