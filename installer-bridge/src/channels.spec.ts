/*
 * Exercises the bridge factory against a transport held in memory, so no shell or page is needed.
 * Each test builds its own transport, calls the bridge, and then checks the calls that the
 * transport recorded or the payloads that reached the callbacks. The last test runs the factory
 * from its source text alone.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS, createInstallerBridge, type BridgeTransport } from './channels.js';

/**
 * The checkDocker channel gets a failed reply; the others answer with their own name, which shows
 * a test which channel a method reached.
 */
function memoryTransport() {
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const sent: Array<[string, unknown[]]> = [];
  const invoked: Array<[string, unknown[]]> = [];
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      invoked.push([channel, args]);
      return channel === 'checkDocker'
        ? { ok: false, message: 'Docker is not running.' }
        : { ok: true, value: channel };
    },
    send: (channel, args) => sent.push([channel, args]),
    // Appends to the channel's earlier listeners; storing just the new one would lose the first of
    // two callbacks.
    subscribe: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    clear: (channel) => listeners.delete(channel),
  };
  // A channel that was cleared has no entry, so emitting on it does nothing.
  const emit = (channel: string, payload: unknown) => listeners.get(channel)?.forEach((listener) => listener(payload));
  return { transport, sent, invoked, emit };
}

describe('createInstallerBridge', () => {
  it('offers exactly the bridge members, frozen', () => {
    const bridge = createInstallerBridge(memoryTransport().transport, BRIDGE_CHANNELS);
    // Sorted on both sides because the set of names matters, not the order in which the bridge
    // assigns them.
    expect(Object.keys(bridge).sort()).toEqual(
      [
        ...BRIDGE_CHANNELS.requests,
        'resizeWindow',
        'onInstallLog',
        'onInstallProgress',
        'onUninstallLog',
        'onUninstallProgress',
        'clearUninstallListeners',
      ].sort(),
    );
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it('forwards requests with their payload and turns a failed reply into an error with its message', async () => {
    const { transport, invoked } = memoryTransport();
    const bridge = createInstallerBridge(transport, BRIDGE_CHANNELS);
    await expect(bridge.updateSelectedIp('10.0.0.1')).resolves.toBe('updateSelectedIp');
    await expect(bridge.checkDocker()).rejects.toThrow(new Error('Docker is not running.'));
    // The failed call was forwarded too, and a call without arguments travels as an empty array.
    expect(invoked).toEqual([
      ['updateSelectedIp', ['10.0.0.1']],
      ['checkDocker', []],
    ]);
  });

  it('sends resizeWindow one way', () => {
    const { transport, sent } = memoryTransport();
    const result = createInstallerBridge(transport, BRIDGE_CHANNELS).resizeWindow(800, 640);
    // The transport's send returns the new array length, here 1, and the bridge must not pass it
    // on.
    expect(result).toBeUndefined();
    expect(sent).toEqual([['resizeWindow', [800, 640]]]);
  });

  it('adds listeners, passes the payload only, and clears just the uninstall events', () => {
    const { transport, emit } = memoryTransport();
    const bridge = createInstallerBridge(transport, BRIDGE_CHANNELS);
    const seen: unknown[] = [];
    bridge.onInstallProgress((value) => seen.push(['a', value]));
    bridge.onInstallProgress((value) => seen.push(['b', value]));
    bridge.onUninstallLog((message) => seen.push(['u', message]));
    bridge.onUninstallProgress((value) => seen.push(['up', value]));
    emit('install-progress', 10);
    // Cleared before the first uninstall payload, so a 'u' or 'up' entry in seen would mean that a
    // listener survived.
    bridge.clearUninstallListeners();
    emit('uninstall-log', 'gone');
    emit('uninstall-progress', 50);
    emit('install-progress', 20);
    expect(seen).toEqual([
      ['a', 10],
      ['b', 10],
      ['a', 20],
      ['b', 20],
    ]);
  });

  it('survives injection as source text, as the Chromium host does it', async () => {
    const { transport } = memoryTransport();
    // A function made this way sees globals but not this module's or the factory's imports, so a
    // reference to something outside the factory's body would throw here.
    const rebuilt = new Function(`return (${createInstallerBridge.toString()});`)() as typeof createInstallerBridge;
    await expect(rebuilt(transport, BRIDGE_CHANNELS).getAppMode()).resolves.toBe('getAppMode');
  });
});
