/*
 * Checks the names, the choice of files and the settings with which the program is packaged. The
 * first two groups call plain functions and need no toolchain; the last imports the forge
 * configuration itself and is skipped where the toolchain is not installed. That configuration is
 * compared with literal values and with what the packaging module exports, so a change on one side
 * alone shows up here.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isLeftOutOfArchive, packagingSettings, setupFileName } from './packaging.ts';

const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The packaging toolchain is installed by `npm run make:setup` only, as it needs Node 22.13 or later.
const packaging = path.join(appFolder, 'packaging');
/**
 * Looked up synchronously at load, because skipIf needs its answer while the groups are being
 * registered.
 */
const toolchainInstalled = existsSync(path.join(packaging, 'node_modules', '@electron-forge', 'cli'));

/**
 * Just the parts the tests read, each optional, so a missing one fails an expectation instead of
 * the type check.
 */
interface LoadedConfig {
  makers?: unknown[];
  plugins?: unknown[];
  packagerConfig?: Record<string, unknown>;
}

async function forgeConfig(): Promise<LoadedConfig> {
  // A path in a variable, so that the type check does not need the toolchain.
  const file = path.join(packaging, 'forge.config.ts');
  // The configuration is the default export. Imports are cached, so both tests below see the same
  // object, with the setup name from the first load.
  return ((await import(file)) as { default: LoadedConfig }).default;
}

describe('setupFileName', () => {
  // Months count from 0 in a Date, so 1 becomes 02. Single digits are padded to two, and seconds
  // are cut off rather than rounded: 23:59:59 stays 23-59.
  it.each([
    [new Date(2026, 1, 3, 9, 5), 'Tarvelo-Setup-2026-02-03-09-05.exe'],
    [new Date(2026, 0, 22, 14, 23), 'Tarvelo-Setup-2026-01-22-14-23.exe'],
    [new Date(2026, 11, 31, 23, 59, 59), 'Tarvelo-Setup-2026-12-31-23-59.exe'],
  ])('names a build at %s %s', (at, name) => {
    expect(setupFileName(at)).toBe(name);
  });
});

describe('isLeftOutOfArchive', () => {
  // The empty path is the application folder itself. Below frontend, the extension rule applies to
  // direct children alone: /frontend/package.json is left out, while main-X1.js deeper in dist
  // stays. /frontend/e2e stays as well, since it is neither one of the listed folders nor matched
  // by extension. Other top-level entries are left out, apart from the manifest and .vite.
  it.each([
    ['', false],
    ['/package.json', false],
    ['/.vite', false],
    ['/.vite/build/electron-main.cjs', false],
    ['/frontend', false],
    ['/frontend/dist/frontend/browser/index.html', false],
    ['/frontend/dist/frontend/browser/main-X1.js', false],
    ['/frontend/e2e', false],
    ['/frontend/node_modules/@angular/core/package.json', true],
    ['/frontend/src/main.ts', true],
    ['/frontend/public/favicon.ico', true],
    ['/frontend/angular.json', true],
    ['/frontend/package.json', true],
    ['/frontend/tsconfig.app.json', true],
    ['/frontend/README.md', true],
    ['/frontend/.editorconfig', true],
    ['/frontend/.gitignore', true],
    ['/src/main/electron-main.ts', true],
    ['/appwrite/docker-compose.yml', true],
    ['/node_modules/sharp', true],
    ['/dist/main/electron-main.js', true],
  ])('%s -> %s', (file, leftOut) => {
    expect(isLeftOutOfArchive(file)).toBe(leftOut);
  });
});

describe.skipIf(!toolchainInstalled)('packaging configuration', () => {
  it('makes the Windows setup program named after the load time, with the stack resources beside the archive', async () => {
    const before = new Date();
    const config = await forgeConfig();
    // The name is precise to the minute and loading may cross one: begun at 09:05:59 and finished
    // at 09:06:01, either name is right.
    const names = new Set([setupFileName(before), setupFileName(new Date())]);
    const squirrel = config.makers?.[0] as unknown as { name: string; config: Record<string, string> };
    expect(squirrel.name).toBe('squirrel');
    expect(names).toContain(squirrel.config['setupExe']);
    // The setup icon is a relative path, whereas the icon URL needs the absolute one.
    expect(squirrel.config).toMatchObject({
      name: 'Tarvelo',
      setupIcon: path.join('appwrite', 'logos', 'tarvelo.ico'),
      iconUrl: `file://${path.join(appFolder, 'appwrite', 'logos', 'tarvelo.ico')}`,
    });
    expect(config.makers?.map((maker) => (maker as unknown as { name: string }).name)).toEqual([
      'squirrel',
      'zip',
      'rpm',
      'deb',
    ]);
    expect(config.packagerConfig).toMatchObject({
      name: 'Tarvelo',
      asar: true,
      icon: path.join('appwrite', 'logos', 'tarvelo'),
      extraResource: ['appwrite', 'Voderuza_ZEZ-Ozizira_dez_Adodovi'],
    });
    // Compares identity, so the configuration must pass on this very function and not a wrapper
    // around it.
    expect(config.packagerConfig?.ignore).toBe(isLeftOutOfArchive);
  });

  it('fixes the runtime switches the installer relies on', async () => {
    const config = await forgeConfig();
    // Found by name, so the order of the plugins does not matter.
    const fuses = config.plugins?.find((plugin) => (plugin as { name?: string }).name === 'fuses') as unknown as {
      fusesConfig: Record<string, unknown>;
    };
    // Indexed as FuseV1Options: RunAsNode, cookie encryption, NODE_OPTIONS, inspector arguments, asar integrity, asar only.
    expect(fuses.fusesConfig).toEqual({ version: '1', 0: true, 1: true, 2: true, 3: false, 4: true, 5: true });
    const vite = config.plugins?.find((plugin) => (plugin as { name?: string }).name === 'vite') as unknown as {
      config: { build: unknown[]; renderer: unknown[] };
    };
    expect(vite.config).toEqual({
      build: [
        { entry: 'src/main/electron-main.ts', config: 'vite.main.config.ts', target: 'main' },
        { entry: 'src/shell/bridge-script.cts', config: 'vite.preload.config.ts', target: 'preload' },
      ],
      renderer: [],
    });
    // The date is passed in, which allows an exact name here, unlike the check against the load
    // time above.
    expect(packagingSettings(appFolder, new Date(2026, 1, 3, 9, 5)).squirrel.setupExe).toBe(
      'Tarvelo-Setup-2026-02-03-09-05.exe',
    );
  });
});
