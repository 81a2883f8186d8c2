/** Records that cross the bridge between the wizard page and the main process. */

export type AppMode = 'install' | 'uninstall';

export interface InstallRequest {
  installPath: string;
  username: string;
  email: string;
  password: string;
  selectedIp: string;
}

export interface SuccessResult {
  success: boolean;
}

export interface DockerCheckResult {
  ok: boolean;
}

export interface ConsoleControlResult {
  success: boolean;
  message: string;
}

export interface ConsoleStatus {
  running: boolean;
}

export interface UninstallOptions {
  removeAppData?: boolean;
}

export interface IpCandidate {
  address: string;
  interfaceName: string;
  isRecommended: boolean;
  reason: string;
}

/** The object the bridge script places in the wizard page as `installerBridge`. */
export interface InstallerBridge {
  resizeWindow(width: number, height: number): void;
  selectInstallationDrive(): Promise<string | null>;
  startInstall(data: InstallRequest): Promise<SuccessResult>;
  onInstallLog(callback: (message: string) => void): void;
  onInstallProgress(callback: (progress: number) => void): void;
  getAppMode(): Promise<AppMode>;
  getInstallPath(): Promise<string | null>;
  startUninstall(options?: UninstallOptions): Promise<SuccessResult>;
  checkDocker(): Promise<DockerCheckResult>;
  checkDockerLite(): Promise<DockerCheckResult>;
  onUninstallLog(callback: (message: string) => void): void;
  onUninstallProgress(callback: (progress: number) => void): void;
  clearUninstallListeners(): void;
  getIpCandidates(): Promise<IpCandidate[]>;
  updateSelectedIp(ip: string): Promise<SuccessResult>;
  getEuLicense(): Promise<string | null>;
  getThirdPartyNotices(): Promise<string | null>;
  enableAppwriteConsole(): Promise<ConsoleControlResult>;
  disableAppwriteConsole(): Promise<ConsoleControlResult>;
  getAppwriteConsoleStatus(): Promise<ConsoleStatus>;
}

/** How a request's outcome travels back to the page: rejections keep their exact message. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };
