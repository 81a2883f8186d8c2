import { nodeProcessLauncher, type ProcessLauncher } from '../../platform/process-launcher.js';
import { errorMessage } from '../../platform/error-message.js';
import { runProcess } from '../../platform/process-runner.js';

export interface DockerCheckOptions {
  skipVolumeCheck?: boolean;
}

export const DOCKER_NOT_INSTALLED =
  'Docker Desktop is not installed or "docker" is not in PATH. Please install Docker Desktop and restart the installer.';
export const DOCKER_DAEMON_DOWN =
  'Docker Desktop is installed, but the daemon is not running. Please start Docker Desktop, wait until it reports "Docker Desktop is running", then click Retry.';
export const DOCKER_COMPOSE_MISSING =
  'Docker Compose was not found. Please update Docker Desktop (compose v2) or ensure docker-compose is available in PATH.';
export const VOLUME_CHECK_FAILED = 'Failed to check Docker volumes. Please ensure Docker is running and try again. ';

/**
 * While Docker Desktop starts, `docker info` can hang for minutes; after this
 * long the check gives up so the wizard shows the daemon message and Retry.
 */
export const DOCKER_COMMAND_TIMEOUT_MS = 60_000;

export interface DockerCheckEnvironment {
  launcher: ProcessLauncher;
  /** The environment the Docker commands run in (its PATH finds them). */
  env: () => NodeJS.ProcessEnv;
  commandTimeoutMs?: number;
}

const defaultEnvironment: DockerCheckEnvironment = {
  launcher: nodeProcessLauncher,
  env: () => process.env,
};

/** Volumes an earlier backend installation leaves behind. */
export function isConflictingVolume(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'appwrite' || lower.startsWith('appwrite-') || lower.startsWith('appwrite_');
}

export function conflictingVolumes(listing: string): string[] {
  return listing
    .split(/\r?\n/)
    .map((name) => name.trim())
    .filter((name) => name !== '' && isConflictingVolume(name));
}

/**
 * Checks, in order, that Docker is installed, its daemon runs, Compose is
 * there and (unless skipped) no backend volumes are left from an earlier
 * installation. Fails with the text the user sees for the first failed check.
 */
export async function ensureDockerRunning(
  options: DockerCheckOptions = {},
  environment: DockerCheckEnvironment = defaultEnvironment,
): Promise<void> {
  try {
    const run = (command: string, args: string[]) => runDocker(environment, command, args);
    if (!(await succeeds(run('docker', ['--version'])))) throw new Error(DOCKER_NOT_INSTALLED);
    if (!(await succeeds(run('docker', ['info'])))) throw new Error(DOCKER_DAEMON_DOWN);
    if (!(await succeeds(run('docker', ['compose', 'version'])))) {
      if (!(await succeeds(run('docker-compose', ['--version'])))) throw new Error(DOCKER_COMPOSE_MISSING);
    }
    if (options.skipVolumeCheck) return;
    let listing: string;
    try {
      listing = await run('docker', ['volume', 'ls', '--format', '{{.Name}}']);
    } catch (error) {
      throw new Error(VOLUME_CHECK_FAILED + errorMessage(error));
    }
    const conflicts = conflictingVolumes(listing);
    if (conflicts.length > 0) {
      throw new Error(
        `Volume conflict: Found existing Appwrite volumes (${conflicts.join(', ')}). Please remove them before installing to avoid data conflicts.`,
      );
    }
  } catch (error) {
    throw error instanceof Error ? error : new Error(String(error));
  }
}

async function succeeds(run: Promise<string>): Promise<boolean> {
  try {
    await run;
    return true;
  } catch {
    return false;
  }
}

/** Runs one Docker command; resolves with its standard output when it exits with 0. */
async function runDocker(environment: DockerCheckEnvironment, command: string, args: string[]): Promise<string> {
  const result = await runProcess(command, args, {
    launcher: environment.launcher,
    env: environment.env(),
    windowsHide: true,
    timeoutMs: environment.commandTimeoutMs ?? DOCKER_COMMAND_TIMEOUT_MS,
  });
  if (result.code === 0) return result.stdout;
  const stderr = result.stderr.trim();
  const shown = [command, ...args].join(' ');
  throw new Error(`Command failed with exit code ${result.code}: ${shown}${stderr ? `\n${stderr}` : ''}`);
}
