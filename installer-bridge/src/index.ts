export type {
  AppMode,
  BridgeReply,
  ConsoleControlResult,
  ConsoleStatus,
  DockerCheckResult,
  InstallerBridge,
  InstallRequest,
  IpCandidate,
  SuccessResult,
  UninstallOptions,
} from './contract.js';
export { BRIDGE_CHANNELS, createInstallerBridge, type BridgeChannels, type BridgeTransport } from './channels.js';
