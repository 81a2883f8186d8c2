import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { InstallerContext } from './installer-context.js';
import type { InstallerServices } from './installer-services.js';
import { createRunLogger } from '../installation/support/run-logger.js';
import { BRIDGE_CHANNELS, type SuccessResult } from 'installer-bridge';
import { errorMessage } from '../platform/error-message.js';
import type { BridgeSender } from '../shell/desktop-shell.js';

export const UNINSTALL_LOG_NAME = 'tarvelo-uninstall.log';

export interface UninstallRunOptions {
  consoleError?: (message: string, error: unknown) => void;
}

/** The frame of one uninstall run: log file, run logger, progress, and the failure line. */
export async function runUninstall(
  context: InstallerContext,
  services: InstallerServices,
  sender: BridgeSender,
  request: unknown,
  options: UninstallRunOptions = {},
): Promise<SuccessResult> {
  const consoleError = options.consoleError ?? ((message, error) => console.error(message, error));
  if (context.appMode !== 'uninstall') {
    throw new Error('Uninstallation is only available while running the uninstaller.');
  }
  const root = context.resolveInstallRoot();
  const logFile = path.join(root, UNINSTALL_LOG_NAME);
  try {
    if (!existsSync(root)) throw new Error(`Installation root does not exist: ${root}`);
    writeFileSync(logFile, '', 'utf8');
  } catch (error) {
    // The uninstall manager reports a missing root to the user on its own.
    consoleError('Failed to prepare uninstall log file', error);
  }
  const logger = createRunLogger({
    send: (message) => sender.send(BRIDGE_CHANNELS.uninstallLog, message),
    logFile,
    clock: context.system.clock,
    appendFailure: 'Failed to write uninstall log',
    consoleError,
  });
  const updateProgress = (progress: number) => sender.send(BRIDGE_CHANNELS.uninstallProgress, progress);
  const removeAppData = isRecord(request) && request['removeAppData'] === true;
  try {
    await services.createUninstallManager(root, context).execute(logger, updateProgress, { removeAppData });
  } catch (error) {
    logger(`Uninstallation failed: ${errorMessage(error)}`);
    consoleError('Uninstallation failed', error);
    throw error;
  }
  return { success: true };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
