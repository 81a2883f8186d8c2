import { errorMessage } from '../../platform/error-message.js';
import {
  composeLine,
  defaultComposeEnvironment,
  detectCompose,
  runCompose,
  type ComposeCommand,
  type ComposeEnvironment,
} from '../support/compose-command.js';
import type { Logger } from '../support/logger.js';

/**
 * Brings the stack up from the installation folder's Compose file: clears
 * leftovers of an earlier run, rebuilds the web-server image so it carries
 * the fresh config.json, and starts everything including the console.
 */
export class Step4DockerCompose {
  constructor(
    private readonly installFolder: string,
    private readonly environment: ComposeEnvironment = defaultComposeEnvironment,
  ) {}

  async execute(logger: Logger): Promise<void> {
    logger('Starting Step 4: Running Docker Compose...');
    logger(`Executing docker compose in: ${this.installFolder}`);
    const compose = await detectCompose(this.environment, this.installFolder);

    logger('Cleaning up any existing containers and volumes...');
    try {
      await this.runCompose(compose, ['down', '-v', '--remove-orphans'], logger);
    } catch {
      logger('No existing containers to clean up (this is fine).');
    }

    try {
      logger('Building tarvelo image (no cache)...');
      await this.runCompose(compose, ['build', '--no-cache', 'tarvelo'], logger);
      logger('Starting containers...');
      await this.runCompose(compose, ['--profile', 'console', 'up', '-d', '--remove-orphans'], logger);
    } catch (error) {
      throw new Error(`Failed to run docker compose: ${errorMessage(error)}`);
    }
    logger('Step 4 completed: Docker containers started.');
  }

  /** No time-out: the build and the first start download images for many minutes. */
  private async runCompose(compose: ComposeCommand, args: string[], logger: Logger): Promise<void> {
    logger(`Running: ${composeLine(compose, args)}`);
    // Progress output overwrites its line with a lone carriage return: each piece is a line of the log.
    const onLine = (line: string) => {
      for (const piece of line.split('\r')) if (piece.trim() !== '') logger(piece.trim());
    };
    const { code } = await runCompose(this.environment, compose, args, this.installFolder, {
      onLine,
      discardOutput: true,
    });
    if (code !== 0) throw new Error(`Docker compose exited with code ${code}`);
  }
}
