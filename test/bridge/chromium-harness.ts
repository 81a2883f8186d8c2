/*
 * Starts the main process on a headless Chromium host and fits it to the harness the shared bridge
 * tests work with. The fixture supplies the folders, arguments, system and services; the host and
 * main process turn them into a window; most harness methods then run small functions inside its
 * page. The picker's answer and the developer tools count are handled on the Node side.
 */
import { MainProcess } from '../../src/main/main-process.js';
import { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ChromiumWindow } from '../../src/shell/chromium/chromium-window.js';
import type { AppMode } from 'installer-bridge';
import { BridgeFixture, type BridgeHarness, type CallOutcome } from './bridge-fixture.js';

export interface ChromiumHarness extends BridgeHarness {
  readonly host: ChromiumHost;
  readonly chromiumWindow: ChromiumWindow;
}

/**
 * What the functions below use of the test page's `window`. These are types only; the page itself
 * has to define the members.
 */
type PageHarness = {
  harness: {
    call(member: string, args: unknown[]): Promise<CallOutcome>;
    subscribe(member: string, tag: string): void;
    clearUninstallListeners(): void;
  };
  received: Record<string, unknown[]>;
  bridgeAtFirstScript: string;
};

/** The main process on the Chromium host, headless, over the fixture's machine and engine parts. */
export async function openInstallerWindow(
  fixture: BridgeFixture,
): Promise<{ host: ChromiumHost; window: ChromiumWindow }> {
  const host = new ChromiumHost({
    appPath: fixture.app.root,
    resourcesPath: fixture.resources.root,
    isPackaged: true,
    executablePath: '/opt/tarvelo/tarvelo',
    argv: fixture.argv,
    headless: true,
    // Reads `picked` on each call, so an answer given through `setPicked` after the start still
    // counts.
    pickFolder: async () => fixture.picked,
  });
  const main = new MainProcess({
    shell: host,
    system: fixture.system,
    services: fixture.services,
    consoleError: fixture.consoleError,
  });
  const window = (await main.start()) as ChromiumWindow | null;
  if (!window) throw new Error('The main process opened no window.');
  return { host, window };
}

/** The installer window with the bridge test page as the wizard. */
export async function startChromiumHarness(mode: AppMode): Promise<ChromiumHarness> {
  const fixture = new BridgeFixture(mode);
  const { host, window } = await openInstallerWindow(fixture);
  const page = window.page;
  // The function travels as source text and is rebuilt in the page, so it can use nothing from the
  // scope around it; values must come through `arg`. For example, `call('getAppMode')` sends
  // `['getAppMode', []]`, which is unpacked as `[m, a]`.
  const inPage = <T>(fn: (w: PageHarness, arg: unknown[]) => T | Promise<T>, ...arg: unknown[]) =>
    page.evaluate(([source, values]) => new Function('w', 'arg', `return (${source})(w, arg);`)(window, values), [
      fn.toString(),
      arg,
    ] as [string, unknown[]]) as Promise<T>;
  return {
    fixture,
    host,
    chromiumWindow: window,
    window,
    call: (member, ...args) => inPage((w, [m, a]) => w.harness.call(m as string, a as unknown[]), member, args),
    subscribe: (member, tag) => inPage((w, [m, t]) => w.harness.subscribe(m as string, t as string), member, tag),
    clearUninstallListeners: () => inPage((w) => w.harness.clearUninstallListeners()),
    // A tag without any recorded payloads gives an empty list, not undefined.
    received: (tag) => inPage((w, [t]) => w.received[t as string] ?? [], tag),
    bridgeAtFirstScript: () => inPage((w) => w.bridgeAtFirstScript),
    async pressKey(input) {
      // Gives `Control+Shift+I` with both modifiers and plain `F12` without; the filter drops the
      // empty parts, which would otherwise leave stray plus signs.
      const combo = [input.control ? 'Control' : '', input.shift ? 'Shift' : '', input.key].filter(Boolean).join('+');
      await page.keyboard.press(combo);
    },
    devToolsOpened: () => window.devToolsRequests,
    setPicked: (result) => {
      fixture.picked = result;
    },
    async dispose() {
      // The host closes first, while the folders it was given still exist.
      await host.close();
      fixture.dispose();
    },
  };
}
