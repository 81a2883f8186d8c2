/*
 * Describes the first-login run as a set of options and hands it to the shared console automation,
 * which does the work and writes the log. The step keeps only its folder and environment, and a
 * rejection from the run reaches the caller unchanged.
 */
import {
  defaultConsoleAutomationEnvironment,
  runConsoleAutomationStep,
  RUNNER_NAME,
  type ConsoleAutomationEnvironment,
} from '../support/console-automation-run.js';
import type { Logger } from '../support/logger.js';

/**
 * Name of the script inside the installation's automation folder.
 */
export const FIRST_LOGIN_SCRIPT = 'first-login.spec.ts';

/** Signs the installing user up as the console's first account and creates the project with the fixed ID. */
export class Step5FirstLogin {
  constructor(
    private readonly installFolder: string,
    private readonly environment: ConsoleAutomationEnvironment = defaultConsoleAutomationEnvironment,
  ) {}

  async execute(userName: string, userEmail: string, userPassword: string, logger: Logger): Promise<void> {
    await runConsoleAutomationStep(
      {
        startLine: `Starting Step 5: Running ${RUNNER_NAME} firstLogin test...`,
        scriptFile: FIRST_LOGIN_SCRIPT,
        waitsForConsole: true,
        checksCredentials: true,
        missingCliHint: 'Did you run npm install in the automation folder?',
        logsBrowsersFolder: true,
        completionLine: 'Step 5 completed: First login test passed.',
        // Nothing is read from the output: the run ending without an error is the whole result.
        result: () => undefined,
      },
      this.installFolder,
      this.environment,
      { userName, userEmail, password: userPassword },
      logger,
    );
  }
}
