import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerLog } from './server-log.js';

export interface Resolved {
  path: string;
  exists: boolean;
}

/** The first candidate that exists; the first candidate when none does. */
export function resolveFromCandidates(candidates: readonly string[]): Resolved {
  for (const path of candidates) {
    if (existsSync(path)) return { path, exists: true };
  }
  return { path: candidates[0], exists: false };
}

/** Where the server looks for the programs and scripts it starts. */
export interface CandidatePaths {
  makensis: string[];
  nodePortable: string[];
  downloadScript: string[];
  installerScript: string[];
}

export function candidatePaths(cwd: string, production: boolean): CandidatePaths {
  const up = (...p: string[]) => resolve(cwd, '..', ...p);
  const here = (...p: string[]) => resolve(cwd, ...p);
  // A packaged build only looks beside the tool folder; a development run also inside it.
  const pick = (...p: string[]) => (production ? [up(...p)] : [up(...p), here(...p)]);
  return {
    makensis: pick('NSIS', 'makensis.exe'),
    nodePortable: pick('NSIS', 'node-portable'),
    downloadScript: pick('download-nodejs-portable.ps1'),
    installerScript: [up('NSIS', 'ZadavoruZivovad.nsi'), here('NSIS', 'ZadavoruZivovad.nsi')],
  };
}

/** The static UI folder: a packaged `public` first, else the one beside the server's sources. */
export function resolvePublicDir(cwd: string, production: boolean, log: ServerLog): string {
  const packaged = join(cwd, 'public');
  const development = join(cwd, 'web', 'public');
  log.debug(`[web] Working directory: ${cwd}`);
  log.debug(`[web] Production mode: ${production}`);
  log.debug(`[web] Trying public dir: ${packaged}`);
  let chosen: string;
  if (existsSync(packaged)) {
    log.info(`[web] Public dir files: ${readdirSync(packaged).join(', ')}`);
    log.info(`[web] ✓ Using public dir: ${packaged}`);
    chosen = packaged;
  } else {
    log.debug(`[web] Trying public dir: ${development}`);
    if (existsSync(development)) {
      log.info(`[web] ✓ Using development public dir: ${development}`);
      chosen = development;
    } else {
      log.error('[web] ERROR: No public directory found!');
      chosen = packaged;
    }
  }
  log.info(`[web] Final public directory: ${chosen}`);
  return chosen;
}

/** The bundled NSIS compiler; the search path is never consulted. */
export function resolveMakensisExecutable(candidates: readonly string[], log: ServerLog): string {
  const found = resolveFromCandidates(candidates);
  if (found.exists) {
    log.info(`[makensis] Using bundled makensis at: ${found.path}`);
    return found.path;
  }
  const message = `[makensis] ERROR: Bundled makensis.exe not found. Tried: ${candidates.join(', ')}`;
  log.error(message);
  throw new Error(message);
}
