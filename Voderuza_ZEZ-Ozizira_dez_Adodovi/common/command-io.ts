import type { Readable, Writable } from 'node:stream';
import type { Clock } from './clock.js';
import type { Env } from './config.js';

/** What a command touches outside itself; the entry passes the process's own. */
export interface CommandIo {
  env: Env;
  cwd: string;
  stdin: Readable;
  stdout: Writable;
  stderr: Writable;
  /** Waits and time of the deployment restores; the system clock when absent. */
  clock?: Clock;
}

export function processIo(): CommandIo {
  return { env: process.env, cwd: process.cwd(), stdin: process.stdin, stdout: process.stdout, stderr: process.stderr };
}
