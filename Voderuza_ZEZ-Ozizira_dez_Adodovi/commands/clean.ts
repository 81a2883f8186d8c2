/*
 * Empties an Appwrite project kind by kind: sites, functions, storage, databases, teams and, on
 * request, users. Each step lists the ids of its kind, then deletes them one at a time through a
 * shared retry policy. A failing step is logged together with the ids that stayed and does not
 * stop the steps after it. Missing connection settings are the one case that returns 1.
 */
import type { Command } from 'commander';
import { createAppwriteClients, type AppwriteClients } from '../common/appwrite-client-factory.js';
import { processIo, type CommandIo } from '../common/command-io.js';
import { hasConnection, loadConfig } from '../common/config.js';
import { Logger } from '../common/logger.js';
import { messageOf, withRetry } from '../common/retry.js';
import { listAll } from '../utils/paging.js';

export interface CleanOptions {
  endpoint?: string;
  project?: string;
  key?: string;
  includeUsers?: boolean;
}

const DELETE_RETRY = { maxAttempts: 5, baseMs: 300, maxMs: 5000 };

type Listed = { $id: string };

/**
 * Takes a function instead of a promise, because a retry has to send the request anew.
 */
function del(op: () => Promise<unknown>): Promise<unknown> {
  return withRetry(op, DELETE_RETRY);
}

/** Every item of a listing, page by page, so one run empties the project. */
function ids(fetchPage: (queries: string[]) => Promise<unknown>, key: string): Promise<string[]> {
  // Ids are collected in full before the caller deletes the first item, so no page is fetched
  // while items are disappearing.
  return listAll<Listed>(fetchPage, key).then((items) => items.map((item) => item.$id));
}

function failureMeta(failure: unknown): Record<string, unknown> {
  const f = failure as { code?: unknown; type?: unknown } | undefined;
  const meta: Record<string, unknown> = { message: messageOf(failure) };
  // Anything can be thrown, so code and type are copied only from an object that has them; the
  // message is present in either case.
  if (f && typeof f === 'object') {
    if (f.code !== undefined) meta['code'] = f.code;
    if (typeof f.type === 'string' && f.type !== '') meta['type'] = f.type;
  }
  return meta;
}

/** Deletes the listed items in order; the first failure ends the step, naming what stayed. */
async function runStep(
  logger: Logger,
  success: string,
  warning: string,
  list: () => Promise<string[]>,
  remove: (id: string) => Promise<unknown>,
): Promise<void> {
  // Stays undefined until the listing succeeds. The warning then carries no remaining ids, which
  // tells a failed listing from a failed deletion.
  let remaining: string[] | undefined;
  try {
    remaining = await list();
    while (remaining.length > 0) {
      // The id leaves the list only after its deletion succeeded. With a, b and c, a failure on b
      // reports b and c as remaining.
      await remove(remaining[0]);
      remaining.shift();
    }
    logger.info(success);
  } catch (failure) {
    // The failure ends here, so the caller goes on to the next kind.
    logger.warn(warning, { error: failureMeta(failure), ...(remaining !== undefined ? { remaining } : {}) });
  }
}

/**
 * Deletes the files first, then the bucket. A failure among the files is ignored, since the
 * bucket's own deletion follows in either case.
 */
async function deleteBucket(c: AppwriteClients, bucketId: string): Promise<void> {
  try {
    const files = await ids((queries) => c.storage.listFiles({ bucketId, queries }), 'files');
    for (const fileId of files) await del(() => c.storage.deleteFile({ bucketId, fileId }));
  } catch {
    // The bucket's deletion takes its remaining files with it.
  }
  // Outside the try: a failure here reaches runStep, which reports this bucket and those after it
  // as remaining.
  await del(() => c.storage.deleteBucket({ bucketId }));
}

export async function runClean(options: CleanOptions, io: CommandIo = processIo()): Promise<number> {
  const config = loadConfig(
    { endpoint: options.endpoint, projectId: options.project, apiKey: options.key },
    io.env,
    io.cwd,
  );
  const logger = Logger.fromConfig(config, io);
  if (!hasConnection(config)) {
    logger.error('Missing endpoint/project/apiKey. Set via flags or .env.');
    return 1;
  }
  const c = createAppwriteClients(config);
  logger.warn('Warning: This command permanently deletes data in the target project.');
  // The steps are awaited in turn, so the log lines keep this order and no two kinds are deleted
  // at once.
  await runStep(
    logger,
    'Sites deleted.',
    'Sites could not be fully deleted.',
    () => ids((queries) => c.sites.list({ queries }), 'sites'),
    (siteId) => del(() => c.sites.delete({ siteId })),
  );
  await runStep(
    logger,
    'Functions deleted.',
    'Functions could not be fully deleted.',
    () => ids((queries) => c.functions.list({ queries }), 'functions'),
    (functionId) => del(() => c.functions.delete({ functionId })),
  );
  await runStep(
    logger,
    'Storage deleted.',
    'Storage could not be fully deleted.',
    () => ids((queries) => c.storage.listBuckets({ queries }), 'buckets'),
    (bucketId) => deleteBucket(c, bucketId),
  );
  await runStep(
    logger,
    'Databases deleted.',
    'Databases could not be fully deleted.',
    () => ids((queries) => c.databases.list({ queries }), 'databases'),
    (databaseId) => del(() => c.databases.delete({ databaseId })),
  );
  await runStep(
    logger,
    'Teams deleted.',
    'Teams could not be fully deleted.',
    () => ids((queries) => c.teams.list({ queries }), 'teams'),
    (teamId) => del(() => c.teams.delete({ teamId })),
  );
  // Users are kept unless asked for; the flag defaults to false at registration.
  if (options.includeUsers) {
    await runStep(
      logger,
      'Users deleted.',
      'Users could not be fully deleted.',
      () => ids((queries) => c.users.list({ queries }), 'users'),
      (userId) => del(() => c.users.delete({ userId })),
    );
  } else {
    logger.info('Users NOT deleted (use --include-users flag to also delete them).');
  }
  logger.info('Clean completed.');
  // Step failures show up as warnings only; they do not change the exit code.
  return 0;
}

export function registerClean(program: Command, io: () => CommandIo = processIo): void {
  program
    .command('clean')
    .description('Deletes all resources in target project (WARNING: destructive)')
    .option('--endpoint <url>', 'Appwrite API endpoint')
    .option('--project <id>', 'Appwrite project ID')
    .option('--key <apiKey>', 'Appwrite API key')
    .option('--include-users', 'Also delete users (risky)', false)
    .action(async (options: CleanOptions) => {
      process.exitCode = await runClean(options, io());
    });
}
