/*
 * Saves an Appwrite project into a new timestamped folder under the output directory. The kinds of
 * resource are read side by side with one set of clients, each into its own subfolder. A marker
 * file lies in the folder while this runs; it is removed once every kind has succeeded, and only
 * then is latest.txt pointed at the folder. The result is an exit code, 0 or 1, with failures
 * logged rather than thrown.
 */
import { promises as fs } from 'node:fs';
import { resolve } from 'node:path';
import type { Command } from 'commander';
import { createAppwriteClients } from '../common/appwrite-client-factory.js';
import { processIo, type CommandIo } from '../common/command-io.js';
import { hasConnection, loadConfig } from '../common/config.js';
import { Logger } from '../common/logger.js';
import { mapPooled } from '../common/pool.js';
import { messageOf } from '../common/retry.js';
import { backupDatabases } from '../services/databases-service.js';
import { backupFunctions } from '../services/functions-service.js';
import { backupSites } from '../services/sites-service.js';
import { backupStorage } from '../services/storage-service.js';
import { backupTeams } from '../services/teams-service.js';
import { backupUsers } from '../services/users-service.js';
import { ensureDir, INCOMPLETE_MARKER, iso8601Now, writeText } from '../utils/files.js';

export interface BackupOptions {
  endpoint?: string;
  project?: string;
  key?: string;
  out?: string;
}

export async function runBackup(options: BackupOptions, io: CommandIo = processIo()): Promise<number> {
  const config = loadConfig(
    { endpoint: options.endpoint, projectId: options.project, apiKey: options.key },
    io.env,
    io.cwd,
  );
  const logger = Logger.fromConfig(config, io);
  // Checked before any folder is created, so a missing setting leaves nothing on disk.
  if (!hasConnection(config)) {
    logger.error('Missing endpoint/project/apiKey. Provide via flags or .env');
    return 1;
  }
  try {
    const root = resolve(io.cwd, options.out || 'backups');
    const folder = resolve(root, iso8601Now());
    await ensureDir(folder);
    // Stays behind if the backup fails, so a partial folder is never taken for the latest backup.
    await writeText(resolve(folder, INCOMPLETE_MARKER), '');
    logger.info(`Backup directory: ${folder}`);
    const clients = createAppwriteClients(config);
    // Each kind writes its own folder: they are read side by side.
    const kinds = [
      () => backupUsers(clients.users, folder, config.concurrency),
      () => backupTeams(clients.teams, folder, config.concurrency),
      () => backupDatabases(clients.databases, folder, config.concurrency),
      () => backupStorage(clients.storage, folder, config.concurrency),
      () => backupFunctions(clients.functions, folder),
      () => backupSites(clients.sites, folder),
    ];
    // The limit equals the number of kinds, so none waits for another. A rejection skips the lines
    // below and leaves the marker in place.
    await mapPooled(kinds, kinds.length, (backup) => backup());
    // Removed before the pointer is written, so latest.txt never names a folder that still carries
    // the marker.
    await fs.rm(resolve(folder, INCOMPLETE_MARKER));
    try {
      // Kept in its own try, so a failed write here does not turn a finished backup into exit code
      // 1.
      await writeText(resolve(root, 'latest.txt'), folder);
    } catch {
      // The backup itself is complete; only the pointer is missing.
    }
    logger.info('Backup completed');
    return 0;
  } catch (failure) {
    logger.error(`Backup failed: ${messageOf(failure)}`);
    return 1;
  }
}

export function registerBackup(program: Command, io: () => CommandIo = processIo): void {
  program
    .command('backup')
    .description('Backup Appwrite project resources to disk')
    .option('--endpoint <url>', 'Appwrite API endpoint')
    .option('--project <id>', 'Appwrite project ID')
    .option('--key <apiKey>', 'Appwrite API key')
    .option('--out <path>', 'Output directory', 'backups')
    .action(async (options: BackupOptions) => {
      // The io factory is called when the command runs, not at registration, so a caller can
      // supply its own streams.
      process.exitCode = await runBackup(options, io());
    });
}
