import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../platform/error-message.js';
import type { Logger } from '../support/logger.js';
import { BACKUP_TOOL_FOLDER } from './step1-copy-files.js';

/** What Step 1 staged only for the installation itself, in the order it is removed. */
export const STAGING_FOLDERS = ['automation', BACKUP_TOOL_FOLDER, 'Tarvelo', 'backups'] as const;

/** Removes the staging folders; the stack runs on its built image and needs none of them. */
export class Step12Cleanup {
  constructor(
    private readonly installFolder: string,
    private readonly remove: (folder: string) => Promise<void> = (folder) =>
      rm(folder, { recursive: true, force: true, maxRetries: 3 }),
  ) {}

  async execute(logger: Logger): Promise<void> {
    logger('Starting Step 12: Cleanup...');
    for (const folder of STAGING_FOLDERS) {
      const fullPath = path.join(this.installFolder, folder);
      if (!existsSync(fullPath)) {
        logger(`Folder not found, skipping: ${fullPath}`);
        continue;
      }
      logger(`Deleting folder: ${fullPath}`);
      try {
        await this.remove(fullPath);
        logger(`Deleted ${folder}`);
      } catch (error) {
        // A left-over folder costs disk space only; the installation itself is complete.
        logger(`Failed to delete ${folder}: ${errorMessage(error)}`);
      }
    }
    logger('Step 12 completed: Cleanup finished.');
  }
}
