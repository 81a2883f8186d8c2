import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { systemClock, type Clock } from '../../platform/clock.js';
import { retry } from '../../platform/retry.js';
import { errorMessage } from '../../platform/error-message.js';
import { STACK_PROJECT_ID } from '../install-steps.js';
import type { Logger } from '../support/logger.js';
import { NodeRunner } from '../support/node-runner.js';
import { BACKUP_TOOL_FOLDER } from './step1-copy-files.js';

export const RESTORE_ATTEMPTS = 3;
export const CLEAN_PAUSE_MS = 5000;
export const BACKUP_TOOL_ENTRY = path.join('dist', 'index.js');

export interface Step7Environment {
  /** The backend's REST endpoint; the local stack's unless a test points elsewhere. */
  endpoint: string;
  clock: Clock;
  run: typeof NodeRunner.run;
}

/** Loads the seed backup into the new project with the backup tool, emptying the project before each retry. */
export class Step7Restore {
  private readonly environment: Step7Environment;

  constructor(
    _resourcesRoot: string,
    private readonly installFolder: string,
    environment: Partial<Step7Environment> = {},
  ) {
    this.environment = {
      endpoint: 'http://localhost/v1',
      clock: systemClock,
      run: (...args) => NodeRunner.run(...args),
      ...environment,
    };
  }

  async execute(apiKey: string, logger: Logger): Promise<void> {
    logger('Starting Step 7: Restoring Appwrite backup...');
    const toolFolder = path.join(this.installFolder, BACKUP_TOOL_FOLDER);
    if (!existsSync(toolFolder)) throw new Error(`Appwrite CLI directory not found at: ${toolFolder}`);
    const backupsFolder = path.join(this.installFolder, 'backups');
    if (!existsSync(backupsFolder)) throw new Error(`Backups directory not found at: ${backupsFolder}`);
    const backup = await this.getLatestBackup(backupsFolder);
    if (backup === undefined) throw new Error(`No backup found in: ${backupsFolder}`);
    logger(`Using backup from: ${backup}`);
    const script = path.join(toolFolder, BACKUP_TOOL_ENTRY);
    if (!existsSync(script)) {
      throw new Error(
        `CLI script not found at ${script}. Build the backup tool (npm run build in its folder) before packaging.`,
      );
    }

    const { endpoint } = this.environment;
    logger(`Restoring to Project: ${STACK_PROJECT_ID} at ${endpoint}`);
    const target = ['--endpoint', endpoint, '--project', STACK_PROJECT_ID];
    // The key travels in the tool's environment: a command line is visible to every process on the machine.
    const env = { APPWRITE_API_KEY: apiKey };
    const run = (args: string[]) => this.environment.run(script, args, toolFolder, logger, env);

    try {
      await retry(
        {
          attempts: RESTORE_ATTEMPTS,
          delayMs: CLEAN_PAUSE_MS,
          clock: this.environment.clock,
          onFailure: (error, attempt) => logger(`Restore failed on attempt ${attempt}: ${errorMessage(error)}`),
          beforeRetry: async () => {
            logger('Cleaning project before retry...');
            try {
              await run(['clean', ...target, '--include-users']);
              logger('Project cleaned successfully.');
            } catch (error) {
              logger(`Warning: Clean command failed: ${errorMessage(error)}`);
            }
          },
        },
        (attempt) => {
          logger(`Running restore command (Attempt ${attempt}/${RESTORE_ATTEMPTS})...`);
          return run(['restore', ...target, '--from', backup, '--yes']);
        },
      );
    } catch (error) {
      throw new Error(`Restore failed after ${RESTORE_ATTEMPTS} attempts. Last error: ${errorMessage(error)}`);
    }
    logger('Step 7 completed: Restore finished successfully.');
  }

  /** The greatest folder name wins: dated names sort in time order; names beginning with "." are drafts. */
  private async getLatestBackup(backupsDir: string): Promise<string | undefined> {
    const entries = await readdir(backupsDir, { withFileTypes: true });
    const names = entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const newest = names.at(-1);
    return newest === undefined ? undefined : path.join(backupsDir, newest);
  }
}
