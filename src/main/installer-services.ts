import { ensureDockerRunning } from '../installation/docker-check.js';
import { createInstallPipeline } from '../installation/install-pipeline.js';
import { installSteps } from '../installation/install-step-table.js';
import type { Logger } from '../installation/logger.js';
import { Step14IpSelection } from '../installation/step14-ip-selection.js';
import { UninstallManager, uninstallEnvironmentFor } from '../uninstall/uninstall-manager.js';
import type { BridgeSender } from '../shell/desktop-shell.js';
import type { IpCandidate, SuccessResult, UninstallOptions } from '../shell/installer-bridge.js';
import type { InstallerContext } from './installer-context.js';

export interface DockerCheckOptions {
  skipVolumeCheck?: boolean;
}

export interface IpSelection {
  getAllIpCandidates(logger?: Logger): IpCandidate[];
  confirmSelection(ip: string, logger?: Logger): Promise<void>;
}

export interface UninstallManagerRun {
  execute(logger: Logger, updateProgress: (progress: number) => void, options: UninstallOptions): Promise<void>;
}

/** The install pipeline behind `startInstall`: checks the request, runs the steps, reports to `sender`. */
export type InstallPipeline = (
  context: InstallerContext,
  sender: BridgeSender,
  request: unknown,
) => Promise<SuccessResult>;

/** The engine parts the bridge handlers hand their work to. */
export interface InstallerServices {
  startInstall: InstallPipeline;
  ensureDockerRunning(options?: DockerCheckOptions): Promise<void>;
  createIpSelection(installFolder: string): IpSelection;
  createUninstallManager(installRoot: string, context: InstallerContext): UninstallManagerRun;
}

/** The engine parts that the installer's entries (Electron and the Chromium host) hand to the main process. */
export const installerServices: InstallerServices = {
  startInstall: createInstallPipeline(installSteps),
  ensureDockerRunning: (options) => ensureDockerRunning(options),
  createIpSelection: (installFolder) => new Step14IpSelection(installFolder),
  createUninstallManager: (installRoot, context) => new UninstallManager(installRoot, uninstallEnvironmentFor(context)),
};
