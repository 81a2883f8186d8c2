// Installs the Chromium headless shell into ./browsers. Runs when this
// folder's packages are installed at build time, and on demand. A failure
// fails the package installation, so no build ships without its browser.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.join(here, 'browsers');

try {
  mkdirSync(target, { recursive: true });
  console.log(`Installing Chromium headless shell into ${target} ...`);
  const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
  const result = spawnSync(process.execPath, [cli, 'install', 'chromium-headless-shell'], {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_BROWSERS_PATH: target },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `the browser download exited with code ${result.status}; without network access to the browser download ` +
        'the headless shell cannot be installed, and a package built now would carry no browser',
    );
  }
  const entries = readdirSync(target).sort();
  if (!entries.some((name) => name.startsWith('chromium_headless_shell-'))) {
    throw new Error(`no Chromium headless shell was installed into ${target}`);
  }
  console.log('Chromium headless shell installed.');
  console.log(`Contents of ${target}:`);
  for (const name of entries) console.log(`  - ${name}`);
} catch (error) {
  console.error(
    `Failed to install the Chromium headless shell: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
