/*
 * Checks the folder server with raw HTTP requests, because a browser or fetch would tidy a path
 * such as "/../x" before sending it. Each test serves the `web` folder of a temporary site
 * surrounded by files that must stay out of reach: a separate folder, a sibling whose name starts
 * the same, and a symbolic link leading out. Clean-up stops the server before the folders are
 * removed.
 */
import { symlinkSync } from 'node:fs';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../../../test/harness/index.js';
import { FolderServer } from './folder-server.js';

/** One raw request, so that paths reach the server exactly as written. */
function get(origin: string, rawPath: string, options: { method?: string; host?: string } = {}) {
  const { port } = new URL(origin);
  return new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.host ? { host: options.host } : {},
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }),
        );
      },
    );
    // A refused connection rejects the promise, which the closing test relies on.
    request.once('error', reject);
    request.end();
  });
}

describe('FolderServer', () => {
  let outside: TempInstallFolder;
  let site: TempInstallFolder;
  let server: FolderServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
    site?.dispose();
    outside?.dispose();
  });

  const start = async () => {
    outside = TempInstallFolder.create({ 'secret.txt': 'not for the page' });
    site = TempInstallFolder.create({
      'web/index.html': '<!doctype html><p>wizard</p>',
      'web/main-AB12.js': 'export const ready = true;',
      'web/media/font name.woff2': 'font',
      'web/media/a+b&c=d.css': 'p {}',
      'web-other/file.txt': 'a sibling folder with the same prefix',
    });
    // The link's own path lies inside `web`, so only resolving it to its real path reveals that it
    // leads out.
    symlinkSync(outside.path('secret.txt'), site.path('web', 'linked-secret.txt'));
    server = await FolderServer.start(site.path('web'));
    return server;
  };

  it('serves the folder on 127.0.0.1 with each file\'s type, the index for "/"', async () => {
    const { origin } = await start();
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await get(origin, '/')).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><p>wizard</p>',
    });
    expect(await get(origin, '/main-AB12.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    // urlOf escapes each path segment, so the space is sent as %20.
    const font = await get(origin, new URL(server!.urlOf('media/font name.woff2')).pathname);
    expect(font).toEqual({ status: 200, type: 'font/woff2', body: 'font' });
    // Here `+`, `&` and `=` arrive as %2B, %26 and %3D. The server decodes them to find the file
    // and then writes the path anew for sirv, so this name checks that both steps agree.
    const style = await get(origin, new URL(server!.urlOf('media/a+b&c=d.css')).pathname);
    expect(style).toEqual({ status: 200, type: 'text/css; charset=utf-8', body: 'p {}' });
    expect(await get(origin, '/index.html', { method: 'HEAD' })).toMatchObject({ status: 200, body: '' });
  });

  // The cases fail at different steps. "/%2e%2e/web-other/file.txt" is folded to
  // "/web-other/file.txt", which `web` lacks; "..%2f..%2f" survives URL parsing and is caught as
  // lying outside once decoded; the broken escape makes decoding throw.
  it.each([
    ['a parent reference', '/../web-other/file.txt'],
    ['an encoded parent reference', '/%2e%2e/web-other/file.txt'],
    ['an encoded separator', '/..%2f..%2f' + 'secret.txt'],
    ['a symbolic link out of the folder', '/linked-secret.txt'],
    ['a folder', '/media'],
    ['a missing file', '/nothing.js'],
    ['a broken escape', '/%E0%A4%A'],
  ])('answers 404 for %s', async (_name, rawPath) => {
    const { origin } = await start();
    const answer = await get(origin, rawPath);
    expect(answer.status).toBe(404);
    // An empty body keeps the answer the same whether the target exists or not.
    expect(answer.body).toBe('');
  });

  it('answers only reads, and only requests that name its own address', async () => {
    const { origin } = await start();
    // The method is checked before the Host header and the path, so a POST to an existing file
    // still gets 405.
    expect((await get(origin, '/index.html', { method: 'POST' })).status).toBe(405);
    expect((await get(origin, '/index.html', { host: 'attacker.example' })).status).toBe(421);
    expect((await get(origin, '/index.html', { host: `localhost:${new URL(origin).port}` })).status).toBe(421);
  });

  it('knows its folder and stops listening when closed', async () => {
    const running = await start();
    expect(await running.serves(site.path('web'))).toBe(true);
    // `web-other` begins with `web`, so this would fail if folders were matched by prefix instead
    // of by equal real paths.
    expect(await running.serves(site.path('web-other'))).toBe(false);
    await running.close();
    server = null;
    await expect(get(running.origin, '/')).rejects.toThrow(/ECONNREFUSED/);
  });
});
