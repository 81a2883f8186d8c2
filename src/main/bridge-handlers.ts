import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { runUninstall } from '../uninstall/uninstall-run.js';
import { BRIDGE_CHANNELS } from '../shell/bridge-script.cjs';
import type { BridgeSender, DesktopShell } from '../shell/desktop-shell.js';
import type { DockerCheckResult, SuccessResult } from '../shell/installer-bridge.js';
import { ConsoleControl } from './console-control.js';
import type { InstallerContext } from './installer-context.js';
import type { InstallerServices } from './installer-services.js';
import { selectInstallationDrive } from './installation-drive.js';

export const EU_LICENSE_FILE = path.join('appwrite', 'eu_license.md');
export const THIRD_PARTY_NOTICES_FILE = path.join('appwrite', 'Tarvelo', 'THIRD_PARTY_NOTICES_SUMMARY.txt');

export interface BridgeHandlerOptions {
  consoleError?: (message: string, error: unknown) => void;
}

/** Registers every bridge handler on the shell. Called once per process. */
export function registerBridgeHandlers(
  shell: DesktopShell,
  context: InstallerContext,
  services: InstallerServices,
  options: BridgeHandlerOptions = {},
): void {
  const consoleError = options.consoleError ?? ((message, error) => console.error(message, error));
  const system = context.system;
  const consoleControl = new ConsoleControl(system.processes, () => system.os.env());
  const runs = { install: false, uninstall: false };

  shell.on(BRIDGE_CHANNELS.resizeWindow, (sender, width, height) => {
    const window = sender.window;
    if (!window || typeof width !== 'number' || typeof height !== 'number') return;
    if (!Number.isFinite(width) || !Number.isFinite(height)) return;
    window.setContentSize(width, height, true);
  });

  const handle = (
    channel: (typeof BRIDGE_CHANNELS.requests)[number],
    handler: (sender: BridgeSender, ...args: unknown[]) => unknown,
  ) => shell.handle(channel, handler);

  handle('getAppMode', () => context.appMode);

  handle('getInstallPath', () => {
    try {
      return context.resolveInstallRoot();
    } catch (error) {
      consoleError('Failed to resolve install path', error);
      return null;
    }
  });

  handle('selectInstallationDrive', () => selectInstallationDrive(shell, system.os.platform()));

  handle('startInstall', async (sender, request): Promise<SuccessResult> => {
    if (context.appMode === 'uninstall') {
      throw new Error('Installation flow is disabled while running the uninstaller.');
    }
    if (runs.install) throw new Error('Installation already in progress.');
    runs.install = true;
    try {
      return await services.startInstall(context, sender, request);
    } finally {
      runs.install = false;
    }
  });

  handle('startUninstall', async (sender, request): Promise<SuccessResult> => {
    if (runs.uninstall) throw new Error('Uninstallation already in progress.');
    runs.uninstall = true;
    try {
      return await runUninstall(context, services, sender, request, { consoleError });
    } finally {
      runs.uninstall = false;
    }
  });

  handle('getIpCandidates', () => services.createIpSelection(context.workingFolder()).getAllIpCandidates());

  handle('updateSelectedIp', async (_sender, ip): Promise<SuccessResult> => {
    await services.createIpSelection(context.workingFolder()).confirmSelection(ip as string);
    return { success: true };
  });

  handle('checkDocker', async (): Promise<DockerCheckResult> => {
    await services.ensureDockerRunning({ skipVolumeCheck: false });
    return { ok: true };
  });

  handle('checkDockerLite', async (): Promise<DockerCheckResult> => {
    await services.ensureDockerRunning({ skipVolumeCheck: true });
    return { ok: true };
  });

  handle('enableAppwriteConsole', () => consoleControl.enable(context.workingFolder()));
  handle('disableAppwriteConsole', () => consoleControl.disable(context.workingFolder()));
  handle('getAppwriteConsoleStatus', () => consoleControl.status(context.workingFolder()));

  const readResource = async (relative: string, failure: string): Promise<string | null> => {
    const file = path.join(context.resourcesRoot(), relative);
    try {
      if (!existsSync(file)) return null;
      return await readFile(file, 'utf8');
    } catch (error) {
      consoleError(failure, error);
      return null;
    }
  };
  handle('getEuLicense', () => readResource(EU_LICENSE_FILE, 'Failed to read EU license:'));
  handle('getThirdPartyNotices', () => readResource(THIRD_PARTY_NOTICES_FILE, 'Failed to read third-party notices:'));
}
