import type { DesktopShell, ShellWindow } from '../shell/desktop-shell.js';
import type { System } from '../platform/system.js';
import { registerBridgeHandlers } from './bridge-handlers.js';
import { InstallerContext } from './installer-context.js';
import type { InstallerServices } from './installer-services.js';
import { isDevToolsShortcut, loadWizard, windowOptions } from './installer-window.js';
import { handlePackageInstallerEvents } from './package-installer-events.js';

export interface MainProcessOptions {
  shell: DesktopShell;
  system: System;
  services: InstallerServices;
  /** Operator diagnostics; the process's standard error by default. */
  consoleError?: (message: string, error: unknown) => void;
}

/** The installer's main process: mode, package-installer calls, the window and its bridge. */
export class MainProcess {
  readonly context: InstallerContext;
  private readonly services: InstallerServices;
  private handlersRegistered = false;

  constructor(private readonly options: MainProcessOptions) {
    this.context = new InstallerContext(options.shell, options.system);
    this.services = options.services;
  }

  /** Runs the start-up; resolves with the window, or null when the program quit instead. */
  async start(): Promise<ShellWindow | null> {
    const { shell, system } = this.options;
    const quitNow = handlePackageInstallerEvents({
      platform: system.os.platform(),
      argv: shell.argv,
      homedir: system.os.homedir(),
    });
    if (quitNow) {
      shell.quit();
      return null;
    }
    shell.onAllWindowsClosed(() => {
      if (system.os.platform() !== 'darwin') shell.quit();
    });
    shell.onActivate(() => {
      if (shell.windowCount() === 0) void this.createWindow();
    });
    await shell.whenReady();
    return this.createWindow();
  }

  /** Window, menu removal, handlers, key handler, content: in this order, so no request finds its handler missing. */
  async createWindow(): Promise<ShellWindow> {
    const { shell } = this.options;
    const window = await shell.createWindow(windowOptions(this.context.appMode, this.context.resourcesRoot()));
    window.removeMenu();
    if (!this.handlersRegistered) {
      registerBridgeHandlers(shell, this.context, this.services, { consoleError: this.options.consoleError });
      this.handlersRegistered = true;
    }
    window.onKeyDown((input) => {
      if (isDevToolsShortcut(input)) window.openDevTools();
    });
    try {
      await loadWizard(window, shell.isPackaged, shell.appPath);
    } catch (error) {
      // The window stays open; the operator sees why it is empty.
      (this.options.consoleError ?? console.error)('Failed to load the wizard', error);
    }
    return window;
  }
}
