/*
 * Adapts Electron's main-process API to the DesktopShell interface. Each window created here is
 * wrapped and stored under the id of its web contents, and that map decides which pages may call
 * in: requests and messages both look up their sender there before a handler runs. Requests are
 * answered with a reply object that carries either a value or an error message, while messages get
 * no answer. Closing a window removes its entry, after which its page counts as unknown.
 */
import type { BrowserWindow as ElectronBrowserWindow, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import type { BridgeReply } from 'installer-bridge';
import { errorMessage } from '../../platform/error-message.js';
import {
  type BridgeSender,
  type DesktopShell,
  type FolderPickerOptions,
  type FolderPickerResult,
  type MessageHandler,
  type RequestHandler,
  type ShellWindow,
  type WindowOptions,
} from '../desktop-shell.js';
import { ElectronWindow } from './electron-window.js';

/** The parts of Electron's main-process module the adapter uses. */
export type ElectronMainApi = Pick<typeof import('electron'), 'app' | 'BrowserWindow' | 'ipcMain' | 'dialog'>;

export interface ElectronShellOptions {
  /** The compiled bridge script, run as the window's sandboxed preload. */
  preloadPath: string;
  resourcesPath?: string;
  /**
   * Arguments without the executable. The default drops only the first entry of process.argv, so
   * in an unpackaged run the app path given to Electron is still in front.
   */
  argv?: readonly string[];
}

export class ElectronShell implements DesktopShell {
  private readonly windows = new Map<number, ElectronWindow>();
  readonly resourcesPath: string;
  readonly argv: readonly string[];

  constructor(
    private readonly electron: ElectronMainApi,
    private readonly options: ElectronShellOptions,
  ) {
    // Electron sets process.resourcesPath; plain Node has no such property, so code running there
    // must pass the option.
    this.resourcesPath = options.resourcesPath ?? process.resourcesPath;
    this.argv = options.argv ?? process.argv.slice(1);
  }

  get isPackaged(): boolean {
    return this.electron.app.isPackaged;
  }

  get appPath(): string {
    return this.electron.app.getAppPath();
  }

  get executablePath(): string {
    return this.electron.app.getPath('exe');
  }

  /**
   * Electron throws if a BrowserWindow is created before this has resolved, so await it before
   * createWindow.
   */
  async whenReady(): Promise<void> {
    await this.electron.app.whenReady();
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    // With useContentSize the width and height measure the page area without the window frame.
    const browserWindow = new this.electron.BrowserWindow({
      width: options.contentWidth,
      height: options.contentHeight,
      useContentSize: true,
      title: options.title,
      icon: options.iconPath,
      resizable: options.resizable,
      maximizable: options.maximizable,
      webPreferences: {
        preload: this.options.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    });
    const window = new ElectronWindow(browserWindow);
    // The id is read now because webContents can no longer be used once the closed event fires.
    const contentsId = browserWindow.webContents.id;
    this.windows.set(contentsId, window);
    browserWindow.on('closed', () => this.windows.delete(contentsId));
    return window;
  }

  /**
   * Asks Electron rather than the map, so windows made outside this adapter count too.
   */
  windowCount(): number {
    return this.electron.BrowserWindow.getAllWindows().length;
  }

  /**
   * Null when nothing has focus, and also when the focused window was not created by this adapter.
   */
  focusedWindow(): ShellWindow | null {
    const focused = this.electron.BrowserWindow.getFocusedWindow();
    return focused ? this.wrapperOf(focused) : null;
  }

  /**
   * Register each channel once, since ipcMain.handle throws on a second handler for it. The sender
   * is looked up per call, so windows opened later are served as well.
   */
  handle(channel: string, handler: RequestHandler): void {
    this.electron.ipcMain.handle(
      channel,
      async (event: IpcMainInvokeEvent, ...args: unknown[]): Promise<BridgeReply> => {
        const sender = this.senderOf(event.sender);
        if (!sender) return { ok: false, message: 'Request from an unknown page was refused.' };
        try {
          // The await must stay inside the try; otherwise a rejected handler would bypass the
          // catch and reach Electron unwrapped.
          return { ok: true, value: await handler(sender, ...args) };
        } catch (error) {
          // ipcRenderer.invoke would wrap a thrown error's message; a reply keeps it exact.
          return { ok: false, message: errorMessage(error) };
        }
      },
    );
  }

  on(channel: string, handler: MessageHandler): void {
    this.electron.ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
      const sender = this.senderOf(event.sender);
      if (sender) handler(sender, ...args);
    });
  }

  /**
   * An owner makes the dialog modal to its window. Any other ShellWindow implementation has no
   * Electron window to offer, so the dialog opens on its own.
   */
  async showFolderPicker(owner: ShellWindow, options: FolderPickerOptions): Promise<FolderPickerResult> {
    const dialogOptions = {
      title: options.title,
      buttonLabel: options.buttonLabel,
      properties: ['openDirectory' as const],
    };
    const result =
      owner instanceof ElectronWindow
        ? await this.electron.dialog.showOpenDialog(owner.browserWindow, dialogOptions)
        : await this.electron.dialog.showOpenDialog(dialogOptions);
    return { canceled: result.canceled, filePaths: result.filePaths };
  }

  /**
   * Electron quits by itself when the last window closes, but only while nobody listens to this
   * event. Once registered, the listener has to decide about quitting.
   */
  onAllWindowsClosed(listener: () => void): void {
    this.electron.app.on('window-all-closed', listener);
  }

  onActivate(listener: () => void): void {
    this.electron.app.on('activate', listener);
  }

  quit(): void {
    this.electron.app.quit();
  }

  private wrapperOf(browserWindow: ElectronBrowserWindow): ShellWindow | null {
    return this.windows.get(browserWindow.webContents.id) ?? null;
  }

  /** Only pages of our own windows may reach the handlers. */
  private senderOf(contents: WebContents): BridgeSender | null {
    const window = this.windows.get(contents.id);
    if (!window) return null;
    // The window is a getter, so a handler that reads it again after an await sees null if the
    // window has been destroyed meanwhile.
    return {
      get window() {
        return window.isDestroyed() ? null : window;
      },
      send(channel, payload) {
        // Sending to destroyed web contents would throw, so late messages are dropped.
        if (!contents.isDestroyed()) contents.send(channel, payload);
      },
    };
  }
}
