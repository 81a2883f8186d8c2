import type { DesktopShell } from '../shell/desktop-shell.js';
import type { AppMode } from 'installer-bridge';
import type { System } from '../platform/system.js';
import { detectAppMode } from './app-mode.js';
import { resolveInstallRoot } from './install-root.js';

/** What the main process knows for its whole life, shared by every handler. */
export class InstallerContext {
  /** Decided once at start; nothing changes it. */
  readonly appMode: AppMode;
  /** The installation folder of the current run, once its system check has passed. */
  currentInstallPath: string | null = null;

  constructor(
    readonly shell: DesktopShell,
    readonly system: System,
  ) {
    this.appMode = detectAppMode({ executablePath: shell.executablePath, argv: shell.argv });
  }

  resolveInstallRoot(): string {
    return resolveInstallRoot({
      env: this.system.os.env(),
      isPackaged: this.shell.isPackaged,
      appPath: this.shell.appPath,
      executablePath: this.shell.executablePath,
    });
  }

  /** The folder the installer reads what it ships from. */
  resourcesRoot(): string {
    return this.shell.isPackaged ? this.shell.resourcesPath : this.shell.appPath;
  }

  /** The folder the address and console handlers work on. */
  workingFolder(): string {
    return this.currentInstallPath ?? this.resolveInstallRoot();
  }
}
