import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../../test/harness/index.js';
import { handlePackageInstallerEvents, INSTALLER_PACKAGE_NAME } from './package-installer-events.js';

describe('handlePackageInstallerEvents', () => {
  let home: TempInstallFolder;
  afterEach(() => home?.dispose());
  const shortcut = `Desktop/${INSTALLER_PACKAGE_NAME}.lnk`;

  // The package installer's shortcut and the installation's own share the name: only install and first run remove it.
  it.each([
    [['--squirrel-install', '1.0.0'], true, false],
    [['--squirrel-firstrun'], false, false],
    [['--squirrel-updated', '1.0.0'], true, true],
    [['--squirrel-uninstall', '1.0.0'], true, true],
    [['--squirrel-obsolete', '1.0.0'], true, true],
  ])('%j quits: %s; the shortcut stays: %s', (argv, quits, stays) => {
    home = TempInstallFolder.create({ [shortcut]: 'lnk', 'Desktop/Other.lnk': 'keep' });
    expect(handlePackageInstallerEvents({ platform: 'win32', argv, homedir: home.root })).toBe(quits);
    expect(home.exists(shortcut)).toBe(stays);
    expect(home.exists('Desktop/Other.lnk')).toBe(true);
  });

  it('does nothing without a maintenance argument or off Windows', () => {
    home = TempInstallFolder.create({ [shortcut]: 'lnk' });
    expect(handlePackageInstallerEvents({ platform: 'win32', argv: ['--uninstall'], homedir: home.root })).toBe(false);
    expect(handlePackageInstallerEvents({ platform: 'linux', argv: ['--squirrel-install'], homedir: home.root })).toBe(
      false,
    );
    expect(home.exists(shortcut)).toBe(true);
  });

  it('only warns when the shortcut cannot be removed', () => {
    home = TempInstallFolder.create({ [`${shortcut}/inside`]: 'a folder in its place' });
    const warnings: string[] = [];
    expect(
      handlePackageInstallerEvents({
        platform: 'win32',
        argv: ['--squirrel-install'],
        homedir: home.root,
        warn: (message) => warnings.push(message),
      }),
    ).toBe(true);
    expect(warnings).toEqual(['Failed to remove default shortcut']);
  });
});
