import { existsSync, unlinkSync } from 'node:fs';
import path from 'node:path';

/** The packaged program's name, which the package installer gives its default desktop shortcut. */
export const INSTALLER_PACKAGE_NAME = 'Tarvelo';

const QUITTING_EVENTS = ['--squirrel-install', '--squirrel-updated', '--squirrel-uninstall', '--squirrel-obsolete'];

/**
 * The calls after which the package installer's own shortcut can be on the desktop. Later calls leave the
 * desktop alone: by then a shortcut of the same name is the one the installation made.
 */
const STRAY_SHORTCUT_EVENTS = ['--squirrel-install', '--squirrel-firstrun'];

export interface PackageInstallerInputs {
  platform: NodeJS.Platform;
  argv: readonly string[];
  homedir: string;
  warn?: (message: string, error: unknown) => void;
}

/**
 * Answers the package installer's maintenance calls. Returns true when the
 * program must quit without opening a window.
 */
export function handlePackageInstallerEvents(inputs: PackageInstallerInputs): boolean {
  if (inputs.platform !== 'win32') return false;
  const event = inputs.argv.find((arg) => arg.startsWith('--squirrel'));
  if (event === undefined) return false;
  if (STRAY_SHORTCUT_EVENTS.some((prefix) => event.startsWith(prefix))) removeStrayShortcut(inputs);
  return QUITTING_EVENTS.some((prefix) => event.startsWith(prefix));
}

/** The package installer drops a shortcut of its own; the installer makes the real one. */
function removeStrayShortcut(inputs: PackageInstallerInputs): void {
  const strayShortcut = path.join(inputs.homedir, 'Desktop', `${INSTALLER_PACKAGE_NAME}.lnk`);
  try {
    if (existsSync(strayShortcut)) unlinkSync(strayShortcut);
  } catch (error) {
    (inputs.warn ?? ((message, e) => console.warn(message, e)))('Failed to remove default shortcut', error);
  }
}
