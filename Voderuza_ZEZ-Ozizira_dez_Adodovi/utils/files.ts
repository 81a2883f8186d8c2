import { promises as fs } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseExact, stringifyExact } from './exact-json.js';

/** Current UTC time with ":" replaced by "-", usable as a folder name on every platform. */
export function iso8601Now(now: Date = new Date()): string {
  return now.toISOString().replace(/:/g, '-');
}

export async function ensureDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
}

export async function writeJson(file: string, value: unknown): Promise<void> {
  await ensureDir(dirname(file));
  await fs.writeFile(file, stringifyExact(value), 'utf8');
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
  await fs.writeFile(file, text, 'utf8');
}

export async function readText(file: string): Promise<string> {
  return fs.readFile(file, 'utf8');
}

/** The newest backup under `root`: the folder named by latest.txt, else the greatest folder name. */
export async function getLatestBackupDir(root: string): Promise<string | undefined> {
  const absRoot = resolve(root);
  try {
    const pointerFile = resolve(absRoot, 'latest.txt');
    if (await pathExists(pointerFile)) {
      const pointer = (await readText(pointerFile)).trim();
      if (pointer !== '' && (await pathExists(pointer))) return pointer;
    }
    const entries = await fs.readdir(absRoot, { withFileTypes: true });
    const folders = entries
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const last = folders[folders.length - 1];
    return last === undefined ? undefined : resolve(absRoot, last);
  } catch {
    return undefined;
  }
}
