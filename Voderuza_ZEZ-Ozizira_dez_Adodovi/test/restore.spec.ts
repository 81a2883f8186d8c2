/*
 * Restores a backup into emulated projects and checks the outcome by reading it back, by making a
 * second backup or by signing in. One source project is populated and backed up before the tests,
 * and they share that folder, so a test that damages a backup works on a copy. Each test starts
 * its own targets through freshTarget, which also registers them for stopping at the end. For the
 * round trip, snapshot turns a backup folder into a map of comparable contents, and withoutPending
 * removes what a restore leaves out on purpose.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Databases, Query, Storage, Teams, Users } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runRestore, type RestoreOptions } from '../commands/restore.js';
import { createAppwriteClients } from '../common/appwrite-client-factory.js';
import { loadConfig } from '../common/config.js';
import { backupDatabases } from '../services/databases-service.js';
import { backupFunctions } from '../services/functions-service.js';
import { backupSites } from '../services/sites-service.js';
import { backupStorage } from '../services/storage-service.js';
import { backupTeams } from '../services/teams-service.js';
import { backupUsers } from '../services/users-service.js';
import { captureIo, clientFor, connectionEnv } from './helpers.js';
import { BUCKET, COL, DB, invitePending, populate } from './populate.js';

/** Backs up every area, through the same services as the backup command. */
async function backupServed(em: RunningEmulator): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'roundtrip-'));
  // The clients come from the same configuration and factory code that the tools use, not from the
  // test helper.
  const c = createAppwriteClients(
    loadConfig({ endpoint: em.endpoint, projectId: em.projectId, apiKey: em.apiKey }, {}),
  );
  await backupUsers(c.users, folder);
  await backupTeams(c.teams, folder);
  await backupDatabases(c.databases, folder);
  await backupStorage(c.storage, folder);
  await backupFunctions(c.functions, folder);
  await backupSites(c.sites, folder);
  return folder;
}

/**
 * Runs the restore command with captured output and returns its exit code and streams. The list
 * has one entry per run, here a single one, so callers either loop over it or take the first.
 */
async function restoreInto(
  em: RunningEmulator,
  from: string,
  env: Record<string, string> = {},
  options: RestoreOptions = {},
) {
  const runs: RestoreOptions[] = [options];
  const results: { code: number; out: string; err: string }[] = [];
  for (const opts of runs) {
    // The caller's env is spread last and can replace the connection or the warm-up of 0 set here.
    const io = captureIo({ ...connectionEnv(em), RESTORE_SITES_WARMUP_MS: '0', ...env });
    // from and yes come after the options and cannot be overridden by them. The captured stdin is
    // already at its end, so a question could not be answered.
    const code = await runRestore({ ...opts, from, yes: true }, io);
    results.push({ code, out: io.out(), err: io.err() });
  }
  return results;
}

// Values the backend makes itself and no API can set; everything else must come back as it was.
const IGNORED_KEYS = new Set(['registration', 'passwordUpdate', 'accessedAt', 'invited', 'joined']);
// Rows keep their times through the key's timestamp overrides; other records get the restore's.
const TIMES = new Set(['$createdAt', '$updatedAt']);

/** The folder's content without times and server-made membership ids, files as bytes. */
function snapshot(folder: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const walk = (dir: string, rel: string) => {
    // Sorted so that two snapshots are built in the same order.
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      // Keys are paths relative to the folder, such as teams/teams.json, so backups from different
      // temporary folders can be compared.
      const key = rel ? `${rel}/${name}` : name;
      // JSON files are compared by value, where spacing and key order do not matter, and other
      // files byte for byte as base64. An empty directory leaves no entry.
      if (statSync(path).isDirectory()) walk(path, key);
      else if (name.endsWith('.json')) out[key] = strip(JSON.parse(readFileSync(path, 'utf8')), key);
      else out[key] = readFileSync(path).toString('base64');
    }
  };
  walk(folder, '');
  return out;
}

/**
 * Builds a copy without the keys that cannot match, at any depth. The file's relative path is
 * handed down because two of the rules depend on it.
 */
function strip(value: unknown, file: string): unknown {
  if (Array.isArray(value)) return value.map((v) => strip(v, file));
  if (value && typeof value === 'object') {
    const o: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Matched by name alone, in documents too, so test data must not use these names for values
      // that should be compared.
      if (IGNORED_KEYS.has(k)) continue;
      // Times are kept only in files named documents.json, where the restore has to bring them
      // back exactly.
      if (TIMES.has(k) && !file.endsWith('/documents.json')) continue;
      // Within the teams files an object with a userId is a membership, whose id the server makes;
      // the $id of a team itself stays in the comparison.
      if (file.startsWith('teams/') && k === '$id' && 'userId' in value) continue;
      o[k] = strip(v, file);
    }
    return o;
  }
  return value;
}

/**
 * Returns the whole response, since signIn needs its status and teamsOfInvitee its session header.
 */
async function session(em: RunningEmulator, email: string, password: string): Promise<Response> {
  return fetch(`${em.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': em.projectId },
    body: JSON.stringify({ email, password }),
  });
}

async function signIn(em: RunningEmulator, email: string, password: string): Promise<number> {
  return (await session(em, email, password)).status;
}

/** The teams u005 (invited as manager of "admins", never accepted) belongs to, as u005 sees them. */
async function teamsOfInvitee(em: RunningEmulator): Promise<string[]> {
  const s = await session(em, 'u005@example.test', 'password-u005');
  // Asks without an API key, so the answer lists the teams of the signed-in user and not those of
  // the project.
  const r = await fetch(`${em.endpoint}/teams`, {
    headers: { 'x-appwrite-project': em.projectId, 'x-fallback-cookies': s.headers.get('x-fallback-cookies') ?? '' },
  });
  return ((await r.json()) as { teams: { $id: string }[] }).teams.map((t) => t.$id);
}

/** The backup's snapshot as a restore must give it back: pending invitations are left out. */
function withoutPending(snap: Record<string, unknown>): Record<string, unknown> {
  // Only entries with confirm exactly false are dropped; one without the field is kept. A team
  // whose list becomes empty keeps its key.
  const teams = snap['teams/teams.json'] as { memberships: Record<string, { confirm?: boolean }[]> };
  const memberships = Object.fromEntries(
    Object.entries(teams.memberships).map(([team, list]) => [team, list.filter((m) => m.confirm !== false)]),
  );
  // Copies the changed levels, so the snapshot passed in stays as it was.
  return { ...snap, 'teams/teams.json': { ...teams, memberships } };
}

/**
 * Set once in beforeAll. Tests read from the source and its backup but restore into targets only.
 */
let source: RunningEmulator;
const targets: RunningEmulator[] = [];
let backup: string;

// Starting, filling and backing up a project takes long, hence the limit of three minutes.
beforeAll(async () => {
  source = await startEmulator();
  // Function and site restore come with their own restores; this backup holds neither.
  await populate(source, { functions: false, sites: false });
  // Must follow populate, which creates both users and the team, and precede the backup, which has
  // to contain the invitation.
  await invitePending(source);
  backup = await backupServed(source);
}, 180_000);

afterAll(async () => {
  // source is still undefined if its start failed, and the optional call keeps that error from
  // being hidden by a second one.
  await Promise.all([source?.stop(), ...targets.map((t) => t.stop())]);
});

async function freshTarget(): Promise<RunningEmulator> {
  const t = await startEmulator();
  // Registered before the test uses it, so it is stopped even when the test fails.
  targets.push(t);
  return t;
}

describe('restore round trip', () => {
  it('restores a backup into an empty project so that a second backup holds the same content', async () => {
    const target = await freshTarget();
    const results = await restoreInto(target, backup);
    for (const r of results) {
      expect(r.err).toBe(
        '[WARN ] Left out 1 pending invitation(s), which restore cannot recreate as pending; ' +
          'invite them again: admins: u005 <u005@example.test> [manager] \n',
      );
      expect(r.code).toBe(0);
      expect(r.out).toContain('[INFO ] RESTORE_COMPLETED_OK \n');
    }
    // The invitee was no member before the backup and is none after the restore.
    expect(await teamsOfInvitee(source)).toEqual([]);
    expect(await teamsOfInvitee(target)).toEqual([]);
    const again = await backupServed(target);
    const before = withoutPending(snapshot(backup));
    const after = snapshot(again);
    // The file lists are compared first, so a file that is missing or extra on either side is
    // reported by name.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    // The key is passed as the message, so a failure names the file that differs.
    for (const key of Object.keys(before)) expect(after[key], key).toEqual(before[key]);
    // The original password works although the restore only had its hash; the wrong one below
    // shows that the server really checks it.
    expect(await signIn(target, 'u005@example.test', 'password-u005')).toBe(201);
    expect(await signIn(target, 'u005@example.test', 'wrong-password')).toBe(401);
  });

  it('restores into a partly filled project, leaving existing items as they are, and runs again without failure', async () => {
    const target = await freshTarget();
    const client = clientFor(target);
    // An account without password, labels or prefs and with another name, so it shows which fields
    // the restore leaves alone and which it fills.
    await new Users(client).create({ userId: 'u001', email: 'u001@example.test', name: 'Kept Name' });
    const databases = new Databases(client);
    await databases.create({ databaseId: DB, name: 'Main' });
    // Holds the title attribute only; the other attributes have to be added by the restore before
    // the remaining documents fit.
    await databases.createCollection({ databaseId: DB, collectionId: COL, name: 'Projects' });
    await databases.createStringAttribute({
      databaseId: DB,
      collectionId: COL,
      key: 'title',
      size: 500,
      required: true,
    });
    await databases.createDocument({
      databaseId: DB,
      collectionId: COL,
      documentId: 'd00001',
      data: { title: 'Changed' },
    });
    // The second round finds every record already there and must still end with 0.
    for (let round = 0; round < 2; round++) {
      for (const r of await restoreInto(target, backup)) expect(r.code).toBe(0);
    }
    const user = await new Users(client).get({ userId: 'u001' });
    // The name differs from the backup and is kept, while the labels and prefs that the account
    // lacked are filled in.
    expect([user.name, user.labels, user.prefs]).toEqual([
      'Kept Name',
      ['creator', 'admin'],
      { userImageId: 'img-1', theme: 'dark' },
    ]);
    const doc = await databases.getDocument({ databaseId: DB, collectionId: COL, documentId: 'd00001' });
    expect(doc['title']).toBe('Changed');
    const { total } = await databases.listDocuments({ databaseId: DB, collectionId: COL });
    // d00001 plus the 29 created by the first round; the second round adds no duplicates.
    expect(total).toBe(30);
  });
});

describe('restore retries', () => {
  it('retries memberships up to five attempts and documents over transient answers', async () => {
    const target = await freshTarget();
    // Four failures leave the fifth and last attempt to succeed.
    await target.hooks.failWith({ method: 'POST', path: '/teams/admins/memberships', count: 4 }, 503);
    await target.hooks.failWith(
      { method: 'POST', path: `/databases/${DB}/collections/${COL}/documents`, count: 2 },
      502,
    );
    // Besides the notice about the invitation, stderr may hold only messages about d00001, the
    // document that meets both 502 answers.
    for (const r of await restoreInto(target, backup)) {
      expect(r.code).toBe(0);
      // Each failed document attempt is logged before it is tried again.
      expect(
        r.err
          .split('\n')
          .filter((l) => l !== '' && !l.startsWith('[WARN ] Left out 1 pending invitation(s)'))
          .every((l) => l.startsWith('[ERROR] Failed to create document d00001: ')),
      ).toBe(true);
    }
    const teams = createAppwriteClients(
      loadConfig({ endpoint: target.endpoint, projectId: target.projectId, apiKey: target.apiKey }, {}),
    ).teams;
    const { memberships } = await teams.listMemberships({ teamId: 'admins' });
    // Each member is there once despite the repeated requests, and the pending u005 is absent.
    expect(memberships.map((m) => m.userId).sort()).toEqual(['u001', 'u002']);

    const exhausted = await freshTarget();
    // One failure more than above uses up all five attempts.
    await exhausted.hooks.failWith({ method: 'POST', path: '/teams/admins/memberships', count: 5 }, 503);
    const io = captureIo({ ...connectionEnv(exhausted), RESTORE_SITES_WARMUP_MS: '0' });
    // Limited to teams, the part under test; 2 is the exit code of a restore that failed while
    // running, unlike the 1 of a refused backup.
    expect(await runRestore({ from: backup, only: 'teams', yes: true }, io)).toBe(2);
    expect(io.err()).toMatch(/^\[ERROR\] Restore failed: .+ \n$/);
  });

  it('retries transient failures of users, teams, their alignments and stored files', async () => {
    const target = await freshTarget();
    // The users come with Argon2 password hashes, which are imported through a route of their own.
    await target.hooks.failWith({ method: 'POST', path: '/users/argon2', count: 2 }, 503);
    await target.hooks.failWith({ method: 'PATCH', path: '/users/u003/status', count: 2 }, 503);
    // The connection closes without any answer, so the retry has to handle a network error and not
    // just a status code.
    await target.hooks.closeConnection({ method: 'PATCH', path: '/users/u002/verification', count: 1 });
    await target.hooks.failWith({ method: 'POST', path: '/teams', count: 2 }, 429);
    await target.hooks.failWith({ method: 'PUT', path: '/teams/admins/prefs', count: 1 }, 500);
    await target.hooks.failWith({ method: 'PUT', path: `/storage/buckets/${BUCKET}`, count: 2 }, 503);
    for (const r of await restoreInto(target, backup)) expect(r.code).toBe(0);
    const users = new Users(clientFor(target));
    // An exit code of 0 would not reveal a step that was skipped after its failures, so the values
    // themselves are read back.
    expect((await users.get({ userId: 'u003' })).status).toBe(false);
    expect((await users.get({ userId: 'u002' })).emailVerification).toBe(true);
    expect(await new Teams(clientFor(target)).getPrefs({ teamId: 'admins' })).toEqual({ colour: 'teal', seats: 5 });
    expect(await signIn(target, 'u002@example.test', 'password-u002')).toBe(201);
    // The password is right, but the account is blocked, so this also confirms its restored
    // status.
    expect(await signIn(target, 'u003@example.test', 'password-u003')).toBe(401);
  });

  it('does not retry a user create answered with 400', async () => {
    const hard = await freshTarget();
    // The wildcard catches whichever create route comes first. As only one request fails, a retry
    // would succeed and end with 0, so the 2 below proves there was none.
    await hard.hooks.failWith({ method: 'POST', path: '/users*', count: 1 }, 400, { message: 'Invalid `email` param' });
    const io = captureIo({ ...connectionEnv(hard), RESTORE_SITES_WARMUP_MS: '0' });
    expect(await runRestore({ from: backup, only: 'users', yes: true }, io)).toBe(2);
    expect(io.err()).toBe('[ERROR] Restore failed: Invalid `email` param \n');
  });
});

describe('restore of a damaged backup', () => {
  // f0003 lost its bytes, f0004 its bytes and its meta, f0005 has other bytes of the same size, f0006 is cut short.
  function damagedCopy(): string {
    const copy = mkdtempSync(join(tmpdir(), 'damaged-'));
    // The backup folder is shared by the other tests, so the damage is done to a copy.
    cpSync(backup, copy, { recursive: true });
    const files = join(copy, 'storage', 'buckets', BUCKET, 'files');
    rmSync(join(files, 'f0003.bin'));
    rmSync(join(files, 'f0004.bin'));
    // With both files gone, nothing in the files folder points to f0004 any more, yet it must
    // still be reported.
    rmSync(join(files, 'f0004.meta.json'));
    const original = readFileSync(join(files, 'f0005.bin'));
    // latin1 maps each byte to one character and back, so "file number 5" becomes "FILE NUMBER 5"
    // with the size unchanged at 14 bytes, and only the MD5 gives it away.
    writeFileSync(join(files, 'f0005.bin'), Buffer.from(original.toString('latin1').toUpperCase(), 'latin1'));
    // 4 bytes instead of 14. The MD5 differs as well, but the expected message names the size.
    writeFileSync(join(files, 'f0006.bin'), 'file');
    return copy;
  }
  // Part of the expected output in both tests, with the files in order of id and one reason for
  // each.
  const LIST =
    `storage/buckets/${BUCKET}/files/f0003.bin (missing), ` +
    `storage/buckets/${BUCKET}/files/f0004.bin (missing), ` +
    `storage/buckets/${BUCKET}/files/f0005.bin (MD5 differs from its meta), ` +
    `storage/buckets/${BUCKET}/files/f0006.bin (size 4 bytes, its meta says 14)`;

  it('refuses the backup before writing anything, naming every damaged file', async () => {
    const target = await freshTarget();
    const [r] = await restoreInto(target, damagedCopy());
    expect(r!.code).toBe(1);
    expect(r!.err).toBe(
      `[ERROR] Backup is damaged: ${LIST} \n` +
        '[ERROR] Nothing was restored. Use --allow-missing-files to restore everything else. \n',
    );
    expect(r!.out).toBe('');
    // Users do not depend on stored files, so finding none shows that the check ran before the
    // first write.
    expect((await new Users(clientFor(target)).list()).total).toBe(0);
  });

  it('restores everything else with --allow-missing-files and still ends as a failure with the list', async () => {
    const target = await freshTarget();
    const [r] = await restoreInto(target, damagedCopy(), {}, { allowMissingFiles: true });
    // The rest was restored, yet the code is not 0, so a script cannot take this for a complete
    // restore.
    expect(r!.code).toBe(2);
    expect(r!.out).not.toContain('RESTORE_COMPLETED_OK');
    expect(r!.err).toContain(`[WARN ] Backup is damaged: ${LIST} \n`);
    expect(r!.err).toContain(`[ERROR] Restored without the damaged files: ${LIST} \n`);
    // The failure has to be the last line. trimEnd also removes the space that ends each log line,
    // so the expected text has none.
    expect(r!.err.trimEnd().split('\n').at(-1)).toBe(
      '[ERROR] Restore failed: Backup is damaged: restored without 4 missing or damaged file(s)',
    );
    const storage = new Storage(clientFor(target));
    // 28 files should be there, 32 less the 4 damaged ones, which is more than the default page of
    // 25.
    const { files } = await storage.listFiles({ bucketId: BUCKET, queries: [Query.limit(100)] });
    const ids = files.map((f) => f.$id);
    expect(ids).toEqual(expect.arrayContaining(['f0001', 'f0002', 'f0007', 'jsonfile', 'bigfile']));
    // The damaged f0005 and f0006 must be left out too, although the backup has bytes for them.
    for (const id of ['f0003', 'f0004', 'f0005', 'f0006']) expect(ids).not.toContain(id);
    const { total } = await new Databases(clientFor(target)).listDocuments({ databaseId: DB, collectionId: COL });
    // Damaged files must not cost any documents; total counts all matches, not just the page
    // returned.
    expect(total).toBe(30);
  });
});
