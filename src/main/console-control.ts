import type { ProcessLauncher } from '../platform/process-launcher.js';
import { runProcess } from '../platform/process-runner.js';
import type { ConsoleControlResult, ConsoleStatus } from 'installer-bridge';

const CONSOLE_CONTAINER = 'appwrite-console';

/** Switches the backend's web console container on and off. */
export class ConsoleControl {
  constructor(
    private readonly launcher: ProcessLauncher,
    private readonly env: () => NodeJS.ProcessEnv,
  ) {}

  async enable(cwd: string): Promise<ConsoleControlResult> {
    const result = await this.docker(['compose', '--profile', 'console', 'up', '-d', CONSOLE_CONTAINER], cwd);
    if (result.code !== 0) throw new Error(`Failed to enable console, exit code: ${result.code}`);
    return { success: true, message: 'Appwrite Console enabled' };
  }

  async disable(cwd: string): Promise<ConsoleControlResult> {
    const stop = await this.docker(['compose', 'stop', CONSOLE_CONTAINER], cwd);
    const remove = await this.docker(['compose', 'rm', '-f', CONSOLE_CONTAINER], cwd);
    if (stop.code === 0 && remove.code === 0) return { success: true, message: 'Appwrite Console disabled' };
    return { success: true, message: 'Console stopped (may not have been running)' };
  }

  async status(cwd: string): Promise<ConsoleStatus> {
    try {
      const result = await this.docker(['ps', '--filter', `name=${CONSOLE_CONTAINER}`, '--format', '{{.Names}}'], cwd);
      return { running: result.code === 0 && result.stdout.trim().includes(CONSOLE_CONTAINER) };
    } catch {
      return { running: false };
    }
  }

  private docker(args: string[], cwd: string) {
    return runProcess('docker', args, { launcher: this.launcher, cwd, env: this.env(), windowsHide: true });
  }
}
