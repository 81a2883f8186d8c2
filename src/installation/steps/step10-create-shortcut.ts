/*
 * Puts a link to the web application on the desktop by writing a VBScript to the temp folder and
 * having cscript turn it into a .lnk file. If any part of that fails, the reason is logged and a
 * plain .url file is written instead; an error in that second write goes to the caller. The
 * temporary script is removed whichever way the attempt ends.
 */
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { exitDescription, runProcess } from '../../platform/process-runner.js';
import { nodeSystem, type System } from '../../platform/system.js';
import { errorMessage } from '../../platform/error-message.js';
import { isValidIP, isValidIPv6 } from '../support/input-sanitizer.js';
import type { Logger } from '../support/logger.js';
import { internetShortcut, shortcutScript } from '../support/shortcut-texts.js';

export const SHORTCUT_LINK_NAME = 'Tarvelo.lnk';
export const SHORTCUT_URL_NAME = 'Tarvelo.url';
export const WEB_APP_PORT = 3000;

/** The web application's address on the chosen LAN address; an IPv6 host needs its brackets. */
export function webAppUrl(address: string): string {
  return `http://${isValidIPv6(address) ? `[${address}]` : address}:${WEB_APP_PORT}`;
}

/** Puts a shortcut to the web application on the installing user's desktop. */
export class Step10CreateShortcut {
  constructor(
    private readonly installFolder: string,
    private readonly system: System = nodeSystem,
  ) {}

  async execute(lanIp: string, logger: Logger): Promise<void> {
    logger('Starting Step 10: Creating Desktop Shortcut...');
    // The check comes before any file is touched, because the address goes on into a URL, a script
    // and a command line.
    if (!isValidIP(lanIp)) throw new Error(`Invalid IP address provided: ${lanIp}`);

    const { os, clock } = this.system;
    const desktop = path.join(os.homedir(), 'Desktop');
    const linkPath = path.join(desktop, SHORTCUT_LINK_NAME);
    const urlPath = path.join(desktop, SHORTCUT_URL_NAME);
    const iconPath = path.join(this.installFolder, 'icons', 'tarvelo.ico');
    const targetUrl = webAppUrl(lanIp);
    // `path.win32` joins with backslashes whatever the host platform. `||` replaces an empty
    // SystemRoot as well as a missing one, and `D:\WINNT` gives `D:\WINNT\System32\cmd.exe`.
    const commandInterpreter = path.win32.join(os.env()['SystemRoot'] || 'C:\\Windows', 'System32', 'cmd.exe');
    const scriptFile = path.join(os.tmpdir(), `create_shortcut_${clock.now()}.vbs`);

    logger(`Creating shortcut at: ${linkPath}`);
    logger(`Target URL: ${targetUrl}`);
    logger(`Icon Path: ${iconPath}`);

    // Removed first so that a new .lnk does not end up beside an old .url. A failure here is only
    // logged, since the new shortcut can still be made.
    if (existsSync(urlPath)) {
      try {
        await rm(urlPath);
      } catch (error) {
        logger(`Warning: Could not remove old .url shortcut: ${errorMessage(error)}`);
      }
    }

    // The outer `try` exists for its `finally`, which also runs on the early `return` after
    // success. The inner one turns a failed .lnk into a log line so that control reaches the
    // fallback.
    try {
      try {
        // A profile without a Desktop folder should not fail the installation this late.
        await mkdir(desktop, { recursive: true });
        const script = shortcutScript({
          linkPath,
          targetUrl,
          iconPath,
          commandInterpreter,
          workingDirectory: path.win32.dirname(commandInterpreter),
        });
        await writeFile(scriptFile, script, 'utf8');
        await this.runScript(scriptFile);
        logger('Step 10 completed: Shortcut created successfully.');
        return;
      } catch (error) {
        logger(`Failed to create .lnk shortcut: ${errorMessage(error)}. Falling back to .url file.`);
      }
      try {
        await writeFile(urlPath, internetShortcut(targetUrl, iconPath), 'utf8');
      } catch (error) {
        throw new Error(`Failed to create shortcut: ${errorMessage(error)}`);
      }
      logger('Step 10 completed: Shortcut created as .url file (fallback).');
    } finally {
      // `force` accepts a script that was never written, for instance when creating the folder
      // failed. The `catch` keeps a failed deletion from replacing the step's real result.
      await rm(scriptFile, { force: true }).catch(() => undefined);
    }
  }

  /** cscript is started directly: the script's path holds the user's name, which may hold blanks and `&`. */
  private async runScript(scriptFile: string): Promise<void> {
    let result;
    try {
      result = await runProcess('cscript', ['//Nologo', scriptFile], {
        launcher: this.system.processes,
        env: this.system.os.env(),
        windowsHide: true,
      });
    } catch (error) {
      // A program that cannot be started gets the same prefix as one that exits with an error, so
      // the caller's log line reads alike in both cases.
      throw new Error(`VBScript execution failed: ${errorMessage(error)}`);
    }
    if (result.code !== 0) {
      // Standard output is used only when stderr is empty. Exit code 1 with `Permission denied`
      // and a newline on stderr ends the message in `Command failed with code 1: Permission
      // denied`.
      const detail = (result.stderr || result.stdout).trim();
      throw new Error(
        `VBScript execution failed: Command failed with ${exitDescription(result)}${detail === '' ? '' : `: ${detail}`}`,
      );
    }
  }
}
