// The bridge script that runs in the wizard page before the page's own
// scripts. It must stay self-contained: a sandboxed preload cannot load our
// other files, and the Chromium host injects `createInstallerBridge` as source.
import type { BridgeReply, InstallerBridge } from './installer-bridge.js';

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

// Refers to nothing outside its own body, so its source can be injected as is.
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

/** The parts of Electron's renderer module the preload uses. */
export interface ElectronRendererApi {
  contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
    removeAllListeners(channel: string): unknown;
  };
}

export function exposeInElectron(electron: ElectronRendererApi): void {
  const { contextBridge, ipcRenderer } = electron;
  const transport: BridgeTransport = {
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args) as Promise<BridgeReply>,
    send: (channel, args) => ipcRenderer.send(channel, ...args),
    // The page gets the payload, never Electron's event record.
    subscribe: (channel, listener) => {
      ipcRenderer.on(channel, (_event, payload) => listener(payload));
    },
    clear: (channel) => {
      ipcRenderer.removeAllListeners(channel);
    },
  };
  contextBridge.exposeInMainWorld('installerBridge', createInstallerBridge(transport, BRIDGE_CHANNELS));
}

// Loaded as Electron's preload (a renderer): expose the bridge. Loaded
// anywhere else (the main process, the Chromium host, tests): only the exports
// are wanted.
declare const require: (id: string) => unknown;
const shellProcess = typeof process === 'undefined' ? undefined : (process as { type?: string; sandboxed?: boolean });
if ((shellProcess?.type === 'renderer' || shellProcess?.sandboxed === true) && typeof require === 'function') {
  exposeInElectron(require('electron') as ElectronRendererApi);
}
