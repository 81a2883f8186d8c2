/*
 * Checks the restore of users, teams and storage, and the backup of users, by the exact requests
 * they send. A recording handle stands in for each service: it notes every call's method and
 * parameters, and an optional callback decides the answer, where an AppwriteException makes the
 * call fail. Most expectations compare the complete call list, so an extra, missing or reordered
 * request fails them too. The storage and backup cases work on real files in fresh temporary
 * folders.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppwriteException, type Storage, type Teams, type Users } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { Logger } from '../common/logger.js';
import { recordingHandle } from '../test/recording-handle.js';
import { writeJson, writeText } from '../utils/files.js';
import { restoreStorage } from './storage-service.js';
import { restoreTeams } from './teams-service.js';
import { backupUsers, restoreUsers } from './users-service.js';

const silent = new Logger('silent');

describe('restoreUsers', () => {
  // Each row holds the algorithm for the test title, the stored hash fields, the import method
  // expected for them, and the parameters that method gets beyond the common ones. An algorithm
  // newly supported by the restore needs a row here.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['argon2', { hash: 'argon2', password: '$argon2id$x' }, 'createArgon2User', {}],
    ['bcrypt', { hash: 'bcrypt', password: '$2y$10$x' }, 'createBcryptUser', {}],
    ['md5', { hash: 'md5', password: 'abc' }, 'createMD5User', {}],
    ['phpass', { hash: 'phpass', password: '$P$x' }, 'createPHPassUser', {}],
    [
      'sha',
      { hash: 'sha', password: 'abc', hashOptions: { version: 'sha256' } },
      'createSHAUser',
      { passwordVersion: 'sha256' },
    ],
    [
      'scrypt',
      {
        hash: 'scrypt',
        password: 'h',
        hashOptions: { salt: 's', costCpu: 8, costMemory: 14, costParallel: 1, length: 64 },
      },
      'createScryptUser',
      { passwordSalt: 's', passwordCpu: 8, passwordMemory: 14, passwordParallel: 1, passwordLength: 64 },
    ],
    [
      'scryptMod',
      { hash: 'scryptMod', password: 'h', hashOptions: { salt: 's', saltSeparator: 'Bw==', signerKey: 'k' } },
      'createScryptModifiedUser',
      { passwordSalt: 's', passwordSaltSeparator: 'Bw==', passwordSignerKey: 'k' },
    ],
  ])('creates a user with a stored %s hash through its import call', async (_name, hashFields, method, extra) => {
    const { handle, calls } = recordingHandle<Users>();
    await restoreUsers(handle, { users: [{ $id: 'u1', email: 'a@b.test', name: 'A', ...hashFields }] });
    // The comparison is exact, so the algorithm name and the raw hashOptions must not leak into
    // the request. Only the first call is looked at; these records hold no labels, preferences or
    // state that would cause another.
    expect(calls[0]).toEqual({
      method,
      params: { userId: 'u1', email: 'a@b.test', password: hashFields['password'], name: 'A', ...extra },
    });
  });

  it('creates users without a hash or e-mail without a password, and sets labels and preferences on existing ones', async () => {
    // Only the create of 'old' answers 409, which the restore takes as an existing user and goes
    // on to align.
    const { handle, calls } = recordingHandle<Users>((c) =>
      c.method === 'create' && c.params['userId'] === 'old' ? new AppwriteException('exists', 409) : undefined,
    );
    // 'nomail' does carry an argon2 hash, but importing a hash needs an e-mail, so it must fall
    // through to the plain create. Its empty strings and empty label list must cause no parameter
    // and no update.
    await restoreUsers(handle, {
      users: [
        { $id: 'nomail', email: '', name: '', hash: 'argon2', password: '$argon2id$x', labels: [] },
        { $id: 'old', email: 'o@b.test', name: 'Old', labels: ['creator', 'admin'], prefs: { userImageId: 'img' } },
      ],
    });
    expect(calls).toEqual([
      { method: 'create', params: { userId: 'nomail' } },
      { method: 'create', params: { userId: 'old', email: 'o@b.test', name: 'Old' } },
      { method: 'updateLabels', params: { userId: 'old', labels: ['creator', 'admin'] } },
      { method: 'updatePrefs', params: { userId: 'old', prefs: { userImageId: 'img' } } },
    ]);
  });

  it('writes the preferences of a new user only when there are some', async () => {
    const { handle, calls } = recordingHandle<Users>();
    // Both users are new. 'plain' has an empty object, which would change nothing, so it must cost
    // no second request; 'styled' has one entry and needs its update.
    await restoreUsers(handle, {
      users: [
        { $id: 'plain', prefs: {} },
        { $id: 'styled', prefs: { theme: 'dark' } },
      ],
    });
    expect(calls.map((c) => [c.method, c.params['userId']])).toEqual([
      ['create', 'plain'],
      ['create', 'styled'],
      ['updatePrefs', 'styled'],
    ]);
  });

  it('fails on any other create failure and on content without a users list', async () => {
    // Every call answers 400. Unlike 409 this does not mean that the user exists, so the error has
    // to reach the caller.
    const { handle } = recordingHandle<Users>(() => new AppwriteException('Invalid email', 400));
    await expect(restoreUsers(handle, { users: [{ $id: 'u1', email: 'x' }] })).rejects.toThrow('Invalid email');
    // An object without a users array must be refused, not taken as an empty backup.
    await expect(restoreUsers(handle, {})).rejects.toThrow();
  });
});

describe('backupUsers', () => {
  it('takes the preferences from the listing and reads them one by one only where it has none', async () => {
    // Covers the three forms a listed user can have: filled preferences, none at all, and an empty
    // object. The last counts as present, so only 'b' may lead to a separate read.
    const { handle, calls } = recordingHandle<Users>((c) =>
      c.method === 'list'
        ? { total: 3, users: [{ $id: 'a', prefs: { theme: 'dark' } }, { $id: 'b' }, { $id: 'c', prefs: {} }] }
        : c.method === 'getPrefs'
          ? { read: 'separately' }
          : undefined,
    );
    const folder = mkdtempSync(join(tmpdir(), 'usersbackup-'));
    await backupUsers(handle, folder);
    // The list call has no userId, hence the undefined in its pair.
    expect(calls.map((c) => [c.method, c.params['userId']])).toEqual([
      ['list', undefined],
      ['getPrefs', 'b'],
    ]);
    // Reads the written file back, since the preferences fetched separately must end up in the
    // backup and not just in memory. The order of the users must be that of the listing.
    const { users } = JSON.parse(readFileSync(join(folder, 'users', 'users.json'), 'utf8')) as {
      users: { prefs: unknown }[];
    };
    expect(users.map((u) => u.prefs)).toEqual([{ theme: 'dark' }, { read: 'separately' }, {}]);
  });
});

describe('restoreTeams', () => {
  it('creates teams and memberships from userId or the nested user, skipping those without a user', async () => {
    // Team 't2' exists already, and its memberships must be restored all the same.
    const { handle, calls } = recordingHandle<Teams>((c) =>
      c.method === 'create' && c.params['teamId'] === 't2' ? new AppwriteException('exists', 409) : undefined,
    );
    // Each entry stands for one case: 'u2' is found through the nested user and has neither roles
    // nor a confirm flag, the third member names no user, 't2' has no name and gives its roles as
    // text, and 't3' has no memberships at all.
    const pending = await restoreTeams(handle, {
      teams: [{ $id: 't1', name: 'Admins' }, { $id: 't2' }, { $id: 't3', name: 'No entry' }],
      memberships: {
        t1: [
          { userId: 'u1', roles: ['owner'], confirm: true },
          { user: { $id: 'u2' } },
          { roles: ['x'] },
          // Never accepted: the server key would confirm it, so it is left out and reported.
          { userId: 'u4', userEmail: 'u4@b.test', roles: ['manager'], confirm: false },
        ],
        t2: [{ userId: 'u3', roles: 'owner' }],
      },
    });
    expect(pending).toEqual([{ teamId: 't1', userId: 'u4', email: 'u4@b.test', roles: ['manager'] }]);
    // The order matters: each team comes before its own members. Neither the member without a user
    // nor the pending 'u4' may appear here.
    expect(calls).toEqual([
      { method: 'create', params: { teamId: 't1', name: 'Admins' } },
      { method: 'createMembership', params: { teamId: 't1', roles: ['owner'], userId: 'u1' } },
      { method: 'createMembership', params: { teamId: 't1', roles: [], userId: 'u2' } },
      { method: 'create', params: { teamId: 't2', name: 'team' } },
      { method: 'createMembership', params: { teamId: 't2', roles: [], userId: 'u3' } },
      { method: 'create', params: { teamId: 't3', name: 'No entry' } },
    ]);
  });
});

describe('restoreStorage', () => {
  // Writes a small backup in the layout that restoreStorage reads, with a gap for each fallback,
  // and returns its folder. Each call makes a new folder, so the tests share no files.
  async function storageBackup() {
    const folder = mkdtempSync(join(tmpdir(), 'strestore-'));
    const b = (id: string) => join(folder, 'storage', 'buckets', id);
    // 'b2' and 'b3' get no bucket.json and no files.json, so their settings come from this list
    // and they have no files to restore. Their sizes, 'lots' and '0', must both be dropped.
    await writeJson(join(folder, 'storage', 'buckets.json'), [
      { $id: 'b1', name: 'List name', maximumFileSize: '30000000' },
      { $id: 'b2', maximumFileSize: 'lots', compression: '' },
      { $id: 'b3', maximumFileSize: '0', enabled: false, allowedFileExtensions: ['png'] },
    ]);
    // The name differs from the one in the list on purpose, to show which of the two records is
    // used.
    await writeJson(join(b('b1'), 'bucket.json'), {
      $id: 'b1',
      name: 'Single',
      maximumFileSize: '30000000',
      $permissions: ['read("any")'],
      compression: 'gzip',
    });
    // 'missing' never gets a content file and must be skipped. 'f2' gets content but neither a
    // name nor metadata, so its upload has to be named 'f2.bin'.
    await writeJson(join(b('b1'), 'files.json'), [{ $id: 'f1', name: 'list.txt' }, { $id: 'missing' }, { $id: 'f2' }]);
    await writeText(join(b('b1'), 'files', 'f1.bin'), 'one');
    await writeJson(join(b('b1'), 'files', 'f1.meta.json'), {
      $id: 'f1',
      name: 'meta.txt',
      $permissions: ['read("any")'],
    });
    await writeText(join(b('b1'), 'files', 'f2.bin'), 'two');
    return folder;
  }

  it('creates buckets with their coerced settings and files, skipping missing contents and aligning existing files', async () => {
    const folder = await storageBackup();
    // Only 'f1' is reported as existing, so it alone should be followed by an updateFile.
    const { handle, calls } = recordingHandle<Storage>((c) =>
      c.method === 'createFile' && c.params['fileId'] === 'f1' ? new AppwriteException('exists', 409) : undefined,
    );
    // One at a time, so that the files of the buckets do not interleave.
    await restoreStorage(handle, folder, silent, 1);
    // The upload is replaced by its file name, which makes the calls comparable as plain data and
    // shows which name was chosen. The contents are not compared.
    const simple = calls.map((c) => {
      const { file, ...rest } = c.params;
      return [c.method, file ? { ...rest, file: (file as File).name } : rest];
    });
    // All bucket calls come before the first file call. For 'b1' and 'b2' the create has enabled:
    // true while the update lacks the flag; 'b3' has its stored false in both. The size of 'b1'
    // arrives as a number although it was stored as text.
    expect(simple).toEqual([
      [
        'createBucket',
        {
          bucketId: 'b1',
          name: 'Single',
          permissions: ['read("any")'],
          enabled: true,
          maximumFileSize: 30000000,
          compression: 'gzip',
        },
      ],
      [
        'updateBucket',
        {
          bucketId: 'b1',
          name: 'Single',
          permissions: ['read("any")'],
          maximumFileSize: 30000000,
          compression: 'gzip',
        },
      ],
      ['createBucket', { bucketId: 'b2', name: 'b2', enabled: true }],
      ['updateBucket', { bucketId: 'b2', name: 'b2' }],
      ['createBucket', { bucketId: 'b3', name: 'b3', enabled: false, allowedFileExtensions: ['png'] }],
      ['updateBucket', { bucketId: 'b3', name: 'b3', enabled: false, allowedFileExtensions: ['png'] }],
      ['createFile', { bucketId: 'b1', fileId: 'f1', file: 'meta.txt', permissions: ['read("any")'] }],
      ['updateFile', { bucketId: 'b1', fileId: 'f1', name: 'meta.txt', permissions: ['read("any")'] }],
      ['createFile', { bucketId: 'b1', fileId: 'f2', file: 'f2.bin' }],
    ]);
  });

  it('creates the buckets one after another in listing order, so the backend lists them as the backup did', async () => {
    // Notes both the start and the end of each create, because the start order alone would not
    // show whether two of them overlapped.
    const events: string[] = [];
    const { handle } = recordingHandle<Storage>((call) => {
      // Other calls get the default answer at once; only bucket creates are delayed, 30 ms for
      // 'b1' and 1 ms for the others.
      if (call.method !== 'createBucket') return undefined;
      const id = String(call.params['bucketId']);
      events.push(`create ${id}`);
      // The first answers last: a pooled create would send the others before it.
      return new Promise((resolve) =>
        setTimeout(() => resolve(events.push(`created ${id}`) && {}), id === 'b1' ? 30 : 1),
      );
    });
    // The limit of 8 would leave room for all three creates together, so a strict sequence cannot
    // come from a low limit.
    await restoreStorage(handle, await storageBackup(), silent, 8);
    // Each start must follow the previous end. With overlapping creates, 'create b2' would stand
    // before 'created b1'.
    expect(events).toEqual(['create b1', 'created b1', 'create b2', 'created b2', 'create b3', 'created b3']);
  });

  it('sends one request per new file: its name and permissions go with the create', async () => {
    const { handle, calls } = recordingHandle<Storage>();
    await restoreStorage(handle, await storageBackup(), silent);
    // The suffix selects createFile and updateFile but no bucket calls, so an unneeded update
    // after a create would show up here. 'f1' must also stay ahead of 'f2' under the default
    // concurrency.
    expect(calls.filter((c) => c.method.endsWith('File')).map((c) => [c.method, c.params['fileId']])).toEqual([
      ['createFile', 'f1'],
      ['createFile', 'f2'],
    ]);
  });

  it('fails hard on a bucket create other than 409 and refuses ids that are no valid ids', async () => {
    // The backup itself is valid here, so the rejection can only come from the 400 answered to the
    // first bucket create.
    const folder = await storageBackup();
    const { handle } = recordingHandle<Storage>((c) =>
      c.method === 'createBucket' ? new AppwriteException('bad', 400) : undefined,
    );
    await expect(restoreStorage(handle, folder, silent)).rejects.toThrow('bad');
    const evil = mkdtempSync(join(tmpdir(), 'strestore-evil-'));
    // Joined into a path, this id would point outside the bucket folder. The handle used with it
    // answers no call with an error, so the refusal has to come from the id check.
    await writeJson(join(evil, 'storage', 'buckets.json'), [{ $id: '../../etc' }]);
    await expect(restoreStorage(recordingHandle<Storage>().handle, evil, silent)).rejects.toThrow(
      /Refusing to use bucket id/,
    );
  });

  it('does nothing without buckets.json', async () => {
    const { handle, calls } = recordingHandle<Storage>();
    // The folder is new and empty. The call must resolve, not throw, and send no request.
    await restoreStorage(handle, mkdtempSync(join(tmpdir(), 'strestore-none-')), silent);
    expect(calls).toEqual([]);
  });
});
