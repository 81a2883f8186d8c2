import {
  defaultConsoleAutomationEnvironment,
  runConsoleAutomationStep,
  RUNNER_NAME,
  type ConsoleAutomationEnvironment,
} from '../support/console-automation-run.js';
import type { Logger } from '../support/logger.js';

export const USER_SETUP_SCRIPT = 'user-change-add-domain-add-plattform.spec.ts';

/** Hands the restored seed administrator over to the installing user and adds the Web platform. */
export class Step9UserSetup {
  constructor(
    private readonly installFolder: string,
    private readonly environment: ConsoleAutomationEnvironment = defaultConsoleAutomationEnvironment,
  ) {}

  async execute(userName: string, userEmail: string, userPassword: string, logger: Logger): Promise<void> {
    await runConsoleAutomationStep(
      {
        startLine: `Starting Step 9: Running ${RUNNER_NAME} user setup test...`,
        scriptFile: USER_SETUP_SCRIPT,
        waitsForConsole: true,
        checksCredentials: false,
        logsBrowsersFolder: false,
        completionLine: 'Step 9 completed: User setup test passed.',
        result: () => undefined,
      },
      this.installFolder,
      this.environment,
      { userName, userEmail, password: userPassword },
      logger,
    );
  }
}
