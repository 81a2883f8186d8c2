// Backup and restore throughput against the emulator, beside plain sequential
// REST calls that move the same data (the floor).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Databases } from 'node-appwrite';
import { createAppwriteClients } from '../common/appwrite-client-factory.js';
import { loadConfig } from '../common/config.js';
import { Logger } from '../common/logger.js';
import { backupDatabases, restoreDatabases } from '../services/databases-service.js';
import { backupStorage, restoreStorage } from '../services/storage-service.js';
import { clientFor } from '../test/helpers.js';
import { BUCKET, COL, DB, populate } from '../test/populate.js';

const DOCS = Number(process.env['BENCH_DOCUMENTS'] ?? 20000);
const FILES = Number(process.env['BENCH_FILES'] ?? 200);
const FILE_SIZE = 1_000_000;

const clients = (em: RunningEmulator) =>
  createAppwriteClients(loadConfig({ endpoint: em.endpoint, projectId: em.projectId, apiKey: em.apiKey }, {}));
const headers = (em: RunningEmulator) => ({ 'x-appwrite-project': em.projectId, 'x-appwrite-key': em.apiKey });

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e9;
}

async function plainReadDocuments(em: RunningEmulator): Promise<number> {
  let cursor: string | undefined;
  let n = 0;
  for (;;) {
    const url = new URL(`${em.endpoint}/databases/${DB}/collections/${COL}/documents`);
    url.searchParams.append('queries[]', JSON.stringify({ method: 'limit', values: [100] }));
    if (cursor) url.searchParams.append('queries[]', JSON.stringify({ method: 'cursorAfter', values: [cursor] }));
    const page = (await (await fetch(url, { headers: headers(em) })).json()) as { documents: { $id: string }[] };
    n += page.documents.length;
    if (page.documents.length < 100) return n;
    cursor = page.documents[page.documents.length - 1]!.$id;
  }
}

async function plainReadFiles(em: RunningEmulator, ids: string[]): Promise<void> {
  for (const id of ids) {
    const r = await fetch(`${em.endpoint}/storage/buckets/${BUCKET}/files/${id}/download`, { headers: headers(em) });
    await r.arrayBuffer();
  }
}

/** A backup folder holding only the collection and its attributes of `folder`. */
function schemaOnly(folder: string): string {
  const schema = mkdtempSync(join(tmpdir(), 'bench-schema-'));
  const dir = join(schema, 'databases', DB, 'collections', COL);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(schema, 'databases', DB, 'collections.json'),
    JSON.stringify([{ $id: COL, name: 'Projects', documentSecurity: true }]),
  );
  writeFileSync(
    join(dir, 'attributes.json'),
    readFileSync(join(folder, 'databases', DB, 'collections', COL, 'attributes.json')),
  );
  return schema;
}

/** The floor's target gets the same collection and attributes, without documents. */
async function prepareSchema(em: RunningEmulator, folder: string): Promise<void> {
  await restoreDatabases(new Databases(clientFor(em)), schemaOnly(folder), [{ $id: DB }], new Logger('silent'));
}

async function plainWriteDocuments(em: RunningEmulator, docs: Record<string, unknown>[]): Promise<void> {
  const system = new Set(['$id', '$createdAt', '$updatedAt', '$collectionId', '$databaseId', '$permissions']);
  for (const doc of docs) {
    const data: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(doc)) if (!system.has(k)) data[k] = v;
    const r = await fetch(`${em.endpoint}/databases/${DB}/collections/${COL}/documents`, {
      method: 'POST',
      headers: { ...headers(em), 'content-type': 'application/json' },
      body: JSON.stringify({ documentId: doc['$id'], data, permissions: doc['$permissions'] }),
    });
    if (r.status >= 400) throw new Error(`plain write failed: ${r.status} ${await r.text()}`);
  }
}

async function plainWriteFiles(em: RunningEmulator, folder: string, ids: string[]): Promise<void> {
  const c = new (await import('node-appwrite')).Storage(clientFor(em));
  await c.createBucket({ bucketId: BUCKET, name: 'Files' });
  for (const id of ids) {
    const form = new FormData();
    form.append('fileId', id);
    form.append(
      'file',
      new Blob([readFileSync(join(folder, 'storage', 'buckets', BUCKET, 'files', `${id}.bin`))]),
      `${id}.txt`,
    );
    const r = await fetch(`${em.endpoint}/storage/buckets/${BUCKET}/files`, {
      method: 'POST',
      headers: headers(em),
      body: form,
    });
    if (r.status >= 400) throw new Error(`plain upload failed: ${r.status} ${await r.text()}`);
  }
}

function line(label: string, tool: number, floor: number, unit: string): void {
  console.log(
    `${label.padEnd(28)} tool ${tool.toFixed(1).padStart(9)} ${unit}   floor ${floor.toFixed(1).padStart(9)} ${unit}   ratio ${(tool / floor).toFixed(2)}`,
  );
}

const em = await startEmulator();
const started: RunningEmulator[] = [em];
try {
  console.log(`Populating ${DOCS} documents and ${FILES} files of ${FILE_SIZE} bytes...`);
  await populate(em, {
    users: 2,
    documents: DOCS,
    files: FILES,
    fileSize: FILE_SIZE,
    bigFile: false,
    functions: false,
  });
  const backupFolder = mkdtempSync(join(tmpdir(), 'bench-backup-'));
  const c = clients(em);

  // Reads run twice, alternating, and the faster run counts, so neither side gains from going second.
  let tDocs = Infinity;
  let floorDocsT = Infinity;
  for (let round = 0; round < 2; round++) {
    tDocs = Math.min(tDocs, await timed(() => backupDatabases(c.databases, backupFolder)));
    floorDocsT = Math.min(
      floorDocsT,
      await timed(async () => {
        if ((await plainReadDocuments(em)) !== DOCS) throw new Error('floor read a different count');
      }),
    );
  }
  console.log('\nBackup');
  line('documents', DOCS / tDocs, DOCS / floorDocsT, 'docs/s');
  const fileIds = Array.from({ length: FILES }, (_, i) => `f${String(i + 1).padStart(4, '0')}`);
  const mb = (FILES * FILE_SIZE) / 1e6;
  let tFiles = Infinity;
  let floorFilesT = Infinity;
  for (let round = 0; round < 2; round++) {
    tFiles = Math.min(tFiles, await timed(() => backupStorage(c.storage, backupFolder)));
    floorFilesT = Math.min(floorFilesT, await timed(() => plainReadFiles(em, fileIds)));
  }
  line('files', mb / tFiles, mb / floorFilesT, 'MB/s');

  const docs = JSON.parse(
    readFileSync(join(backupFolder, 'databases', DB, 'collections', COL, 'documents.json'), 'utf8'),
  );
  const [toolTarget, floorTarget] = await Promise.all([startEmulator(), startEmulator()]);
  started.push(toolTarget, floorTarget);
  const t = clients(toolTarget);
  console.log('\nRestore');
  const tRestoreDocs = await timed(() =>
    restoreDatabases(
      t.databases,
      backupFolder,
      JSON.parse(readFileSync(join(backupFolder, 'databases', 'databases.json'), 'utf8')),
      new Logger('silent'),
    ),
  );
  await prepareSchema(floorTarget, backupFolder);
  const floorWriteT = await timed(() => plainWriteDocuments(floorTarget, docs));
  line('documents (whole databases)', DOCS / tRestoreDocs, DOCS / floorWriteT, 'docs/s');
  const tRestoreFiles = await timed(() => restoreStorage(t.storage, backupFolder, new Logger('silent')));
  const floorUploadT = await timed(() => plainWriteFiles(floorTarget, backupFolder, fileIds));
  line('files', mb / tRestoreFiles, mb / floorUploadT, 'MB/s');
  rmSync(backupFolder, { recursive: true, force: true });
} finally {
  await Promise.all(started.map((s) => s.stop()));
}
