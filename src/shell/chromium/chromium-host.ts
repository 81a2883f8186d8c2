/*
 * Presents pages of one Playwright-driven Chromium as the installer's windows. Each window gets
 * its own browser context, where the bindings and the bridge script are installed before the page
 * exists. Calls from the page arrive through those bindings and are matched to a handler by
 * channel, while events travel back through the window's queue. When the last page closes, the
 * closed listeners run and decide whether to quit; shutdown happens once, and the quit listeners
 * run at its end.
 */
import { findChromium } from 'find-chromium';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import type { BridgeReply } from 'installer-bridge';
import { errorMessage } from '../../platform/error-message.js';
import {
  type BridgeSender,
  type DesktopShell,
  type FolderPickerOptions,
  type FolderPickerResult,
  type KeyInput,
  type MessageHandler,
  type RequestHandler,
  type ShellWindow,
  type WindowOptions,
} from '../desktop-shell.js';
import { ChromiumWindow } from './chromium-window.js';
import { PAGE_BINDINGS, pageBridgeScript } from './page-bridge-script.js';

export interface ChromiumHostOptions {
  appPath: string;
  /**
   * Falls back to `appPath` when left out.
   */
  resourcesPath?: string;
  isPackaged?: boolean;
  executablePath?: string;
  argv?: readonly string[];
  /** Headless for tests, headed for people. */
  headless?: boolean;
  /** Open the developer tools with each window (headed only). */
  devtools?: boolean;
  /**
   * When set, the search by findChromium is skipped.
   */
  chromiumPath?: string;
  /** The host has no native folder dialog; without a picker the dialog counts as cancelled. */
  pickFolder?: (options: FolderPickerOptions) => Promise<FolderPickerResult>;
}

/**
 * Runs the installer's main process with Debian's Chromium as its window, so
 * the installer can be started and looked at on Linux.
 */
export class ChromiumHost implements DesktopShell {
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  readonly appPath: string;
  readonly executablePath: string;
  readonly argv: readonly string[];
  private browser: Browser | null = null;
  private readonly contexts: BrowserContext[] = [];
  /**
   * Kept in order of creation, because focusedWindow takes the last entry; a page's close event
   * removes its window.
   */
  private readonly windows: ChromiumWindow[] = [];
  /**
   * One handler per channel: registering a channel again replaces the earlier handler.
   */
  private readonly requestHandlers = new Map<string, RequestHandler>();
  private readonly messageHandlers = new Map<string, MessageHandler>();
  private readonly closedListeners: Array<() => void> = [];
  private readonly quitListeners: Array<() => void> = [];
  /**
   * The one shutdown, shared by every caller of close; null until the first call.
   */
  private quitting: Promise<void> | null = null;

  constructor(private readonly options: ChromiumHostOptions) {
    this.appPath = options.appPath;
    this.resourcesPath = options.resourcesPath ?? options.appPath;
    this.isPackaged = options.isPackaged ?? false;
    this.executablePath = options.executablePath ?? process.execPath;
    this.argv = options.argv ?? process.argv.slice(2);
  }

  async whenReady(): Promise<void> {
    // Once the browser runs, further calls return here, so createWindow can call this each time.
    if (this.browser) return;
    const args: string[] = [];
    // Chromium refuses its sandbox to root; everyone else keeps it.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (this.options.devtools) args.push('--auto-open-devtools-for-tabs');
    this.browser = await chromium.launch({
      executablePath: this.options.chromiumPath ?? findChromium(),
      headless: this.options.headless ?? true,
      args,
    });
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    await this.whenReady();
    const context = await this.browser!.newContext({
      viewport: { width: options.contentWidth, height: options.contentHeight },
    });
    this.contexts.push(context);
    // Assigned only after the page exists, yet the bindings below must be installed before that.
    // They read it at call time, so a call that comes too early finds null and gets no sender.
    let window: ChromiumWindow | null = null;
    const senderFor = (page: unknown): BridgeSender | null => {
      // Bindings belong to the context, so another page opened in it could call them too; only
      // this window's own page gets a sender.
      if (!window || page !== window.page) return null;
      const own = window;
      return {
        // Read afresh on each access: a handler that keeps the sender past the window's closing
        // sees null instead of a dead window.
        get window() {
          return own.isClosed() ? null : own;
        },
        send: (channel, payload) => own.send(channel, payload),
      };
    };
    await context.exposeBinding(PAGE_BINDINGS.request, async (source, channel: string, args: unknown[]) => {
      // The bindings are present in iframes as well, although the bridge script skips those, so
      // calls from anything but the main frame are turned away here.
      const sender = source.frame === source.page.mainFrame() ? senderFor(source.page) : null;
      if (!sender || !window) return { ok: false, message: 'Request from an unknown page was refused.' };
      const reply = await this.answer(channel, sender, Array.isArray(args) ? args : []);
      // A request resolves only after the events it sent have reached the page.
      await window.flushEvents();
      return reply;
    });
    await context.exposeBinding(PAGE_BINDINGS.message, (source, channel: string, args: unknown[]) => {
      const sender = source.frame === source.page.mainFrame() ? senderFor(source.page) : null;
      // A one-way message has no reply to carry an error, so an unknown page or channel is dropped
      // silently.
      const handler = this.messageHandlers.get(channel);
      if (sender && handler) handler(sender, ...(Array.isArray(args) ? args : []));
    });
    await context.exposeBinding(PAGE_BINDINGS.keyDown, (source, input: KeyInput) => {
      if (window && source.page === window.page) window.keyDown(input);
    });
    // Must come before newPage, or the page's own scripts could run without the bridge.
    await context.addInitScript(pageBridgeScript());
    const page = await context.newPage();
    // Compared with false so that an unset option counts as headless, in line with the default
    // used at launch.
    window = new ChromiumWindow(page, options.title, this.options.headless === false);
    this.windows.push(window);
    const created = window;
    page.once('close', () => {
      // Removed before the count is checked: with two windows open, closing one leaves 1 and stays
      // quiet, and closing the second leaves 0 and notifies. The window's own close listener was
      // registered earlier, so it already reports itself closed here.
      this.windows.splice(this.windows.indexOf(created), 1);
      if (this.windows.length === 0) for (const listener of this.closedListeners) listener();
    });
    return window;
  }

  windowCount(): number {
    return this.windows.length;
  }

  /** A headless page has no focus; the newest open window stands for the focused one. */
  focusedWindow(): ShellWindow | null {
    return this.windows[this.windows.length - 1] ?? null;
  }

  handle(channel: string, handler: RequestHandler): void {
    this.requestHandlers.set(channel, handler);
  }

  on(channel: string, handler: MessageHandler): void {
    this.messageHandlers.set(channel, handler);
  }

  async showFolderPicker(_owner: ShellWindow, options: FolderPickerOptions): Promise<FolderPickerResult> {
    if (!this.options.pickFolder) return { canceled: true, filePaths: [] };
    return this.options.pickFolder(options);
  }

  onAllWindowsClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onActivate(): void {
    // The host has no dock to re-activate from.
  }

  /** Called once the host has shut down (after `quit`). */
  onQuit(listener: () => void): void {
    this.quitListeners.push(listener);
  }

  quit(): void {
    void this.close();
  }

  /** Closes every window and the browser. */
  close(): Promise<void> {
    // Later calls get the same promise, which matters because closing the contexts closes their
    // pages, and a closed listener may then call quit again.
    this.quitting ??= (async () => {
      // Copied first, since each page that closes removes its window from the list; the copy lets
      // the file servers of all of them be awaited below.
      const windows = [...this.windows];
      for (const context of this.contexts.splice(0)) await context.close().catch(() => undefined);
      await Promise.all(windows.map((window) => window.dispose()));
      await this.browser?.close().catch(() => undefined);
      this.browser = null;
      // Last on purpose: a listener may end the process, which would cut off any clean-up still
      // pending.
      for (const listener of this.quitListeners) listener();
    })();
    return this.quitting;
  }

  private async answer(channel: string, sender: BridgeSender, args: unknown[]): Promise<BridgeReply> {
    const handler = this.requestHandlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'.` };
    try {
      // Awaiting inside the try covers plain values, promises, thrown errors and rejections alike,
      // so a failing handler becomes a reply with its message.
      return { ok: true, value: await handler(sender, ...args) };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }
}
