/*
 * Runs the script that creates an API key in the console and recovers the key from the text the
 * run returns. Two secrets are in play: the password is known from the start, while the key
 * appears only in the run's output. The password wrapper is therefore the base logger, and the key
 * masking is layered on top of it for the run's own lines.
 */
import { errorMessage } from '../shell/desktop-shell.js';
import { extractApiKey, KeyMaskingLogger, maskKeyLines } from './api-key-masking.js';
import {
  errorWithoutSecret,
  requireScript,
  runConsoleAutomation,
  RUNNER_NAME,
  withoutSecret,
} from './console-automation-run.js';
import type { Logger } from './logger.js';

export const CREATE_API_KEY_SCRIPT = 'secondLoginCreateApiKey.spec.ts';

/** Creates the all-scopes API key "backup" in the console and returns it. */
export class Step6CreateApiKey {
  constructor(private readonly installFolder: string) {}

  async execute(userName: string, userEmail: string, userPassword: string, logger: Logger): Promise<string> {
    const log = withoutSecret(logger, userPassword);
    const masking = new KeyMaskingLogger(log);
    log(`Starting Step 6: Running ${RUNNER_NAME} secondLoginCreateApiKey test...`);
    requireScript(this.installFolder, CREATE_API_KEY_SCRIPT);
    let output: string;
    try {
      // The run's output goes to `masking.log`, while messages about the run use the plain `log`.
      output = await runConsoleAutomation({
        installFolder: this.installFolder,
        scriptFile: CREATE_API_KEY_SCRIPT,
        userName,
        userEmail,
        password: userPassword,
        logger: log,
        runLogger: masking.log,
      });
    } catch (error) {
      // The message is masked for keys first and then for the password, because a failing run may
      // already have printed either.
      throw errorWithoutSecret(new Error(masking.maskAll(errorMessage(error))), userPassword);
    }
    const apiKey = extractApiKey(output);
    if (apiKey === undefined) {
      // No key was recognised here, so masking works by line pattern before the output is logged.
      log(`Full stdout (truncated/masked): ${masking.mask(maskKeyLines(output))}`);
      throw new Error(`${RUNNER_NAME} test failed: API Key not found in test output.`);
    }
    masking.know(apiKey);
    log('Step 6 completed: API Key retrieved successfully.');
    return apiKey;
  }
}
