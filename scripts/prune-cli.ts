import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BACKUP_TOOL_FOLDER = 'Voderuza_ZEZ-Ozizira_dez_Adodovi';

/**
 * What the packaged backup tool keeps: its bundled programs (every dependency inside them) and the control
 * center's page. Sources, tests, installed packages, saved settings and backups do not ship.
 */
export const RUNTIME_ENTRIES = [
  'package.json',
  'dist/index.js',
  'dist/adminDataUpdate.js',
  'dist/web/server.js',
  'web/public',
] as const;

export interface PruneOutput {
  log: (message: string) => void;
  warn: (message: string) => void;
}

/** Removes everything under `folder` that is neither a kept entry nor on the way to one. */
function pruneBelow(folder: string, relative: string, keep: readonly string[]): void {
  for (const name of readdirSync(path.join(folder, relative))) {
    const entry = relative === '' ? name : `${relative}/${name}`;
    if (keep.includes(entry)) continue;
    if (keep.some((kept) => kept.startsWith(`${entry}/`))) pruneBelow(folder, entry, keep);
    else rmSync(path.join(folder, entry), { recursive: true, force: true });
  }
}

/** Strips the backup tool's folder down to what runs on the target machine. */
export function pruneCli(toolFolder: string, output: PruneOutput = { log: console.log, warn: console.warn }): void {
  const missing = RUNTIME_ENTRIES.filter((entry) => !existsSync(path.join(toolFolder, entry)));
  if (missing.length > 0) output.warn(`[prune-cli] missing ${missing.join(', ')}, did the build succeed?`);
  pruneBelow(toolFolder, '', RUNTIME_ENTRIES);
  output.log(`[prune-cli] Removed non-runtime files from ${BACKUP_TOOL_FOLDER}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  pruneCli(path.join(appFolder, BACKUP_TOOL_FOLDER));
}
