import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../shell/desktop-shell.js';
import { AppwriteHealthCheck } from './appwrite-health-check.js';
import { escapeForJsString } from './input-sanitizer.js';
import type { Logger } from './logger.js';
import { NodeRunner } from './node-runner.js';

export const RUNNER_NAME = 'Playwright';
/** The runner's command-line entry inside the automation folder's installed packages. */
export const RUNNER_CLI = path.join('node_modules', '@playwright', 'test', 'cli.js');
/** The runner's variable naming the folder it takes browsers from. */
export const BROWSERS_PATH_VARIABLE = 'PLAYWRIGHT_BROWSERS_PATH';
/** The scripts read the administrator's password from here; it never stands in a file. */
export const CONSOLE_PASSWORD_VARIABLE = 'TARVELO_CONSOLE_PASSWORD';

/** What a console automation step needs besides the console itself. */
export interface ConsoleAutomationEnvironment {
  /** Waits until the console answers steadily; the health check with its defaults unless a test replaces it. */
  waitForConsole: (logger: Logger) => Promise<void>;
}

export const defaultConsoleAutomationEnvironment: ConsoleAutomationEnvironment = {
  waitForConsole: (logger) => AppwriteHealthCheck.waitForAppwrite(logger),
};

export interface ConsoleAutomationRunOptions {
  installFolder: string;
  scriptFile: string;
  userName: string;
  userEmail: string;
  password: string;
  logger: Logger;
  /** Receives the run's output lines. */
  runLogger: Logger;
  /** Hint after the missing-entry line, or none. */
  missingCliHint?: string;
  logBrowsersFolder?: boolean;
}

export function automationFolder(installFolder: string): string {
  return path.join(installFolder, 'automation');
}

export function scriptPath(installFolder: string, scriptFile: string): string {
  return path.join(automationFolder(installFolder), scriptFile);
}

/** Rewrites the script's placeholder lines, then runs it once with the runner; resolves with its output. */
export async function runConsoleAutomation(options: ConsoleAutomationRunOptions): Promise<string> {
  const { installFolder, scriptFile, logger, runLogger } = options;
  const folder = automationFolder(installFolder);
  const script = scriptPath(installFolder, scriptFile);

  await injectCredentials(script, options.userName, options.userEmail);
  logger('Credentials injected into test file.');
  logger(`Executing ${RUNNER_NAME.toLowerCase()} test in: ${folder}`);

  try {
    const cli = path.join(folder, RUNNER_CLI);
    if (!existsSync(cli)) {
      const missing = `${RUNNER_NAME} CLI not found at ${cli}.`;
      throw new Error(options.missingCliHint ? `${missing} ${options.missingCliHint}` : missing);
    }
    const browsers = path.join(folder, 'browsers');
    if (!existsSync(browsers)) {
      throw new Error(`Bundled browsers not found at ${browsers}. The installer may be corrupted.`);
    }
    if (options.logBrowsersFolder) logger(`Using bundled browsers from: ${browsers}`);
    return await NodeRunner.run(cli, ['test', scriptFile], folder, runLogger, {
      [BROWSERS_PATH_VARIABLE]: browsers,
      [CONSOLE_PASSWORD_VARIABLE]: options.password,
    });
  } catch (error) {
    throw new Error(`${RUNNER_NAME} test failed: ${errorMessage(error)}`);
  }
}

/** Fails with the path when the step's script is not in the automation folder. */
export function requireScript(installFolder: string, scriptFile: string): void {
  const script = scriptPath(installFolder, scriptFile);
  if (!existsSync(script)) throw new Error(`Test file not found: ${script}`);
}

const placeholder = (name: string) => new RegExp(`const\\s+${name}\\s*=\\s*['"].*['"];`);

/**
 * Writes name and e-mail into the script's `userName` and `userEmail` lines;
 * earlier values are replaced the same way. The replacement is a function so
 * that "$" sequences in the values stay as typed.
 */
export async function injectCredentials(script: string, userName: string, userEmail: string): Promise<void> {
  let source = await readFile(script, 'utf8');
  source = source.replace(placeholder('userName'), () => `const userName = '${escapeForJsString(userName)}';`);
  source = source.replace(placeholder('userEmail'), () => `const userEmail = '${escapeForJsString(userEmail)}';`);
  await writeFile(script, source, 'utf8');
}

/** A logger that never passes the given secret on, whatever line it stands in. */
export function withoutSecret(logger: Logger, secret: string, mask = '********'): Logger {
  if (secret === '') return logger;
  return (message) => logger(message.split(secret).join(mask));
}

/** The same for a failure's message. */
export function errorWithoutSecret(error: unknown, secret: string, mask = '********'): Error {
  const message = errorMessage(error);
  return new Error(secret === '' ? message : message.split(secret).join(mask));
}
