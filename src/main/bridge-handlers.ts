import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { runUninstall } from './uninstall-run.js';
import {
  BRIDGE_CHANNELS,
  type BridgeChannels,
  type DockerCheckResult,
  type InstallerBridge,
  type SuccessResult,
} from 'installer-bridge';
import type { BridgeSender, DesktopShell, RequestHandler } from '../shell/desktop-shell.js';
import { ConsoleControl } from './console-control.js';
import type { InstallerContext } from './installer-context.js';
import type { InstallerServices } from './installer-services.js';
import { selectInstallationDrive } from './installation-drive.js';

export const EU_LICENSE_FILE = path.join('appwrite', 'eu_license.md');
export const THIRD_PARTY_NOTICES_FILE = path.join('appwrite', 'Tarvelo', 'THIRD_PARTY_NOTICES_SUMMARY.txt');

type RequestChannel = BridgeChannels['requests'][number];
type Unchecked<T extends readonly unknown[]> = { [I in keyof T]: unknown };

/**
 * The handler of one request channel, typed from its `InstallerBridge` member: the answer must be the
 * member's; the page's arguments arrive unchecked, so each is `unknown` until the handler checks it.
 */
export type BridgeRequestHandler<C extends RequestChannel> = (
  sender: BridgeSender,
  ...args: Unchecked<Parameters<InstallerBridge[C]>>
) => ReturnType<InstallerBridge[C]> | Awaited<ReturnType<InstallerBridge[C]>>;

export type BridgeRequestHandlers = { [C in RequestChannel]: BridgeRequestHandler<C> };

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
  const handlers: BridgeRequestHandlers = {
    getAppMode: () => context.appMode,

    getInstallPath: () => {
      try {
        return context.resolveInstallRoot();
      } catch (error) {
        consoleError('Failed to resolve install path', error);
        return null;
      }
    },

    selectInstallationDrive: () => selectInstallationDrive(shell, system.os.platform()),

    startInstall: async (sender, request): Promise<SuccessResult> => {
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
    },

    startUninstall: async (sender, request): Promise<SuccessResult> => {
      if (runs.uninstall) throw new Error('Uninstallation already in progress.');
      runs.uninstall = true;
      try {
        return await runUninstall(context, services, sender, request, { consoleError });
      } finally {
        runs.uninstall = false;
      }
    },

    getIpCandidates: () => services.createIpSelection(context.workingFolder()).getAllIpCandidates(),

    updateSelectedIp: async (_sender, ip): Promise<SuccessResult> => {
      await services.createIpSelection(context.workingFolder()).confirmSelection(ip as string);
      return { success: true };
    },

    checkDocker: async (): Promise<DockerCheckResult> => {
      await services.ensureDockerRunning({ skipVolumeCheck: false });
      return { ok: true };
    },

    checkDockerLite: async (): Promise<DockerCheckResult> => {
      await services.ensureDockerRunning({ skipVolumeCheck: true });
      return { ok: true };
    },

    enableAppwriteConsole: () => consoleControl.enable(context.workingFolder()),
    disableAppwriteConsole: () => consoleControl.disable(context.workingFolder()),
    getAppwriteConsoleStatus: () => consoleControl.status(context.workingFolder()),

    getEuLicense: () => readResource(EU_LICENSE_FILE, 'Failed to read EU license:'),
    getThirdPartyNotices: () => readResource(THIRD_PARTY_NOTICES_FILE, 'Failed to read third-party notices:'),
  };
  for (const channel of BRIDGE_CHANNELS.requests) shell.handle(channel, handlers[channel] as RequestHandler);
}
