/*
 * Runs the console script that creates the key, reads the key from the script's output and keeps
 * it out of the log. One masking logger serves the run's log, the reading of the result and the
 * failure text, so a key learned in one place is hidden in the others.
 */
import { extractApiKey, KeyMaskingLogger, maskKeyLines } from '../support/api-key-masking.js';
import {
  defaultConsoleAutomationEnvironment,
  runConsoleAutomationStep,
  RUNNER_NAME,
  withoutSecret,
} from '../support/console-automation-run.js';
import type { Logger } from '../support/logger.js';

export const CREATE_API_KEY_SCRIPT = 'second-login-create-api-key.spec.ts';

/** Creates the all-scopes API key "backup" in the console and returns it. */
export class Step6CreateApiKey {
  constructor(private readonly installFolder: string) {}

  async execute(userName: string, userEmail: string, userPassword: string, logger: Logger): Promise<string> {
    const masking = new KeyMaskingLogger(logger);
    return runConsoleAutomationStep(
      {
        startLine: `Starting Step 6: Running ${RUNNER_NAME} secondLoginCreateApiKey test...`,
        scriptFile: CREATE_API_KEY_SCRIPT,
        waitsForConsole: false,
        checksCredentials: false,
        logsBrowsersFolder: false,
        completionLine: 'Step 6 completed: API Key retrieved successfully.',
        runLogger: masking.log,
        result: (output) => {
          const apiKey = extractApiKey(output);
          // The output is logged for diagnosis before the error is thrown. Key lines are masked by
          // their prefix, then keys the logger knows, and the password is filtered out last.
          if (apiKey === undefined) {
            withoutSecret(
              logger,
              userPassword,
            )(`Full stdout (truncated/masked): ${masking.mask(maskKeyLines(output))}`);
            throw new Error('API Key not found in test output.');
          }
          // Registered before the key is returned, so that whatever the masking logger writes
          // afterwards hides it.
          masking.know(apiKey);
          return apiKey;
        },
        // An error message reaches the caller without passing through the run's logger, so it
        // needs masking of its own.
        maskFailure: (text) => masking.maskAll(text),
      },
      this.installFolder,
      defaultConsoleAutomationEnvironment,
      { userName, userEmail, password: userPassword },
      logger,
    );
  }
}
