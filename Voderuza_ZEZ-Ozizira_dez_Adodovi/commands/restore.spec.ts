import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureIo } from '../test/helpers.js';
import { FakeClock } from 'test-support/clock';
import { INCOMPLETE_MARKER } from '../utils/files.js';

const calls: string[] = [];
const state = {
  functionFailures: [] as unknown[],
  sites: [] as Record<string, unknown>[],
  sitesError: undefined as Error | undefined,
  usersError: undefined as Error | undefined,
  /** Set: the databases restore waits until the storage restore has started, then fails with it when given. */
  databasesAwaitStorage: undefined as { error?: Error } | undefined,
  storageStarted: () => undefined as void,
};

vi.mock('../common/appwrite-client-factory.js', () => ({
  createAppwriteClients: () => ({
    sites: {
      list: async () => {
        calls.push('sites.list');
        if (state.sitesError) throw state.sitesError;
        return { total: state.sites.length, sites: state.sites };
      },
    },
  }),
}));
vi.mock('../services/users-service.js', () => ({
  restoreUsers: async () => {
    // Recorded before the throw, so a failing users restore still shows in the list.
    calls.push('users');
    if (state.usersError) throw state.usersError;
  },
}));
vi.mock('../services/teams-service.js', () => ({ restoreTeams: async () => void calls.push('teams') }));
vi.mock('../services/databases-service.js', () => ({
  restoreDatabases: async () => {
    calls.push('databases');
    const wait = state.databasesAwaitStorage;
    if (!wait) return;
    await new Promise<void>((started) => (state.storageStarted = started));
    calls.push('databases done');
    if (wait.error) throw wait.error;
  },
}));
vi.mock('../services/storage-service.js', () => ({
  restoreStorage: async () => {
    calls.push('storage');
    state.storageStarted();
    // The delay lets the databases finish first, so "storage done" appears last only if the
    // command waits for storage to settle.
    await new Promise((r) => setTimeout(r, 20));
    calls.push('storage done');
  },
}));
vi.mock('../services/functions-service.js', () => ({
  restoreFunctions: async () => {
    calls.push('functions');
    // Function failures come back as a result and are not thrown, which is what makes a partial
    // restore possible.
    return { failures: state.functionFailures };
  },
}));
vi.mock('../services/sites-service.js', () => ({ restoreSites: async () => void calls.push('sites') }));

/**
 * Imported dynamically, after calls and state are initialised, because vitest hoists vi.mock above
 * them and the factories refer to both.
 */
const { runRestore, selectKinds, warmupMs } = await import('./restore.js');

/**
 * Complete settings, so runs get past the connection check; with the client factory replaced,
 * nothing contacts this address.
 */
const conn = { APPWRITE_ENDPOINT: 'http://127.0.0.1:1/v1', APPWRITE_PROJECT_ID: 'p', APPWRITE_API_KEY: 'k' };

/**
 * Builds the smallest folder that passes as a backup. It has no sites folder, so a restore from it
 * does not wait before the sites.
 */
function backupFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'restore-src-'));
  for (const [dir, file] of [
    ['users', 'users.json'],
    ['teams', 'teams.json'],
    ['databases', 'databases.json'],
  ]) {
    mkdirSync(join(folder, dir!));
    // The databases file is a bare array, while users and teams are wrapped in an object under
    // their own name.
    writeFileSync(join(folder, dir!, file!), dir === 'databases' ? '[]' : `{"${dir}": []}`);
  }
  return folder;
}

const failure = {
  functionId: 'fn1',
  functionName: 'F',
  failureClass: 'build-failed',
  message: 'Deployment failed after 5 attempts',
};

/** Info/warn/error lines without the timing detail. */
function lines(text: string): string[] {
  // The elapsed time differs between runs, so "completed in 0.3s." is rewritten to "completed in
  // Ns." before comparing.
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => l.replace(/completed in \d+\.\ds\./, 'completed in Ns.'));
}

beforeEach(() => {
  calls.length = 0;
  state.functionFailures = [];
  state.sites = [];
  state.sitesError = undefined;
  state.usersError = undefined;
  state.databasesAwaitStorage = undefined;
});

describe('restore command', () => {
  it('restores every kind in order, checks the sites and reports OK', async () => {
    const io = captureIo({ ...conn, RESTORE_SITES_WARMUP_MS: '0' });
    // The second site reports no status at all and is still counted among the ready ones.
    state.sites = [{ $id: 's1', latestDeploymentStatus: 'ready' }, { $id: 's2' }];
    expect(await runRestore({ from: backupFolder(), yes: true }, io)).toBe(0);
    // "storage done" comes before "functions": functions start only after storage has finished.
    // The site listing comes last, as the final check.
    expect(calls).toEqual([
      'users',
      'teams',
      'databases',
      'storage',
      'storage done',
      'functions',
      'sites',
      'sites.list',
    ]);
    expect(lines(io.out())).toEqual([
      '[INFO ] Restoring users... ',
      '[INFO ] Users restored. ',
      '[INFO ] Restoring teams... ',
      '[INFO ] Teams restored. ',
      '[INFO ] Restoring databases... ',
      '[INFO ] Databases restored. ',
      '[INFO ] Restoring storage... ',
      '[INFO ] Storage restored. ',
      '[INFO ] Restoring functions... ',
      '[INFO ] Functions restored. ',
      '[INFO ] Restoring sites... ',
      '[INFO ] Sites restored. ',
      "[INFO ] All 2 site(s) report status 'ready'. ",
      '[INFO ] Restore completed in Ns. ',
      '[INFO ] RESTORE_COMPLETED_OK ',
    ]);
  });

  it('restores storage beside the databases, keeping the lines in order, and settles it when the databases fail', async () => {
    state.databasesAwaitStorage = {};
    const io = captureIo({ ...conn, RESTORE_SITES_WARMUP_MS: '0' });
    expect(await runRestore({ from: backupFolder(), yes: true }, io)).toBe(0);
    // Skips users and teams. Storage starting before "databases done" proves that the two overlap.
    expect(calls.slice(2, 6)).toEqual(['databases', 'storage', 'databases done', 'storage done']);
    // Although the work overlaps, both storage lines are printed after the databases are reported
    // restored.
    expect(lines(io.out()).slice(4, 8)).toEqual([
      '[INFO ] Restoring databases... ',
      '[INFO ] Databases restored. ',
      '[INFO ] Restoring storage... ',
      '[INFO ] Storage restored. ',
    ]);

    // The reset before each test does not run between two restores of the same test.
    calls.length = 0;
    state.databasesAwaitStorage = { error: new Error('database broke') };
    const failing = captureIo({ ...conn, RESTORE_SITES_WARMUP_MS: '0' });
    expect(await runRestore({ from: backupFolder(), yes: true }, failing)).toBe(2);
    // "storage done" is still recorded after the databases failed, so the command lets storage
    // settle before it returns; functions and sites are never started.
    expect(calls).toEqual(['users', 'teams', 'databases', 'storage', 'databases done', 'storage done']);
    expect(failing.err()).toContain('Restore failed: database broke');
  });

  // Only "1" permits a partial restore; "true" is treated like an empty value and ends with 2.
  it.each([
    ['', 2, 'Restore failed: Restore completed PARTIAL (functions failed)'],
    ['true', 2, 'Restore failed: Restore completed PARTIAL (functions failed)'],
    ['1', 0, undefined],
  ])('with function failures and RESTORE_ALLOW_PARTIAL=%j ends with %i', async (allow, code, failLine) => {
    state.functionFailures = [failure];
    const io = captureIo({ ...conn, RESTORE_ALLOW_PARTIAL: allow });
    // The upper-case short form "FN" selects functions alone, which the list of calls confirms.
    expect(await runRestore({ from: backupFolder(), only: 'FN', yes: true }, io)).toBe(code);
    expect(calls).toEqual(['functions']);
    const out = lines(io.out());
    const err = lines(io.err());
    // Both warnings appear whether or not a partial result is allowed; the second carries the
    // failures as JSON for machine reading.
    expect(err.slice(0, 2)).toEqual([
      '[WARN ] Functions restored with 1 failure(s). ',
      `[WARN ] ${JSON.stringify({ kind: 'functions-restore-partial', failures: [failure] })} `,
    ]);
    expect(out).toContain('[INFO ] RESTORE_COMPLETED_PARTIAL ');
    if (failLine) {
      // A script looking for the OK marker must not find it when the partial result counts as a
      // failure.
      expect(out).not.toContain('[INFO ] RESTORE_COMPLETED_OK ');
      expect(err.slice(2)).toEqual([
        '[ERROR] One or more function deployments failed. Treating restore as FAILED (partial not allowed). ',
        `[ERROR] ${failLine} `,
      ]);
    } else {
      // When allowed, both markers are printed, the partial one first.
      expect(out.slice(-2)).toEqual(['[INFO ] RESTORE_COMPLETED_PARTIAL ', '[INFO ] RESTORE_COMPLETED_OK ']);
    }
  });

  it('fails the site check for a site that is not ready, and when the listing fails', async () => {
    // Covers both shapes the check accepts: $id with latestDeploymentStatus, and siteId with
    // status.
    state.sites = [
      { $id: 's1', latestDeploymentStatus: 'failed' },
      { siteId: 's2', status: 'building' },
    ];
    const io = captureIo({ ...conn, RESTORE_SITES_WARMUP_MS: '0' });
    const folder = mkdtempSync(join(tmpdir(), 'nosites-'));
    // A users folder alone is enough to count as a backup. The site check runs even though this
    // one holds no sites.
    mkdirSync(join(folder, 'users'));
    expect(await runRestore({ from: folder, yes: true }, io)).toBe(2);
    expect(io.err()).toContain(
      '[ERROR] Restore failed: Sites post-validation error: Site deployment validation failed. Not ready: s1:failed, s2:building \n',
    );
    // A listing that fails is reported under the same prefix as a site that is not ready, and also
    // ends with 2.
    state.sitesError = new Error('route not found');
    const io2 = captureIo({ ...conn, RESTORE_SITES_WARMUP_MS: '0' });
    expect(await runRestore({ from: folder, only: 'site', yes: true }, io2)).toBe(2);
    expect(io2.err()).toContain('[ERROR] Restore failed: Sites post-validation error: route not found \n');
  });

  it('stops with exit code 2 at the first hard failure, restoring nothing after it', async () => {
    state.usersError = new Error('Invalid email');
    const io = captureIo(conn);
    expect(await runRestore({ from: backupFolder(), yes: true }, io)).toBe(2);
    expect(calls).toEqual(['users']);
    // Compares the whole error output, so the failure must be reported exactly once.
    expect(io.err()).toBe('[ERROR] Restore failed: Invalid email \n');
  });

  it.each([
    [{ only: 'nothing' }, 'Unknown --only value "nothing"'],
    [{ from: 'missing-folder' }, 'Backup path not found: '],
  ])('refuses %j with exit code 1 before writing', async (opts, message) => {
    const io = captureIo(conn);
    // The options of the case are spread last, so a given from replaces the valid folder.
    expect(await runRestore({ from: backupFolder(), yes: true, ...opts }, io)).toBe(1);
    expect(io.err()).toContain(message);
    expect(calls).toEqual([]);
  });

  it('refuses a --from that names a file or a folder that is no backup', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'notbackup-'));
    writeFileSync(join(dir, 'file.txt'), 'x');
    // An existing file and an empty directory both exist as paths, so the message differs from the
    // one for a missing path.
    for (const from of [join(dir, 'file.txt'), dir]) {
      const io = captureIo(conn);
      expect(await runRestore({ from, yes: true }, io)).toBe(1);
      expect(io.err()).toBe(`[ERROR] Backup path is not a backup folder: ${from} \n`);
    }
    expect(calls).toEqual([]);
  });

  it('refuses a backup that did not finish, named or found as the newest', async () => {
    const root = mkdtempSync(join(tmpdir(), 'partial-'));
    const folder = join(root, 'backups', '2026-03-01T00-00-00.000Z');
    mkdirSync(join(folder, 'users'), { recursive: true });
    writeFileSync(join(folder, 'users', 'users.json'), '{"users":[]}');
    // The marker alone makes this folder incomplete; its users file is valid.
    writeFileSync(join(folder, INCOMPLETE_MARKER), '');
    // The pointer names the incomplete folder as well, so the search must reject it there too and
    // not only among the directory entries.
    writeFileSync(join(root, 'backups', 'latest.txt'), folder);
    const named = captureIo(conn);
    expect(await runRestore({ from: folder, yes: true }, named)).toBe(1);
    expect(named.err()).toBe(`[ERROR] Backup is incomplete (its backup did not finish): ${folder} \n`);
    // The default search starts at ./backups under the working directory, so cwd is moved to the
    // folder holding it.
    const newest = { ...captureIo(conn), cwd: root };
    expect(await runRestore({ yes: true }, newest)).toBe(1);
    expect(newest.err()).toBe('[ERROR] Missing --from <path> and no latest backup found in ./backups \n');
    expect(calls).toEqual([]);
  });

  it('takes the newest backup under ./backups without --from, and says when there is none', async () => {
    const io = captureIo({ ...conn, RESTORE_SITES_WARMUP_MS: '0' });
    // No backups folder exists under this cwd yet, which gives the refusal; the same cwd is used
    // again below once a backup lies there.
    expect(await runRestore({ only: 'users', yes: true }, io)).toBe(1);
    expect(io.err()).toBe('[ERROR] Missing --from <path> and no latest backup found in ./backups \n');
    const folder = join(io.cwd, 'backups', '2026-01-22T14-23-18.730Z');
    mkdirSync(join(folder, 'users'), { recursive: true });
    writeFileSync(join(folder, 'users', 'users.json'), '{"users":[]}');
    const io2 = { ...captureIo({ ...conn }), cwd: io.cwd };
    expect(await runRestore({ only: 'users', yes: true }, io2)).toBe(0);
    expect(io2.out()).toContain(`[INFO ] --from not provided. Using latest backup: ${folder} \n`);
  });

  // The answer is trimmed and compared without regard to case, but must be the full word: " yes "
  // passes and "y" cancels.
  it.each([
    [' yes ', 0],
    ['YES', 0],
    ['y', 1],
    ['', 1],
  ])('asks before writing: answer %j gives exit code %i', async (answer, code) => {
    // The second argument is fed to the command as its standard input.
    const io = captureIo(conn, answer + '\n');
    expect(await runRestore({ from: backupFolder(), only: 'users' }, io)).toBe(code);
    // The reminder is shown for each answer, including those that cancel.
    expect(io.out()).toContain(
      'SET _APP_OPTIONS_ABUSE=disabled in .env FILE and run "docker compose up -d" BEFORE RESTORE!',
    );
    if (code === 1) {
      expect(io.err()).toBe('[WARN ] Restore cancelled by user. \n');
      expect(calls).toEqual([]);
    } else {
      expect(calls).toEqual(['users']);
    }
  });

  it('prints nothing below warnings with LOG_LEVEL=warn but keeps the exit code', async () => {
    const io = captureIo({ ...conn, LOG_LEVEL: 'warn' });
    expect(await runRestore({ from: backupFolder(), only: 'teams', yes: true }, io)).toBe(0);
    // Even the final completion marker is an info line, so at this level the exit code is the only
    // sign of success.
    expect([io.out(), io.err()]).toEqual(['', '']);
  });

  it('waits before the sites only when the backup holds some', async () => {
    // A missing sites folder and an empty list both mean no wait; one site brings the default wait
    // of 8000 ms, since conn sets no other.
    for (const [sites, waits] of [
      [undefined, []],
      ['[]', []],
      ['[{"$id":"s1"}]', [8000]],
    ] as const) {
      const folder = backupFolder();
      if (sites !== undefined) {
        mkdirSync(join(folder, 'sites'));
        writeFileSync(join(folder, 'sites', 'sites.json'), sites);
      }
      const io = captureIo(conn);
      // The clock records the requested sleeps instead of waiting, so the test reads the duration
      // without spending eight seconds.
      io.clock = new FakeClock({ instant: true });
      expect(await runRestore({ from: folder, yes: true }, io)).toBe(0);
      expect((io.clock as FakeClock).sleeps, String(sites)).toEqual(waits);
      expect(io.out().includes('Warming up before sites restore (8000ms)...'), String(sites)).toBe(waits.length > 0);
    }
  });

  it('parses --only aliases and the warm-up wait', () => {
    expect([...selectKinds('DB')!]).toEqual(['databases']);
    expect([...selectKinds('files')!]).toEqual(['storage']);
    // Without --only all six kinds are selected: users, teams, databases, storage, functions and
    // sites.
    expect(selectKinds(undefined)!.size).toBe(6);
    // An unknown name gives undefined rather than an empty set, so the caller can refuse it.
    expect(selectKinds('everything')).toBeUndefined();
    // Unset and empty fall back to 8000, while zero, a negative number and text that is no number
    // all mean no wait.
    expect([undefined, '', '0', '-5', 'abc', '2500'].map(warmupMs)).toEqual([8000, 8000, 0, 0, 0, 2500]);
  });
});
