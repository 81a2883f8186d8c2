import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isDevToolsShortcut, windowOptions } from './installer-window.js';

describe('installer window', () => {
  it('has an 800 by 600 content area that cannot be resized or maximized, with the mode title and icon', () => {
    expect(windowOptions('install', '/res')).toEqual({
      contentWidth: 800,
      contentHeight: 600,
      title: 'Tarvelo Setup',
      iconPath: path.join('/res', 'appwrite', 'logos', 'tarvelo.png'),
      resizable: false,
      maximizable: false,
    });
    expect(windowOptions('uninstall', '/res').title).toBe('Tarvelo Uninstaller');
  });

  it.each([
    [{ key: 'F12', control: false, shift: false }, true],
    [{ key: 'I', control: true, shift: true }, true],
    [{ key: 'i', control: true, shift: true }, true],
    [{ key: 'i', control: true, shift: false }, false],
    [{ key: 'I', control: false, shift: true }, false],
    [{ key: 'F11', control: false, shift: false }, false],
  ])('developer tools shortcut %j -> %s', (input, opens) => {
    expect(isDevToolsShortcut(input)).toBe(opens);
  });
});
