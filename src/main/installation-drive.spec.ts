import { describe, expect, it } from 'vitest';
import type { DesktopShell, FolderPickerResult, ShellWindow } from '../shell/desktop-shell.js';
import { selectInstallationDrive } from './installation-drive.js';

function shellWith(focused: ShellWindow | null, result: FolderPickerResult) {
  const calls: unknown[] = [];
  const shell = {
    focusedWindow: () => focused,
    showFolderPicker: async (owner: ShellWindow, options: unknown) => {
      calls.push({ owner, options });
      return result;
    },
  } as unknown as DesktopShell;
  return { shell, calls };
}

describe('selectInstallationDrive', () => {
  const window = {} as ShellWindow;

  it.each([
    ['D:\\deep\\folder\\here', 'D:\\tarvelo'],
    ['D:\\', 'D:\\tarvelo'],
    ['e:/x', 'e:\\tarvelo'],
  ])('turns %j into %j on Windows', async (chosen, expected) => {
    const { shell } = shellWith(window, { canceled: false, filePaths: [chosen, 'F:\\other'] });
    expect(await selectInstallationDrive(shell, 'win32')).toBe(expected);
  });

  it('opens the picker owned by the focused window with its title and button', async () => {
    const { shell, calls } = shellWith(window, { canceled: false, filePaths: ['/home/user/x'] });
    expect(await selectInstallationDrive(shell, 'linux')).toBe('/tarvelo');
    expect(calls).toEqual([
      { owner: window, options: { title: 'Select Installation Drive', buttonLabel: 'Select Drive/Folder' } },
    ]);
  });

  it.each([
    ['cancelled', window, { canceled: true, filePaths: ['D:\\x'] }],
    ['no path', window, { canceled: false, filePaths: [] }],
    ['no focused window', null, { canceled: false, filePaths: ['D:\\x'] }],
  ])('gives null when %s', async (_case, focused, result) => {
    const { shell, calls } = shellWith(focused, result);
    expect(await selectInstallationDrive(shell, 'win32')).toBeNull();
    if (!focused) expect(calls).toEqual([]);
  });
});
