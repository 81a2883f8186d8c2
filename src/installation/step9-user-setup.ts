/*
 * Runs the user setup script against the console with the installing user's name, email and
 * password. It waits for the console before checking for the script, then hands everything to
 * `runConsoleAutomation` and completes when that run resolves. Logging and run errors go through
 * the password-removing helpers.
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
import type { Logger } from './logger.js';

export const USER_SETUP_SCRIPT = 'userChangeAddDomainAddPlattform.spec.ts';

/** Hands the restored seed administrator over to the installing user and adds the Web platform. */
export class Step9UserSetup {
  constructor(
    private readonly installFolder: string,
    private readonly environment: ConsoleAutomationEnvironment = defaultConsoleAutomationEnvironment,
  ) {}

  async execute(userName: string, userEmail: string, userPassword: string, logger: Logger): Promise<void> {
    const log = withoutSecret(logger, userPassword);
    log(`Starting Step 9: Running ${RUNNER_NAME} user setup test...`);
    // The script needs a console that responds, so a failed wait ends the step before anything is
    // launched.
    await this.environment.waitForConsole(log);
    requireScript(this.installFolder, USER_SETUP_SCRIPT);
    try {
      await runConsoleAutomation({
        installFolder: this.installFolder,
        scriptFile: USER_SETUP_SCRIPT,
        userName,
        userEmail,
        password: userPassword,
        logger: log,
        runLogger: log,
      });
    } catch (error) {
      // Rethrown so the caller sees the step fail, but only after the password helper has
      // processed the error.
      throw errorWithoutSecret(error, userPassword);
    }
    log('Step 9 completed: User setup test passed.');
  }
}
