/*
 * Starts the app server on temporary folders and checks its answers as raw HTTP: compression,
 * caching, content types, the fallback to index.html and 404. beforeAll writes the files and then
 * starts one server, which all tests share and only read from. Requests go through get, which
 * leaves the body as it was sent, so a test can decode it itself and compare it with the source.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request, type IncomingHttpHeaders } from 'node:http';
import { basename, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type AppServer } from '../server/app-server';

/**
 * Two sibling folders: the second is reachable only through its mount, and also serves as a place
 * outside the root for the 404 test.
 */
const root = mkdtempSync(join(tmpdir(), 'app-server-'));
const tools = mkdtempSync(join(tmpdir(), 'app-server-tools-'));
/**
 * 2,000 characters of one repeated statement, so a compressed body differs clearly from the plain
 * one.
 */
const script = 'console.log("main");'.repeat(100);
let server: AppServer;

// All files are written before serveApp is called, so the tests do not depend on whether the
// server looks at its folders at the start or on each request.
beforeAll(async () => {
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, 'config.json'), '{"from":"file"}');
  writeFileSync(join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(join(root, 'main-ABCD1234.js'), script);
  writeFileSync(join(root, 'main-ABCD1234.js.br'), brotliCompressSync(script));
  writeFileSync(join(root, 'main-ABCD1234.js.gz'), gzipSync(script));
  mkdirSync(join(tools, 'viewer'));
  writeFileSync(join(tools, 'viewer', 'page.html'), '<html>tool</html>');
  server = await serveApp({ root, mounts: { '/tools/': tools } });
});

afterAll(async () => {
  // The server is undefined if beforeAll failed before starting it; the folders are removed all
  // the same.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(tools, { recursive: true, force: true });
});

/** The answer as sent: unlike fetch, node:http decodes no content encoding. */
function get(path: string, headers: Record<string, string> = {}) {
  // Resolves for any status, 404 included, and rejects only on a connection error. node:http adds
  // no Accept-Encoding of its own, so a test that passes none gets the uncompressed file.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
    request(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

describe('app server static files', () => {
  // Each case gives the header sent, the encoding expected and the matching decoder. With both br
  // and gzip allowed, br wins; with an empty header, no Content-Encoding may appear, which is why
  // null is turned into undefined. Vary is expected even then, since a cache must keep the
  // variants apart.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', null, (b: Buffer) => b],
  ])('sends the precompressed copy Accept-Encoding "%s" allows', async (accept, encoding, decode) => {
    const res = await get('/main-ABCD1234.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.body).toString()).toBe(script);
  });

  // "/projects/p1" matches no file and has no extension, so it gets the app's page for the
  // client-side router. A missing path with an extension, such as "/missing.js", is a 404 instead.
  it.each([
    ['/', '<html>app</html>'],
    ['/projects/p1', '<html>app</html>'],
    ['/config.json', '{"from":"file"}'],
    ['/tools/viewer/page.html', '<html>tool</html>'],
  ])('sends %s uncached', async (path, body) => {
    const res = await get(path);
    expect([res.status, res.body.toString(), res.headers['cache-control']]).toEqual([200, body, 'no-cache']);
  });

  it.each([
    ['/', 'text/html;charset=utf-8'],
    ['/projects/p1', 'text/html;charset=utf-8'],
    ['/config.json', 'application/json'],
    // Not in sirv's own table; under nosniff a browser refuses an untyped file.
    ['/favicon.ico', 'image/vnd.microsoft.icon'],
  ])('types %s as %s', async (path, type) => {
    expect((await get(path)).headers['content-type']).toBe(type);
  });

  it('answers missing files and paths outside its folders with 404, and revalidates by ETag', async () => {
    // With the dots decoded, this path climbs from the root to the sibling tools folder. The file
    // it names does exist there, so a 404 shows that the path is refused and not merely that
    // nothing was found.
    const outside = `/%2e%2e/${basename(tools)}/viewer/page.html`;
    for (const path of ['/missing.js', outside, '/tools/missing.html']) {
      expect((await get(path)).status, path).toBe(404);
    }
    const first = await get('/main-ABCD1234.js', { 'accept-encoding': 'br' });
    // Sends back the ETag of the first answer with the same Accept-Encoding, so that both requests
    // concern the same variant; the unchanged file is then answered with 304.
    const again = await get('/main-ABCD1234.js', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(304);
  });
});
