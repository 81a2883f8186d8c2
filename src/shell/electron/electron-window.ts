/*
 * Wraps one Electron browser window as a ShellWindow and passes calls through with small
 * adjustments to sizes and key events. The title handler is attached on construction, so wrap the
 * window before loading a page.
 */
import type { BrowserWindow } from 'electron';
import type { KeyInput, ShellWindow } from '../desktop-shell.js';

export class ElectronWindow implements ShellWindow {
  constructor(readonly browserWindow: BrowserWindow) {
    // The window keeps its own title whatever the page calls itself.
    browserWindow.on('page-title-updated', (event) => event.preventDefault());
  }

  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }

  getTitle(): string {
    return this.browserWindow.getTitle();
  }

  getContentSize(): [number, number] {
    const [width, height] = this.browserWindow.getContentSize();
    // Electron types the size as a plain number array, so the fallbacks only serve to form the
    // pair.
    return [width ?? 0, height ?? 0];
  }

  setContentSize(width: number, height: number, animate: boolean): void {
    // Electron expects whole pixels, so 731.6 is passed on as 732.
    this.browserWindow.setContentSize(Math.round(width), Math.round(height), animate);
  }

  removeMenu(): void {
    this.browserWindow.removeMenu();
  }

  async loadURL(url: string): Promise<void> {
    await this.browserWindow.loadURL(url);
  }

  async loadFile(filePath: string): Promise<void> {
    await this.browserWindow.loadFile(filePath);
  }

  openDevTools(): void {
    this.browserWindow.webContents.openDevTools();
  }

  onKeyDown(listener: (input: KeyInput) => void): void {
    this.browserWindow.webContents.on('before-input-event', (_event, input) => {
      // The event also reports key releases, which would otherwise run the listener again.
      if (input.type === 'keyDown') listener({ key: input.key, control: input.control, shift: input.shift });
    });
  }
}
