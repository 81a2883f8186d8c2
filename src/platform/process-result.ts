import type { LaunchOptions, ProcessLauncher } from './process-launcher.js';

export interface ProcessResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a program to its end and collects its output. Rejects only when the
 * program cannot be started; a non-zero exit code is part of the result.
 */
export function runProcess(
  launcher: ProcessLauncher,
  command: string,
  args: readonly string[],
  options?: LaunchOptions,
): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = launcher.launch(command, args, options);
    } catch (error) {
      reject(error);
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
    let settled = false;
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.once('close', (code, signal) => {
      if (settled) return;
      settled = true;
      resolve({
        code,
        signal,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      });
    });
  });
}
