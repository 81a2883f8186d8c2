import { cpSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from 'test-support/chromium';
import { NodeRunner } from '../../src/installation/support/node-runner.js';
import { TempInstallFolder } from '../harness/temp-install-folder.js';
import { MockConsole } from './mock-console.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const AUTOMATION_SOURCE = path.join(ROOT, 'appwrite', 'automation');
/** Debian's Chromium; the runner never downloads a browser here. */
export const CHROMIUM_PATH = findChromium();

export interface AutomationFixture {
  install: TempInstallFolder;
  console: MockConsole;
  /** Every program the runs started, with its arguments. */
  launches: Array<{ command: string; args: string[] }>;
  /** What the runs left in their temporary folder (screenshots, videos, run records), beside the runner's compile cache. */
  leftovers(): string[];
  dispose(): Promise<void>;
}

/**
 * An installation folder holding a copy of the shipped automation folder
 * whose installed packages are the repository's own, a mock console, and
 * `NodeRunner` children that reach that console in Debian's Chromium.
 */
export async function createAutomationFixture(
  settings: { retries?: number; waitCapMs?: number } = {},
): Promise<AutomationFixture> {
  const install = TempInstallFolder.create();
  const automation = install.path('automation');
  cpSync(AUTOMATION_SOURCE, automation, {
    recursive: true,
    filter: (source) => !['node_modules', 'browsers'].includes(path.basename(source)),
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(automation, 'node_modules'), 'dir');
  mkdirSync(path.join(automation, 'browsers'));
  const tmp = install.path('tmp');
  mkdirSync(tmp);
  const mock = await MockConsole.start();
  const previous = NodeRunner.runtime;
  const launches: AutomationFixture['launches'] = [];
  NodeRunner.runtime = {
    ...previous,
    launcher: {
      launch(command, args, options) {
        launches.push({ command, args: [...args] });
        return previous.launcher.launch(command, args, options);
      },
    },
    env: () => ({
      ...process.env,
      CHROMIUM_PATH,
      TMPDIR: tmp,
      TARVELO_CONSOLE_ORIGIN: mock.origin,
      ...(settings.retries === undefined ? {} : { TARVELO_AUTOMATION_RETRIES: String(settings.retries) }),
      // The mock console answers at once: a wait that outlasts this is a missing element, not a slow page.
      TARVELO_AUTOMATION_WAIT_CAP_MS: String(settings.waitCapMs ?? 5_000),
      TARVELO_AUTOMATION_SLOW_MO_MS: '50',
    }),
  };
  return {
    install,
    console: mock,
    launches,
    leftovers: () => readdirSync(tmp).filter((name) => !name.startsWith('playwright-transform-cache-')),
    async dispose() {
      NodeRunner.runtime = previous;
      await mock.stop();
      install.dispose();
    },
  };
}
