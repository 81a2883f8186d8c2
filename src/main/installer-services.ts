import { ensureDockerRunning, type DockerCheckOptions } from '../installation/support/docker-check.js';
import { createInstallPipeline, type InstallPipeline } from '../installation/install-pipeline.js';
import { BRIDGE_CHANNELS, type IpCandidate, type SuccessResult, type UninstallOptions } from 'installer-bridge';
import { installSteps } from '../installation/install-step-table.js';
import type { Logger } from '../installation/support/logger.js';
import { Step14IpSelection } from '../installation/steps/ip-selection.js';
import { UninstallManager, uninstallEnvironmentFor } from '../uninstall/uninstall-manager.js';
import type { BridgeSender } from '../shell/desktop-shell.js';
import type { InstallerContext } from './installer-context.js';

export interface IpSelection {
  getAllIpCandidates(logger?: Logger): IpCandidate[];
  confirmSelection(ip: string, logger?: Logger): Promise<void>;
}

export interface UninstallManagerRun {
  execute(logger: Logger, updateProgress: (progress: number) => void, options: UninstallOptions): Promise<void>;
}

/** The install run behind `startInstall`, reporting to the page that asked for it. */
export type BridgeInstall = (
  context: InstallerContext,
  sender: BridgeSender,
  request: unknown,
) => Promise<SuccessResult>;

/** Hands the pipeline's lines and progress to the page as the bridge's install events. */
export function installOverBridge(pipeline: InstallPipeline): BridgeInstall {
  return (context, sender, request) =>
    pipeline(
      context,
      {
        log: (message) => sender.send(BRIDGE_CHANNELS.installLog, message),
        progress: (value) => sender.send(BRIDGE_CHANNELS.installProgress, value),
      },
      request,
    );
}

/** The engine parts the bridge handlers hand their work to. */
export interface InstallerServices {
  startInstall: BridgeInstall;
  ensureDockerRunning(options?: DockerCheckOptions): Promise<void>;
  createIpSelection(installFolder: string): IpSelection;
  createUninstallManager(installRoot: string, context: InstallerContext): UninstallManagerRun;
}

/** The engine parts that the installer's entries (Electron and the Chromium host) hand to the main process. */
export const installerServices: InstallerServices = {
  startInstall: installOverBridge(createInstallPipeline(installSteps)),
  ensureDockerRunning: (options) => ensureDockerRunning(options),
  createIpSelection: (installFolder) => new Step14IpSelection(installFolder),
  createUninstallManager: (installRoot, context) => new UninstallManager(installRoot, uninstallEnvironmentFor(context)),
};
