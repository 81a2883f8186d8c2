import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface LaunchOptions {
  cwd?: string;
  /** The child's whole environment; the parent's when left out. */
  env?: NodeJS.ProcessEnv;
  /** Keep a console window from flashing up on Windows. */
  windowsHide?: boolean;
  /** Standard input of the child; no input by default. */
  stdin?: 'ignore' | 'pipe';
}

export interface LaunchedProcess {
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  once(event: 'error', listener: (error: Error) => void): this;
  once(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  /** Ends the child; used when a caller stops waiting for it. */
  kill?(signal?: NodeJS.Signals): boolean;
}

/**
 * Starts programs from an argument array, never through a shell, so that no
 * argument (a path, an address) can change what the command does.
 */
export interface ProcessLauncher {
  launch(command: string, args: readonly string[], options?: LaunchOptions): LaunchedProcess;
}

export const nodeProcessLauncher: ProcessLauncher = {
  launch(command, args, options = {}) {
    return spawn(command, [...args], {
      cwd: options.cwd,
      env: options.env,
      windowsHide: options.windowsHide ?? true,
      shell: false,
      stdio: [options.stdin ?? 'ignore', 'pipe', 'pipe'],
    });
  },
};
