import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppwriteException, ID, Query, Storage, TablesDB } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { afterAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../src/index.js';
import { keyClient } from './helpers.js';

const FULL = { code: 507, type: 'general_server_error', message: "The server's storage is full" };
// An answer later than this counts as a hang.
const ANSWER_MS = 20_000;

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

function timed<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer to ${what} within ${ANSWER_MS} ms`)), ANSWER_MS);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** One whole-file upload as a browser sends it; the answer's status and body. */
async function upload(emu: RunningEmulator, bytes: Buffer, fileId = ID.unique()) {
  const form = new FormData();
  form.append('fileId', fileId);
  form.append('file', new Blob([bytes]), `${fileId}.bin`);
  const res = await timed(
    fetch(`${emu.endpoint}/storage/buckets/files/files`, {
      method: 'POST',
      headers: { 'x-appwrite-project': emu.projectId, 'x-appwrite-key': emu.apiKey },
      body: form,
    }),
    `an upload of ${bytes.length} bytes`,
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A chunked upload through the SDK; its file or the error it ends with. */
async function uploadChunked(emu: RunningEmulator, bytes: Buffer): Promise<unknown> {
  const storage = new Storage(keyClient(emu));
  return timed(
    storage.createFile({ bucketId: 'files', fileId: ID.unique(), file: InputFile.fromBuffer(bytes, 'big.bin') }),
    `a chunked upload of ${bytes.length} bytes`,
  ).catch((e: unknown) => e);
}

async function prepare(emu: RunningEmulator): Promise<void> {
  const client = keyClient(emu);
  await new Storage(client).createBucket({ bucketId: 'files', name: 'Files', maximumFileSize: 100_000_000 });
  const tables = new TablesDB(client);
  await tables.create({ databaseId: 'main', name: 'Main' });
  await tables.createTable({ databaseId: 'main', tableId: 'notes', name: 'Notes' });
  await tables.createStringColumn({ databaseId: 'main', tableId: 'notes', key: 'text', size: 5000, required: false });
  for (let i = 0; i < 100; i++) {
    const { columns } = await tables.listColumns({ databaseId: 'main', tableId: 'notes' });
    if (columns.every((c) => (c as { status?: string }).status === 'available')) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Writes rows until `count`; every answer is a row or the full-disk error. */
async function writeRows(
  emu: RunningEmulator,
  prefix: string,
  count: number,
): Promise<{ written: string[]; full: number }> {
  const written: string[] = [];
  let full = 0;
  for (let i = 0; i < count; i++) {
    const res = await timed(
      fetch(`${emu.endpoint}/tablesdb/main/tables/notes/rows`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-appwrite-project': emu.projectId,
          'x-appwrite-key': emu.apiKey,
        },
        body: JSON.stringify({ rowId: `${prefix}${i}`, data: { text: 'x'.repeat(4000) } }),
      }),
      'a row write',
    );
    const body = (await res.json()) as Record<string, unknown>;
    if (res.status === 201) written.push(String(body['$id']));
    else {
      expect({ status: res.status, body }).toEqual({ status: 507, body: expect.objectContaining(FULL) });
      full++;
    }
  }
  return { written, full };
}

async function health(emu: RunningEmulator, path: string): Promise<unknown> {
  const res = await fetch(`${emu.endpoint}${path}`, {
    headers: { 'x-appwrite-project': emu.projectId, 'x-appwrite-key': emu.apiKey },
  });
  return res.json();
}

const leftovers = (dataDir: string) => {
  const tmp = join(dataDir, 'storage', 'tmp');
  return readdirSync(tmp, { withFileTypes: true }).length;
};
const blobs = (dataDir: string) => readdirSync(join(dataDir, 'storage', 'files')).length;

/** Every file the project lists, with the MD5 of the bytes it serves. */
async function storedFiles(emu: RunningEmulator): Promise<Record<string, string>> {
  const storage = new Storage(keyClient(emu));
  const { files } = await storage.listFiles({ bucketId: 'files', queries: [Query.limit(100)] });
  const out: Record<string, string> = {};
  for (const f of files) {
    const bytes = Buffer.from(await storage.getFileDownload({ bucketId: 'files', fileId: f.$id }));
    expect(md5(bytes), f.$id).toBe(f.signature);
    out[f.$id] = f.signature;
  }
  return out;
}

async function rowIds(emu: RunningEmulator): Promise<string[]> {
  const { rows } = await new TablesDB(keyClient(emu)).listRows({
    databaseId: 'main',
    tableId: 'notes',
    queries: [Query.limit(1000)],
  });
  return rows.map((r) => r.$id).sort();
}

const running: RunningEmulator[] = [];
const cleanups: (() => void)[] = [];
afterAll(async () => {
  await Promise.all(running.map((e) => e.stop()));
  for (const c of cleanups.reverse()) c();
});

async function startOn(dataDir: string): Promise<RunningEmulator> {
  const emu = await startEmulator({ dataDir, env: { EMULATOR_ATTRIBUTE_DELAY_MS: '0' } });
  running.push(emu);
  return emu;
}

describe('a full disk', () => {
  it('answers every upload and row write with the full-disk error, keeps nothing half-stored, and recovers', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'emu-full-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const emu = await startOn(dataDir);
    await prepare(emu);
    const kept = await upload(emu, randomBytes(2000), 'kept');
    expect(kept.status).toBe(201);
    const before = await writeRows(emu, 'before', 3);
    expect(before.full).toBe(0);

    await emu.hooks.diskFull(true);
    for (const size of [1024, 3 * 1024 * 1024]) {
      expect(await upload(emu, randomBytes(size))).toEqual({ status: 507, body: expect.objectContaining(FULL) });
    }
    const chunked = await uploadChunked(emu, randomBytes(8 * 1024 * 1024));
    expect(chunked).toBeInstanceOf(AppwriteException);
    expect(chunked).toMatchObject({ code: 507, type: FULL.type, message: FULL.message });
    const during = await writeRows(emu, 'during', 400);
    expect(during.full).toBeGreaterThan(0);
    expect(await health(emu, '/health/storage')).toMatchObject({ name: 'storage', status: 'fail' });
    expect(await health(emu, '/health/db')).toMatchObject({ statuses: [{ name: 'database', status: 'fail' }] });
    expect([leftovers(dataDir), blobs(dataDir)]).toEqual([0, 1]);
    expect(Object.keys(await storedFiles(emu))).toEqual(['kept']);

    await emu.hooks.diskFull(false);
    expect(await health(emu, '/health/storage')).toMatchObject({ status: 'pass' });
    expect((await upload(emu, randomBytes(1024), 'after')).status).toBe(201);
    expect(await uploadChunked(emu, randomBytes(6 * 1024 * 1024))).toMatchObject({ chunksUploaded: 2 });
    const files = await storedFiles(emu);
    const rows = await rowIds(emu);
    expect(rows).toEqual([...before.written, ...during.written].sort());

    await emu.stop({ keepData: true });
    const again = await startOn(dataDir);
    expect(await storedFiles(again)).toEqual(files);
    expect(await rowIds(again)).toEqual(rows);
  }, 180_000);

  // A real full file system where this machine lets the test mount one.
  const mountDir = mkdtempSync(join(tmpdir(), 'emu-tmpfs-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mountDir]).status === 0;
  if (mounted) {
    cleanups.push(() => {
      spawnSync('umount', [mountDir]);
      rmSync(mountDir, { recursive: true, force: true });
    });
  } else rmSync(mountDir, { recursive: true, force: true });

  it.skipIf(!mounted)(
    'fills a 24 MiB file system without a hang or a bare server error',
    async () => {
      const dataDir = join(mountDir, 'data');
      mkdirSync(dataDir);
      const emu = await startOn(dataDir);
      await prepare(emu);
      const statuses: number[] = [];
      for (let i = 0; i < 12 && !statuses.includes(507); i++) {
        const r = await upload(emu, randomBytes(3 * 1024 * 1024));
        if (r.status !== 201) expect(r.body).toMatchObject(FULL);
        statuses.push(r.status);
      }
      expect(statuses.at(-1)).toBe(507);
      // What the failed upload left is taken by another program's file: the disk is full to the last byte.
      const filler = join(mountDir, 'filler');
      const fd = openSync(filler, 'w');
      try {
        for (const block = Buffer.alloc(64 * 1024); ;) writeSync(fd, block);
      } catch (err) {
        expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
      } finally {
        closeSync(fd);
      }
      const chunked = await uploadChunked(emu, randomBytes(8 * 1024 * 1024));
      expect(chunked).toMatchObject({ code: 507, message: FULL.message });
      expect(await upload(emu, randomBytes(1024))).toEqual({ status: 507, body: expect.objectContaining(FULL) });
      const rows = await writeRows(emu, 'row', 400);
      expect(rows.full).toBeGreaterThan(0);
      expect(await health(emu, '/health/storage')).toMatchObject({ status: 'fail' });
      expect(leftovers(dataDir)).toBe(0);

      const files = await storedFiles(emu);
      expect(Object.keys(files)).toHaveLength(statuses.length - 1);
      const ids = await rowIds(emu);
      expect(ids).toEqual(rows.written.sort());
      await emu.stop({ keepData: true });
      // With the space given back, the store must come back as it was.
      rmSync(filler);
      const again = await startOn(dataDir);
      expect(await storedFiles(again)).toEqual(files);
      expect(await rowIds(again)).toEqual(ids);
    },
    180_000,
  );
});
