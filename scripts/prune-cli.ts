import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BACKUP_TOOL_FOLDER = 'Voderuza_ZEZ-Ozizira_dez_Adodovi';

/** What the packaged backup tool does not need at run time, nor should carry (saved settings, backups). */
export const NON_RUNTIME_ENTRIES = [
  'src',
  'test',
  'backups',
  '.env.sample',
  '.env.control-center',
  'README.md',
  'appwrite-data.md',
  'vitest.config.ts',
  'tsconfig.json',
  'tsconfig.tsbuildinfo',
  '.gitignore',
] as const;

export interface PruneOutput {
  log: (message: string) => void;
  warn: (message: string) => void;
}

/** Strips the backup tool's folder down to its compiled output and installed packages. */
export function pruneCli(toolFolder: string, output: PruneOutput = { log: console.log, warn: console.warn }): void {
  if (!existsSync(path.join(toolFolder, 'dist'))) output.warn('[prune-cli] dist missing, did build succeed?');
  if (!existsSync(path.join(toolFolder, 'node_modules'))) {
    output.warn('[prune-cli] node_modules missing, did package installation succeed?');
  }
  for (const entry of NON_RUNTIME_ENTRIES) {
    rmSync(path.join(toolFolder, entry), { recursive: true, force: true });
  }
  output.log(`[prune-cli] Removed non-runtime files from ${BACKUP_TOOL_FOLDER}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  pruneCli(path.join(appFolder, BACKUP_TOOL_FOLDER));
}
