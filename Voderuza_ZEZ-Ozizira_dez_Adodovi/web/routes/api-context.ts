import type { JobRunner } from '../job-runner.js';
import type { CandidatePaths } from '../paths.js';
import type { ServerLog } from '../server-log.js';
import { readEnvValue } from '../env-files.js';

export const MAPS_KEY = 'TARVELO_GOOGLE_MAPS_API_KEY';

export interface ApiContext {
  cwd: string;
  dataDir: string;
  /** Env files in the order they are read; the first is the server's own. */
  envFiles: string[];
  env: Record<string, string | undefined>;
  production: boolean;
  platform: NodeJS.Platform;
  paths: CandidatePaths;
  runner: JobRunner;
  log: ServerLog;
}

export async function mapsKeyPresent(ctx: ApiContext): Promise<boolean> {
  const value = await readEnvValue(MAPS_KEY, ctx.envFiles);
  return value !== undefined && value !== '';
}
