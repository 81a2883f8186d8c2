import { promises as fs } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseExact, stringifyExact } from './exact-json.js';

/** Current UTC time with ":" replaced by "-", usable as a folder name on every platform. */
export function iso8601Now(now: Date = new Date()): string {
  return now.toISOString().replace(/:/g, '-');
}

// Backups hold password hashes and private files: only their owner may read them.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Present in a backup folder while its backup runs; a folder that still has it is incomplete. */
export const INCOMPLETE_MARKER = '.backup-incomplete';

export async function ensureDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

export async function writeJson(file: string, value: unknown): Promise<void> {
  await ensureDir(dirname(file));
  await fs.writeFile(file, stringifyExact(value), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
}

export async function readJson<T = unknown>(file: string): Promise<T> {
  return parseExact(await fs.readFile(file, 'utf8')) as T;
}

export async function pathExists(path: string): Promise<boolean> {
  try {
    await fs.access(path);
    return true;
  } catch {
    return false;
  }
}

export async function writeText(file: string, text: string): Promise<void> {
  await ensureDir(dirname(file));
  await fs.writeFile(file, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
}

export function isIncompleteBackup(folder: string): Promise<boolean> {
  return pathExists(resolve(folder, INCOMPLETE_MARKER));
}

export async function readText(file: string): Promise<string> {
  return fs.readFile(file, 'utf8');
}

/**
 * The newest complete backup under `root`: the folder named by latest.txt, else the greatest folder name.
 * Folders of a backup that is running or failed carry the incomplete marker and are passed over.
 */
export async function getLatestBackupDir(root: string): Promise<string | undefined> {
  const absRoot = resolve(root);
  try {
    const pointerFile = resolve(absRoot, 'latest.txt');
    if (await pathExists(pointerFile)) {
      const pointer = (await readText(pointerFile)).trim();
      if (pointer !== '' && (await pathExists(pointer)) && !(await isIncompleteBackup(pointer))) return pointer;
    }
    const entries = await fs.readdir(absRoot, { withFileTypes: true });
    const folders = entries
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    for (const name of folders) {
      const folder = resolve(absRoot, name);
      if (!(await isIncompleteBackup(folder))) return folder;
    }
    return undefined;
  } catch {
    return undefined;
  }
}
