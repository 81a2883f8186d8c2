/*
 * Builds an in-memory imitation of Electron in which main-process code and page code talk through
 * shared maps instead of processes. Each call of the factory has its own windows, handlers, focus
 * and dialog answer, held in closures, so tests do not affect one another. Loading a window runs
 * the given preload with a renderer API bound to that window's contents; from there `invoke` and
 * `send` reach the handlers on `ipcMain`, and `webContents.send` goes back to the page's
 * listeners. The returned object lets a test inspect this state and trigger events.
 */
import type { ElectronRendererApi } from '../../src/shell/bridge-script.cjs';

type Listener = (...args: unknown[]) => void;

class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    // Builds a new array instead of pushing, so a listener added during an `emit` is first called
    // by the next one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
}

export interface FakeElectronOptions {
  isPackaged?: boolean;
  appPath?: string;
  exePath?: string;
  /** Runs in the page when a window loads, as Electron runs the preload. */
  preload?: (renderer: ElectronRendererApi) => void;
}

export interface FakeOpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/**
 * An in-memory stand-in for Electron's main-process module and for the
 * renderer side of each window, with IPC that copies payloads like the real one.
 */
export function createFakeElectron(options: FakeElectronOptions = {}) {
  // One handler per channel, whereas `messageListeners` keeps a list per channel.
  const invokeHandlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const messageListeners = new Map<string, Array<(event: unknown, ...args: unknown[]) => void>>();
  const windows: FakeBrowserWindow[] = [];
  const appEvents = new Emitter();
  let nextId = 1;
  let focused: FakeBrowserWindow | null = null;

  class FakeWebContents extends Emitter {
    readonly id = nextId++;
    destroyed = false;
    devToolsOpened = 0;
    readonly rendererListeners = new Map<string, Array<(event: unknown, ...args: unknown[]) => void>>();
    isDestroyed() {
      return this.destroyed;
    }
    send(channel: string, ...args: unknown[]) {
      // Cloned once per call: the page cannot reach the sender's objects, though listeners of the
      // same message share one copy. Values that cannot be cloned, such as functions, make `send`
      // throw.
      const copies = structuredClone(args);
      for (const listener of [...(this.rendererListeners.get(channel) ?? [])])
        listener({ sender: 'ipc-renderer-event' }, ...copies);
    }
    openDevTools() {
      this.devToolsOpened += 1;
    }
    /** What Electron reports before the page sees a key. */
    pressKey(input: { key: string; control?: boolean; shift?: boolean }) {
      // `input` is spread last, so the keys a test names replace the defaults: `{ key: 'I',
      // control: true }` arrives as a `keyDown` with `shift` false.
      this.emit(
        'before-input-event',
        { preventDefault() {} },
        { type: 'keyDown', control: false, shift: false, ...input },
      );
    }
  }

  class FakeBrowserWindow extends Emitter {
    static getAllWindows() {
      return [...windows];
    }
    static getFocusedWindow() {
      // `close` leaves `focused` as it is, so a closed window is recognised by its absence from
      // `windows` and gives null.
      return focused && windows.includes(focused) ? focused : null;
    }
    readonly webContents = new FakeWebContents();
    readonly options: Record<string, unknown>;
    readonly mainWorld: Record<string, unknown> = {};
    readonly loaded: Array<{ url?: string; file?: string }> = [];
    readonly sizeChanges: Array<[number, number, boolean | undefined]> = [];
    menuRemoved = false;
    private title: string;
    private contentSize: [number, number];
    private destroyed = false;

    /**
     * A new window joins the shared list and takes the focus, so the one created last is focused
     * until a test calls `focus`.
     */
    constructor(windowOptions: Record<string, unknown>) {
      super();
      this.options = windowOptions;
      this.title = String(windowOptions['title'] ?? '');
      this.contentSize = [Number(windowOptions['width']), Number(windowOptions['height'])];
      windows.push(this);
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the module keeps the focused window, as Electron does
      focused = this;
    }
    getTitle() {
      return this.title;
    }
    /** The page changed its title: the window takes it unless a listener prevents it. */
    pageTitleUpdated(title: string) {
      // Works because `emit` is synchronous: any `preventDefault` call has happened before the
      // flag is read.
      let prevented = false;
      this.emit('page-title-updated', { preventDefault: () => (prevented = true) }, title);
      if (!prevented) this.title = title;
    }
    getContentSize() {
      return [...this.contentSize];
    }
    setContentSize(width: number, height: number, animate?: boolean) {
      // Fractions and NaN throw before anything is stored, so 800.5 changes neither the size nor
      // `sizeChanges`.
      if (!Number.isInteger(width) || !Number.isInteger(height)) throw new TypeError('Error processing argument');
      this.contentSize = [width, height];
      this.sizeChanges.push([width, height, animate]);
    }
    removeMenu() {
      this.menuRemoved = true;
    }
    isDestroyed() {
      return this.destroyed;
    }
    /**
     * The load is noted before the preload runs, and the promise settles after it; a preload that
     * throws rejects the load. Each load runs the preload again.
     */
    async loadURL(url: string) {
      this.loaded.push({ url });
      this.runPreload();
    }
    async loadFile(file: string) {
      this.loaded.push({ file });
      this.runPreload();
    }
    close() {
      // The flags are set and the window is removed before `closed` fires, so its listeners
      // already see it gone. The count is read after them: a listener that opens a new window
      // keeps `window-all-closed` from firing.
      this.destroyed = true;
      this.webContents.destroyed = true;
      windows.splice(windows.indexOf(this), 1);
      this.emit('closed');
      if (windows.length === 0) appEvents.emit('window-all-closed');
    }
    /** The renderer side of this window's page, as the preload sees it. */
    renderer(): ElectronRendererApi {
      const contents = this.webContents;
      return rendererFor(contents, this.mainWorld);
    }
    private runPreload() {
      options.preload?.(this.renderer());
    }
  }

  // `contents` becomes the `sender` of each call made through this API, which lets a handler tell
  // which page is calling.
  function rendererFor(contents: FakeWebContents, mainWorld: Record<string, unknown>): ElectronRendererApi {
    return {
      contextBridge: {
        exposeInMainWorld(key, api) {
          mainWorld[key] = api;
        },
      },
      ipcRenderer: {
        async invoke(channel, ...args) {
          const handler = invokeHandlers.get(channel);
          // Thrown outside the `try`, so a missing handler is reported without the remote-method
          // prefix.
          if (!handler) throw new Error(`No handler registered for '${channel}'`);
          try {
            // Arguments and result are both copied, so neither side can change the other's
            // objects. A failed copy is reported in the same way as an error from the handler.
            return structuredClone(await handler({ sender: contents }, ...structuredClone(args)));
          } catch (error) {
            // What Electron does to a handler's thrown error.
            throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
          }
        },
        send(channel, ...args) {
          const copies = structuredClone(args);
          // Listeners run before `send` returns, and a message on a channel without listeners is
          // dropped.
          for (const listener of messageListeners.get(channel) ?? []) listener({ sender: contents }, ...copies);
        },
        on(channel, listener) {
          contents.rendererListeners.set(channel, [...(contents.rendererListeners.get(channel) ?? []), listener]);
          return undefined;
        },
        removeAllListeners(channel) {
          contents.rendererListeners.delete(channel);
          return undefined;
        },
      },
    };
  }

  // Until a test sets an answer, the dialog behaves as if the user cancelled it.
  let dialogAnswer: FakeOpenDialogResult = { canceled: true, filePaths: [] };
  const dialogCalls: unknown[][] = [];
  let quitCalls = 0;

  const electron = {
    app: {
      isPackaged: options.isPackaged ?? true,
      getAppPath: () => options.appPath ?? '/app',
      getPath: (name: string) => (name === 'exe' ? (options.exePath ?? '/app/tarvelo.exe') : `/paths/${name}`),
      whenReady: () => Promise.resolve(),
      on(event: string, listener: Listener) {
        appEvents.on(event, listener);
        return this;
      },
      quit() {
        quitCalls += 1;
      },
    },
    BrowserWindow: FakeBrowserWindow,
    ipcMain: {
      handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) {
        // A second registration throws instead of replacing the first, so setup code that runs
        // twice shows up in a test.
        if (invokeHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        invokeHandlers.set(channel, handler);
      },
      on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
        messageListeners.set(channel, [...(messageListeners.get(channel) ?? []), listener]);
      },
    },
    dialog: {
      async showOpenDialog(...args: unknown[]) {
        dialogCalls.push(args);
        return dialogAnswer;
      },
    },
  };

  return {
    electron,
    windows,
    dialogCalls,
    // A getter, because a plain property would keep the count from the moment of return; `windows`
    // and `dialogCalls` are live arrays and need none.
    get quitCalls() {
      return quitCalls;
    },
    setDialogAnswer(answer: FakeOpenDialogResult) {
      dialogAnswer = answer;
    },
    focus(window: FakeBrowserWindow | null) {
      focused = window;
    },
    emitApp(event: string) {
      appEvents.emit(event);
    },
    /** A renderer whose page belongs to no window the shell made. */
    strangerRenderer(): ElectronRendererApi {
      // The contents are new and belong to no entry in `windows`, so a test can see how handlers
      // treat an unknown sender.
      return rendererFor(new FakeWebContents(), {});
    },
  };
}

/**
 * Derived from the return value because the window class exists only inside the factory.
 */
export type FakeElectron = ReturnType<typeof createFakeElectron>;
export type FakeElectronWindow = FakeElectron['windows'][number];
