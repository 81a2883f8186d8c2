/** What the page script is given; it runs in the page, so the channel list travels as its argument. */
export interface FakeBridgeSetup {
  mode: 'install' | 'uninstall';
  /** The bridge's request channels (`BRIDGE_CHANNELS.requests`). */
  requests: readonly string[];
}

/**
 * Runs in the page before the wizard's scripts, as the installer's bridge script does. Requests wait
 * until the test answers them through `window.fakeBridge.answer(member, value)` or `.fail(member, message)`;
 * events are sent with `.emit(event, payload)`. Every call is recorded in order.
 */
export function installFakeBridge({ mode, requests }: FakeBridgeSetup): void {
  type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };
  const calls: { member: string; args: unknown[] }[] = [];
  const waiting: Record<string, Waiting[]> = {};
  const listeners: Record<string, ((payload: unknown) => void)[]> = {};
  const immediate: Record<string, unknown> = { getAppMode: mode };

  const request =
    (member: string) =>
    (...args: unknown[]) => {
      calls.push({ member, args });
      if (member in immediate) return Promise.resolve(immediate[member]);
      return new Promise((resolve, reject) => (waiting[member] ??= []).push({ resolve, reject }));
    };
  const subscribe = (event: string) => (callback: (payload: unknown) => void) => {
    calls.push({ member: event, args: [] });
    (listeners[event] ??= []).push(callback);
  };
  const bridge: Record<string, unknown> = {
    resizeWindow: (width: number, height: number) => calls.push({ member: 'resizeWindow', args: [width, height] }),
    onInstallLog: subscribe('onInstallLog'),
    onInstallProgress: subscribe('onInstallProgress'),
    onUninstallLog: subscribe('onUninstallLog'),
    onUninstallProgress: subscribe('onUninstallProgress'),
    clearUninstallListeners: () => {
      calls.push({ member: 'clearUninstallListeners', args: [] });
      listeners['onUninstallLog'] = [];
      listeners['onUninstallProgress'] = [];
    },
  };
  for (const member of requests) bridge[member] = request(member);

  const take = (member: string): Waiting => {
    const next = waiting[member]?.shift();
    if (!next) throw new Error(`No pending ${member}`);
    return next;
  };
  Object.assign(globalThis, {
    installerBridge: bridge,
    fakeBridge: {
      calls,
      pending: (member: string) => waiting[member]?.length ?? 0,
      answer: (member: string, value: unknown) => take(member).resolve(value),
      fail: (member: string, message: string) => take(member).reject(new Error(message)),
      emit: (event: string, payload: unknown) => (listeners[event] ?? []).forEach((listener) => listener(payload)),
    },
  });
}
