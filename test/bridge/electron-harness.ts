/*
 * Starts the real main process and the real preload function on a fake `electron` module, so that
 * contract tests can use the bridge from the page's side. Calls look the bridge up on the first
 * window's main world. Events from subscriptions gather in one map by tag, which `received` reads
 * and each successful call copies into its outcome.
 */
import { MainProcess } from '../../src/main/main-process.js';
import { exposeInElectron } from '../../src/shell/bridge-script.cjs';
import { ElectronShell, type ElectronMainApi } from '../../src/shell/electron/electron-shell.js';
import type { AppMode, InstallerBridge } from 'installer-bridge';
import { createFakeElectron, type FakeElectron, type FakeElectronWindow } from '../harness/fake-electron.js';
import { BridgeFixture, type BridgeHarness, type CallOutcome } from './bridge-fixture.js';

export interface ElectronHarness extends BridgeHarness {
  readonly fake: FakeElectron;
  readonly browserWindow: FakeElectronWindow;
  readonly main: MainProcess;
}

/** The main process on the Electron adapter, over a fake `electron` module and the real preload code. */
export async function startElectronHarness(mode: AppMode): Promise<ElectronHarness> {
  const fixture = new BridgeFixture(mode);
  let bridgeSeenAtLoad = 'undefined';
  const fake = createFakeElectron({
    isPackaged: true,
    appPath: fixture.app.root,
    exePath: '/opt/tarvelo/tarvelo.exe',
    preload: (renderer) => {
      exposeInElectron(renderer);
    },
  });
  fake.setDialogAnswer(fixture.picked);
  const shell = new ElectronShell(fake.electron as unknown as ElectronMainApi, {
    preloadPath: '/opt/tarvelo/resources/app/dist/shell/bridge-script.cjs',
    resourcesPath: fixture.resources.root,
    argv: fixture.argv,
  });
  const main = new MainProcess({
    shell,
    system: fixture.system,
    services: fixture.services,
    consoleError: fixture.consoleError,
  });
  const window = await main.start();
  if (!window) throw new Error('The main process opened no window.');
  const browserWindow = fake.windows[0]!;
  const page = browserWindow.mainWorld;
  // A snapshot taken once, after `start` has resolved; `bridgeAtFirstScript` returns this string
  // and does not look at the page again.
  bridgeSeenAtLoad = typeof page['installerBridge'];
  const bridge = () => page['installerBridge'] as unknown as Record<string, (...args: unknown[]) => unknown>;
  const received: Record<string, unknown[]> = {};
  return {
    fixture,
    fake,
    browserWindow,
    main,
    window,
    async call(member, ...args): Promise<CallOutcome> {
      try {
        const value = await bridge()[member]!(...args);
        // The clone fixes which events had arrived when the reply came. The lists in `received`
        // grow in place, so without it a later event would also appear in an earlier outcome.
        return { ok: true, value: value === undefined ? null : value, eventsAtReply: structuredClone(received) };
      } catch (error) {
        return { ok: false, message: (error as Error).message, isError: error instanceof Error };
      }
    },
    async subscribe(member, tag) {
      // A tag's list is created by its first event, so `received` has to fall back to an empty
      // list. Two subscriptions under one tag share a list.
      bridge()[member]!((payload: unknown) => (received[tag] ??= []).push(payload));
    },
    async clearUninstallListeners() {
      (page['installerBridge'] as InstallerBridge).clearUninstallListeners();
    },
    async received(tag) {
      return received[tag] ?? [];
    },
    async bridgeAtFirstScript() {
      return bridgeSeenAtLoad;
    },
    async pressKey(input) {
      browserWindow.webContents.pressKey(input);
    },
    devToolsOpened: () => browserWindow.webContents.devToolsOpened,
    setPicked: (result) => fake.setDialogAnswer(result),
    async dispose() {
      fixture.dispose();
    },
  };
}
