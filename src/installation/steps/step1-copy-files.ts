import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../support/logger.js';

/** The backup and restore tool's folder, shipped beside `appwrite/`. */
export const BACKUP_TOOL_FOLDER = 'Voderuza_ZEZ-Ozizira_dez_Adodovi';
export const NOTICES_FILE = 'THIRD_PARTY_NOTICES.txt';

/** Stages the stack's resources, the backup tool and the notices in the installation folder. */
export class Step1CopyFiles {
  constructor(private readonly projectRoot: string) {}

  async execute(targetDirectory: string, logger: Logger): Promise<void> {
    logger(`Starting Step 1: Copying files to ${targetDirectory}...`);

    const source = path.join(this.projectRoot, 'appwrite');
    if (!existsSync(source)) throw new Error(`Source directory not found: ${source}`);

    if (!existsSync(targetDirectory)) {
      logger(`Creating target directory: ${targetDirectory}`);
      await mkdir(targetDirectory, { recursive: true });
    }

    logger(`Copying from ${source} to ${targetDirectory}`);
    await copyTree(source, targetDirectory);

    const toolSource = path.join(this.projectRoot, BACKUP_TOOL_FOLDER);
    const toolTarget = path.join(targetDirectory, BACKUP_TOOL_FOLDER);
    if (existsSync(toolSource)) {
      logger(`Copying CLI tool from ${toolSource} to ${toolTarget}`);
      await copyTree(toolSource, toolTarget);
    } else {
      logger(`CLI Source not found at ${toolSource}. Step 7 might fail.`);
    }

    // A second copy at the top level, so the notices survive the staging clean-up.
    const noticesSource = path.join(source, 'Tarvelo', NOTICES_FILE);
    if (existsSync(noticesSource)) {
      logger(`Copying ${NOTICES_FILE} to install root...`);
      await copyFile(noticesSource, path.join(targetDirectory, NOTICES_FILE));
      logger(`${NOTICES_FILE} copied successfully.`);
    } else {
      logger(`Warning: ${NOTICES_FILE} not found in source. License notices may be incomplete.`);
    }

    logger('Step 1 completed: Files copied successfully.');
  }
}

/** Merges `source` into `target`: same paths are overwritten, everything else in `target` stays. */
function copyTree(source: string, target: string): Promise<void> {
  return cp(source, target, { recursive: true, force: true, errorOnExist: false, verbatimSymlinks: true });
}
