/*
 * Drives the fake backend over real HTTP: each test starts a server on its own port, calls it with
 * `fetch` and compares both the answers and the list of recorded requests. The cases cover the
 * scripted console statuses, the document calls with their header checks, and a handler that
 * answers ahead of the built-in routes. `backend` is shared so that the hook after each test can
 * stop the server just used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackend } from './fake-backend.js';

describe('FakeBackend', () => {
  let backend: FakeBackend;
  // The optional call covers a `start` that rejects before anything was assigned.
  afterEach(async () => backend?.stop());

  const headers = { 'X-Appwrite-Project': 'p1', 'X-Appwrite-Key': 'k1', 'Content-Type': 'application/json' };

  it('answers /console with the scripted statuses, the last one repeating, without following redirects', async () => {
    backend = await FakeBackend.start({ consoleStatuses: [503, 302, 200] });
    const statuses = [];
    // `redirect: 'manual'` keeps `fetch` from following the 302 to `/console/login`, a path that
    // would itself use up a scripted status.
    for (let i = 0; i < 4; i += 1)
      statuses.push((await fetch(`${backend.origin}/console`, { redirect: 'manual' })).status);
    expect(statuses).toEqual([503, 302, 200, 200]);
    expect(backend.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('lists, creates and updates documents, and checks project and key', async () => {
    backend = await FakeBackend.start({ projectId: 'p1', apiKey: 'k1' });
    const url = `${backend.endpoint}/databases/db/collections/adminSettings/documents`;
    backend.seedDocument('db', 'adminSettings', { $id: 'a1', name: 'customerNumber', value: '1' });
    const created = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        documentId: 'unique()',
        data: { name: 'googleMapsApiKey', value: 'x', category: 'maps', encrypted: false },
      }),
    });
    expect(created.status).toBe(201);
    const { $id } = (await created.json()) as { $id: string };
    const patched = await fetch(`${url}/${$id}`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ data: { value: 'y' } }),
    });
    expect(patched.status).toBe(200);
    const list = (await (await fetch(url, { headers })).json()) as {
      total: number;
      documents: Array<Record<string, unknown>>;
    };
    expect(list.total).toBe(2);
    // The seeded document holds index 0, so the created one is at index 1. `category` is still
    // there because PATCH merges its `data` into the stored fields.
    expect(list.documents[1]).toMatchObject({ $id, name: 'googleMapsApiKey', value: 'y', category: 'maps' });
    expect((await fetch(url, { headers: { ...headers, 'X-Appwrite-Key': 'wrong' } })).status).toBe(401);
    expect((await fetch(`${url}/missing`, { method: 'PATCH', headers, body: '{}' })).status).toBe(404);
    // The refused GET (401) and the PATCH of a missing document (404) are listed too, since a
    // request is recorded before it is routed.
    expect(backend.requests.map((request) => request.method)).toEqual(['POST', 'PATCH', 'GET', 'GET', 'PATCH']);
    expect(backend.requests[1]!.body).toEqual({ data: { value: 'y' } });
  });

  it('lets a test answer first', async () => {
    backend = await FakeBackend.start();
    backend.respondWith((request) => (request.method === 'POST' ? { status: 500, body: 'boom' } : undefined));
    const url = `${backend.endpoint}/databases/db/collections/c/documents`;
    const failed = await fetch(url, { method: 'POST', body: '{}' });
    expect([failed.status, await failed.text()]).toEqual([500, 'boom']);
    // The handler returns undefined for GET, so the built-in route answers with an empty list;
    // without a configured project or key no headers are needed.
    expect((await fetch(url)).status).toBe(200);
  });
});
