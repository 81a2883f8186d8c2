import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { AppwriteException, Users } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBackup } from '../commands/backup.js';
import { createAppwriteClients } from '../common/appwrite-client-factory.js';
import { loadConfig } from '../common/config.js';
import { isDefaultRetriable, withRetry } from '../common/retry.js';
import { backupDatabases } from '../services/databases-service.js';
import { backupFunctions } from '../services/functions-service.js';
import { backupSites } from '../services/sites-service.js';
import { backupStorage } from '../services/storage-service.js';
import { backupTeams } from '../services/teams-service.js';
import { backupUsers } from '../services/users-service.js';
import { INCOMPLETE_MARKER } from '../utils/files.js';
import { captureIo, clientFor, connectionEnv } from './helpers.js';
import { BUCKET, COL, DB, populate, type Populated } from './populate.js';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';

const read = (file: string) => readFileSync(file, 'utf8');
const readJson = <T = any>(file: string): T => JSON.parse(read(file)) as T;

let empty: RunningEmulator;
let full: RunningEmulator;
let populated: Populated;

beforeAll(async () => {
  [empty, full] = await Promise.all([startEmulator(), startEmulator()]);
  populated = await populate(full);
}, 120_000);

afterAll(async () => {
  await Promise.all([empty?.stop(), full?.stop()]);
});

function servicesFor(em: RunningEmulator) {
  return createAppwriteClients(loadConfig({ endpoint: em.endpoint, projectId: em.projectId, apiKey: em.apiKey }, {}));
}

describe('backup command', () => {
  it('writes the exact empty files of an empty project, names the folder by time and points latest.txt at it', async () => {
    const io = captureIo(connectionEnv(empty));
    const before = new Date();
    expect(await runBackup({ out: 'backups' }, io)).toBe(0);
    const root = join(io.cwd, 'backups');
    const [name] = readdirSync(root).filter((n) => n !== 'latest.txt');
    expect(name).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
    const stamp = new Date(name!.replace(/T(\d\d)-(\d\d)-(\d\d)/, 'T$1:$2:$3'));
    expect(stamp.getTime()).toBeGreaterThanOrEqual(before.getTime() - 1);
    const folder = join(root, name!);
    expect(read(join(root, 'latest.txt'))).toBe(folder);
    expect(read(join(folder, 'users', 'users.json'))).toBe('{\n  "users": []\n}');
    expect(read(join(folder, 'teams', 'teams.json'))).toBe('{\n  "teams": [],\n  "memberships": {}\n}');
    for (const f of [
      'databases/databases.json',
      'storage/buckets.json',
      'functions/functions.json',
      'sites/sites.json',
    ]) {
      expect(read(join(folder, f))).toBe('[]');
    }
    expect(readdirSync(folder).sort()).toEqual(['databases', 'functions', 'sites', 'storage', 'teams', 'users']);
    expect(io.out()).toBe(`[INFO ] Backup directory: ${folder} \n[INFO ] Backup completed \n`);
  });

  it('leaves a failed backup marked incomplete, without pointing latest.txt at it', async () => {
    const io = captureIo({ ...connectionEnv(empty), APPWRITE_API_KEY: 'not-the-key' });
    expect(await runBackup({ out: 'backups' }, io)).toBe(1);
    const root = join(io.cwd, 'backups');
    const [name] = readdirSync(root);
    expect(existsSync(join(root, name!, INCOMPLETE_MARKER))).toBe(true);
    expect(existsSync(join(root, 'latest.txt'))).toBe(false);
  });

  it('backs up a populated project completely, every listing past its first page', async () => {
    const io = captureIo(connectionEnv(full));
    const out = mkdtempSync(join(tmpdir(), 'abs-out-'));
    expect(await runBackup({ out }, io)).toBe(0);
    const folder = read(join(out, 'latest.txt'));
    expect(folder.startsWith(out)).toBe(true);
    expect(readJson(join(folder, 'users', 'users.json')).users).toHaveLength(32);
    const fnDir = join(folder, 'functions', 'fn1');
    const deployments = readJson<{ $id: string }[]>(join(fnDir, 'deployments.json'));
    expect(deployments).toHaveLength(1);
    expect(
      readFileSync(join(fnDir, 'deployments', `${deployments[0]!.$id}.tar.gz`)).equals(populated.deploymentArchive!),
    ).toBe(true);
    expect(readJson(join(fnDir, 'variables.json')).map((v: { key: string }) => v.key)).toEqual(['PLAIN']);
    expect(readJson(join(folder, 'functions', 'functions.json')).map((f: { $id: string }) => f.$id)).toEqual(['fn1']);

    // Password hashes and private files: nothing in the backup is readable by other users.
    const modes = new Set<string>();
    const walk = (path: string): void => {
      const info = statSync(path);
      modes.add(`${info.isDirectory() ? 'dir' : 'file'} ${(info.mode & 0o777).toString(8)}`);
      if (info.isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry));
    };
    walk(folder);
    walk(join(out, 'latest.txt'));
    expect([...modes].sort()).toEqual(['dir 700', 'file 600']);
  });

  it('fails with "Backup failed:" and exit code 1 when a listing fails, leaving latest.txt alone', async () => {
    const io = captureIo(connectionEnv(full));
    await full.hooks.failWith({ method: 'GET', path: `/databases/${DB}/collections/${COL}/documents`, count: 1 }, 400, {
      message: 'Broken listing',
    });
    expect(await runBackup({}, io)).toBe(1);
    expect(io.err()).toContain('[ERROR] Backup failed: Broken listing \n');
    expect(existsSync(join(io.cwd, 'backups', 'latest.txt'))).toBe(false);
  });
});

describe('backup services', () => {
  let folder: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'svc-backup-'));
    const c = servicesFor(full);
    await backupUsers(c.users, folder);
    await backupTeams(c.teams, folder);
    await backupDatabases(c.databases, folder);
    await backupStorage(c.storage, folder);
    await backupFunctions(c.functions, folder);
    if (populated.siteArchive) await backupSites(c.sites, folder);
  });

  it('stores a site with its variables and its active deployment archive only', () => {
    const siteDir = join(folder, 'sites', 'web');
    expect(readJson(join(siteDir, 'site.json')).deploymentId).toBe(populated.siteDeploymentId);
    expect(readJson(join(siteDir, 'variables.json')).map((v: { key: string }) => v.key)).toEqual(['SITE_VAR']);
    expect(readdirSync(join(siteDir, 'deployments'))).toEqual([`${populated.siteDeploymentId}.tar.gz`]);
    expect(
      readFileSync(join(siteDir, 'deployments', `${populated.siteDeploymentId}.tar.gz`)).equals(populated.siteArchive!),
    ).toBe(true);
  });

  it('keeps every user with its preferences, labels and hash', () => {
    const { users } = readJson(join(folder, 'users', 'users.json'));
    expect(users.map((u: { $id: string }) => u.$id)).toEqual([
      ...Array.from({ length: 30 }, (_, i) => `u${String(i + 1).padStart(3, '0')}`),
      'nomail',
      'phoned',
    ]);
    const first = users[0];
    expect(first.prefs).toEqual({ userImageId: 'img-1', theme: 'dark' });
    expect(first.labels).toEqual(['creator', 'admin']);
    expect(users[1].prefs).toEqual({});
  });

  it('keeps teams with their memberships, a team without members included', () => {
    const content = readJson(join(folder, 'teams', 'teams.json'));
    expect(content.teams.map((t: { $id: string }) => t.$id).sort()).toEqual(['admins', 'lonely']);
    expect(content.memberships.admins.map((m: { userId: string }) => m.userId).sort()).toEqual(['u001', 'u002']);
    expect(content.memberships.lonely).toEqual([]);
  });

  it('keeps databases, collections, attributes, indexes and every document', async () => {
    const dbs = readJson<{ $id: string; type: string }[]>(join(folder, 'databases', 'databases.json'));
    expect(dbs.map((d) => `${d.$id} ${d.type}`).sort()).toEqual(['bare legacy', `${DB} legacy`, 'tables tablesdb']);
    expect(readJson(join(folder, 'databases', 'bare', 'collections.json'))).toEqual([]);
    expect(existsSync(join(folder, 'databases', 'bare', 'collections'))).toBe(false);
    const colDir = join(folder, 'databases', DB, 'collections', COL);
    expect(readJson(join(colDir, 'collection.json')).$id).toBe(COL);
    const keys = readJson(join(colDir, 'attributes.json')).map((a: { key: string }) => a.key);
    expect(keys).toEqual(['title', 'count', 'lat', 'done', 'state', 'tags', 'due']);
    expect(readJson(join(colDir, 'indexes.json')).map((i: { key: string }) => i.key)).toEqual(['by_title']);
    const docs = readJson(join(colDir, 'documents.json'));
    expect(docs).toHaveLength(30);
    expect(docs[0]).toMatchObject({ $id: 'd00001', title: 'Project 1', count: 1, tags: ['a', 't1'] });
    const api = clientFor(full);
    const direct = await new (await import('node-appwrite')).Databases(api).getDocument({
      databaseId: DB,
      collectionId: COL,
      documentId: 'd00030',
    });
    expect(docs[29]).toEqual(JSON.parse(JSON.stringify(direct)));
    expect(readJson(join(folder, 'databases', DB, 'collections', 'empty', 'documents.json'))).toEqual([]);
  });

  it('stores every file byte for byte with its record, a JSON file and a file above 5 MiB included', () => {
    const bucketDir = join(folder, 'storage', 'buckets', BUCKET);
    const files = readJson<{ $id: string }[]>(join(bucketDir, 'files.json'));
    expect(files.map((f) => f.$id).sort()).toEqual([...populated.files.keys()].sort());
    for (const [id, content] of populated.files) {
      expect(readFileSync(join(bucketDir, 'files', `${id}.bin`)).equals(content), id).toBe(true);
      expect(readJson(join(bucketDir, 'files', `${id}.meta.json`)).$id).toBe(id);
    }
    expect(readJson(join(bucketDir, 'bucket.json')).$id).toBe(BUCKET);
    expect(readJson(join(folder, 'storage', 'buckets', 'emptybucket', 'files.json'))).toEqual([]);
    expect(existsSync(join(folder, 'storage', 'buckets', 'emptybucket', 'files'))).toBe(false);
  });

  it('stores a function with its variables and the deployment archive byte for byte', () => {
    const fnDir = join(folder, 'functions', 'fn1');
    expect(readJson(join(folder, 'functions', 'functions.json')).map((f: { $id: string }) => f.$id)).toEqual(['fn1']);
    expect(readJson(join(fnDir, 'function.json')).runtime).toBe('node-18.0');
    expect(
      readJson(join(fnDir, 'variables.json')).map((v: { key: string; value: string }) => [v.key, v.value]),
    ).toEqual([['PLAIN', 'visible']]);
    const deployments = readJson<{ $id: string }[]>(join(fnDir, 'deployments.json'));
    expect(deployments).toHaveLength(1);
    expect(
      readFileSync(join(fnDir, 'deployments', `${deployments[0]!.$id}.tar.gz`)).equals(populated.deploymentArchive!),
    ).toBe(true);
  });

  it('stops instead of writing outside the folder when an id is not a valid id', async () => {
    const fake = {
      list: async () => ({ total: 1, databases: [{ $id: '../../escape', name: 'x' }] }),
    } as never;
    const target = mkdtempSync(join(tmpdir(), 'svc-unsafe-'));
    await expect(backupDatabases(fake, target)).rejects.toThrow(/Refusing to use database id "..\/..\/escape"/);
    expect(readdirSync(target)).toEqual([]);
  });
});

describe('retry against the backend', () => {
  /** Every file of a backup folder by its relative path, with its bytes. */
  function tree(folder: string): Map<string, string> {
    const files = new Map<string, string>();
    const walk = (dir: string, prefix: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path, `${prefix}${entry.name}/`);
        else files.set(`${prefix}${entry.name}`, readFileSync(path).toString('base64'));
      }
    };
    walk(folder, '');
    return files;
  }

  async function backupInto(out: string): Promise<string> {
    const io = captureIo(connectionEnv(full));
    expect([await runBackup({ out }, io), io.err()]).toEqual([0, '']);
    return read(join(out, 'latest.txt'));
  }

  it('completes a backup through transient failures of listings and downloads, identical to one without', async () => {
    const calm = tree(await backupInto(mkdtempSync(join(tmpdir(), 'calm-'))));
    await full.hooks.failWith({ method: 'GET', path: '/users', count: 2 }, 503);
    await full.hooks.failWith({ method: 'GET', path: `/databases/${DB}/collections/${COL}/documents`, count: 2 }, 429);
    await full.hooks.closeConnection({ method: 'GET', path: '/teams/*/memberships', count: 1 });
    await full.hooks.closeConnection({ method: 'GET', path: `/storage/buckets/${BUCKET}/files/*/download`, count: 2 });
    await full.hooks.failWith({ method: 'GET', path: '/functions/*/deployments/*/download', count: 1 }, 503);
    await full.hooks.failWith({ method: 'GET', path: '/storage/buckets', count: 1 }, 502);
    const stormy = tree(await backupInto(mkdtempSync(join(tmpdir(), 'stormy-'))));
    expect([...stormy.keys()]).toEqual([...calm.keys()]);
    for (const [path, bytes] of calm) expect(stormy.get(path), path).toBe(bytes);
  });

  const users = () => new Users(clientFor(full));

  it('waits 300, 600, 1200, 2400 ms over four 503 answers and then succeeds', async () => {
    await full.hooks.failWith({ method: 'GET', path: '/users', count: 4 }, 503);
    const delays: number[] = [];
    const list = await withRetry(() => users().list(), {
      maxAttempts: 5,
      baseMs: 300,
      maxMs: 5000,
      onRetry: (_a, d) => delays.push(d),
    });
    expect(delays).toEqual([300, 600, 1200, 2400]);
    expect(list.users.length).toBeGreaterThan(0);
  });

  it('rethrows the fifth 503 and never retries a 409', async () => {
    await full.hooks.failWith({ method: 'GET', path: '/users', count: 5 }, 503);
    let calls = 0;
    const op = () => {
      calls++;
      return users().list();
    };
    await expect(withRetry(op, { maxAttempts: 5, baseMs: 1, maxMs: 5 })).rejects.toMatchObject({ code: 503 });
    expect(calls).toBe(5);
    calls = 0;
    const create = () => {
      calls++;
      return users().create({ userId: 'u001', email: 'u001@example.test' });
    };
    const conflict = await withRetry(create, { maxAttempts: 5, baseMs: 1, maxMs: 5 }).catch((e: unknown) => e);
    expect(conflict).toBeInstanceOf(AppwriteException);
    expect([(conflict as AppwriteException).code, calls]).toEqual([409, 1]);
  });

  it('retries a closed connection as a transport failure', async () => {
    await full.hooks.closeConnection({ method: 'GET', path: '/users', count: 1 });
    const failure = await users()
      .list()
      .catch((e: unknown) => e);
    expect(isDefaultRetriable(failure)).toBe(true);
    await full.hooks.closeConnection({ method: 'GET', path: '/users', count: 2 });
    const list = await withRetry(() => users().list(), { maxAttempts: 3, baseMs: 1, maxMs: 5 });
    expect(list.users.length).toBeGreaterThan(0);
  });
});
