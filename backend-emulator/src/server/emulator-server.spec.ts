/*
 * Starts a real server on a free local port with three small routes and checks over HTTP how
 * handler outcomes become answers. Log lines are collected in an array, so a test can see what the
 * client is not told. The server and its temporary data directory are shared by the tests and
 * removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmulatorServer } from './emulator-server.js';

describe('EmulatorServer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'emu-server-'));
  const logged: string[] = [];
  const server = new EmulatorServer({
    dataDir: dir,
    apiKey: 'k',
    log: (l) => logged.push(l),
    modules: [
      (r) => {
        // A plain TypeError, not an ApiError, so it takes the path for unexpected errors.
        r.get('/boom', () => {
          throw new TypeError('unexpected');
        });
        r.get('/ok', () => ({ ok: true }));
        r.delete('/gone', () => undefined);
      },
    ],
  });
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the base address is known only now.
    const addr = await server.listen(0, '127.0.0.1');
    base = `http://127.0.0.1:${addr.port}/v1`;
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const get = (path: string, method = 'GET') =>
    fetch(base + path, { method, headers: { 'x-appwrite-project': '31b41033136fd55c2288' } });

  it('answers a failing handler with 500 and keeps serving', async () => {
    const r = await get('/boom');
    expect(r.status).toBe(500);
    expect(await r.json()).toMatchObject({ type: 'general_server_error', code: 500 });
    expect(logged.join('\n')).toContain('unexpected');
    expect(await (await get('/ok')).json()).toEqual({ ok: true });
  });

  it('answers handlers without a result with 204', async () => {
    const r = await get('/gone', 'DELETE');
    expect(r.status).toBe(204);
    expect(await r.text()).toBe('');
  });
});
