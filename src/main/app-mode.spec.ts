import { afterEach, describe, expect, it, vi } from 'vitest';
import { TempInstallFolder } from '../../test/harness/index.js';
import { detectAppMode } from './app-mode.js';

describe('detectAppMode', () => {
  let folder: TempInstallFolder;
  afterEach(() => folder?.dispose());

  const run = (files: Record<string, string>, executable: string, argv: string[] = []) => {
    folder = TempInstallFolder.create(files);
    return detectAppMode({ executablePath: folder.path(executable), argv, warn: () => {} });
  };

  it.each([
    ['uninstall.exe in any folder', {}, 'app/Uninstall.exe', [], 'uninstall'],
    ['the uninstaller folder', {}, 'Tarvelo-Uninstaller/tarvelo.exe', [], 'uninstall'],
    ['--uninstall', {}, 'app/tarvelo.exe', ['--uninstall'], 'uninstall'],
    ['--mode=uninstall', {}, 'app/tarvelo.exe', ['--mode=uninstall'], 'uninstall'],
    ['bare uninstall', {}, 'app/tarvelo.exe', ['x', 'uninstall'], 'uninstall'],
    ['--Uninstall (case counts)', {}, 'app/tarvelo.exe', ['--Uninstall'], 'install'],
    ['--uninstall=yes', {}, 'app/tarvelo.exe', ['--uninstall=yes'], 'install'],
    ['mode file in capitals with blanks', { 'app/tarvelo.mode': '  UNINSTALL \n' }, 'app/tarvelo.exe', [], 'uninstall'],
    ['mode file with another word', { 'app/tarvelo.mode': 'install' }, 'app/tarvelo.exe', [], 'install'],
    ['mode file in another folder', { 'tarvelo.mode': 'uninstall' }, 'app/tarvelo.exe', [], 'install'],
    ['nothing', {}, 'app/tarvelo.exe', [], 'install'],
  ])('%s', (_case, files, executable, argv, mode) => {
    expect(run(files, executable, argv)).toBe(mode);
  });

  it('warns and stays in install mode when the mode file cannot be read', () => {
    folder = TempInstallFolder.create({ 'app/tarvelo.mode/inner': 'a folder, not a file' });
    const warn = vi.fn();
    expect(detectAppMode({ executablePath: folder.path('app/tarvelo.exe'), argv: [], warn })).toBe('install');
    expect(warn).toHaveBeenCalledWith('Failed to inspect mode file', expect.any(Error));
  });
});
