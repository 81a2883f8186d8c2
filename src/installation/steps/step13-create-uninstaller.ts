import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { nodeProcessLauncher, type ProcessLauncher } from '../../platform/process-launcher.js';
import { runProcess } from '../../platform/process-runner.js';
import { errorMessage } from '../../platform/error-message.js';
import type { Logger } from '../support/logger.js';

export const UNINSTALL_FOLDER_NAME = 'Tarvelo-Uninstaller';
export const MODE_FILE_NAME = 'tarvelo.mode';
export const MODE_FILE_CONTENT = 'uninstall';
export const UNINSTALL_EXE_NAME = 'uninstall.exe';
export const UNINSTALL_LAUNCHER_NAME = 'uninstall.bat';
/** What the uninstaller never needs: the stack resources and the staging folders. */
export const EXCLUDE_RESOURCE_FOLDERS = [
  'resources/appwrite',
  'resources/Voderuza_ZEZ-Ozizira_dez_Adodovi',
  'resources/Tarvelo',
  'resources/backups',
  'resources/automation',
] as const;

/** Changes to its own folder first, so it works from any current folder. */
export const UNINSTALL_LAUNCHER_TEXT = [
  '@echo off',
  'cd /d "%~dp0"',
  `start "" "${UNINSTALL_FOLDER_NAME}\\${UNINSTALL_EXE_NAME}"`,
].join('\r\n');

export interface Step13Environment {
  /** False in a development run, where there is no program folder to copy. */
  isPackaged: boolean;
  /** The running installer's executable. */
  executablePath: string;
  launcher: ProcessLauncher;
  env: () => NodeJS.ProcessEnv;
  copyTree: (source: string, destination: string) => Promise<void>;
  rename: (from: string, to: string) => Promise<void>;
  copyFile: (from: string, to: string) => Promise<void>;
}

/** The desktop shell's own rule: a packaged program no longer runs under the shell's stock executable. */
export function runsPackaged(executablePath: string, versions: NodeJS.ProcessVersions = process.versions): boolean {
  if (versions['electron'] === undefined) return false;
  const name = path.basename(executablePath).toLowerCase();
  return name !== 'electron' && name !== 'electron.exe';
}

/** Copies with the shell's archive support off, so `app.asar` is copied as the file it is. */
async function copyTreeRaw(source: string, destination: string): Promise<void> {
  const proc = process as NodeJS.Process & { noAsar?: boolean };
  const before = proc.noAsar;
  proc.noAsar = true;
  try {
    await cp(source, destination, { recursive: true, force: true, verbatimSymlinks: true });
  } finally {
    proc.noAsar = before;
  }
}

const defaultEnvironment = (): Step13Environment => ({
  isPackaged: runsPackaged(process.execPath),
  executablePath: process.execPath,
  launcher: nodeProcessLauncher,
  env: () => process.env,
  copyTree: copyTreeRaw,
  rename,
  copyFile: (from, to) => copyFile(from, to),
});

/**
 * Leaves a copy of the installer in the installation folder that starts in
 * uninstall mode: by its executable's name, its folder's name and its mode file.
 */
export class Step13CreateUninstaller {
  private readonly environment: Step13Environment;

  constructor(
    private readonly installFolder: string,
    environment: Partial<Step13Environment> = {},
  ) {
    this.environment = { ...defaultEnvironment(), ...environment };
  }

  async execute(logger: Logger): Promise<void> {
    logger('Starting Step 13: Preparing graphical Uninstaller...');
    if (!this.environment.isPackaged) {
      logger('Development mode detected. Skipping uninstaller copy.');
      return;
    }
    const source = path.dirname(this.environment.executablePath);
    const destination = path.join(this.installFolder, UNINSTALL_FOLDER_NAME);

    try {
      await this.prepareDestination(destination, logger);
      if (!(await this.copyBundle(source, destination, logger))) return;
      await this.trimExtraResources(destination, logger);
    } catch (error) {
      logger(`Failed to prepare uninstaller bundle: ${errorMessage(error)}`);
      return;
    }

    const ready = await this.ensureExecutable(destination, logger);
    await this.createModeFlag(destination, logger);
    if (!ready) {
      logger('Warning: uninstall.exe was not created.');
      return;
    }
    const launcher = await this.createPowerShellLauncher(logger);
    logger(`Uninstaller ready. Launch "${launcher}" to remove the stack.`);
  }

  private async prepareDestination(destination: string, logger: Logger): Promise<void> {
    if (existsSync(destination)) {
      logger('Existing uninstaller found. Replacing it...');
      await rm(destination, { recursive: true, force: true, maxRetries: 3 });
    }
    await mkdir(destination, { recursive: true });
  }

  /** False when the bundle could not be copied; the step then ends after its failure line. */
  private async copyBundle(source: string, destination: string, logger: Logger): Promise<boolean> {
    logger(`Copying installer runtime folder as full bundle for uninstaller: ${source} -> ${destination}`);
    try {
      await this.environment.copyTree(source, destination);
      return true;
    } catch (error) {
      logger(`Bundle copy failed (${errorMessage(error)}). Retrying with robocopy...`);
      return this.copyBundleWithRobocopy(source, destination, logger);
    }
  }

  private async copyBundleWithRobocopy(source: string, destination: string, logger: Logger): Promise<boolean> {
    const args = [source, destination, '/E', '/NFL', '/NDL', '/NJH', '/NJS', '/NP'];
    const { code } = await runProcess('robocopy', args, {
      launcher: this.environment.launcher,
      env: this.environment.env(),
      windowsHide: true,
      // Its output is logged as it comes: a large bundle takes a while.
      onOutput: (text, stream) => {
        const trimmed = text.trim();
        if (trimmed !== '') logger(`${stream === 'stdout' ? '[robocopy] ' : '[robocopy:err] '}${trimmed}`);
      },
      discardOutput: true,
    });
    // robocopy's 0 means nothing to copy, 1 files copied; 2 and above report trouble.
    if (code === 0 || code === 1) {
      logger('robocopy completed successfully.');
      return true;
    }
    logger(`robocopy failed with exit code ${code}.`);
    return false;
  }

  private async trimExtraResources(destination: string, logger: Logger): Promise<void> {
    for (const entry of EXCLUDE_RESOURCE_FOLDERS) {
      const target = path.join(destination, ...entry.split('/'));
      if (!existsSync(target)) continue;
      logger(`Removing extra resources from uninstaller bundle: ${entry}`);
      await rm(target, { recursive: true, force: true, maxRetries: 3 });
    }
  }

  private async ensureExecutable(destination: string, logger: Logger): Promise<boolean> {
    const copied = path.join(destination, path.basename(this.environment.executablePath));
    const target = path.join(destination, UNINSTALL_EXE_NAME);
    if (!existsSync(copied)) {
      logger(`Expected executable not found in destination: ${copied}.`);
      return false;
    }
    // A stale one that cannot be removed would leave the launcher pointing at an old program.
    if (existsSync(target)) await rm(target);
    try {
      await this.environment.rename(copied, target);
      logger(`Executable prepared: ${target}`);
      return true;
    } catch (renameError) {
      logger(`Rename failed (${errorMessage(renameError)}). Trying copy fallback...`);
      try {
        await this.environment.copyFile(copied, target);
      } catch (copyError) {
        logger(`Failed to copy executable: ${errorMessage(copyError)}`);
        return false;
      }
      await rm(copied, { force: true }).catch(() => undefined);
      logger(`Executable copied as ${target}`);
      return true;
    }
  }

  private async createModeFlag(destination: string, logger: Logger): Promise<void> {
    await writeFile(path.join(destination, MODE_FILE_NAME), MODE_FILE_CONTENT, 'utf8');
    logger('Mode flag written for uninstaller.');
  }

  /** Writes the batch launcher (a PowerShell one would meet script-execution policies). */
  private async createPowerShellLauncher(logger: Logger): Promise<string> {
    logger('Creating PowerShell-based uninstall launcher...');
    const launcher = path.join(this.installFolder, UNINSTALL_LAUNCHER_NAME);
    await writeFile(launcher, UNINSTALL_LAUNCHER_TEXT, 'utf8');
    logger(`Created BAT launcher at ${launcher}`);
    return launcher;
  }
}
