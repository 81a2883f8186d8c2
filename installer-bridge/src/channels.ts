import type { BridgeReply, InstallerBridge } from './contract.js';

/** Channel names shared by the page side and the main process. */
export const BRIDGE_CHANNELS = {
  requests: [
    'selectInstallationDrive',
    'startInstall',
    'getAppMode',
    'getInstallPath',
    'startUninstall',
    'checkDocker',
    'checkDockerLite',
    'getIpCandidates',
    'updateSelectedIp',
    'getEuLicense',
    'getThirdPartyNotices',
    'enableAppwriteConsole',
    'disableAppwriteConsole',
    'getAppwriteConsoleStatus',
  ],
  resizeWindow: 'resizeWindow',
  installLog: 'install-log',
  installProgress: 'install-progress',
  uninstallLog: 'uninstall-log',
  uninstallProgress: 'uninstall-progress',
} as const;

export type BridgeChannels = typeof BRIDGE_CHANNELS;

/** What the bridge needs of the shell's messaging inside the page. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<BridgeReply>;
  send(channel: string, args: unknown[]): void;
  /** The listener receives the payload only. */
  subscribe(channel: string, listener: (payload: unknown) => void): void;
  /** Drops every listener of the channel. */
  clear(channel: string): void;
}

/**
 * The page's `installerBridge` over a shell's transport. It refers to nothing outside its own body:
 * the Chromium host injects its source text into the page as it stands.
 */
export function createInstallerBridge(transport: BridgeTransport, channels: BridgeChannels): InstallerBridge {
  const bridge: Record<string, unknown> = {};
  for (const name of channels.requests) {
    bridge[name] = (...args: unknown[]) =>
      transport.invoke(name, args).then((reply) => {
        if (reply && reply.ok) return reply.value;
        throw new Error(reply ? reply.message : 'No reply from the installer.');
      });
  }
  bridge['resizeWindow'] = (width: number, height: number) => {
    transport.send(channels.resizeWindow, [width, height]);
  };
  const subscription = (channel: string) => (callback: (payload: unknown) => void) => {
    transport.subscribe(channel, callback);
  };
  bridge['onInstallLog'] = subscription(channels.installLog);
  bridge['onInstallProgress'] = subscription(channels.installProgress);
  bridge['onUninstallLog'] = subscription(channels.uninstallLog);
  bridge['onUninstallProgress'] = subscription(channels.uninstallProgress);
  bridge['clearUninstallListeners'] = () => {
    transport.clear(channels.uninstallLog);
    transport.clear(channels.uninstallProgress);
  };
  return Object.freeze(bridge) as unknown as InstallerBridge;
}
