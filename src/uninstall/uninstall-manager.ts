/*
 * Removes an installation in a fixed sequence: check the folder, stop the Docker stack, then
 * delete shortcuts, files and, on request, app data. What must stay while the uninstaller runs is
 * left to a script in the temp folder, which is started detached and waits for this process to
 * end. `execute` drives the steps and reports through a log and a progress callback. The check
 * throws before anything is deleted, while most later failures are logged and passed over. Access
 * to the machine goes largely through `UninstallEnvironment`, so callers can replace programs,
 * clock and OS facts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PROJECT_ID } from 'backend-model/identifiers';
import { isValidInstallPath } from '../installation/support/input-sanitizer.js';
import type { Logger } from '../installation/support/logger.js';
import { systemClock, type Clock } from '../platform/clock.js';
import { nodeOsFacts, type OsFacts } from '../platform/os-facts.js';
import { nodeProcessLauncher, type ProcessLauncher } from '../platform/process-launcher.js';
import { exitDescription, runProcess } from '../platform/process-runner.js';
import { errorMessage } from '../platform/error-message.js';
import type { DesktopShell } from '../shell/desktop-shell.js';
import type { UninstallOptions } from 'installer-bridge';
import type { System } from '../platform/system.js';
import { buildDeleteScript } from './delete-script.js';
import { startDetached, type DetachedStarter } from './detached-start.js';
import { buildHiddenLauncher } from './hidden-launcher.js';

export const DESKTOP_SHORTCUT = 'Tarvelo.lnk';
/** Written by the shortcut step when the shell link could not be made. */
export const DESKTOP_INTERNET_SHORTCUT = 'Tarvelo.url';
/**
 * Compared exactly, including case, with the names directly inside the root. A file of the same
 * name deeper down gets no protection, and a preserved folder is kept with its whole content.
 */
export const PRESERVED_ENTRIES = [
  'Tarvelo-Uninstaller',
  'uninstall.bat',
  'uninstall.exe',
  'tarvelo-uninstall.log',
  'tarvelo.log',
] as const;
export { PROJECT_ID };
export const DELETE_LOG_NAME = 'tarvelo_delete.log';
const APP_FOLDER_NAME = 'Tarvelo';
/**
 * Joined with the separator of the host, so the refusal message shows it with a backslash on
 * Windows.
 */
const MODE_FILE = path.join('Tarvelo-Uninstaller', 'tarvelo.mode');

export interface UninstallEnvironment {
  launcher: ProcessLauncher;
  os: OsFacts;
  clock: Clock;
  /** The uninstaller's main process, whose end the deletion script waits for. */
  processId: number;
  startDetached: DetachedStarter;
  /** The application folder when the installer runs from its sources; null when packaged. */
  developmentAppFolder: string | null;
}

const defaultEnvironment: UninstallEnvironment = {
  launcher: nodeProcessLauncher,
  os: nodeOsFacts,
  clock: systemClock,
  processId: process.pid,
  startDetached,
  developmentAppFolder: null,
};

/** The machine as the main process sees it; a development run also protects its application folder. */
export function uninstallEnvironmentFor(context: {
  system: System;
  shell: Pick<DesktopShell, 'isPackaged' | 'appPath'>;
}): Partial<UninstallEnvironment> {
  // `processId` and `startDetached` are left out on purpose of the type: the constructor fills
  // them from the defaults, which means this very process and the real starter.
  return {
    launcher: context.system.processes,
    os: context.system.os,
    clock: context.system.clock,
    developmentAppFolder: context.shell.isPackaged ? null : context.shell.appPath,
  };
}

/** Removes one installation: stack, shortcut, files, optionally the app data, and finally the folder itself. */
export class UninstallManager {
  private readonly environment: UninstallEnvironment;

  constructor(
    private readonly installRoot: string,
    environment: Partial<UninstallEnvironment> = {},
  ) {
    // Given values win over the defaults. A key that is present but undefined would also win, so
    // leave out what should keep its default.
    this.environment = { ...defaultEnvironment, ...environment };
  }

  /**
   * The order matters: Docker needs the compose file that the file step deletes, and the script is
   * scheduled last because it removes what the earlier steps leave. Rejects if the check refuses
   * the folder or the deletion script cannot be written; in the second case the files are already
   * gone.
   */
  async execute(
    logger: Logger,
    updateProgress: (progress: number) => void,
    options: UninstallOptions = {},
  ): Promise<void> {
    logger('Uninstall Manager Version: 2025-11-20 Fix Applied');
    logger('Starting uninstallation process...');
    updateProgress(5);
    this.ensureValidInstallPath(logger);
    updateProgress(15);
    await this.stopDockerStack(logger);
    updateProgress(55);
    await this.removeDesktopShortcut(logger);
    updateProgress(65);
    await this.removeInstallationFiles(logger);
    updateProgress(80);
    // Only a literal `true` removes app data; a missing option keeps it.
    await this.removeAppData(logger, options.removeAppData === true);
    updateProgress(85);
    await this.scheduleSelfDestruct(logger);
    updateProgress(90);
    updateProgress(100);
    logger('Uninstallation commands queued. This directory will disappear shortly after closing the uninstaller.');
  }

  /** Everything after this deletes, so only a folder that is plainly an installation gets past it. */
  private ensureValidInstallPath(logger: Logger): void {
    const root = this.installRoot;
    // The path is judged before its content, so even a home folder or drive root that contains a
    // compose file is refused.
    const refusal = this.unsafeRootReason();
    if (refusal !== null) throw new Error(`Refusing to uninstall from ${root}: ${refusal} Nothing was deleted.`);
    if (!existsSync(path.join(root, 'docker-compose.yml'))) {
      throw new Error(
        `docker-compose.yml not found under ${root}. Are you sure this is the correct installation directory?`,
      );
    }
    // One proof is enough: an installation with a damaged `.env` can still be removed through its
    // mode file, and the other way round. A compose file alone proves nothing, as many projects
    // have one.
    if (!this.envNamesProject() && !existsSync(path.join(root, MODE_FILE))) {
      throw new Error(
        `${root} does not look like a Tarvelo installation: neither a .env naming the project ${PROJECT_ID} ` +
          `nor ${MODE_FILE} was found. Nothing was deleted.`,
      );
    }
    logger(`Confirmed Tarvelo installation at ${root}`);
  }

  /**
   * Returns the reason as the end of a sentence, which the caller puts after "Refusing to
   * uninstall from", or null when the path is acceptable.
   */
  private unsafeRootReason(): string | null {
    const { os } = this.environment;
    const check = isValidInstallPath(this.installRoot, os.env(), os.platform());
    if (!check.valid) return check.reason ?? 'The path is not a valid installation path.';
    const root = path.resolve(this.installRoot);
    // A path that equals its own root, such as `/` or `C:\`, has no folder part left.
    if (path.parse(root).root === root) return 'it is the root of a drive.';
    const home = path.resolve(os.homedir());
    // Asks whether home lies in the root, not the reverse. With home `/home/user`, the roots
    // `/home/user` and `/home` are refused, while `/home/user/tarvelo` passes.
    if (this.isSameOrInside(home, root)) return 'it is the home folder or contains it.';
    const appFolder = this.environment.developmentAppFolder;
    // Here the direction is reversed: the root must not be the application folder or anything
    // below it.
    if (appFolder !== null && this.isSameOrInside(root, path.resolve(appFolder))) {
      return 'it lies in the application folder of a development run.';
    }
    return null;
  }

  private envNamesProject(): boolean {
    try {
      const text = readFileSync(path.join(this.installRoot, '.env'), 'utf8');
      // One matching line is enough, wherever it stands. A line that starts with `#` does not
      // match, because only blanks may precede the key.
      return text.split(/\r?\n/).some((line) => {
        const match = /^\s*APPWRITE_PROJECT_ID\s*=\s*(.*?)\s*$/.exec(line);
        // Strips one pair of equal quotes, so `"abc"` and `'abc'` both compare as `abc`; a value
        // with unequal quotes keeps them and fails the comparison.
        return match !== null && match[1]!.replace(/^(["'])(.*)\1$/, '$2') === PROJECT_ID;
      });
    } catch {
      // A missing or unreadable `.env` counts as no proof rather than an error, which leaves the
      // decision to the mode file.
      return false;
    }
  }

  private async stopDockerStack(logger: Logger): Promise<void> {
    logger('Stopping Docker containers and removing volumes...');
    try {
      // Runs in the root so that compose picks up the `docker-compose.yml` there. `-v` deletes the
      // volumes too, and with them the data stored in them.
      const result = await runProcess('docker', ['compose', 'down', '-v'], {
        launcher: this.environment.launcher,
        cwd: this.installRoot,
        env: this.environment.os.env(),
        windowsHide: true,
      });
      // A non-zero exit is thrown into the `catch` below, so it is logged like a Docker that
      // cannot be started, and the uninstall goes on either way.
      if (result.code !== 0) {
        const stderr = result.stderr.trim();
        throw new Error(
          `Command failed: docker compose down -v (exit ${exitDescription(result)})${stderr === '' ? '' : `\n${stderr}`}`,
        );
      }
      logger('Docker stack stopped successfully.');
    } catch (error) {
      logger(`Failed to execute "docker compose down -v": ${errorMessage(error)}`);
    }
  }

  private async removeDesktopShortcut(logger: Logger): Promise<void> {
    logger('Removing desktop shortcut...');
    const desktop = path.join(this.environment.os.homedir(), 'Desktop');
    const link = path.join(desktop, DESKTOP_SHORTCUT);
    try {
      if (existsSync(link)) {
        await rm(link, { force: true });
        logger('Desktop shortcut removed.');
      } else {
        logger('Desktop shortcut not found, skipping.');
      }
    } catch (error) {
      logger(`Failed to remove desktop shortcut: ${errorMessage(error)}`);
    }
    const internetShortcut = path.join(desktop, DESKTOP_INTERNET_SHORTCUT);
    // Unlike the shell link, a missing internet shortcut is passed over without a log line. Each
    // shortcut has its own `try`, so a failure on the first does not keep the second from being
    // removed.
    if (!existsSync(internetShortcut)) return;
    try {
      await rm(internetShortcut, { force: true });
      logger('Desktop internet shortcut removed.');
    } catch (error) {
      logger(`Failed to remove desktop internet shortcut: ${errorMessage(error)}`);
    }
  }

  private async removeInstallationFiles(logger: Logger): Promise<void> {
    logger('Removing Tarvelo files (excluding uninstaller)...');
    let entries: string[];
    try {
      entries = await readdir(this.installRoot);
    } catch (error) {
      logger(`Failed to enumerate installation directory: ${errorMessage(error)}`);
      // Ends this step only; the app data and the deletion script still get their turn.
      return;
    }
    for (const entry of entries) {
      if ((PRESERVED_ENTRIES as readonly string[]).includes(entry)) {
        logger(`Preserving ${entry}`);
        continue;
      }
      const fullPath = path.join(this.installRoot, entry);
      logger(`Deleting ${fullPath}`);
      // Caught per entry, so one locked file does not stop the rest from being deleted.
      try {
        await rm(fullPath, { recursive: true, force: true });
      } catch (error) {
        logger(`Failed to delete ${entry}: ${errorMessage(error)}`);
      }
    }
  }

  private async removeAppData(logger: Logger, remove: boolean): Promise<void> {
    if (!remove) {
      logger('Preserving AppData and user cache folders.');
      return;
    }
    logger('Removing Tarvelo AppData and user cache folders...');
    const root = path.resolve(this.installRoot);
    for (const target of this.appDataFolders()) {
      // Without this skip, an installation located in `%LOCALAPPDATA%\Tarvelo` would lose the
      // entries that the file step has just preserved.
      if (this.samePath(path.resolve(target), root)) {
        logger(`Skipping AppData target that matches install path: ${target}`);
        continue;
      }
      if (!existsSync(target)) {
        logger(`AppData path not found, skipping: ${target}`);
        continue;
      }
      logger(`Deleting AppData path: ${target}`);
      try {
        await rm(target, { recursive: true, force: true });
        logger(`Deleted AppData path: ${target}`);
      } catch (error) {
        logger(`Failed to delete AppData path ${target}: ${errorMessage(error)}`);
      }
    }
  }

  /**
   * An unset or empty variable contributes no folder. Joining an empty one would give the relative
   * path `Tarvelo`, which depends on the current folder.
   */
  private appDataFolders(): string[] {
    const { os } = this.environment;
    const env = os.env();
    const candidates = [
      ...(env['LOCALAPPDATA'] ? [path.join(env['LOCALAPPDATA'], APP_FOLDER_NAME)] : []),
      ...(env['APPDATA'] ? [path.join(env['APPDATA'], APP_FOLDER_NAME)] : []),
      path.join(os.homedir(), '.tarvelo'),
    ];
    const unique: string[] = [];
    for (const candidate of candidates) {
      // If both variables name the same folder, it is listed once, so the second pass does not
      // report it as not found. The first spelling is the one kept.
      if (!unique.some((seen) => this.samePath(path.resolve(seen), path.resolve(candidate)))) unique.push(candidate);
    }
    return unique;
  }

  /**
   * Writing the script may reject and so fail the run, whereas trouble with the launcher is only
   * logged, leaving the script in the temp folder.
   */
  private async scheduleSelfDestruct(logger: Logger): Promise<void> {
    const { os, clock } = this.environment;
    logger('Creating CMD deletion script with 4 escalating strategies...');
    const temp = os.tmpdir();
    const localAppData = os.env()['LOCALAPPDATA'];
    const packageFolder = localAppData ? path.join(localAppData, APP_FOLDER_NAME) : null;
    // Must satisfy the plain-file-name rule of `buildHiddenLauncher`; the clock's number does, as
    // in `tarvelo_delete_1798797600000.cmd`.
    const scriptName = `tarvelo_delete_${clock.now()}.cmd`;
    const scriptPath = path.join(temp, scriptName);
    const logPath = path.join(temp, DELETE_LOG_NAME);
    const script = buildDeleteScript({
      installRoot: this.installRoot,
      packageFolder,
      logPath,
      scriptPath,
      processId: this.environment.processId,
    });
    await writeFile(scriptPath, script, 'utf8');
    logger(`CMD deletion script written to ${scriptPath}`);
    logger(`Deletion log will be at ${logPath}`);
    if (packageFolder !== null) {
      logger(
        `The package installer folder, where the installer program itself lives, will also be removed: ${packageFolder}`,
      );
    }
    try {
      const launcherPath = path.join(temp, `tarvelo_launch_${clock.now()}.vbs`);
      await writeFile(launcherPath, buildHiddenLauncher(scriptName), 'utf8');
      // The launcher names the script relative to this working folder.
      await this.environment.startDetached('wscript.exe', [launcherPath], { cwd: temp, env: os.env() });
      logger('Invisible deletion script launched. No windows will be shown.');
    } catch (error) {
      logger(`Failed to launch deletion script: ${errorMessage(error)}`);
    }
  }

  /**
   * Ignores case on Windows only. It compares text, so callers resolve both paths first.
   */
  private samePath(a: string, b: string): boolean {
    return this.environment.os.platform() === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
  }

  /** `inner` is `outer` or lies below it. */
  private isSameOrInside(inner: string, outer: string): boolean {
    if (this.samePath(inner, outer)) return true;
    const relative = path.relative(outer, inner);
    // From `/a`, the path `/a/b` gives `b` and counts as inside, while `/c` gives `../c` and does
    // not. On Windows a path on another drive comes back absolute, which the last test excludes.
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  }
}
