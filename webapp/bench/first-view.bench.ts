// The first view's JavaScript and CSS as the browser receives them from the app server: bytes on the
// wire (compressed) beside their size unpacked, and the start set (what index.html loads) on disk.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { launchChromium } from 'test-support';
import { BUILT_APP, serveApp } from '../server/app-server';
import { answerBackend, ENDPOINT } from './stub-backend';

/**
 * 358400 bytes, held against the uncompressed files on disk and not against the bytes on the wire.
 */
const START_SET_LIMIT = 350 * 1024;

it('first view: JavaScript and CSS on the wire, and the start set', async () => {
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('Build the web application first: npm run build');
  const index = readFileSync(join(BUILT_APP, 'index.html'), 'utf8');
  // The Set counts a file once even when index.html both preloads it and loads it as a script.
  const startSet = [...new Set([...index.matchAll(/(?:href|src)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!))];
  const startRaw = startSet.reduce((sum, f) => sum + statSync(join(BUILT_APP, f)).size, 0);

  const server = await serveApp({ config: { appwriteEndpoint: ENDPOINT, connectivityCheckEndpoint: '/' } });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.route(`${ENDPOINT}/**`, answerBackend(50));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Network events arrive only once the domain is enabled, so this and the listeners must come
    // before goto.
    await cdp.send('Network.enable');
    // Request id to content encoding, for scripts and stylesheets only. An empty string means sent
    // uncompressed; a missing entry means another kind of request.
    const kinds = new Map<string, string>();
    const sizes = { wire: 0, raw: 0, files: 0, compressed: 0 };
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script' || e.type === 'Stylesheet') {
        kinds.set(e.requestId, e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '');
      }
    });
    cdp.on('Network.dataReceived', (e) => {
      // Adds up chunk by chunk, as dataLength is the unpacked size of one piece of the body.
      if (kinds.has(e.requestId)) sizes.raw += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const encoding = kinds.get(e.requestId);
      // Tests for undefined and not for falsy, since an uncompressed script has '' here and must
      // still be counted.
      if (encoding === undefined) return;
      // The total for the whole request, reported once at its end, so it is added here and not per
      // chunk.
      sizes.wire += e.encodedDataLength;
      sizes.files += 1;
      if (encoding) sizes.compressed += 1;
    });
    await page.goto(server.url);
    await page.locator('[data-project-id]').first().waitFor();
    // The first pin may be drawn while further chunks are still loading; waiting for a quiet
    // network brings them into the sums.
    await page.waitForLoadState('networkidle');
    const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;
    console.log(
      `First view: ${sizes.files} JavaScript and CSS files (${sizes.compressed} compressed), ${kB(sizes.wire)} on the wire, ${kB(sizes.raw)} unpacked`,
    );
    console.log(
      `Start set (index.html): ${startSet.length} files, ${kB(startRaw)} raw (goal <= 350 kB: ${startRaw <= START_SET_LIMIT ? 'MET' : 'NOT MET'})`,
    );
    // Guards against a report of zeros, which would come out if no response matched the two types.
    expect(sizes.files).toBeGreaterThan(0);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
});
