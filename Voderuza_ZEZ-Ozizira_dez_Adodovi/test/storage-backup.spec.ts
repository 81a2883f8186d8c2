/*
 * Backs up two buckets from a fake HTTP backend into a temporary folder and compares the files on
 * disk with what was served. The routes, the running fake and the Storage client are set up once
 * and shared. The second case changes the answer for one download on that shared fake, so it has
 * to stay after the case that needs all downloads to work.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Storage } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupStorage } from '../services/storage-service.js';
import { FakeBackend } from './fake-backend.js';

// Storage backup against a stand-in that pages like the backend, for as long as
// the emulator does not serve storage.
const files = Array.from({ length: 130 }, (_, i) => ({ $id: `f${String(i).padStart(3, '0')}`, name: `n${i}.txt` }));
/**
 * f007 holds JSON, to show that such a file is stored as its text and not as a parsed object.
 */
const content = (id: string) => Buffer.from(id === 'f007' ? '{"a":1}' : `content of ${id}`);

function paged(url: URL) {
  let limit = 25;
  let after: string | undefined;
  // The limit and the cursor may come in either order; without a limit a page has 25 entries.
  for (const q of url.searchParams.getAll('queries[0]').concat(url.searchParams.getAll('queries[1]'))) {
    const parsed = JSON.parse(q) as { method: string; values: [string | number] };
    if (parsed.method === 'limit') limit = Number(parsed.values[0]);
    if (parsed.method === 'cursorAfter') after = String(parsed.values[0]);
  }
  // The page starts behind the cursor: after f024 the index is 24, so start is 25. An unknown
  // cursor gives -1 + 1 = 0, the first page again.
  const start = after === undefined ? 0 : files.findIndex((f) => f.$id === after) + 1;
  return { json: { total: files.length, files: files.slice(start, start + limit) } };
}

let fake: FakeBackend;
let storage: Storage;

beforeAll(async () => {
  // The single read of b1 fails, which forces the fallback to its list entry. The single read of
  // b2 returns another name than the list does, so the test can tell which source was used.
  fake = new FakeBackend()
    .on('GET', '/storage/buckets', {
      json: {
        total: 2,
        buckets: [
          { $id: 'b1', name: 'From list' },
          { $id: 'b2', name: 'Empty' },
        ],
      },
    })
    .on('GET', '/storage/buckets/b1', { status: 500, json: { message: 'no single read', code: 500 } })
    .on('GET', '/storage/buckets/b2', { json: { $id: 'b2', name: 'Single' } })
    .on('GET', '/storage/buckets/b1/files', paged)
    .on('GET', '/storage/buckets/b2/files', { json: { total: 0, files: [] } });
  for (const f of files) {
    fake.on('GET', `/storage/buckets/b1/files/${f.$id}/download`, () =>
      f.$id === 'f007' ? { json: { a: 1 } } : { body: content(f.$id) },
    );
  }
  // The endpoint is known only once the fake has started, so the client is built last.
  storage = new Storage(
    new Client()
      .setEndpoint(await fake.start())
      .setProject('p')
      .setKey('k'),
  );
});

afterAll(() => fake.stop());

describe('storage backup', () => {
  it('pages through every file, keeps each download as raw bytes and falls back to the list entry of a bucket', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'stbk-'));
    await backupStorage(storage, folder);
    const b1 = join(folder, 'storage', 'buckets', 'b1');
    const listed = JSON.parse(readFileSync(join(b1, 'files.json'), 'utf8')) as { $id: string }[];
    expect(listed.map((f) => f.$id)).toEqual(files.map((f) => f.$id));
    // 130 files with two entries each, the .bin content and the .meta.json record, make 260.
    expect(readdirSync(join(b1, 'files'))).toHaveLength(260);
    expect(readFileSync(join(b1, 'files', 'f007.bin'), 'utf8')).toBe('{"a":1}');
    // f129 is the last file, so it is present only if paging went on to the end.
    expect(readFileSync(join(b1, 'files', 'f129.bin'), 'utf8')).toBe('content of f129');
    expect(JSON.parse(readFileSync(join(b1, 'files', 'f129.meta.json'), 'utf8'))).toEqual({
      $id: 'f129',
      name: 'n129.txt',
    });
    expect(JSON.parse(readFileSync(join(b1, 'bucket.json'), 'utf8'))).toEqual({ $id: 'b1', name: 'From list' });
    expect(JSON.parse(readFileSync(join(folder, 'storage', 'buckets', 'b2', 'bucket.json'), 'utf8')).name).toBe(
      'Single',
    );
    // An empty bucket gets its bucket.json but no files folder.
    expect(existsSync(join(folder, 'storage', 'buckets', 'b2', 'files'))).toBe(false);
  });

  it('stops the backup when a stored file cannot be downloaded', async () => {
    // One missing file out of 130 must reject the whole backup rather than be skipped.
    fake.on('GET', '/storage/buckets/b1/files/f050/download', {
      status: 404,
      json: { message: 'File not found', code: 404 },
    });
    const folder = mkdtempSync(join(tmpdir(), 'stbk-fail-'));
    await expect(backupStorage(storage, folder)).rejects.toThrow('File not found');
  });
});
