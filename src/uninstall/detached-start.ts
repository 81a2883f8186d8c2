import { spawn } from 'node:child_process';

export interface DetachedStartOptions {
  cwd: string;
  /** The child's whole environment (its PATH finds the program). */
  env: NodeJS.ProcessEnv;
}

/** Starts a program that outlives the caller: no window, no streams, no handle kept. */
export type DetachedStarter = (
  command: string,
  args: readonly string[],
  options: DetachedStartOptions,
) => Promise<void>;

/** Resolves once the program has started; rejects when it cannot be started. */
export const startDetached: DetachedStarter = (command, args, options) =>
  new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(command, [...args], {
        cwd: options.cwd,
        env: options.env,
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      reject(error);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
