import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';
import { errorMessage } from '../shell/desktop-shell.js';
import {
  composeLine,
  defaultComposeEnvironment,
  detectCompose,
  launchCompose,
  type ComposeCommand,
  type ComposeEnvironment,
} from './compose-command.js';
import type { Logger } from './logger.js';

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
  private runCompose(compose: ComposeCommand, args: string[], logger: Logger): Promise<void> {
    logger(`Running: ${composeLine(compose, args)}`);
    return new Promise((resolve, reject) => {
      let child;
      try {
        child = launchCompose(this.environment, compose, args, this.installFolder);
      } catch (error) {
        reject(error);
        return;
      }
      const flushOut = logLines(child.stdout, logger);
      const flushErr = logLines(child.stderr, logger);
      let settled = false;
      child.once('error', (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      });
      child.once('close', (code) => {
        if (settled) return;
        settled = true;
        flushOut();
        flushErr();
        if (code === 0) resolve();
        else reject(new Error(`Docker compose exited with code ${code}`));
      });
    });
  }
}

/** Logs each non-blank line of a stream, trimmed, as it arrives; returns the flush for the end. */
function logLines(stream: Readable | null, logger: Logger): () => void {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  const add = (text: string) => {
    const pieces = (pending + text).split(/\r?\n|\r/);
    pending = pieces.pop() ?? '';
    for (const line of pieces) if (line.trim() !== '') logger(line.trim());
  };
  stream?.on('data', (chunk: Buffer) => add(decoder.write(chunk)));
  return () => {
    add(decoder.end());
    if (pending.trim() !== '') logger(pending.trim());
    pending = '';
  };
}
