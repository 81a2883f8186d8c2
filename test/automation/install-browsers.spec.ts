import { spawnSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../harness/index.js';

const SCRIPT = fileURLToPath(new URL('../../appwrite/automation/install-browsers.mjs', import.meta.url));

/**
 * Runs a copy of install-browsers beside a stand-in for the runner's browser
 * installation, so nothing is downloaded. The stand-in records its arguments
 * and the browsers-path variable, then does what the case says.
 */
function runWith(standIn: string) {
  // `standIn` is pasted in as source, so it can use the `fs`, `path` and `target` declared before
  // it. `call.json` goes one level above the browsers folder, which keeps it out of the listing
  // the script prints.
  const folder = TempInstallFolder.create({
    'node_modules/@playwright/test/package.json': JSON.stringify({
      name: '@playwright/test',
      exports: { './cli': './cli.js' },
    }),
    'node_modules/@playwright/test/cli.js': `
      const fs = require('node:fs'); const path = require('node:path');
      const target = process.env.PLAYWRIGHT_BROWSERS_PATH;
      fs.writeFileSync(path.join(target, '..', 'call.json'), JSON.stringify({ args: process.argv.slice(2), target }));
      ${standIn}`,
  });
  // Node looks for packages from a module's own folder upwards, so the copy meets the fake package
  // first.
  copyFileSync(SCRIPT, folder.path('install-browsers.mjs'));
  const result = spawnSync(process.execPath, [folder.path('install-browsers.mjs')], { encoding: 'utf8' });
  return { folder, result, call: () => JSON.parse(folder.read('call.json')) as { args: string[]; target: string } };
}

describe('install-browsers', () => {
  let folder: TempInstallFolder | undefined;
  afterEach(() => folder?.dispose());

  it('installs the headless shell into browsers beside it and lists what is there', () => {
    // These `mkdirSync` calls are not recursive, so they throw unless the script has created the
    // browsers folder beforehand.
    const run = runWith(`
      fs.mkdirSync(path.join(target, 'chromium_headless_shell-1194'));
      fs.mkdirSync(path.join(target, 'ffmpeg-1011'));
      console.log('downloaded');`);
    // Stored before the checks, so that `afterEach` removes the folder even when one of them
    // fails.
    folder = run.folder;
    expect(run.result.status).toBe(0);
    expect(run.call()).toEqual({ args: ['install', 'chromium-headless-shell'], target: run.folder.path('browsers') });
    expect(run.result.stdout.split('\n')).toEqual([
      `Installing Chromium headless shell into ${run.folder.path('browsers')} ...`,
      'downloaded',
      'Chromium headless shell installed.',
      `Contents of ${run.folder.path('browsers')}:`,
      '  - chromium_headless_shell-1194',
      '  - ffmpeg-1011',
      '',
    ]);
  });

  it.each([
    [
      'the download fails (no network here)',
      `console.error('Error: getaddrinfo ENOTFOUND'); process.exit(1);`,
      /exited with code 1; without network access/,
    ],
    ['it ends well but installs nothing', ``, /no Chromium headless shell was installed into/],
  ])('fails loudly with exit code 1 when %s', (_name, standIn, reason) => {
    const run = runWith(standIn);
    folder = run.folder;
    expect(run.result.status).toBe(1);
    expect(run.result.stderr).toMatch(/Failed to install the Chromium headless shell: /);
    expect(run.result.stderr).toMatch(reason);
    expect(run.result.stdout).not.toContain('Chromium headless shell installed.');
  });
});
