import path from 'node:path';
import type { KeyInput, ShellWindow, WindowOptions } from '../shell/desktop-shell.js';
import type { AppMode } from 'installer-bridge';

export const WIZARD_PAGE = path.join('frontend', 'dist', 'frontend', 'browser', 'index.html');
export const WIZARD_DEV_SERVER = 'http://localhost:4200';
export const WINDOW_ICON = path.join('appwrite', 'logos', 'tarvelo.png');

export function windowOptions(mode: AppMode, resourcesRoot: string): WindowOptions {
  return {
    contentWidth: 800,
    contentHeight: 600,
    title: mode === 'uninstall' ? 'Tarvelo Uninstaller' : 'Tarvelo Setup',
    iconPath: path.join(resourcesRoot, WINDOW_ICON),
    resizable: false,
    maximizable: false,
  };
}

/** F12, or Ctrl+Shift+I with the letter in either case. */
export function isDevToolsShortcut(input: KeyInput): boolean {
  return input.key === 'F12' || (input.control && input.shift && input.key.toLowerCase() === 'i');
}

/** Packaged: the wizard's built page; development run: its development server. */
export async function loadWizard(window: ShellWindow, isPackaged: boolean, appPath: string): Promise<void> {
  if (isPackaged) await window.loadFile(path.join(appPath, WIZARD_PAGE));
  else await window.loadURL(WIZARD_DEV_SERVER);
}
