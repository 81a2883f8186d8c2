/*
 * Drives the console's first sign-up by running one automation script with the installing user's
 * credentials. The step waits for the console, confirms that the script is there and checks the
 * credentials, and only then starts the run, so a failure in an earlier stage ends the step before
 * any automation begins. Log lines and run errors pass through the password-removing helpers
 * first.
 */
import {
  defaultConsoleAutomationEnvironment,
  errorWithoutSecret,
  requireScript,
  runConsoleAutomation,
  RUNNER_NAME,
  withoutSecret,
  type ConsoleAutomationEnvironment,
} from './console-automation-run.js';
import { validateCredentials } from './input-sanitizer.js';
import type { Logger } from './logger.js';

export const FIRST_LOGIN_SCRIPT = 'firstLogin.spec.ts';

/** Signs the installing user up as the console's first account and creates the project with the fixed ID. */
export class Step5FirstLogin {
  constructor(
    private readonly installFolder: string,
    private readonly environment: ConsoleAutomationEnvironment = defaultConsoleAutomationEnvironment,
  ) {}

  async execute(userName: string, userEmail: string, userPassword: string, logger: Logger): Promise<void> {
    // Everything below logs through this wrapper, including the console wait and the run itself;
    // using `logger` directly would bypass it.
    const log = withoutSecret(logger, userPassword);
    log(`Starting Step 5: Running ${RUNNER_NAME} firstLogin test...`);
    await this.environment.waitForConsole(log);
    requireScript(this.installFolder, FIRST_LOGIN_SCRIPT);
    // A rejected value stops the step with its reason, before the script receives it.
    const check = validateCredentials(userName, userEmail, userPassword);
    if (!check.valid) throw new Error(`Invalid credentials: ${check.reason}`);
    try {
      await runConsoleAutomation({
        installFolder: this.installFolder,
        scriptFile: FIRST_LOGIN_SCRIPT,
        userName,
        userEmail,
        password: userPassword,
        logger: log,
        runLogger: log,
        missingCliHint: 'Did you run npm install in the automation folder?',
        logBrowsersFolder: true,
      });
    } catch (error) {
      throw errorWithoutSecret(error, userPassword);
    }
    log('Step 5 completed: First login test passed.');
  }
}
