// The backup and restore commands against the emulator, beside a plain REST client
// (fetch, one request at a time) that moves the same records and files: the floor.
// Both run in the same process, round by round; the table shows medians.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { runBackup } from '../commands/backup.js';
import { runRestore } from '../commands/restore.js';
import { captureIo, connectionEnv } from '../test/helpers.js';

const USERS = Number(process.env['BENCH_USERS'] ?? 2000);
const DOCS = Number(process.env['BENCH_DOCUMENTS'] ?? 20000);
const COLLECTIONS = 4;
const FILES = Number(process.env['BENCH_FILES'] ?? 200);
const FILE_SIZE = 1024 * 1024;
const ROUNDS = Math.max(3, Number(process.env['BENCH_ROUNDS'] ?? 3));
const DB = 'main';
const BUCKET = 'files';
const EMULATOR_ENV = { EMULATOR_ATTRIBUTE_DELAY_MS: '0' };

type Rec = Record<string, unknown>;

function rest(em: RunningEmulator) {
  const headers = { 'x-appwrite-project': em.projectId, 'x-appwrite-key': em.apiKey };
  const call = async (method: string, path: string, body?: unknown): Promise<Rec> => {
    const r = await fetch(em.endpoint + path, {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    if (r.status >= 400) throw new Error(`${method} ${path}: ${r.status} ${text}`);
    return text === '' ? {} : (JSON.parse(text) as Rec);
  };
  const upload = async (fileId: string, name: string, bytes: Buffer, permissions?: unknown): Promise<void> => {
    const form = new FormData();
    form.append('fileId', fileId);
    form.append('file', new Blob([bytes]), name);
    if (Array.isArray(permissions)) for (const p of permissions) form.append('permissions[]', String(p));
    const r = await fetch(`${em.endpoint}/storage/buckets/${BUCKET}/files`, { method: 'POST', headers, body: form });
    if (r.status >= 400) throw new Error(`upload ${fileId}: ${r.status} ${await r.text()}`);
  };
  return { call, upload, headers };
}

const collectionIds = Array.from({ length: COLLECTIONS }, (_, i) => `c${i + 1}`);
const ATTRIBUTES: [string, Rec][] = [
  ['string', { key: 'title', size: 200, required: true }],
  ['integer', { key: 'count', required: false }],
  ['boolean', { key: 'done', required: false }],
  ['string', { key: 'notes', size: 2000, required: false }],
];

/** Database, collections, attributes and bucket: the shape both sides create before the records. */
async function createShape(em: RunningEmulator): Promise<void> {
  const { call } = rest(em);
  await call('POST', '/databases', { databaseId: DB, name: 'Main' });
  for (const id of collectionIds) {
    await call('POST', `/databases/${DB}/collections`, {
      collectionId: id,
      name: id,
      permissions: ['read("users")'],
      documentSecurity: true,
    });
    for (const [kind, body] of ATTRIBUTES)
      await call('POST', `/databases/${DB}/collections/${id}/attributes/${kind}`, body);
  }
  await call('POST', '/storage/buckets', {
    bucketId: BUCKET,
    name: 'Files',
    permissions: ['read("any")'],
    fileSecurity: true,
    maximumFileSize: 30_000_000,
  });
}

async function populate(em: RunningEmulator): Promise<void> {
  const { call, upload } = rest(em);
  await createShape(em);
  for (let i = 0; i < USERS; i++) {
    const userId = `u${i}`;
    await call('POST', '/users', { userId, email: `${userId}@example.test`, name: `User ${i}` });
    if (i % 10 === 0) await call('PUT', `/users/${userId}/labels`, { labels: ['creator'] });
    if (i % 4 === 0) await call('PATCH', `/users/${userId}/prefs`, { prefs: { userImageId: `img-${i}` } });
  }
  const perCollection = DOCS / COLLECTIONS;
  for (const id of collectionIds) {
    for (let start = 0; start < perCollection; start += 1000) {
      const documents = Array.from({ length: Math.min(1000, perCollection - start) }, (_, k) => {
        const n = start + k;
        return {
          $id: `d${n}`,
          title: `Record ${n} of ${id}`,
          count: n,
          done: n % 2 === 0,
          notes: 'x'.repeat(n % 200),
          $permissions: n % 3 === 0 ? [`read("user:u${n % USERS}")`] : [],
        };
      });
      await call('POST', `/databases/${DB}/collections/${id}/documents`, { documents });
    }
  }
  for (let i = 0; i < FILES; i++) await upload(`f${i}`, `file-${i}.bin`, randomBytes(FILE_SIZE));
}

/** Every page of a listing with cursors, 100 at a time. */
async function plainList(em: RunningEmulator, path: string, key: string): Promise<Rec[]> {
  const { call } = rest(em);
  const all: Rec[] = [];
  let cursor: string | undefined;
  for (;;) {
    const q = [JSON.stringify({ method: 'limit', values: [100] })];
    if (cursor) q.push(JSON.stringify({ method: 'cursorAfter', values: [cursor] }));
    const page = await call('GET', `${path}?${q.map((x) => `queries[]=${encodeURIComponent(x)}`).join('&')}`);
    const items = page[key] as Rec[];
    all.push(...items);
    if (items.length < 100) return all;
    cursor = String(items[items.length - 1]!['$id']);
  }
}

async function plainBackup(em: RunningEmulator, folder: string): Promise<void> {
  const { headers } = rest(em);
  mkdirSync(join(folder, 'users'), { recursive: true });
  const users = await plainList(em, '/users', 'users');
  writeFileSync(join(folder, 'users', 'users.json'), JSON.stringify({ users }, null, 2));
  for (const id of collectionIds) {
    const dir = join(folder, 'databases', DB, 'collections', id);
    mkdirSync(dir, { recursive: true });
    const documents = await plainList(em, `/databases/${DB}/collections/${id}/documents`, 'documents');
    writeFileSync(join(dir, 'documents.json'), JSON.stringify(documents, null, 2));
  }
  const dir = join(folder, 'storage', 'buckets', BUCKET, 'files');
  mkdirSync(dir, { recursive: true });
  for (const file of await plainList(em, `/storage/buckets/${BUCKET}/files`, 'files')) {
    const r = await fetch(`${em.endpoint}/storage/buckets/${BUCKET}/files/${String(file['$id'])}/download`, {
      headers,
    });
    writeFileSync(join(dir, `${String(file['$id'])}.bin`), Buffer.from(await r.arrayBuffer()));
  }
}

const SYSTEM = new Set([
  '$id',
  '$createdAt',
  '$updatedAt',
  '$collectionId',
  '$databaseId',
  '$permissions',
  '$sequence',
]);

/** The same records created one request at a time from the tool's backup folder. */
async function plainRestore(em: RunningEmulator, folder: string): Promise<void> {
  const { call, upload } = rest(em);
  await createShape(em);
  const { users } = JSON.parse(readFileSync(join(folder, 'users', 'users.json'), 'utf8')) as { users: Rec[] };
  for (const u of users) {
    const userId = String(u['$id']);
    await call('POST', '/users', { userId, email: u['email'], name: u['name'] });
    if (Array.isArray(u['labels']) && u['labels'].length > 0) {
      await call('PUT', `/users/${userId}/labels`, { labels: u['labels'] });
    }
    const prefs = u['prefs'] as Rec | undefined;
    if (prefs && Object.keys(prefs).length > 0) await call('PATCH', `/users/${userId}/prefs`, { prefs });
  }
  for (const id of collectionIds) {
    const file = join(folder, 'databases', DB, 'collections', id, 'documents.json');
    for (const doc of JSON.parse(readFileSync(file, 'utf8')) as Rec[]) {
      const data: Rec = {};
      for (const [k, v] of Object.entries(doc)) if (!SYSTEM.has(k)) data[k] = v;
      await call('POST', `/databases/${DB}/collections/${id}/documents`, {
        documentId: doc['$id'],
        data,
        permissions: doc['$permissions'],
      });
    }
  }
  const dir = join(folder, 'storage', 'buckets', BUCKET, 'files');
  for (const entry of readdirSync(dir).filter((f) => f.endsWith('.meta.json'))) {
    const meta = JSON.parse(readFileSync(join(dir, entry), 'utf8')) as Rec;
    const id = String(meta['$id']);
    await upload(id, String(meta['name']), readFileSync(join(dir, `${id}.bin`)), meta['$permissions']);
  }
}

async function seconds(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e9;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function tool(run: (io: ReturnType<typeof captureIo>) => Promise<number>, em: RunningEmulator): Promise<void> {
  const io = captureIo({ ...connectionEnv(em), LOG_LEVEL: 'warn' });
  const code = await run(io);
  if (code !== 0) throw new Error(`the tool ended with ${code}: ${io.out()}${io.err()}`);
}

const work = mkdtempSync(join(tmpdir(), 'backup-bench-'));
const source = await startEmulator({ env: EMULATOR_ENV });
try {
  console.log(`Populating ${USERS} users, ${DOCS} documents in ${COLLECTIONS} collections, ${FILES} files of 1 MiB...`);
  await populate(source);
  const times = {
    backupFloor: [] as number[],
    backup: [] as number[],
    restoreFloor: [] as number[],
    restore: [] as number[],
  };
  let folder = '';
  for (let round = 0; round < ROUNDS; round++) {
    const plainFolder = join(work, `plain-${round}`);
    times.backupFloor.push(await seconds(() => plainBackup(source, plainFolder)));
    rmSync(plainFolder, { recursive: true, force: true });
    const out = join(work, `tool-${round}`);
    times.backup.push(await seconds(() => tool((io) => runBackup({ out }, io), source)));
    if (folder !== '') rmSync(folder, { recursive: true, force: true });
    folder = join(
      out,
      readdirSync(out).find((f) => f !== 'latest.txt')!,
    );
  }
  for (let round = 0; round < ROUNDS; round++) {
    const [floorTarget, toolTarget] = await Promise.all([
      startEmulator({ env: EMULATOR_ENV }),
      startEmulator({ env: EMULATOR_ENV }),
    ]);
    try {
      times.restoreFloor.push(await seconds(() => plainRestore(floorTarget, folder)));
      times.restore.push(await seconds(() => tool((io) => runRestore({ from: folder, yes: true }, io), toolTarget)));
    } finally {
      await Promise.all([floorTarget.stop(), toolTarget.stop()]);
    }
  }
  const rows: [string, number[], number[]][] = [
    [`backup of ${USERS} users, ${DOCS} documents, ${FILES} files`, times.backupFloor, times.backup],
    ['restore of that backup into a fresh backend', times.restoreFloor, times.restore],
  ];
  console.log('');
  console.log(`medians of ${ROUNDS} rounds; floor: a plain REST client, one request at a time; ratio = floor / tool`);
  console.log('what                                                  floor s    tool s  ratio  goal');
  for (const [what, floor, measured] of rows) {
    const ratio = median(floor) / median(measured);
    console.log(
      `${what.padEnd(52)}${median(floor).toFixed(2).padStart(9)}${median(measured).toFixed(2).padStart(10)}${ratio.toFixed(2).padStart(6)}x  >= 1.0x ${ratio >= 1 ? 'MET' : 'NOT MET'}`,
    );
  }
} finally {
  await source.stop();
  rmSync(work, { recursive: true, force: true });
}
