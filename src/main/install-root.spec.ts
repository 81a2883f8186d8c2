import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../../test/harness/index.js';
import { resolveInstallRoot } from './install-root.js';

describe('resolveInstallRoot', () => {
  let folder: TempInstallFolder;
  afterEach(() => folder?.dispose());

  it('follows the override, the development folder, the marker beside the uninstaller, then the own folder', () => {
    folder = TempInstallFolder.create({
      'root/docker-compose.yml': 'services: {}',
      'root/Tarvelo-Uninstaller/tarvelo.exe': '',
      'plain/tarvelo.exe': '',
      'other/keep': '',
    });
    const packaged = (executable: string, env: NodeJS.ProcessEnv = {}) =>
      resolveInstallRoot({
        env,
        isPackaged: true,
        appPath: folder.path('app'),
        executablePath: folder.path(executable),
      });

    expect(packaged('root/Tarvelo-Uninstaller/tarvelo.exe')).toBe(folder.path('root'));
    expect(packaged('plain/tarvelo.exe')).toBe(folder.path('plain'));
    expect(packaged('plain/tarvelo.exe', { TARVELO_INSTALL_ROOT: folder.path('root') })).toBe(folder.path('root'));
    // A missing or empty override is ignored.
    expect(packaged('plain/tarvelo.exe', { TARVELO_INSTALL_ROOT: folder.path('nowhere') })).toBe(folder.path('plain'));
    expect(packaged('plain/tarvelo.exe', { TARVELO_INSTALL_ROOT: '' })).toBe(folder.path('plain'));
    expect(
      resolveInstallRoot({
        env: {},
        isPackaged: false,
        appPath: folder.path('app'),
        executablePath: folder.path('root/Tarvelo-Uninstaller/tarvelo.exe'),
      }),
    ).toBe(folder.path('app', 'appwrite'));
    expect(
      resolveInstallRoot({
        env: { TARVELO_INSTALL_ROOT: folder.path('other') },
        isPackaged: false,
        appPath: folder.path('app'),
        executablePath: '/x/y.exe',
      }),
    ).toBe(folder.path('other'));
  });
});
