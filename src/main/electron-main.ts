// The installer's entry under Electron.
import { app, BrowserWindow, dialog, ipcMain } from 'electron';
import { fileURLToPath } from 'node:url';
import { nodeSystem } from '../platform/system.js';
import { ElectronShell } from '../shell/electron/electron-shell.js';
import { installerServices } from './installer-services.js';
import { MainProcess } from './main-process.js';

// The preload is the bundle beside the main file: a sandboxed preload loads no other file, so only
// the bundled one carries the bridge package within it.
const preloadPath = fileURLToPath(new URL('./bridge-script.cjs', import.meta.url));
const shell = new ElectronShell({ app, BrowserWindow, dialog, ipcMain }, { preloadPath });

new MainProcess({ shell, system: nodeSystem, services: installerServices }).start().catch((error: unknown) => {
  console.error('Installer failed to start', error);
  shell.quit();
});
