import path from 'node:path';
import type { DesktopShell } from '../shell/desktop-shell.js';

/**
 * Lets the user pick a drive: any folder chosen on a drive yields the folder
 * tarvelo at that drive's root.
 */
export async function selectInstallationDrive(shell: DesktopShell, platform: NodeJS.Platform): Promise<string | null> {
  const owner = shell.focusedWindow();
  if (!owner) return null;
  const result = await shell.showFolderPicker(owner, {
    title: 'Select Installation Drive',
    buttonLabel: 'Select Drive/Folder',
  });
  const first = result.filePaths[0];
  if (result.canceled || first === undefined) return null;
  return driveFolder(first, platform);
}

export function driveFolder(chosen: string, platform: NodeJS.Platform): string {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  return paths.join(paths.parse(chosen).root, 'tarvelo');
}
