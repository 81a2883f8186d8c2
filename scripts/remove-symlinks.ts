import { lstatSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The installer's package name, under which both manifests refer back to its root folder. */
export const INSTALLER_PACKAGE = 'tarvelo';

/** The links back to the application folder that the package installation leaves. */
export function rootLinks(appFolder: string): string[] {
  return [
    path.join(appFolder, 'appwrite', 'automation', 'node_modules', INSTALLER_PACKAGE),
    path.join(appFolder, 'Voderuza_ZEZ-Ozizira_dez_Adodovi', 'node_modules', INSTALLER_PACKAGE),
  ];
}

function exists(entry: string): boolean {
  try {
    lstatSync(entry);
    return true;
  } catch {
    return false;
  }
}

/**
 * Deletes each link itself, never what it points to (a broken link counts as
 * present), so the package carries no copy of the whole application folder.
 */
export function removeSymlinks(
  links: readonly string[],
  print: (message: string) => void = console.log,
  remove: (link: string) => void = (link) => rmSync(link, { recursive: true }),
): void {
  for (const link of links) {
    if (!exists(link)) {
      print(`${link} does not exist.`);
      continue;
    }
    print(`Removing ${link}`);
    try {
      remove(link);
      print('Removed successfully.');
    } catch (error) {
      print(`Failed to remove ${link}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  removeSymlinks(rootLinks(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')));
}
