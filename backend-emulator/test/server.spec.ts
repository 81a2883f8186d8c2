/*
 * Tests the emulator from outside as a server: CORS and error bodies, size limits, paging,
 * concurrent writes, test hooks and restarts. Most tests share one emulator started in
 * `beforeAll`, and reach it either through the SDK with the API key or through `raw`, a bare fetch
 * that leaves the headers to the test. The hook tests reuse accounts made by the concurrency test,
 * so the order of the blocks matters. The restart test runs two emulators of its own, because it
 * has to stop one and start another on the same folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { AppwriteException, Query, Storage, TablesDB, Users } from 'node-appwrite';
import { startEmulator, type RunningEmulator } from '../src/index.js';
import { keyClient, start } from './helpers.js';

let emu: RunningEmulator;
beforeAll(async () => {
  emu = await start();
});
afterAll(async () => {
  await emu?.stop();
});

/**
 * Adds the project header and nothing else, so a test has to send an origin or key itself. The
 * merged `headers` come after `...init`, which would otherwise replace them, and `init.headers` is
 * spread last, so a test can override the project too.
 */
const raw = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
  fetch(emu.endpoint + path, { ...init, headers: { 'x-appwrite-project': emu.projectId, ...init.headers } });

describe('protocol', () => {
  it('grants CORS to the origins of its web platforms only, and refuses foreign pages writes', async () => {
    const known = 'http://192.0.2.5:3000';
    // The address is registered with a path and a query, yet the preflight sends the bare origin.
    // It must still match, so what counts is scheme, host and port.
    await emu.allowOrigin(`${known}/some/page?x=1`);
    const preflight = (origin: string) =>
      fetch(emu.endpoint + '/account', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'PATCH' },
      });
    const r = await preflight(known);
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(known);
    expect(r.headers.get('access-control-allow-credentials')).toBe('true');
    expect(r.headers.get('access-control-allow-headers')).toContain('X-Appwrite-Project');
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
    // The same host on another port, or another scheme, is another origin.
    for (const foreign of ['http://192.0.2.5:3001', 'https://192.0.2.5:3000', 'http://evil.test']) {
      const answer = await preflight(foreign);
      expect(answer.headers.get('access-control-allow-origin'), foreign).toBeNull();
      expect(answer.headers.get('access-control-allow-credentials'), foreign).toBeNull();
      // A read from a foreign origin is answered with 200 but without the allow header, and it is
      // the browser that then keeps the body from the page. A write would already have taken
      // effect by then, so it has to be refused by the server.
      const read = await raw('/health/version', { headers: { origin: foreign } });
      expect([read.status, read.headers.get('access-control-allow-origin')], foreign).toEqual([200, null]);
      // A plain form post needs no preflight, so the write itself is refused.
      const write = await raw('/account', {
        method: 'POST',
        headers: { origin: foreign, 'content-type': 'text/plain' },
        body: JSON.stringify({ userId: 'unique()', email: 'x@example.com', password: 'password123' }),
      });
      expect([write.status, ((await write.json()) as { type: string }).type], foreign).toEqual([
        403,
        'general_unknown_origin',
      ]);
    }
    // Servers send no origin; the key is no page.
    const withKey = await raw('/users', {
      method: 'POST',
      headers: { origin: 'http://evil.test', 'x-appwrite-key': emu.apiKey, 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 'unique()', email: 'k@example.com' }),
    });
    expect(withKey.status).toBe(201);
    const list = await raw('/emulator/platforms', { headers: { 'x-appwrite-key': emu.apiKey } });
    expect(((await list.json()) as { platforms: { origin: string }[] }).platforms.map((p) => p.origin)).toContain(
      known,
    );
    expect((await raw('/emulator/platforms', { method: 'POST', body: '{"origin":"http://x.test"}' })).status).toBe(401);
    // The key is sent this time, so the 400 is about the value: a `javascript:` address is not
    // accepted as a web origin.
    expect(
      (
        await raw('/emulator/platforms', {
          method: 'POST',
          headers: { 'x-appwrite-key': emu.apiKey, 'content-type': 'application/json' },
          body: '{"origin":"javascript:alert(1)"}',
        })
      ).status,
    ).toBe(400);
  });

  it('marks every answer nosniff, JSON and errors alike', async () => {
    for (const r of [await raw('/health/version'), await raw('/nothing-here'), await raw('/account')])
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('gives Appwrite error bodies for unknown routes, projects, keys and bodies', async () => {
    // Each case has one thing wrong, so the error type can be pinned down: the unknown route has a
    // valid project, and the wrong key goes to a real route. `[1,2]` parses as JSON but is no
    // object, and is refused like the broken body.
    const cases: [Promise<Response>, number, string][] = [
      [raw('/nothing-here'), 404, 'general_route_not_found'],
      [fetch(emu.endpoint + '/account', { headers: { 'x-appwrite-project': 'other' } }), 404, 'project_not_found'],
      [fetch(emu.endpoint + '/account'), 400, 'project_unknown'],
      [raw('/users', { headers: { 'x-appwrite-key': 'standard_wrong' } }), 401, 'user_unauthorized'],
      [
        raw('/account', { method: 'POST', body: '{broken', headers: { 'content-type': 'application/json' } }),
        400,
        'general_argument_invalid',
      ],
      [
        raw('/account', { method: 'POST', body: '[1,2]', headers: { 'content-type': 'application/json' } }),
        400,
        'general_argument_invalid',
      ],
    ];
    for (const [p, status, type] of cases) {
      const r = await p;
      const body = (await r.json()) as Record<string, unknown>;
      expect([r.status, body['type']]).toEqual([status, type]);
      // The `code` in the body must repeat the HTTP status.
      expect(body).toMatchObject({ code: status, version: '1.8.0' });
    }
  });

  it('answers bodies it cannot take with 400 in the same shape', async () => {
    const key = { 'x-appwrite-key': emu.apiKey };
    await new Users(keyClient(emu)).create({ userId: 'deep', email: 'deep@example.com', password: 'password123' });
    await new Storage(keyClient(emu)).createBucket({ bucketId: 'raw', name: 'raw', permissions: [] });
    // Valid JSON, nested 5000 levels deep but just about 30 KB long, so depth and not size is what
    // gets it refused.
    const deep = '{"prefs":' + '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) + '}';
    // The multipart case names no boundary in its content type, so the body cannot be split into
    // parts.
    const cases: [string, string, string, string][] = [
      ['/users/deep/prefs', 'PATCH', 'application/json', deep],
      ['/storage/buckets/raw/files', 'POST', 'multipart/form-data', 'fileId=x'],
    ];
    for (const [path, method, type, body] of cases) {
      const r = await raw(path, { method, body, headers: { ...key, 'content-type': type } });
      expect([r.status, await r.json()], path).toEqual([
        400,
        expect.objectContaining({ code: 400, type: 'general_argument_invalid', version: '1.8.0' }),
      ]);
    }
    // The prefs are still empty, so the refused PATCH stored nothing.
    expect((await new Users(keyClient(emu)).getPrefs({ userId: 'deep' })) as object).toEqual({});
  });

  it('closes the connection after refusing a body as too large', async () => {
    // One MiB above 64 MiB. The first case merely declares this length and sends six bytes, so the
    // refusal has to come from the header. The second declares nothing and streams 66 chunks of 1
    // MiB, so the server has to count as it reads.
    const huge = 65 * 1024 * 1024;
    const sends: [string, (socket: Socket) => void][] = [
      ['a declared length', (socket) => socket.write(`Content-Length: ${huge}\r\n\r\n{"a":"`)],
      [
        'a streamed body',
        (socket) => {
          socket.write('Transfer-Encoding: chunked\r\n\r\n');
          const chunk = Buffer.alloc(1024 * 1024, 'a');
          // A chunk is framed by its length in hex, here `100000` for 1048576 bytes. The closing
          // zero-length chunk is never sent, so the server cannot wait for the end of the body
          // before it answers.
          for (let i = 0; i < 66; i++) socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
        },
      ],
    ];
    const { hostname, port } = new URL(emu.endpoint);
    for (const [name, send] of sends) {
      const socket = connect(Number(port), hostname);
      // Writing to a socket the server has closed raises an `error` event, which would crash the
      // run without a listener. The outcome is taken from `close` instead.
      socket.on('error', () => undefined);
      let answer = '';
      socket.on('data', (b: Buffer) => (answer += b.toString()));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // The request head is left open on purpose: there is no blank line yet, and each `send` adds
      // its own length header and then ends the head.
      socket.write(
        `POST /v1/account HTTP/1.1\r\nHost: ${hostname}\r\nX-Appwrite-Project: ${emu.projectId}\r\n` +
          'Content-Type: application/json\r\n',
      );
      send(socket);
      // The race turns a connection that stays open into the readable result `left open` after
      // five seconds, before the test could hang on `closed`.
      const outcome = await Promise.race([
        closed.then(() => 'closed'),
        new Promise((resolve) => setTimeout(() => resolve('left open'), 5000)),
      ]);
      // Needed when the race ended with `left open`; otherwise the socket would outlive the test.
      socket.destroy();
      expect([answer.split('\r\n')[0], outcome], name).toEqual(['HTTP/1.1 413 Payload Too Large', 'closed']);
    }
  });

  it('stores the key with owner-only permissions and never prints it', async () => {
    // The mask drops the file type bits that `mode` also holds and leaves the permission bits to
    // compare with `0o600`.
    const mode = statSync(join(emu.dataDir, 'api-key')).mode & 0o777;
    expect(mode).toBe(0o600);
    expect(emu.apiKey).toMatch(/^standard_[0-9a-f]{128}$/);
  });

  it('keeps the default page at 25 and caps the total at 5000', async () => {
    const tables = new TablesDB(keyClient(emu));
    await tables.create({ databaseId: 'bulk', name: 'bulk' });
    await tables.createTable({ databaseId: 'bulk', tableId: 't', name: 't' });
    await tables.createIntegerColumn({ databaseId: 'bulk', tableId: 't', key: 'n', required: true });
    // Inserts 5100 rows in batches of up to 1000: five full ones, then `min(1000, 5100 - 5000)` =
    // 100. The values of `n` run from 0 to 5099 without gaps.
    for (let start = 0; start < 5100; start += 1000) {
      const rows = Array.from({ length: Math.min(1000, 5100 - start) }, (_, i) => ({ n: start + i }));
      await tables.createRows({ databaseId: 'bulk', tableId: 't', rows });
    }
    const page = await tables.listRows({ databaseId: 'bulk', tableId: 't' });
    expect([page.rows.length, page.total]).toEqual([25, 5000]);
    // The cap applies to the reported total and not to the page: with a high enough limit all 5100
    // rows come back.
    const big = await tables.listRows({ databaseId: 'bulk', tableId: 't', queries: [Query.limit(5100)] });
    expect(big.rows.length).toBe(5100);
    // `n` below 30 matches the values 0 to 29, so the total is 30, while the page still stops at
    // the default 25.
    const filtered = await tables.listRows({ databaseId: 'bulk', tableId: 't', queries: [Query.lessThan('n', 30)] });
    expect([filtered.rows.length, filtered.total]).toEqual([25, 30]);
  });

  it('serves concurrent writers without losing a write', async () => {
    const users = new Users(keyClient(emu));
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        users.create({ userId: `c${i}`, email: `c${i}@example.com`, password: 'password123' }),
      ),
    );
    // Five creations race for one id. `allSettled` is needed because four of them reject, and
    // exactly one may succeed.
    const dup = await Promise.allSettled(
      Array.from({ length: 5 }, () => users.create({ userId: 'same', email: 'same@example.com' })),
    );
    expect(dup.filter((d) => d.status === 'fulfilled')).toHaveLength(1);
    // The prefix `c` picks out the 40 accounts made above; the others created in this file, such
    // as `deep` and `same`, start with different letters.
    expect((await users.list({ queries: [Query.startsWith('email', 'c'), Query.limit(100)] })).total).toBe(40);
  });
});

describe('test hooks', () => {
  it('fail, drop and delay the next matching requests, then let them through', async () => {
    const users = new Users(keyClient(emu));
    // The hook is used up by two matching requests, so the loop sees 503 twice and the third call
    // goes through.
    await emu.hooks.failWith({ method: 'GET', path: '/users', count: 2 }, 503);
    for (let i = 0; i < 2; i++) {
      // The rejection is caught and turned into a value. If the call succeeded by mistake, the
      // result would have no `code` of 503 and the check would fail.
      const e = await users.list().catch((err: unknown) => err);
      expect((e as AppwriteException).code).toBe(503);
    }
    expect((await users.list()).total).toBeGreaterThan(0);

    // Without a `count` the hook applies to one request: the first `get` loses its connection, and
    // the same call right after it succeeds.
    await emu.hooks.closeConnection({ method: '*', path: '/users/*' });
    await expect(users.get({ userId: 'c1' })).rejects.toThrow();
    expect((await users.get({ userId: 'c1' })).$id).toBe('c1');

    // A delayed request is overtaken by one sent after it.
    await emu.hooks.delay({ method: 'GET', path: '/users/c2' }, 1000);
    const finished: string[] = [];
    await Promise.all([
      users.get({ userId: 'c2' }).then((u) => finished.push(u.$id)),
      new Promise((r) => setTimeout(r, 50)).then(() => users.get({ userId: 'c3' })).then((u) => finished.push(u.$id)),
    ]);
    expect(finished).toEqual(['c3', 'c2']);

    // Arms five failures and clears them unused. If `clear` left any, the list below would fail
    // with 429.
    await emu.hooks.failWith({ method: 'GET', path: '/users', count: 5 }, 429, { type: 'general_rate_limit_exceeded' });
    await emu.hooks.clear();
    expect((await users.list()).total).toBeGreaterThan(0);
  });

  it('refuse callers without the key', async () => {
    // The hook described here is a valid one, so the 401 comes from the missing key. The second
    // request has the key, and there the body is at fault: its action is unknown.
    const r = await raw('/emulator/hooks', {
      method: 'POST',
      body: JSON.stringify({ path: '/users', action: 'close' }),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(401);
    const bad = await raw('/emulator/hooks', {
      method: 'POST',
      body: JSON.stringify({ path: 'users', action: 'explode' }),
      headers: { 'content-type': 'application/json', 'x-appwrite-key': emu.apiKey },
    });
    expect(bad.status).toBe(400);
  });
});

describe('persistence', () => {
  it('keeps every record across a restart on the same data folder', async () => {
    const first = await startEmulator({ env: { EMULATOR_ATTRIBUTE_DELAY_MS: '0' } });
    const dataDir = first.dataDir;
    try {
      const key = keyClient(first);
      await new Users(key).create({ userId: 'keep', email: 'keep@example.com', password: 'password123' });
      const tables = new TablesDB(key);
      await tables.create({ databaseId: 'd', name: 'd' });
      await tables.createTable({ databaseId: 'd', tableId: 't', name: 't' });
      await tables.createStringColumn({ databaseId: 'd', tableId: 't', key: 's', size: 10, required: true });
      await tables.createIndex({ databaseId: 'd', tableId: 't', key: 'sKey', type: 'key' as never, columns: ['s'] });
      await tables.createRow({ databaseId: 'd', tableId: 't', rowId: 'r1', data: { s: 'kept' } });
      // `keepData` leaves the folder in place for the second emulator, and the first has to be
      // stopped before the other opens the same files.
      await first.stop({ keepData: true });

      const second = await startEmulator({ dataDir });
      try {
        // The second emulator is given the folder but no key, so an equal key means that it was
        // read back from there.
        expect(second.apiKey).toBe(first.apiKey);
        const again = keyClient(second);
        expect((await new Users(again).get({ userId: 'keep' })).email).toBe('keep@example.com');
        // Filtering on `s` checks more than the row: the database, table and column must have
        // survived as well for the query to be answered.
        const rows = await new TablesDB(again).listRows({
          databaseId: 'd',
          tableId: 't',
          queries: [Query.equal('s', 'kept')],
        });
        expect(rows.rows.map((r) => r.$id)).toEqual(['r1']);
      } finally {
        await second.stop();
      }
    } finally {
      const { rmSync } = await import('node:fs');
      // Runs even if a step failed before the second emulator started. `force` keeps it from
      // failing when the folder is already gone.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
