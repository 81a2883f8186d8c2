import type { Command } from 'commander';
import { createAppwriteClients, type AppwriteClients } from '../common/appwrite-client-factory.js';
import { processIo, type CommandIo } from '../common/command-io.js';
import { hasConnection, loadConfig } from '../common/config.js';
import { Logger } from '../common/logger.js';
import { withRetry } from '../common/retry.js';

export interface CleanOptions {
  endpoint?: string;
  project?: string;
  key?: string;
  includeUsers?: boolean;
}

const DELETE_RETRY = { maxAttempts: 5, baseMs: 300, maxMs: 5000 };

type Listed = { $id: string };

function del(op: () => Promise<unknown>): Promise<unknown> {
  return withRetry(op, DELETE_RETRY);
}

async function runStep(logger: Logger, success: string, warning: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
    logger.info(success);
  } catch (failure) {
    logger.warn(warning, failure);
  }
}

async function cleanStorage(c: AppwriteClients): Promise<void> {
  const { buckets } = await c.storage.listBuckets();
  for (const bucket of buckets as Listed[]) {
    try {
      const { files } = await c.storage.listFiles({ bucketId: bucket.$id });
      for (const file of files as Listed[]) {
        await del(() => c.storage.deleteFile({ bucketId: bucket.$id, fileId: file.$id }));
      }
    } catch {
      // The bucket's deletion takes its remaining files with it.
    }
    await del(() => c.storage.deleteBucket({ bucketId: bucket.$id }));
  }
}

export async function runClean(options: CleanOptions, io: CommandIo = processIo()): Promise<number> {
  const config = loadConfig({ endpoint: options.endpoint, projectId: options.project, apiKey: options.key }, io.env, io.cwd);
  const logger = Logger.fromConfig(config, io);
  if (!hasConnection(config)) {
    logger.error('Missing endpoint/project/apiKey. Set via flags or .env.');
    return 1;
  }
  const c = createAppwriteClients(config);
  logger.warn('Warning: This command permanently deletes data in the target project.');
  await runStep(logger, 'Sites deleted.', 'Sites could not be fully deleted.', async () => {
    for (const site of (await c.sites.list()).sites as Listed[]) await del(() => c.sites.delete({ siteId: site.$id }));
  });
  await runStep(logger, 'Functions deleted.', 'Functions could not be fully deleted.', async () => {
    for (const fn of (await c.functions.list()).functions as Listed[]) {
      await del(() => c.functions.delete({ functionId: fn.$id }));
    }
  });
  await runStep(logger, 'Storage deleted.', 'Storage could not be fully deleted.', () => cleanStorage(c));
  await runStep(logger, 'Databases deleted.', 'Databases could not be fully deleted.', async () => {
    for (const db of (await c.databases.list()).databases as Listed[]) {
      await del(() => c.databases.delete({ databaseId: db.$id }));
    }
  });
  await runStep(logger, 'Teams deleted.', 'Teams could not be fully deleted.', async () => {
    for (const team of (await c.teams.list()).teams as Listed[]) await del(() => c.teams.delete({ teamId: team.$id }));
  });
  if (options.includeUsers) {
    await runStep(logger, 'Users deleted.', 'Users could not be fully deleted.', async () => {
      for (const user of (await c.users.list()).users as Listed[]) await del(() => c.users.delete({ userId: user.$id }));
    });
  } else {
    logger.info('Users NOT deleted (use --include-users flag to also delete them).');
  }
  logger.info('Clean completed.');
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
