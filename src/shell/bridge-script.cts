// The Electron preload: runs in the wizard page before the page's own scripts. A sandboxed preload
// loads no other file, so the packaged build bundles the bridge package into this one.
import { BRIDGE_CHANNELS, createInstallerBridge, type BridgeReply, type BridgeTransport } from 'installer-bridge';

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
// anywhere else (the main process, tests): only the exports are wanted.
declare const require: (id: string) => unknown;
const shellProcess = typeof process === 'undefined' ? undefined : (process as { type?: string; sandboxed?: boolean });
if ((shellProcess?.type === 'renderer' || shellProcess?.sandboxed === true) && typeof require === 'function') {
  exposeInElectron(require('electron') as ElectronRendererApi);
}
