import { BRIDGE_CHANNELS, createInstallerBridge } from 'installer-bridge';

/** Page bindings through which the injected bridge reaches the host. */
export const PAGE_BINDINGS = {
  request: '__tarveloBridgeRequest',
  message: '__tarveloBridgeMessage',
  keyDown: '__tarveloKeyDown',
  dispatch: '__tarveloBridgeDispatch',
} as const;

/**
 * The init script the host runs in the page before the page's own scripts:
 * the same bridge factory as the Electron preload, over page bindings.
 */
export function pageBridgeScript(): string {
  return `(() => {
  if (window !== window.top) return;
  const bindings = ${JSON.stringify(PAGE_BINDINGS)};
  const listeners = new Map();
  const transport = {
    invoke: (channel, args) => window[bindings.request](channel, args),
    send: (channel, args) => { void window[bindings.message](channel, args); },
    subscribe: (channel, listener) => {
      const list = listeners.get(channel) || [];
      list.push(listener);
      listeners.set(channel, list);
    },
    clear: (channel) => { listeners.delete(channel); },
  };
  Object.defineProperty(window, bindings.dispatch, {
    value: (channel, payload) => {
      for (const listener of (listeners.get(channel) || []).slice()) {
        try { listener(payload); } catch (error) { console.error(error); }
      }
    },
  });
  const createInstallerBridge = ${createInstallerBridge.toString()};
  Object.defineProperty(window, 'installerBridge', {
    value: createInstallerBridge(transport, ${JSON.stringify(BRIDGE_CHANNELS)}),
    enumerable: true,
  });
  window.addEventListener('keydown', (event) => {
    void window[bindings.keyDown]({ key: event.key, control: event.ctrlKey, shift: event.shiftKey });
  }, true);
})();`;
}
