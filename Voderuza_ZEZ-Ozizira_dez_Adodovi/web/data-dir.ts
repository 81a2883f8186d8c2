import { constants, promises as fs } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ServerLog } from './server-log.js';

export type Env = Record<string, string | undefined>;

/** Creates `dir` with its parents and checks that this process may write there. */
export async function ensureWritableDir(dir: string, log: ServerLog): Promise<boolean> {
  try {
    await fs.mkdir(dir, { recursive: true });
    await fs.access(dir, constants.W_OK);
    return true;
  } catch (failure) {
    log.warn(`[data-dir] Skipping non-writable path ${dir}: ${(failure as Error).message}`);
    return false;
  }
}

export function dataDirCandidates(env: Env, cwd: string, home: string = homedir()): string[] {
  const raw = [
    env['TARVELO_DATA_DIR'],
    env['LOCALAPPDATA'] ? join(env['LOCALAPPDATA'], 'Tarvelo', 'control-center') : undefined,
    env['APPDATA'] ? join(env['APPDATA'], 'Tarvelo', 'control-center') : undefined,
    join(home, '.tarvelo', 'control-center'),
    join(cwd, '.tarvelo-data'),
  ];
  const seen = new Set<string>();
  for (const candidate of raw) {
    if (!candidate) continue;
    seen.add(resolve(cwd, candidate));
  }
  return [...seen];
}

/** The first writable candidate, else a fresh folder in the temp folder. */
export async function resolveWritableDataDir(
  env: Env,
  cwd: string,
  log: ServerLog,
  home: string = homedir(),
): Promise<string> {
  for (const candidate of dataDirCandidates(env, cwd, home)) {
    if (await ensureWritableDir(candidate, log)) {
      log.info(`[data-dir] Using data directory: ${candidate}`);
      return candidate;
    }
  }
  const fallback = join(tmpdir(), `tarvelo-${Date.now()}`);
  await fs.mkdir(fallback, { recursive: true });
  log.warn(`[data-dir] Falling back to temp directory: ${fallback}`);
  return fallback;
}
