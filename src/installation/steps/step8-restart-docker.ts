import { errorMessage } from '../../platform/error-message.js';
import { exitDescription } from '../../platform/process-runner.js';
import { AppwriteHealthCheck } from '../support/appwrite-health-check.js';
import {
  composeLine,
  defaultComposeEnvironment,
  detectCompose,
  runCompose,
  type ComposeCommand,
  type ComposeEnvironment,
} from '../support/compose-command.js';
import type { Logger } from '../support/logger.js';

/** Captured output per stream; a command that writes more fails. */
export const MAX_COMMAND_OUTPUT_BYTES = 10 * 1024 * 1024;

export interface Step8Environment extends ComposeEnvironment {
  /** Waits until the console answers again; the health check with its defaults unless a test replaces it. */
  waitForConsole: (logger: Logger) => Promise<void>;
}

const defaultEnvironment: Step8Environment = {
  ...defaultComposeEnvironment,
  waitForConsole: (logger) => AppwriteHealthCheck.waitForAppwrite(logger),
};

/**
 * Restarts the stack after the seed restore so the restored data and repaired
 * functions take effect, then waits for the console that Step 9 drives.
 */
export class Step8RestartDocker {
  private readonly environment: Step8Environment;

  constructor(
    private readonly installFolder: string,
    environment: Partial<Step8Environment> = {},
  ) {
    this.environment = { ...defaultEnvironment, ...environment };
  }

  async execute(logger: Logger): Promise<void> {
    logger('Starting Step 8: Restarting Docker containers...');
    const compose = await detectCompose(this.environment, this.installFolder);
    for (const args of [['stop'], ['start'], ['up', '-d']]) {
      await this.runCommand(compose, args, logger);
    }
    logger('Waiting for Appwrite services to be ready after restart...');
    await this.environment.waitForConsole(logger);
    logger('Step 8 completed: Docker containers restarted and ready.');
  }

  private async runCommand(compose: ComposeCommand, args: string[], logger: Logger): Promise<void> {
    const command = composeLine(compose, args);
    logger(`Executing: ${command}`);
    try {
      const result = await runCompose(this.environment, compose, args, this.installFolder, {
        maxOutputBytes: MAX_COMMAND_OUTPUT_BYTES,
      });
      const { stdout, stderr } = result;
      if (result.code !== 0) {
        throw new Error(
          `Command failed: ${command} (exit ${exitDescription(result)})${stderr === '' ? '' : `\n${stderr}`}`,
        );
      }
      if (stdout !== '') logger(stdout);
      if (stderr !== '') logger(stderr);
    } catch (error) {
      throw new Error(`Failed to execute command '${command}': ${errorMessage(error)}`);
    }
  }
}
