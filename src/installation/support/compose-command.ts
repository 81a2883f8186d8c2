import { nodeProcessLauncher, type ProcessLauncher } from '../../platform/process-launcher.js';
import { runProcess, type ProcessResult, type RunProcessOptions } from '../../platform/process-runner.js';

/** How the stack steps start Docker's programs. */
export interface ComposeEnvironment {
  launcher: ProcessLauncher;
  /** The environment the commands run in (its PATH finds docker). */
  env: () => NodeJS.ProcessEnv;
}

export const defaultComposeEnvironment: ComposeEnvironment = {
  launcher: nodeProcessLauncher,
  env: () => process.env,
};

/** Compose v2 is a docker subcommand; v1 is its own program. */
export interface ComposeCommand {
  program: string;
  leadingArgs: string[];
}

export const COMPOSE_V2: ComposeCommand = { program: 'docker', leadingArgs: ['compose'] };
export const COMPOSE_V1: ComposeCommand = { program: 'docker-compose', leadingArgs: [] };

/** `docker compose version` succeeding selects v2; any failure, v1. */
export async function detectCompose(environment: ComposeEnvironment, cwd: string): Promise<ComposeCommand> {
  try {
    const result = await runProcess('docker', ['compose', 'version'], {
      launcher: environment.launcher,
      cwd,
      env: environment.env(),
      windowsHide: true,
    });
    return result.code === 0 ? COMPOSE_V2 : COMPOSE_V1;
  } catch {
    return COMPOSE_V1;
  }
}

export function composeArgs(compose: ComposeCommand, args: readonly string[]): string[] {
  return [...compose.leadingArgs, ...args];
}

/** The command as the log shows it: program and arguments joined by single blanks. */
export function composeLine(compose: ComposeCommand, args: readonly string[]): string {
  return [compose.program, ...composeArgs(compose, args)].join(' ');
}

/** Runs one Compose command in the installation folder with no input. */
export function runCompose(
  environment: ComposeEnvironment,
  compose: ComposeCommand,
  args: readonly string[],
  cwd: string,
  options: Pick<RunProcessOptions, 'onLine' | 'maxOutputBytes' | 'discardOutput'> = {},
): Promise<ProcessResult> {
  return runProcess(compose.program, composeArgs(compose, args), {
    ...options,
    launcher: environment.launcher,
    cwd,
    env: environment.env(),
    stdin: 'ignore',
    windowsHide: true,
  });
}
