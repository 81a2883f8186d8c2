// Starts the installer with the Chromium host: `node dist/shell/chromium/chromium-main.js
// [--packaged] [--headless] [--devtools] [installer arguments such as --uninstall]`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installerServices } from '../../main/installer-services.js';
import { MainProcess } from '../../main/main-process.js';
import { nodeSystem } from '../../platform/system.js';
import { ChromiumHost } from './chromium-host.js';

/**
 * Flags meant for the host itself. They are filtered out of the installer's arguments, so
 * `--headless --uninstall` leaves only `--uninstall`; a new host flag has to be added here too.
 */
const HOST_FLAGS = ['--packaged', '--headless', '--devtools'];
const args = process.argv.slice(2);
/**
 * Three levels up from dist/shell/chromium is the folder that holds dist.
 */
const appPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

const host = new ChromiumHost({
  appPath,
  isPackaged: args.includes('--packaged'),
  headless: args.includes('--headless'),
  devtools: args.includes('--devtools'),
  argv: args.filter((arg) => !HOST_FLAGS.includes(arg)),
});
host.onQuit(() => process.exit(0));
// Registered once per signal: the first closes the browser in order, while a repeat of the same
// signal gets Node's default and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => host.quit());

new MainProcess({ shell: host, system: nodeSystem, services: installerServices })
  .start()
  .then((window) => {
    if (window) console.log(`${window.getTitle()} is open in Chromium; close its window (or press Ctrl+C) to quit.`);
  })
  .catch((error: unknown) => {
    console.error('Installer failed to start', error);
    host.quit();
  });
