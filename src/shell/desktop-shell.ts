/** The desktop shell as the main process sees it: Electron, or the Chromium host. */

export interface WindowOptions {
  /** Size of the page area, not of the outer frame. */
  contentWidth: number;
  contentHeight: number;
  title: string;
  iconPath: string;
  resizable: boolean;
  maximizable: boolean;
}

export interface KeyInput {
  key: string;
  control: boolean;
  shift: boolean;
}

export interface ShellWindow {
  /** The window's own title; a page title never replaces it. */
  getTitle(): string;
  getContentSize(): [number, number];
  setContentSize(width: number, height: number, animate: boolean): void;
  removeMenu(): void;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  openDevTools(): void;
  /** Key-downs in the page, seen before the page handles them. */
  onKeyDown(listener: (input: KeyInput) => void): void;
}

/** The page that sent a bridge request or message. */
export interface BridgeSender {
  /** The window showing the page, or null when it has none (any more). */
  readonly window: ShellWindow | null;
  /** Sends an event to this page. */
  send(channel: string, payload: unknown): void;
}

export type RequestHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;
export type MessageHandler = (sender: BridgeSender, ...args: unknown[]) => void;

export interface FolderPickerOptions {
  title: string;
  buttonLabel: string;
}

export interface FolderPickerResult {
  canceled: boolean;
  filePaths: string[];
}

export interface DesktopShell {
  readonly isPackaged: boolean;
  /** The shell's resources folder of the installed program. */
  readonly resourcesPath: string;
  /** The application folder (the unpackaged one in a development run). */
  readonly appPath: string;
  readonly executablePath: string;
  /** The program's own command-line arguments, after the executable. */
  readonly argv: readonly string[];
  whenReady(): Promise<void>;
  /** Opens a window whose page runs the bridge script before its own scripts. */
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  windowCount(): number;
  focusedWindow(): ShellWindow | null;
  /** A request of the page; a thrown error reaches the page with its message. */
  handle(channel: string, handler: RequestHandler): void;
  /** A one-way message of the page. */
  on(channel: string, handler: MessageHandler): void;
  showFolderPicker(owner: ShellWindow, options: FolderPickerOptions): Promise<FolderPickerResult>;
  onAllWindowsClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  quit(): void;
}
