// The backup and restore commands against the emulator, beside plain REST clients (fetch) that move
// the same records and files: the floor sends 8 requests at once, rows in bulk batches of 100 and
// 1,000-row pages; users and the files of a bucket are created one after the other, so that they list
// in the backup's order as the tool keeps it, their further requests beside; the serial
// client (one request at a time, one row per request) is the second column. All run in the same process,
// round by round, at 1x, 4x and 16x of 250 users, 2,500 documents and 25 files of 1 MiB.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { runBackup } from '../commands/backup.js';
import { runRestore } from '../commands/restore.js';
import { captureIo, connectionEnv } from '../test/helpers.js';

/**
 * Comma-separated multipliers of the base counts; BENCH_SCALES=1,4 runs 250 and then 1,000 users,
 * with documents and files scaled alike.
 */
const SCALES = (process.env['BENCH_SCALES'] ?? '1,4,16').split(',').map(Number);
/**
 * These three counts are set by benchAt before it calls populate, which reads them; they hold one
 * scale at a time.
 */
let USERS = 0;
let DOCS = 0;
let FILES = 0;
const COLLECTIONS = 4;
const FILE_SIZE = 1024 * 1024;
/**
 * A smaller BENCH_ROUNDS is raised to 5, so 3 still gives five paired rounds.
 */
const ROUNDS = Math.max(5, Number(process.env['BENCH_ROUNDS'] ?? 5));
const AT_ONCE = 8;
const BATCH = 100;
const DB = 'main';
const BUCKET = 'files';
/**
 * Given to the source and to each restore target alike, so the compared clients run against the
 * same settings.
 */
const EMULATOR_ENV = { EMULATOR_ATTRIBUTE_DELAY_MS: '0' };

type Rec = Record<string, unknown>;

/**
 * Binds the plain HTTP helpers to one emulator. Both call and upload throw on a status of 400 or
 * more, so a refused request ends the run instead of being counted as a fast one.
 */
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
    // An empty body, as after a 204, would make JSON.parse throw, so it becomes an empty object.
    return text === '' ? {} : (JSON.parse(text) as Rec);
  };
  const upload = async (fileId: string, name: string, bytes: Buffer, permissions?: unknown): Promise<void> => {
    const form = new FormData();
    form.append('fileId', fileId);
    form.append('file', new Blob([bytes]), name);
    // Multipart forms have no arrays: each permission is sent as its own permissions[] field, and
    // none is sent when the value is not an array.
    if (Array.isArray(permissions)) for (const p of permissions) form.append('permissions[]', String(p));
    // No content-type is set here, because fetch must write the multipart boundary into that
    // header itself.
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
  // Both plain restores and populate call this first, since documents and files need their
  // collection and bucket to exist.
  const { call } = rest(em);
  await call('POST', '/databases', { databaseId: DB, name: 'Main' });
  for (const id of collectionIds) {
    await call('POST', `/databases/${DB}/collections`, {
      collectionId: id,
      name: id,
      permissions: ['read("users")'],
      documentSecurity: true,
    });
    // Attributes are awaited one by one after their collection, whose id is part of the request
    // path.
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

/**
 * Fills the source emulator. Users and documents are derived from their index, so two runs at the
 * same scale hold the same records; only the bytes of the files are random.
 */
async function populate(em: RunningEmulator): Promise<void> {
  const { call, upload } = rest(em);
  await createShape(em);
  for (let i = 0; i < USERS; i++) {
    const userId = `u${i}`;
    await call('POST', '/users', { userId, email: `${userId}@example.test`, name: `User ${i}` });
    // Only some users carry labels or preferences: of 250 users, 25 get labels and 63 get
    // preferences, which decides how many further requests a restore has to send.
    if (i % 10 === 0) await call('PUT', `/users/${userId}/labels`, { labels: ['creator'] });
    if (i % 4 === 0) await call('PATCH', `/users/${userId}/prefs`, { prefs: { userImageId: `img-${i}` } });
  }
  // At 1x each collection gets 2,500 / 4 = 625 documents, sent in one request; at 4x it gets
  // 2,500, sent as 1,000, 1,000 and 500.
  const perCollection = DOCS / COLLECTIONS;
  for (const id of collectionIds) {
    for (let start = 0; start < perCollection; start += 1000) {
      const documents = Array.from({ length: Math.min(1000, perCollection - start) }, (_, k) => {
        // The number runs on across batches, so ids are unique within a collection, while every
        // collection starts again at d0. With 250 users, document 252 is divisible by 3 and is
        // readable by u2, because 252 % 250 = 2.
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
  // Uploaded one after the other so that the listing order follows the index.
  for (let i = 0; i < FILES; i++) await upload(`f${i}`, `file-${i}.bin`, randomBytes(FILE_SIZE));
}

/** Every page of a listing with cursors. */
async function plainList(em: RunningEmulator, path: string, key: string, pageSize = 100): Promise<Rec[]> {
  // Follows the cursor until a page comes back shorter than pageSize. 250 users at the default 100
  // take three requests (100, 100, 50); a listing that is an exact multiple of the page size costs
  // one more, empty request.
  const { call } = rest(em);
  const all: Rec[] = [];
  let cursor: string | undefined;
  for (;;) {
    const q = [JSON.stringify({ method: 'limit', values: [pageSize] })];
    if (cursor) q.push(JSON.stringify({ method: 'cursorAfter', values: [cursor] }));
    const page = await call('GET', `${path}?${q.map((x) => `queries[]=${encodeURIComponent(x)}`).join('&')}`);
    const items = page[key] as Rec[];
    all.push(...items);
    if (items.length < pageSize) return all;
    // Reached only after a full page, so the last item exists.
    cursor = String(items[items.length - 1]!['$id']);
  }
}

/**
 * The serial column of the backup: one request in flight at a time and pages of 100, so the 625
 * documents of a collection at 1x take seven requests.
 */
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
  // The whole file listing is read before the first download starts.
  for (const file of await plainList(em, `/storage/buckets/${BUCKET}/files`, 'files')) {
    const r = await fetch(`${em.endpoint}/storage/buckets/${BUCKET}/files/${String(file['$id'])}/download`, {
      headers,
    });
    writeFileSync(join(dir, `${String(file['$id'])}.bin`), Buffer.from(await r.arrayBuffer()));
  }
}

/**
 * Keys taken out of a stored document before it is sent as data; id and permissions travel as
 * separate fields of the request instead.
 */
const SYSTEM = new Set([
  '$id',
  '$createdAt',
  '$updatedAt',
  '$collectionId',
  '$databaseId',
  '$permissions',
  '$sequence',
]);

/** A user with its labels and preferences, one request after the other. */
/** A user's labels and preferences, one request after the other. */
async function alignUser(call: ReturnType<typeof rest>['call'], u: Rec): Promise<void> {
  // Empty labels and preferences are skipped, so a user without them costs only the create
  // request.
  const userId = String(u['$id']);
  if (Array.isArray(u['labels']) && u['labels'].length > 0) {
    await call('PUT', `/users/${userId}/labels`, { labels: u['labels'] });
  }
  const prefs = u['prefs'] as Rec | undefined;
  if (prefs && Object.keys(prefs).length > 0) await call('PATCH', `/users/${userId}/prefs`, { prefs });
}

/**
 * The create request carries id, email and name only; labels and preferences follow through
 * alignUser, which needs the user to exist.
 */
const createUser = (call: ReturnType<typeof rest>['call'], u: Rec) =>
  call('POST', '/users', { userId: String(u['$id']), email: u['email'], name: u['name'] });

/** The same records created one request at a time from the tool's backup folder. */
async function plainRestore(em: RunningEmulator, folder: string): Promise<void> {
  // Reads a folder written by the tool and not one by plainBackup, because the loop over the files
  // depends on .meta.json entries that the plain clients do not write.
  const { call, upload } = rest(em);
  await createShape(em);
  const { users } = JSON.parse(readFileSync(join(folder, 'users', 'users.json'), 'utf8')) as { users: Rec[] };
  for (const u of users) {
    await createUser(call, u);
    await alignUser(call, u);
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
  // Each .meta.json supplies id, name and permissions, and the content lies beside it as the id
  // followed by .bin.
  for (const entry of readdirSync(dir).filter((f) => f.endsWith('.meta.json'))) {
    const meta = JSON.parse(readFileSync(join(dir, entry), 'utf8')) as Rec;
    const id = String(meta['$id']);
    await upload(id, String(meta['name']), readFileSync(join(dir, `${id}.bin`)), meta['$permissions']);
  }
}

/** Runs the tasks with at most AT_ONCE at a time. */
async function atOnce<T>(items: T[], task: (item: T) => Promise<unknown>): Promise<void> {
  // The workers share this index. Reading and raising it happens without an await in between, so
  // no two workers take the same item.
  let next = 0;
  // Three items start three workers, and an empty list starts none and resolves at once. The first
  // rejected task rejects the whole call.
  await Promise.all(
    Array.from({ length: Math.min(AT_ONCE, items.length) }, async () => {
      while (next < items.length) await task(items[next++]!);
    }),
  );
}

/** The parallel floor of the backup: listings side by side, files 8 at once. */
async function parallelBackup(em: RunningEmulator, folder: string): Promise<void> {
  const { headers } = rest(em);
  const dir = join(folder, 'storage', 'buckets', BUCKET, 'files');
  mkdirSync(dir, { recursive: true });
  mkdirSync(join(folder, 'users'), { recursive: true });
  // One job for users, one for each of the four collections and one for the files make six, below
  // AT_ONCE, so they all start together. The files job opens its own set of up to eight downloads
  // beside the others.
  const listings: (() => Promise<void>)[] = [
    async () => {
      const users = await plainList(em, '/users', 'users', 1000);
      writeFileSync(join(folder, 'users', 'users.json'), JSON.stringify({ users }, null, 2));
    },
    ...collectionIds.map((id) => async () => {
      const colDir = join(folder, 'databases', DB, 'collections', id);
      mkdirSync(colDir, { recursive: true });
      const documents = await plainList(em, `/databases/${DB}/collections/${id}/documents`, 'documents', 1000);
      writeFileSync(join(colDir, 'documents.json'), JSON.stringify(documents, null, 2));
    }),
    async () => {
      const files = await plainList(em, `/storage/buckets/${BUCKET}/files`, 'files', 1000);
      await atOnce(files, async (file) => {
        const r = await fetch(`${em.endpoint}/storage/buckets/${BUCKET}/files/${String(file['$id'])}/download`, {
          headers,
        });
        writeFileSync(join(dir, `${String(file['$id'])}.bin`), Buffer.from(await r.arrayBuffer()));
      });
    },
  ];
  await atOnce(listings, (job) => job());
}

/** The parallel floor of the restore: users and row batches 8 at once, files of the bucket in order beside them. */
async function parallelRestore(em: RunningEmulator, folder: string): Promise<void> {
  // Works in two stages: first all users with their labels and preferences, then the row batches
  // beside the files.
  const { call, upload } = rest(em);
  await createShape(em);
  const { users } = JSON.parse(readFileSync(join(folder, 'users', 'users.json'), 'utf8')) as { users: Rec[] };
  // Users one after the other, so that they list in the backup's order; their labels and preferences
  // up to 8 at once beside the next creates.
  const aligning = new Set<Promise<void>>();
  for (const u of users) {
    await createUser(call, u);
    // The promise removes itself from the set when it settles. The callback runs asynchronously,
    // so align is already assigned by then.
    const align: Promise<void> = alignUser(call, u).finally(() => aligning.delete(align));
    aligning.add(align);
    // With eight alignments pending, the next user is not created until one of them finishes.
    while (aligning.size >= AT_ONCE) await Promise.race(aligning);
  }
  // The set can still hold up to seven alignments after the last create; they belong to the
  // measured work.
  await Promise.all(aligning);
  const batches: [string, Rec[]][] = [];
  for (const id of collectionIds) {
    const file = join(folder, 'databases', DB, 'collections', id, 'documents.json');
    const docs = JSON.parse(readFileSync(file, 'utf8')) as Rec[];
    // 625 documents become seven batches, six of 100 and one of 25; slice cuts the last one short.
    for (let i = 0; i < docs.length; i += BATCH) batches.push([id, docs.slice(i, i + BATCH)]);
  }
  const dir = join(folder, 'storage', 'buckets', BUCKET, 'files');
  const metas = readdirSync(dir)
    .filter((f) => f.endsWith('.meta.json'))
    .map((entry) => JSON.parse(readFileSync(join(dir, entry), 'utf8')) as Rec);
  // Batches run up to eight at once and may arrive in a different order, while files go one by one
  // to keep the order in which readdirSync gave them.
  await Promise.all([
    atOnce(batches, ([id, docs]) =>
      call('POST', `/tablesdb/${DB}/tables/${id}/rows`, {
        rows: docs.map((doc) => {
          const row: Rec = {};
          // Unlike plainRestore, the bulk rows keep $sequence; the other system keys are dropped
          // here.
          for (const [k, v] of Object.entries(doc)) if (!SYSTEM.has(k) || k === '$sequence') row[k] = v;
          // Id and permissions were filtered out as system keys and are put back at the top level,
          // where a bulk row carries them.
          return { ...row, $id: doc['$id'], $permissions: doc['$permissions'] };
        }),
      }),
    ),
    (async () => {
      for (const meta of metas) {
        const id = String(meta['$id']);
        await upload(id, String(meta['name']), readFileSync(join(dir, `${id}.bin`)), meta['$permissions']);
      }
    })(),
  ]);
}

/**
 * Uses the monotonic clock, so a change of the system time cannot distort a result. A failing task
 * rejects and yields no time.
 */
async function seconds(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e9;
}

/**
 * Sorts a copy, because callers pair their arrays by round and need the order kept. Five values
 * give the third; four give the mean of the second and third.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * Runs a command in this process with captured output and a quiet log level. A non-zero exit code
 * throws, with the captured text, so a failed run never enters the timings.
 */
async function tool(run: (io: ReturnType<typeof captureIo>) => Promise<number>, em: RunningEmulator): Promise<void> {
  const io = captureIo({ ...connectionEnv(em), LOG_LEVEL: 'warn' });
  const code = await run(io);
  if (code !== 0) throw new Error(`the tool ended with ${code}: ${io.out()}${io.err()}`);
}

/**
 * Minimum, median and maximum in one string: 3, 1 and 2 become 1.00/2.00/3.00.
 */
function spread(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `${s[0]!.toFixed(2)}/${median(s).toFixed(2)}/${s[s.length - 1]!.toFixed(2)}`;
}

/**
 * Measures one scale: fills a source, times three backups per round, then restores the last tool
 * backup into new targets per round, and returns one result line for each direction.
 */
async function benchAt(scale: number): Promise<string[]> {
  // Must be set before populate runs, which reads these counts.
  USERS = 250 * scale;
  DOCS = 2500 * scale;
  FILES = 25 * scale;
  const work = mkdtempSync(join(tmpdir(), 'backup-bench-'));
  const source = await startEmulator({ env: EMULATOR_ENV });
  try {
    console.log(
      `${scale}x: ${USERS} users, ${DOCS} documents in ${COLLECTIONS} collections, ${FILES} files of 1 MiB...`,
    );
    await populate(source);
    const t = { backupFloor: [] as number[], backupSerial: [] as number[], backup: [] as number[] };
    const r = { restoreFloor: [] as number[], restoreSerial: [] as number[], restore: [] as number[] };
    // Holds the newest backup of the tool; the restore rounds below all read from it.
    let folder = '';
    for (let round = 0; round < ROUNDS; round++) {
      const plainFolder = join(work, `plain-${round}`);
      t.backupFloor.push(await seconds(() => parallelBackup(source, plainFolder)));
      // The plain folder is emptied between the clients and outside the timed call, so each one
      // starts without files and deletion is not measured.
      rmSync(plainFolder, { recursive: true, force: true });
      t.backupSerial.push(await seconds(() => plainBackup(source, plainFolder)));
      rmSync(plainFolder, { recursive: true, force: true });
      const out = join(work, `tool-${round}`);
      t.backup.push(await seconds(() => tool((io) => runBackup({ out }, io), source)));
      if (folder !== '') rmSync(folder, { recursive: true, force: true });
      // The output directory holds the timestamped backup and latest.txt; whichever entry is not
      // the pointer is the backup.
      folder = join(
        out,
        readdirSync(out).find((f) => f !== 'latest.txt')!,
      );
    }
    for (let round = 0; round < ROUNDS; round++) {
      // Each client gets its own empty target in each round, because the ids being restored must
      // not exist there yet.
      const targets = await Promise.all([0, 1, 2].map(() => startEmulator({ env: EMULATOR_ENV })));
      try {
        r.restoreFloor.push(await seconds(() => parallelRestore(targets[0]!, folder)));
        r.restoreSerial.push(await seconds(() => plainRestore(targets[1]!, folder)));
        r.restore.push(await seconds(() => tool((io) => runRestore({ from: folder, yes: true }, io), targets[2]!)));
      } finally {
        await Promise.all(targets.map((x) => x.stop()));
      }
    }
    // Divides round by round, so each ratio compares runs made close together. A floor of 3 s
    // against 2 s for the tool gives 1.5x, and the goal is met when the median ratio is at least
    // 1.
    const line = (what: string, floor: number[], serial: number[], measured: number[]) => {
      const ratios = floor.map((f, i) => f / measured[i]!);
      const serialRatios = serial.map((f, i) => f / measured[i]!);
      return `${what.padEnd(16)} floor ${spread(floor)} s  Tarvelo ${spread(measured)} s  ratio ${spread(ratios)}x (goal >= 1.0x: ${median(ratios) >= 1 ? 'MET' : 'NOT MET'})  serial ${spread(serial)} s, ratio ${spread(serialRatios)}x`;
    };
    return [
      line(`backup ${scale}x`, t.backupFloor, t.backupSerial, t.backup),
      line(`restore ${scale}x`, r.restoreFloor, r.restoreSerial, r.restore),
    ];
  } finally {
    // Runs after a failure too, so neither the emulator nor the temporary files stay behind.
    await source.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const lines: string[] = [];
// Scales must run one after the other, because benchAt changes the shared counts; the result lines
// are printed once all of them are done.
for (const scale of SCALES) lines.push(...(await benchAt(scale)));
console.log('');
console.log(`min/median/max of ${ROUNDS} paired rounds; ratio = floor / Tarvelo, pair by pair`);
for (const l of lines) console.log(l);
