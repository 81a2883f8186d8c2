import { afterEach, describe, expect, it } from 'vitest';
import { createTestSystem, TempInstallFolder } from '../../test/harness/index.js';
import { InstallerContext } from './installer-context.js';
import { installerServices, type InstallerServices } from './installer-services.js';
import type { BridgeSender, DesktopShell } from '../shell/desktop-shell.js';
import { runUninstall } from './uninstall-run.js';

describe('runUninstall', () => {
  let folder: TempInstallFolder;
  afterEach(() => folder?.dispose());

  const setup = (root: string, execute: InstallerServices['createUninstallManager']) => {
    const shell = {
      executablePath: '/opt/Tarvelo-Uninstaller/tarvelo.exe',
      argv: [],
      isPackaged: true,
      appPath: '/opt/app',
      resourcesPath: '/opt/res',
    } as unknown as DesktopShell;
    const context = new InstallerContext(shell, createTestSystem({ env: { TARVELO_INSTALL_ROOT: root } }));
    const events: Array<[string, unknown]> = [];
    const sender: BridgeSender = { window: null, send: (channel, payload) => events.push([channel, payload]) };
    const errors: string[] = [];
    const run = (request?: unknown) =>
      runUninstall(context, { ...installerServices, createUninstallManager: execute }, sender, request, {
        consoleError: (message) => errors.push(message),
      });
    return { context, events, errors, run };
  };

  it('goes on without a log file when the root is missing, so the manager reports it', async () => {
    folder = TempInstallFolder.create();
    const missing = folder.path('gone');
    const { run, events, errors } = setup(missing, () => ({
      execute: async () => {
        throw new Error(`Installation directory not found: ${missing}`);
      },
    }));
    await expect(run()).rejects.toThrow(`Installation directory not found: ${missing}`);
    expect(errors).toEqual([
      'Failed to prepare uninstall log file',
      'Failed to write uninstall log',
      'Uninstallation failed',
    ]);
    expect(events).toEqual([['uninstall-log', `Uninstallation failed: Installation directory not found: ${missing}`]]);
  });

  it('logs the text form of a failure that is no error object and rejects with it', async () => {
    folder = TempInstallFolder.create();
    const { run, events } = setup(folder.root, () => ({
      execute: async () => {
        throw 'disk on fire';
      },
    }));
    await expect(run({ removeAppData: true })).rejects.toBe('disk on fire');
    expect(events).toEqual([['uninstall-log', 'Uninstallation failed: disk on fire']]);
    expect(folder.read('tarvelo-uninstall.log')).toMatch(/^\[.+\] Uninstallation failed: disk on fire\n$/);
  });
});
