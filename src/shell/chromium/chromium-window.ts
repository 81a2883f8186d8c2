import path from 'node:path';
import type { Page } from 'playwright-core';
import type { KeyInput, ShellWindow } from '../desktop-shell.js';
import { FolderServer } from './folder-server.js';
import { PAGE_BINDINGS } from './page-bridge-script.js';

/** One page of the Chromium host, standing in for the installer's window. */
export class ChromiumWindow implements ShellWindow {
  private readonly keyListeners: Array<(input: KeyInput) => void> = [];
  private events: Promise<void> = Promise.resolve();
  private closed = false;
  private folderServer: FolderServer | null = null;
  devToolsRequests = 0;

  constructor(
    readonly page: Page,
    private readonly title: string,
    private readonly headed = false,
  ) {
    page.once('close', () => {
      this.closed = true;
      void this.dispose();
    });
  }

  isClosed(): boolean {
    return this.closed;
  }

  getTitle(): string {
    return this.title;
  }

  getContentSize(): [number, number] {
    const size = this.page.viewportSize();
    return [size?.width ?? 0, size?.height ?? 0];
  }

  setContentSize(width: number, height: number): void {
    // The viewport is the page area, as the window's content size is under Electron.
    this.page.setViewportSize({ width: Math.round(width), height: Math.round(height) }).catch(() => undefined);
  }

  removeMenu(): void {
    // The host shows no menu.
  }

  async loadURL(url: string): Promise<void> {
    await this.page.goto(url);
  }

  /**
   * The file's folder is served on loopback HTTP and the page loaded from there:
   * Chromium runs no module scripts from file:// pages, so the built wizard stayed blank.
   */
  async loadFile(filePath: string): Promise<void> {
    const folder = path.dirname(path.resolve(filePath));
    if (!(await this.folderServer?.serves(folder))) {
      await this.folderServer?.close();
      this.folderServer = null;
      this.folderServer = await FolderServer.start(folder);
    }
    await this.page.goto(this.folderServer!.urlOf(path.basename(filePath)));
  }

  /** Stops the window's file server; the host calls this when it closes. */
  async dispose(): Promise<void> {
    const server = this.folderServer;
    this.folderServer = null;
    await server?.close();
  }

  openDevTools(): void {
    this.devToolsRequests += 1;
    // Chromium opens its developer tools only at launch; a person running the host gets told how.
    if (this.headed)
      console.error('Developer tools: start the host with --devtools to have them open with the window.');
  }

  onKeyDown(listener: (input: KeyInput) => void): void {
    this.keyListeners.push(listener);
  }

  /** Called by the page's key binding. */
  keyDown(input: KeyInput): void {
    for (const listener of this.keyListeners) listener(input);
  }

  /** Events reach the page one after another, in the order sent. */
  send(channel: string, payload: unknown): void {
    if (this.closed) return;
    this.events = this.events
      .then(() =>
        this.page.evaluate(
          ([name, ch, data]) => {
            type Dispatch = (ch: string, data: unknown) => void;
            const dispatch = (window as unknown as Record<string, Dispatch | undefined>)[name];
            if (typeof dispatch === 'function') dispatch(ch, data);
          },
          [PAGE_BINDINGS.dispatch, channel, payload] as const,
        ),
      )
      .catch(() => undefined);
  }

  /** Resolves once every event sent so far has been handed to the page. */
  flushEvents(): Promise<void> {
    return this.events;
  }
}
