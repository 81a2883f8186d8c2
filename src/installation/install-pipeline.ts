import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../platform/error-message.js';
import type { ProcessLauncher } from '../platform/process-launcher.js';
import { runProcess } from '../platform/process-runner.js';
import type { System } from '../platform/system.js';
import type { AppMode, InstallRequest, SuccessResult } from 'installer-bridge';
import { createRunLogger } from './support/run-logger.js';
import { EnvUtils } from './support/env-utils.js';
import { isValidInstallPath, isValidIP, validateCredentials } from './support/input-sanitizer.js';
import { STACK_PROJECT_ID, type InstallSteps } from './install-steps.js';
import { KeyMaskingLogger } from './support/api-key-masking.js';
import type { Logger } from './support/logger.js';

export const INSTALL_LOG_NAME = 'tarvelo.log';

/** Where a run's lines and progress go; the main process hands them on to the page. */
export interface InstallSinks {
  log: (message: string) => void;
  progress: (value: number) => void;
}

/** What the pipeline needs of the installer it runs in. */
export interface InstallHost {
  readonly appMode: AppMode;
  readonly system: System;
  /** The folder the installer reads what it ships from. */
  resourcesRoot(): string;
  /** Set to the installation folder once its system check has passed. */
  currentInstallPath: string | null;
}

/** Checks the request, runs the steps and reports to the sinks. */
export type InstallPipeline = (host: InstallHost, sinks: InstallSinks, request: unknown) => Promise<SuccessResult>;

export interface InstallPipelineOptions {
  /** Operator diagnostics; the process's standard error by default. */
  consoleError?: (message: string, error: unknown) => void;
}

/** The handler behind `startInstall`: checks the request, then runs the steps one after another. */
export function createInstallPipeline(steps: InstallSteps, options: InstallPipelineOptions = {}): InstallPipeline {
  return (host, sinks, request) => runInstall(steps, host, sinks, request, options);
}

async function runInstall(
  steps: InstallSteps,
  context: InstallHost,
  sinks: InstallSinks,
  request: unknown,
  options: InstallPipelineOptions,
): Promise<SuccessResult> {
  const consoleError = options.consoleError ?? ((message, error) => console.error(message, error));
  if (context.appMode === 'uninstall') {
    throw new Error('Installation flow is disabled while running the uninstaller.');
  }
  const { installPath, username, email, password, selectedIp } = readRequest(request);
  const os = context.system.os;
  const pathCheck = isValidInstallPath(installPath, os.env(), os.platform());
  if (!pathCheck.valid) throw new Error(`Invalid installation path: ${pathCheck.reason}`);
  const credentials = validateCredentials(username, email, password);
  if (!credentials.valid) throw new Error(`Invalid credentials: ${credentials.reason}`);
  if (!isValidIP(selectedIp)) throw new Error(`Invalid IP address: ${selectedIp}`);

  const logFile = path.join(installPath, INSTALL_LOG_NAME);
  try {
    mkdirSync(installPath, { recursive: true });
    writeFileSync(logFile, '', 'utf8');
  } catch (error) {
    consoleError('Failed to init log file', error);
  }
  let logger: Logger = createRunLogger({
    send: sinks.log,
    logFile,
    clock: context.system.clock,
    appendFailure: 'Failed to write log',
    consoleError,
  });
  const progress = sinks.progress;
  const masking = new KeyMaskingLogger(logger);

  try {
    logger('Starting installation...');
    logger(`Using selected IP: ${selectedIp}`);
    progress(0);
    const resourcesRoot = context.resourcesRoot();

    progress(10);
    await steps.step1CopyFiles(resourcesRoot).execute(installPath, logger);
    progress(20);
    await steps.step2GeneratePasswords(installPath).execute(logger);
    progress(30);
    const address = await steps.step3SystemCheck(installPath).execute(logger, selectedIp);
    context.currentInstallPath = installPath;
    progress(40);
    await steps.step4DockerCompose(installPath).execute(logger);
    progress(50);
    await steps.step5FirstLogin(installPath).execute(username, email, password, logger);
    progress(60);
    const apiKey = await steps.step6CreateApiKey(installPath).execute(username, email, password, logger);
    // From here on the key is masked wherever a later step's line or failure would show it.
    masking.know(apiKey);
    logger = masking.log;
    await saveKeyToEnv(installPath, apiKey, logger);
    progress(70);
    await steps.step7Restore(resourcesRoot, installPath).execute(apiKey, logger);
    progress(75);
    await steps.step7bFixRestoredFunctions(installPath).execute(logger);
    progress(80);
    await steps.step8RestartDocker(installPath).execute(logger);
    progress(90);
    await steps.step9UserSetup(installPath).execute(username, email, password, logger);
    progress(95);
    await steps.step10CreateShortcut(installPath).execute(address, logger);
    progress(97);
    await steps.step11UpdateSettings(installPath).execute(apiKey, logger);
    progress(99);
    await steps.step12Cleanup(installPath).execute(logger);
    progress(99.5);
    await steps.step13CreateUninstaller(installPath).execute(logger);

    await disableConsole(context.system.processes, () => os.env(), installPath, logger);
    progress(100);
    logger('Installation completed successfully!');
    return { success: true };
  } catch (error) {
    const message = masking.mask(errorMessage(error));
    logger(`Installation failed: ${message}`);
    if (message !== errorMessage(error)) {
      consoleError('Installation failed', message);
      throw new Error(message);
    }
    consoleError('Installation failed', error);
    throw error instanceof Error ? error : new Error(String(error));
  }
}

/** Fields that are not text count as missing, so the checks refuse them. */
function readRequest(request: unknown): InstallRequest {
  const record = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
  const text = (key: keyof InstallRequest) => (typeof record[key] === 'string' ? (record[key] as string) : '');
  return {
    installPath: text('installPath'),
    username: text('username'),
    email: text('email'),
    password: text('password'),
    selectedIp: text('selectedIp'),
  };
}

/** Only an optional file stream server reads these keys, so a failure here does not stop the install. */
async function saveKeyToEnv(installPath: string, apiKey: string, logger: Logger): Promise<void> {
  try {
    await new EnvUtils(path.join(installPath, '.env')).updateEnv({
      APPWRITE_PROJECT_ID: STACK_PROJECT_ID,
      BACKUP_API_KEY: apiKey,
    });
    logger('API Key and Project ID saved to .env for File Stream Server.');
  } catch (error) {
    logger(`Warning: Failed to save API Key to .env: ${String(error)}`);
  }
}

/** The backend's web console is only needed while installing; the API stays reachable without it. */
async function disableConsole(
  launcher: ProcessLauncher,
  env: () => NodeJS.ProcessEnv,
  installPath: string,
  logger: Logger,
): Promise<void> {
  try {
    logger('Disabling Appwrite Console for production use...');
    await runToEnd(launcher, ['compose', 'stop', 'appwrite-console'], installPath, env());
    await runToEnd(launcher, ['compose', 'rm', '-f', 'appwrite-console'], installPath, env());
    logger('Appwrite Console disabled. API endpoints remain accessible.');
  } catch (error) {
    logger(`Warning: Could not disable console: ${String(error)}`);
  }
}

/**
 * Waits until `docker` has ended or has failed to start; its exit code and
 * output do not matter. Only a launcher that cannot make a process at all throws.
 */
async function runToEnd(launcher: ProcessLauncher, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  let made = false;
  const noting: ProcessLauncher = {
    launch: (...launch) => {
      const child = launcher.launch(...launch);
      made = true;
      return child;
    },
  };
  try {
    await runProcess('docker', args, { launcher: noting, cwd, env, windowsHide: true, discardOutput: true });
  } catch (error) {
    if (!made) throw error;
  }
}
