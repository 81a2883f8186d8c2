import { nodeProcessLauncher, type ProcessLauncher } from '../../platform/process-launcher.js';
import { runProcess } from '../../platform/process-runner.js';
import type { Logger } from './logger.js';

/** The desktop shell's switch that makes its executable a plain script runtime. */
export const RUN_AS_NODE_SWITCH = 'ELECTRON_RUN_AS_NODE';

/**
 * Runs a script with the installer's own executable, so the target machine
 * needs no script runtime of its own.
 */
export class NodeRunner {
  /** The executable and launcher used for children; tests may replace them. */
  static runtime: { executable: string; launcher: ProcessLauncher; env: () => NodeJS.ProcessEnv } = {
    executable: process.execPath,
    launcher: nodeProcessLauncher,
    env: () => process.env,
  };

  static async run(
    scriptPath: string,
    args: readonly string[],
    cwd: string,
    logger: Logger,
    env: Readonly<Record<string, string>> = {},
  ): Promise<string> {
    const { executable, launcher, env: ownEnv } = NodeRunner.runtime;
    const prefixes = { stdout: '[NodeRunner stdout]: ', stderr: '[NodeRunner stderr]: ' };
    const result = await runProcess(executable, [scriptPath, ...args], {
      launcher,
      cwd,
      env: { ...ownEnv(), ...env, [RUN_AS_NODE_SWITCH]: '1' },
      stdin: 'ignore',
      windowsHide: true,
      onLine: (line, stream) => {
        if (line.trim() !== '') logger(prefixes[stream] + line);
      },
    });
    if (result.code === 0) return result.stdout;
    throw new Error(`Command failed with code ${result.code}\nStderr: ${result.stderr}`);
  }
}
