/*
 * Restores a backup folder into an Appwrite project and turns the outcome into an exit code.
 * Settings, selected kinds and the folder are checked first, and a failed check returns 1 before
 * any client exists. The kinds then run in a fixed order: users, teams, databases with storage
 * beside them, functions, sites. An error thrown in that run ends in one catch that gives 2, while
 * damaged files and failed functions are collected on the way and only judged at the end.
 */
import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Command } from 'commander';
import type { Sites } from 'node-appwrite';
import { createAppwriteClients } from '../common/appwrite-client-factory.js';
import { systemClock } from '../common/clock.js';
import { processIo, type CommandIo } from '../common/command-io.js';
import { hasConnection, loadConfig } from '../common/config.js';
import { Logger } from '../common/logger.js';
import { messageOf } from '../common/retry.js';
import { restoreDatabases } from '../services/databases-service.js';
import { restoreFunctions, type FunctionRestoreFailure } from '../services/functions-service.js';
import { restoreSites } from '../services/sites-service.js';
import { restoreStorage } from '../services/storage-service.js';
import { checkStoredFiles, describeDamage, type DamagedFile } from '../services/backup-check.js';
import { restoreTeams, type PendingInvitation } from '../services/teams-service.js';
import { restoreUsers } from '../services/users-service.js';
import { getLatestBackupDir, isIncompleteBackup, pathExists, readJson } from '../utils/files.js';
import { listFrom } from '../utils/coerce.js';
import { listAll } from '../utils/paging.js';
import { confirmPrompt, pausePrompt } from '../utils/prompt.js';

/**
 * An endpoint, project or key left out here can still come from the environment or a .env file
 * through loadConfig.
 */
export interface RestoreOptions {
  endpoint?: string;
  project?: string;
  key?: string;
  from?: string;
  only?: string;
  yes?: boolean;
  /** Restore a damaged backup without its missing or damaged files; the restore then fails at its end. */
  allowMissingFiles?: boolean;
}

export type ResourceKind = 'users' | 'teams' | 'databases' | 'storage' | 'functions' | 'sites';

/**
 * Only membership is read from the set built from this list; the restore order is fixed by the
 * steps in runRestore.
 */
const ALL: readonly ResourceKind[] = ['users', 'teams', 'databases', 'storage', 'functions', 'sites'];

/**
 * Keys must be lower case, because selectKinds lowers the value before the lookup. They are also
 * printed as the accepted values when a lookup fails.
 */
const ONLY_ALIASES: Record<string, ResourceKind> = {
  users: 'users',
  teams: 'teams',
  databases: 'databases',
  db: 'databases',
  database: 'databases',
  storage: 'storage',
  buckets: 'storage',
  files: 'storage',
  functions: 'functions',
  fn: 'functions',
  sites: 'sites',
  site: 'sites',
};

/** The kinds an `--only` value selects; undefined for a value that names none. */
export function selectKinds(only: string | undefined): ReadonlySet<ResourceKind> | undefined {
  // Only a missing flag selects all kinds. An empty string is looked up like other values, finds
  // no alias and gives undefined, which runRestore answers with 1.
  if (only === undefined) return new Set(ALL);
  // `DB` becomes `db` and selects databases alone.
  const kind = ONLY_ALIASES[only.toLowerCase()];
  return kind === undefined ? undefined : new Set([kind]);
}

/** Milliseconds to wait before the sites: 8000 by default, no wait for 0, negatives and non-numbers. */
export function warmupMs(value: string | undefined): number {
  // Number('') is 0, so without this test an empty variable would mean no wait instead of the
  // default.
  if (value === undefined || value === '') return 8000;
  const n = Number(value);
  // '250' gives 250, while '-5', 'abc' and 'Infinity' give 0.
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const PROMPT_BEFORE = 'SET _APP_OPTIONS_ABUSE=disabled in .env FILE and run "docker compose up -d" BEFORE RESTORE!';
const PROMPT_AFTER = 'Now set _APP_OPTIONS_ABUSE=enabled in .env and run "docker compose up -d" to re-enable.';

// What a backup folder holds at its top; a folder with none of these is not one.
const BACKUP_ENTRIES = ['users', 'teams', 'databases', 'storage', 'functions', 'sites'];

/**
 * One known entry is enough, so a folder holding only users still counts. A file, or a path that
 * cannot be read, gives false instead of an error.
 */
async function isBackupFolder(path: string): Promise<boolean> {
  try {
    if (!(await fs.stat(path)).isDirectory()) return false;
  } catch {
    return false;
  }
  for (const entry of BACKUP_ENTRIES) if (await pathExists(join(path, entry))) return true;
  return false;
}

/**
 * Marks failures that this code words itself; the catch in runRestore logs the message and returns
 * 2, as for other errors.
 */
class RestoreFailure extends Error {}

/**
 * Without an email the angle brackets are left out: team t1, user u1 and roles owner and dev give
 * `t1: u1 [owner, dev]`.
 */
function describeInvitations(pending: readonly PendingInvitation[]): string {
  return pending
    .map((p) => `${p.teamId}: ${p.userId}${p.email ? ` <${p.email}>` : ''} [${p.roles.join(', ')}]`)
    .join(', ');
}

/**
 * Decides whether the wait before the sites is worthwhile; a missing or empty list means no wait.
 */
async function holdsSites(folder: string): Promise<boolean> {
  const listFile = join(folder, 'sites', 'sites.json');
  if (!(await pathExists(listFile))) return false;
  try {
    return listFrom(await readJson(listFile), 'sites').length > 0;
  } catch {
    // An unreadable list fails in the sites restore itself, after the usual wait.
    return true;
  }
}

/**
 * Lists the sites of the whole project, not just the restored ones, so a site that was there
 * before can fail the restore too.
 */
async function checkSites(sites: Sites, logger: Logger): Promise<void> {
  let list: Record<string, unknown>[];
  try {
    list = await listAll<Record<string, unknown>>((queries) => sites.list({ queries }), 'sites');
  } catch (failure) {
    throw new RestoreFailure(`Sites post-validation error: ${messageOf(failure)}`);
  }
  const notReady: string[] = [];
  for (const site of list) {
    // The first field that is neither null nor undefined wins: a null latestDeploymentStatus with
    // a status of 'building' gives 'building'. An empty string also ends the search.
    const state = site['latestDeploymentStatus'] ?? site['deploymentStatus'] ?? site['status'];
    // A site that reports no state is passed over; only a reported state other than 'ready' counts
    // against it, listed for example as `s1:failed`.
    if (state === undefined || state === null || state === '' || state === 'ready') continue;
    notReady.push(`${String(site['$id'] ?? site['siteId'] ?? site['id'])}:${String(state)}`);
  }
  if (notReady.length > 0) {
    throw new RestoreFailure(
      `Sites post-validation error: Site deployment validation failed. Not ready: ${notReady.join(', ')}`,
    );
  }
  logger.info(`All ${list.length} site(s) report status 'ready'.`);
}

/**
 * Returns 0 for success, 1 when the run is refused or declined before anything is written, and 2
 * when the restore itself fails or is judged partial.
 */
export async function runRestore(options: RestoreOptions, io: CommandIo = processIo()): Promise<number> {
  const clock = io.clock ?? systemClock;
  const started = clock.now();
  const config = loadConfig(
    { endpoint: options.endpoint, projectId: options.project, apiKey: options.key },
    io.env,
    io.cwd,
  );
  const logger = Logger.fromConfig(config, io);
  if (!hasConnection(config)) {
    logger.error('Missing endpoint/project/apiKey. Provide via flags or .env');
    return 1;
  }
  const kinds = selectKinds(options.only);
  if (kinds === undefined) {
    logger.error(`Unknown --only value "${options.only}". Use one of: ${Object.keys(ONLY_ALIASES).join(', ')}`);
    return 1;
  }
  // An empty --from is treated like a missing one and falls back to the latest backup.
  let from = options.from || undefined;
  if (from === undefined) {
    from = await getLatestBackupDir(resolve(io.cwd, 'backups'));
    if (from !== undefined) logger.info(`--from not provided. Using latest backup: ${from}`);
  }
  if (from === undefined) {
    logger.error('Missing --from <path> and no latest backup found in ./backups');
    return 1;
  }
  // A relative path is taken from io.cwd: with /work, `backups/a` becomes /work/backups/a. An
  // absolute path stays as it is.
  const folder = resolve(io.cwd, from);
  if (!(await pathExists(folder))) {
    logger.error(`Backup path not found: ${folder}`);
    return 1;
  }
  if (!(await isBackupFolder(folder))) {
    logger.error(`Backup path is not a backup folder: ${folder}`);
    return 1;
  }
  // No flag lifts this refusal, unlike the one for damaged files below.
  if (await isIncompleteBackup(folder)) {
    logger.error(`Backup is incomplete (its backup did not finish): ${folder}`);
    return 1;
  }
  // Checked before anything is written: a restore with holes would otherwise end as a success.
  let damaged: DamagedFile[] = [];
  // Only stored files are checked, so damage there does not block a run limited to another kind,
  // such as --only users.
  if (kinds.has('storage')) {
    damaged = await checkStoredFiles(folder, config.concurrency);
    if (damaged.length > 0) {
      if (!options.allowMissingFiles) {
        logger.error(`Backup is damaged: ${describeDamage(damaged)}`);
        logger.error('Nothing was restored. Use --allow-missing-files to restore everything else.');
        return 1;
      }
      logger.warn(`Backup is damaged: ${describeDamage(damaged)}`);
      logger.warn('Restoring everything else (--allow-missing-files).');
    }
  }
  try {
    const clients = createAppwriteClients(config);
    const prompts = { input: io.stdin, output: io.stdout };
    if (!options.yes) {
      const confirmed = await confirmPrompt(PROMPT_BEFORE, { requireYes: true }, prompts);
      if (!confirmed) {
        logger.warn('Restore cancelled by user.');
        return 1;
      }
    }
    // Users, teams and databases each come from one file; a missing file skips its kind.
    const fromFile = async (
      kind: ResourceKind,
      file: string,
      label: string,
      restore: (content: unknown) => Promise<void>,
    ) => {
      // Each callback runs only if its kind is selected and its file exists. If it throws, the
      // success line is skipped and the kinds after it do not run.
      if (!kinds.has(kind)) return;
      const path = join(folder, kind, file);
      if (!(await pathExists(path))) {
        logger.debug(`No ${kind} backup found. Skipping.`);
        return;
      }
      logger.info(`Restoring ${kind}...`);
      await restore(await readJson(path));
      logger.info(`${label} restored.`);
    };
    // Users go before teams because team memberships refer to user accounts.
    await fromFile('users', 'users.json', 'Users', (content) =>
      restoreUsers(clients.users, content, config.concurrency),
    );
    let pending: PendingInvitation[] = [];
    await fromFile('teams', 'teams.json', 'Teams', async (content) => {
      pending = (await restoreTeams(clients.teams, content)) ?? [];
    });
    // Only a warning: pending invitations do not change the exit code.
    if (pending.length > 0) {
      logger.warn(
        `Left out ${pending.length} pending invitation(s), which restore cannot recreate as pending; ` +
          `invite them again: ${describeInvitations(pending)}`,
      );
    }
    // Buckets go beside the collections, since neither needs the other; the lines keep their order.
    let storage: Promise<void> | undefined;
    // Called from the databases step and again from the storage step; the first test makes sure
    // the buckets start once. The second call matters when databases are not selected or have no
    // file.
    const startStorage = () => {
      if (storage || !kinds.has('storage')) return;
      storage = restoreStorage(
        clients.storage,
        folder,
        logger,
        config.concurrency,
        new Set(damaged.map((d) => d.path)),
      );
      // Its failure is passed on where it is awaited, below.
      storage.catch(() => undefined);
    };
    try {
      await fromFile('databases', 'databases.json', 'Databases', (list) => {
        // The promise is kept, not awaited, so that storage can start while the databases are
        // still being restored.
        const databases = restoreDatabases(clients.databases, folder, list, logger, {
          concurrency: config.concurrency,
        });
        startStorage();
        return databases;
      });
    } catch (failure) {
      // Waits for the buckets to settle, so no upload is still running when the run is reported as
      // failed. The database error is the one passed on, even if storage failed too.
      await storage?.catch(() => undefined);
      throw failure;
    }
    if (kinds.has('storage')) {
      logger.info('Restoring storage...');
      startStorage();
      // Awaits the original promise, so a storage failure surfaces here although a handler was
      // attached to it earlier.
      await storage;
      logger.info('Storage restored.');
    }
    let functionFailures: FunctionRestoreFailure[] = [];
    if (kinds.has('functions')) {
      logger.info('Restoring functions...');
      functionFailures =
        (
          await restoreFunctions(clients.functions, folder, logger, {
            env: io.env,
            clock,
            concurrency: config.concurrency,
          })
        )?.failures ?? [];
      // Failed functions do not stop the run; the sites are still restored, and the verdict comes
      // after them.
      if (functionFailures.length > 0) {
        logger.warn(`Functions restored with ${functionFailures.length} failure(s).`);
        logger.warn(JSON.stringify({ kind: 'functions-restore-partial', failures: functionFailures }));
      } else logger.info('Functions restored.');
    }
    if (kinds.has('sites')) {
      // The wait gives the executors time before site builds; without sites there is nothing to build.
      const wait = (await holdsSites(folder)) ? warmupMs(io.env['RESTORE_SITES_WARMUP_MS']) : 0;
      if (wait > 0) {
        logger.info(`Warming up before sites restore (${wait}ms)...`);
        await clock.sleep(wait);
      }
      logger.info('Restoring sites...');
      await restoreSites(clients.sites, folder, logger, { clock });
      logger.info('Sites restored.');
      await checkSites(clients.sites, logger);
    }
    // 12345 ms is shown as 12.3s. The count starts at the top of runRestore, so time spent at the
    // confirmation prompt is included.
    logger.info(`Restore completed in ${((clock.now() - started) / 1000).toFixed(1)}s.`);
    if (damaged.length > 0) logger.error(`Restored without the damaged files: ${describeDamage(damaged)}`);
    // With RESTORE_ALLOW_PARTIAL set to exactly '1', failed functions are tolerated: the run goes
    // on to the damage check and, without damage, still ends with 0.
    if (functionFailures.length > 0) {
      logger.info('RESTORE_COMPLETED_PARTIAL');
      if (io.env['RESTORE_ALLOW_PARTIAL'] !== '1') {
        logger.error('One or more function deployments failed. Treating restore as FAILED (partial not allowed).');
        throw new RestoreFailure('Restore completed PARTIAL (functions failed)');
      }
    }
    // RESTORE_ALLOW_PARTIAL has no effect here; damaged files end in exit code 2 even when leaving
    // them out was allowed.
    if (damaged.length > 0) {
      throw new RestoreFailure(`Backup is damaged: restored without ${damaged.length} missing or damaged file(s)`);
    }
    logger.info('RESTORE_COMPLETED_OK');
    // Reached only after full success, since the failures above throw past it.
    if (!options.yes) await pausePrompt(PROMPT_AFTER, prompts);
    return 0;
  } catch (failure) {
    logger.error(`Restore failed: ${messageOf(failure)}`);
    return 2;
  }
}

/**
 * Takes a function for the io, so the environment, folder and streams are read when the command
 * runs, not when it is registered.
 */
export function registerRestore(program: Command, io: () => CommandIo = processIo): void {
  program
    .command('restore')
    .description('Restore Appwrite project resources from a backup folder')
    .option('--endpoint <url>', 'Appwrite API endpoint')
    .option('--project <id>', 'Appwrite project ID')
    .option('--key <apiKey>', 'Appwrite API key')
    .option('--from <path>', 'Backup directory to restore from')
    .option('--only <resource>', 'Limit to a specific resource type')
    .option('--yes', 'Skip confirmations (non-interactive)')
    .option('--allow-missing-files', 'Restore a damaged backup without its missing or damaged files (exit code 2)')
    .action(async (options: RestoreOptions) => {
      // Setting exitCode instead of calling process.exit lets pending output be written before the
      // process ends.
      process.exitCode = await runRestore(options, io());
    });
}
