import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FolderPickerResult, ShellWindow } from '../../src/shell/desktop-shell.js';
import type { AppMode } from 'installer-bridge';
import { createTestSystem, FakeClock, FakePrograms, TempInstallFolder, type TestSystem } from '../harness/index.js';
import { ScriptedServices } from './scripted-services.js';

export const TEST_PAGE = readFileSync(
  fileURLToPath(new URL('../fixtures/bridge-page/index.html', import.meta.url)),
  'utf8',
);

export type CallOutcome =
  | { ok: true; value: unknown; eventsAtReply: Record<string, unknown[]> }
  | { ok: false; message: string; isError: boolean };

/** One started main process with its window, seen from the page through the bridge. */
export interface BridgeHarness {
  readonly fixture: BridgeFixture;
  readonly window: ShellWindow;
  /** Calls a bridge member in the page and reports how it settled. */
  call(member: string, ...args: unknown[]): Promise<CallOutcome>;
  /** Registers a page callback for a subscription member; payloads collect under `tag`. */
  subscribe(member: string, tag: string): Promise<void>;
  clearUninstallListeners(): Promise<void>;
  received(tag: string): Promise<unknown[]>;
  /** What the page's first script saw of `installerBridge`. */
  bridgeAtFirstScript(): Promise<string>;
  pressKey(input: { key: string; control?: boolean; shift?: boolean }): Promise<void>;
  devToolsOpened(): number;
  /** What the folder picker answers next. */
  setPicked(result: FolderPickerResult): void;
  dispose(): Promise<void>;
}

/** Folders, fake programs, machine facts and engine parts behind one harness. */
export class BridgeFixture {
  readonly installRoot = TempInstallFolder.create({ 'docker-compose.yml': 'services: {}\n' });
  readonly resources = TempInstallFolder.create({
    'appwrite/eu_license.md': 'End-user licence agreement – Tarvelo\n',
    'appwrite/Tarvelo/THIRD_PARTY_NOTICES_SUMMARY.txt': 'Third-party notices summary\n',
  });
  readonly app = TempInstallFolder.create({ 'frontend/dist/frontend/browser/index.html': TEST_PAGE });
  readonly fakes = FakePrograms.create({
    docker: [
      { argsStartWith: ['compose', '--profile'], exitCode: 0 },
      { argsStartWith: ['compose', 'stop'], exitCode: 0 },
      { argsStartWith: ['compose', 'rm'], exitCode: 1, stderr: 'No such container' },
      { argsStartWith: ['ps'], exitCode: 0, stdout: 'appwrite-console\n' },
    ],
  });
  readonly services = new ScriptedServices();
  readonly system: TestSystem;
  readonly argv: string[];
  picked: FolderPickerResult = { canceled: true, filePaths: [] };
  /** What the main process wrote to its console. */
  readonly consoleErrors: string[] = [];
  readonly consoleError = (message: string) => {
    this.consoleErrors.push(message);
  };

  constructor(readonly mode: AppMode) {
    this.argv = mode === 'uninstall' ? ['--uninstall'] : [];
    this.system = createTestSystem(
      { platform: 'linux', env: this.fakes.env({ ...process.env, TARVELO_INSTALL_ROOT: this.installRoot.root }) },
      new FakeClock({ start: '2027-01-01T09:30:15' }),
    );
  }

  dispose(): void {
    for (const folder of [this.installRoot, this.resources, this.app]) folder.dispose();
    this.fakes.dispose();
  }
}
