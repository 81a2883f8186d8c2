import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../platform/error-message.js';
import { AppwriteHealthCheck } from './appwrite-health-check.js';
import { escapeForJsString, validateCredentials } from './input-sanitizer.js';
import type { Logger } from './logger.js';
import { NodeRunner } from './node-runner.js';

export const RUNNER_NAME = 'Playwright';
/** The runner's command-line entry inside the automation folder's installed packages. */
export const RUNNER_CLI = path.join('node_modules', '@playwright', 'test', 'cli.js');
/** The runner's variable naming the folder it takes browsers from. */
export const BROWSERS_PATH_VARIABLE = 'PLAYWRIGHT_BROWSERS_PATH';
/** The scripts read the administrator's password from here; it never stands in a file. */
export const CONSOLE_PASSWORD_VARIABLE = 'TARVELO_CONSOLE_PASSWORD';
const PASSWORD_MASK = '********';

/** What a console automation step needs besides the console itself. */
export interface ConsoleAutomationEnvironment {
  /** Waits until the console answers steadily; the health check with its defaults unless a test replaces it. */
  waitForConsole: (logger: Logger) => Promise<void>;
}

export const defaultConsoleAutomationEnvironment: ConsoleAutomationEnvironment = {
  waitForConsole: (logger) => AppwriteHealthCheck.waitForAppwrite(logger),
};

/** What sets one console automation step apart from the others. */
export interface ConsoleAutomationStep<Result> {
  startLine: string;
  scriptFile: string;
  waitsForConsole: boolean;
  checksCredentials: boolean;
  /** Said after the missing-entry line, or nothing. */
  missingCliHint?: string;
  logsBrowsersFolder: boolean;
  completionLine: string;
  /** Where the run's output lines go; the step's logger unless given. */
  runLogger?: Logger;
  /** The step's result from the run's whole output; a failure here fails the step like a failed run. */
  result: (output: string) => Result;
  /** Applied to the text of the failure that ends the step. */
  maskFailure?: (text: string) => string;
}

export interface ConsoleAutomationCredentials {
  userName: string;
  userEmail: string;
  password: string;
}

export function automationFolder(installFolder: string): string {
  return path.join(installFolder, 'automation');
}

/**
 * The procedure shared by Steps 5, 6 and 9: rewrite the script's placeholder
 * lines, then run it once with the runner, the password only in its
 * environment. The password is kept out of every log line and failure text.
 */
export async function runConsoleAutomationStep<Result>(
  step: ConsoleAutomationStep<Result>,
  installFolder: string,
  environment: ConsoleAutomationEnvironment,
  credentials: ConsoleAutomationCredentials,
  stepLogger: Logger,
): Promise<Result> {
  const { userName, userEmail, password } = credentials;
  const logger = withoutSecret(stepLogger, password);
  const runLogger = withoutSecret(step.runLogger ?? stepLogger, password);
  const hidePassword = (text: string) => text.split(password).join(PASSWORD_MASK);

  logger(step.startLine);
  if (step.waitsForConsole) await environment.waitForConsole(logger);
  const folder = automationFolder(installFolder);
  const script = path.join(folder, step.scriptFile);
  if (!existsSync(script)) throw new Error(`Test file not found: ${script}`);
  if (step.checksCredentials) {
    const check = validateCredentials(userName, userEmail, password);
    if (!check.valid) throw new Error(`Invalid credentials: ${check.reason}`);
  }
  await injectCredentials(script, userName, userEmail);
  logger('Credentials injected into test file.');
  logger(`Executing ${RUNNER_NAME.toLowerCase()} test in: ${folder}`);

  let result: Result;
  try {
    const cli = path.join(folder, RUNNER_CLI);
    if (!existsSync(cli)) {
      const missing = `${RUNNER_NAME} CLI not found at ${cli}.`;
      throw new Error(step.missingCliHint ? `${missing} ${step.missingCliHint}` : missing);
    }
    const browsers = path.join(folder, 'browsers');
    if (!existsSync(browsers)) {
      throw new Error(`Bundled browsers not found at ${browsers}. The installer may be corrupted.`);
    }
    if (step.logsBrowsersFolder) logger(`Using bundled browsers from: ${browsers}`);
    const output = await NodeRunner.run(cli, ['test', step.scriptFile], folder, runLogger, {
      [BROWSERS_PATH_VARIABLE]: browsers,
      [CONSOLE_PASSWORD_VARIABLE]: password,
    });
    result = step.result(output);
  } catch (error) {
    const text = `${RUNNER_NAME} test failed: ${errorMessage(error)}`;
    throw new Error(hidePassword(step.maskFailure ? step.maskFailure(text) : text));
  }
  logger(step.completionLine);
  return result;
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
export function withoutSecret(logger: Logger, secret: string, mask = PASSWORD_MASK): Logger {
  if (secret === '') return logger;
  return (message) => logger(message.split(secret).join(mask));
}
