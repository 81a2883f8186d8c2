/*
 * Creates a time-stamped folder under the system's temporary directory, loads the source and
 * target settings, and logs the folder and the planned steps. No Appwrite client is created here,
 * and the work is synchronous, so the exit code is returned directly.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Command } from 'commander';
import { processIo, type CommandIo } from '../common/command-io.js';
import { loadConfig } from '../common/config.js';
import { Logger } from '../common/logger.js';
import { iso8601Now } from '../utils/files.js';

export interface SyncOptions {
  sourceEndpoint: string;
  sourceProject: string;
  sourceKey: string;
  targetEndpoint: string;
  targetProject: string;
  targetKey: string;
}

export function runSync(options: SyncOptions, io: CommandIo = processIo()): number {
  const dir = join(tmpdir(), `appwrite-sync-${iso8601Now()}`);
  // With recursive set, a folder that already exists is not an error.
  mkdirSync(dir, { recursive: true });
  loadConfig(
    { endpoint: options.sourceEndpoint, projectId: options.sourceProject, apiKey: options.sourceKey },
    io.env,
    io.cwd,
  );
  const target = loadConfig(
    { endpoint: options.targetEndpoint, projectId: options.targetProject, apiKey: options.targetKey },
    io.env,
    io.cwd,
  );
  // Log format and level follow the settings loaded for the target.
  const logger = Logger.fromConfig(target, io);
  logger.info(`Temporary backup dir: ${dir}`);
  logger.info('Sync not fully implemented yet. Will perform: backup(source) -> restore(target).');
  return 0;
}

export function registerSync(program: Command, io: () => CommandIo = processIo): void {
  // Commander rejects the command when one of these options is absent, which is why the fields of
  // SyncOptions are not optional.
  program
    .command('sync')
    .description('Sync from source to target by backup + restore')
    .requiredOption('--source-endpoint <url>')
    .requiredOption('--source-project <id>')
    .requiredOption('--source-key <apiKey>')
    .requiredOption('--target-endpoint <url>')
    .requiredOption('--target-project <id>')
    .requiredOption('--target-key <apiKey>')
    .action((options: SyncOptions) => {
      process.exitCode = runSync(options, io());
    });
}
