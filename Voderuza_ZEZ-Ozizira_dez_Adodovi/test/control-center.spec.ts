import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Databases, Users } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, tempDir, waitForJob, type Harness } from './control-center-harness.js';
import { clientFor } from './helpers.js';
import { BUCKET, COL, DB, populate } from './populate.js';

// The jobs run the built tool (dist/index.js) of this package.
const TOOL_DIR = resolve(fileURLToPath(import.meta.url), '..', '..');

let source: RunningEmulator;
let target: RunningEmulator;
let h: Harness;

beforeAll(async () => {
  [source, target] = await Promise.all([startEmulator(), startEmulator()]);
  await populate(source, { users: 4, documents: 6, files: 3, bigFile: false, functions: false, sites: false });
  h = await startHarness({
    cwd: TOOL_DIR,
    env: { TARVELO_DATA_DIR: tempDir('cc-data-'), RESTORE_SITES_WARMUP_MS: '0' },
  });
}, 120_000);

afterAll(async () => {
  await Promise.all([h?.close(), source?.stop(), target?.stop()]);
});

const connection = (em: RunningEmulator) => ({ endpoint: em.endpoint, projectId: em.projectId, apiKey: em.apiKey });

describe('control center jobs against a real backend', () => {
  it('backs a project up and restores it into another one', async () => {
    const root = tempDir('cc-backups-');
    const backup = await h.post('/api/backup', { ...connection(source), out: root });
    expect(backup.status).toBe(200);
    const backupView = await waitForJob(h, backup.json().id);
    expect(backupView.output).toContain('[INFO ] Backup completed ');
    expect(backupView).toMatchObject({ status: 'success', code: 0 });
    expect(JSON.stringify(backupView)).not.toContain(source.apiKey);

    const latest = (await h.get(`/api/latest-backup?root=${encodeURIComponent(root)}`)).json();
    expect(latest.path).toBe(readFileSync(join(root, 'latest.txt'), 'utf8'));

    const restore = await h.post('/api/restore', { ...connection(target), from: latest.path });
    const restoreView = await waitForJob(h, restore.json().id);
    expect(restoreView.output.filter((l: string) => l.startsWith('[ERR] '))).toEqual([]);
    expect(restoreView.output).toContain('[INFO ] RESTORE_COMPLETED_OK ');
    expect(restoreView).toMatchObject({ status: 'success', code: 0 });
    expect(restoreView.args).toEqual([
      'restore',
      '--endpoint',
      target.endpoint,
      '--project',
      target.projectId,
      '--key',
      expect.stringMatching(/^\*+$/),
      '--from',
      latest.path,
      '--yes',
    ]);

    const ids = async (em: RunningEmulator) => {
      const client = clientFor(connection(em));
      const users = (await new Users(client).list()).users.map((u) => u.$id).sort();
      const docs = (await new Databases(client).listDocuments({ databaseId: DB, collectionId: COL })).documents
        .map((d) => d.$id)
        .sort();
      return { users, docs };
    };
    const before = await ids(source);
    expect(before.users).toEqual(expect.arrayContaining(['u001', 'u004']));
    expect(before.docs.length).toBeGreaterThan(0);
    expect(await ids(target)).toEqual(before);
  });

  it('shows a restore from a missing folder as failure with the tool exit code', async () => {
    const r = await h.post('/api/restore', { ...connection(target), from: join(tempDir('cc-none-'), 'missing') });
    const view = await waitForJob(h, r.json().id);
    expect(view).toMatchObject({ status: 'failure', code: 1 });
    expect(view.output.some((l: string) => l.startsWith('[ERR] [ERROR] Backup path not found: '))).toBe(true);
  });

  it('shows a damaged backup as refused, and a restore without its missing files as failure with the list', async () => {
    const root = tempDir('cc-damaged-');
    const backup = await waitForJob(h, (await h.post('/api/backup', { ...connection(source), out: root })).json().id);
    expect(backup).toMatchObject({ status: 'success', code: 0 });
    const from = readFileSync(join(root, 'latest.txt'), 'utf8');
    rmSync(join(from, 'storage', 'buckets', BUCKET, 'files', 'f0002.bin'));
    const listed = `[ERR] [ERROR] Backup is damaged: storage/buckets/${BUCKET}/files/f0002.bin (missing) `;

    const refused = await waitForJob(h, (await h.post('/api/restore', { ...connection(target), from })).json().id);
    expect(refused).toMatchObject({ status: 'failure', code: 1 });
    expect(refused.output).toContain(listed);

    const rest = await h.post('/api/restore', { ...connection(target), from, allowMissingFiles: true });
    const view = await waitForJob(h, rest.json().id);
    expect(view).toMatchObject({ status: 'failure', code: 2 });
    expect(view.args.at(-1)).toBe('--allow-missing-files');
    expect(view.output).not.toContain('[INFO ] RESTORE_COMPLETED_OK ');
    expect(view.output).toContain(
      `[ERR] [ERROR] Restored without the damaged files: storage/buckets/${BUCKET}/files/f0002.bin (missing) `,
    );
  });
});
