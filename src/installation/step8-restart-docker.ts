/*
 * Takes the Compose stack through stop, start and up, one command at a time, and then waits until
 * the console answers. Each command runs as a child process whose output is held in memory and
 * logged once it has succeeded. A failing command ends the step, so neither the later commands nor
 * the console wait run after it.
 */
import { errorMessage } from '../shell/desktop-shell.js';
import { AppwriteHealthCheck } from './appwrite-health-check.js';
import {
  composeLine,
  defaultComposeEnvironment,
  detectCompose,
  launchCompose,
  type ComposeCommand,
  type ComposeEnvironment,
} from './compose-command.js';
import type { Logger } from './logger.js';

/** Captured output per stream; a command that writes more fails. */
export const MAX_COMMAND_OUTPUT_BYTES = 10 * 1024 * 1024;

export interface Step8Environment extends ComposeEnvironment {
  /** Waits until the console answers again; the health check with its defaults unless a test replaces it. */
  waitForConsole: (logger: Logger) => Promise<void>;
}

/**
 * Adds the console wait to the Compose defaults, so the same object can be handed to
 * `detectCompose` and `launchCompose`.
 */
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
    // Overrides come last, so a caller may replace just `waitForConsole` and keep the other
    // defaults.
    this.environment = { ...defaultEnvironment, ...environment };
  }

  async execute(logger: Logger): Promise<void> {
    logger('Starting Step 8: Restarting Docker containers...');
    const compose = await detectCompose(this.environment, this.installFolder);
    // `start` only works on containers that already exist; the final `up -d` creates any that are
    // missing and returns without staying attached. Awaiting in the loop keeps the order.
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
      // Empty streams add no log line. On failure nothing is logged here; stderr travels inside
      // the error message instead.
      const { stdout, stderr } = await this.capture(compose, args, command);
      if (stdout !== '') logger(stdout);
      if (stderr !== '') logger(stderr);
    } catch (error) {
      throw new Error(`Failed to execute command '${command}': ${errorMessage(error)}`);
    }
  }

  /**
   * Collects both streams until the child closes, and resolves only for exit code 0. A launch
   * error, an oversized stream, a signal or another code rejects.
   */
  private capture(
    compose: ComposeCommand,
    args: string[],
    command: string,
  ): Promise<{ stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      let child;
      try {
        child = launchCompose(this.environment, compose, args, this.installFolder);
      } catch (error) {
        reject(error);
        return;
      }
      let settled = false;
      // The first outcome wins. After an oversized stream kills the child, its later `close` event
      // finds `settled` true and changes nothing.
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        child.kill?.();
        reject(error);
      };
      const streams = { stdout: [] as Buffer[], stderr: [] as Buffer[] };
      const sizes = { stdout: 0, stderr: 0 };
      for (const name of ['stdout', 'stderr'] as const) {
        child[name]?.on('data', (chunk: Buffer) => {
          // Each stream has its own budget, counted in bytes: exactly 10,485,760 still passes, and
          // one more byte fails the command. The chunk that crosses the limit is not stored.
          sizes[name] += chunk.length;
          if (sizes[name] > MAX_COMMAND_OUTPUT_BYTES) fail(new Error(`${name} maxBuffer length exceeded`));
          else streams[name].push(chunk);
        });
      }
      child.once('error', fail);
      child.once('close', (code, signal) => {
        if (settled) return;
        // Joining the buffers before decoding keeps a multi-byte character intact when it was
        // split between two chunks.
        const stdout = Buffer.concat(streams.stdout).toString('utf8');
        const stderr = Buffer.concat(streams.stderr).toString('utf8');
        if (code === 0) {
          settled = true;
          resolve({ stdout, stderr });
        } else {
          // Node passes a null code when a signal ended the process, so the message names the
          // signal instead.
          const ending = code === null ? `signal ${signal}` : `code ${code}`;
          fail(new Error(`Command failed: ${command} (exit ${ending})${stderr === '' ? '' : `\n${stderr}`}`));
        }
      });
    });
  }
}
