import { MakerDeb } from '@electron-forge/maker-deb';
import { MakerRpm } from '@electron-forge/maker-rpm';
import { MakerSquirrel } from '@electron-forge/maker-squirrel';
import { MakerZIP } from '@electron-forge/maker-zip';
import { FusesPlugin } from '@electron-forge/plugin-fuses';
import { VitePlugin } from '@electron-forge/plugin-vite';
import type { ForgeConfig } from '@electron-forge/shared-types';
import { FuseV1Options, FuseVersion } from '@electron/fuses';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUNDLE_ENTRIES, packagingSettings } from '../scripts/packaging.ts';

// This folder holds the packaging toolchain only; the application is its parent.
const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The setup file is named after the time this configuration is loaded.
const settings = packagingSettings(appFolder, new Date());

const config: ForgeConfig = {
  packagerConfig: settings.packager,
  rebuildConfig: {},
  makers: [new MakerSquirrel(settings.squirrel), new MakerZIP({}, ['darwin']), new MakerRpm({}), new MakerDeb({})],
  plugins: [
    new VitePlugin({
      build: BUNDLE_ENTRIES.map(({ entry, config, target }) => ({ entry, config, target })),
      // The wizard page comes from its own build.
      renderer: [],
    }),
    new FusesPlugin({
      version: FuseVersion.V1,
      // NodeRunner runs the automation and the backup tool with the installer's own executable.
      [FuseV1Options.RunAsNode]: true,
      [FuseV1Options.EnableCookieEncryption]: true,
      [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: true,
      [FuseV1Options.EnableNodeCliInspectArguments]: false,
      [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
      [FuseV1Options.OnlyLoadAppFromAsar]: true,
    }),
  ],
};

export default config;
