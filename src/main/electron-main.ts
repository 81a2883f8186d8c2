// The installer's entry under Electron.
import { app, BrowserWindow, dialog, ipcMain } from 'electron';
import { fileURLToPath } from 'node:url';
import { nodeSystem } from '../platform/system.js';
import { ElectronShell } from '../shell/electron/electron-shell.js';
import { installerServices } from './installer-services.js';
import { MainProcess } from './main-process.js';

// Bundled for packaging, the preload sits beside the main file; built with tsc, it stays in shell/.
const preloadPath = fileURLToPath(
  new URL(import.meta.url.endsWith('.cjs') ? './bridge-script.cjs' : '../shell/bridge-script.cjs', import.meta.url),
);
const shell = new ElectronShell({ app, BrowserWindow, dialog, ipcMain }, { preloadPath });

new MainProcess({ shell, system: nodeSystem, services: installerServices }).start().catch((error: unknown) => {
  console.error('Installer failed to start', error);
  shell.quit();
});
