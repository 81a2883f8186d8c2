/*
 * Builds the tool's settings from explicit overrides, environment variables and an optional `.env`
 * file, in that order of precedence. `loadConfig` first lets `loadDotEnv` fill gaps in the given
 * `env` object, then reads its values from that same object, so the file must be merged before the
 * first lookup. Missing connection values do not raise an error here; they become empty strings,
 * which `hasConnection` detects.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parseDotEnv } from 'dotenv';
import { concurrencyOf } from './pool.js';

export interface BackupToolConfig {
  endpoint: string;
  projectId: string;
  apiKey: string;
  selfSigned?: true;
  jsonLog: boolean;
  logLevel: string;
  /** Requests the backup and the restore keep running at once (`BACKUP_CONCURRENCY`). */
  concurrency: number;
}

export interface ConfigOverrides {
  endpoint?: string;
  projectId?: string;
  apiKey?: string;
}

export type Env = Record<string, string | undefined>;

/**
 * Fills `env` from `.env` in the working folder. Variables that are already
 * set win, so a caller's environment is never overridden by the file.
 */
export function loadDotEnv(cwd: string, env: Env = process.env): void {
  const file = join(cwd, '.env');
  if (!existsSync(file)) return;
  let parsed: Record<string, string>;
  try {
    parsed = parseDotEnv(readFileSync(file));
  } catch {
    // A file that exists but cannot be read is treated like a missing one, so loading goes on with
    // the environment alone.
    return;
  }
  for (const [key, value] of Object.entries(parsed)) {
    // A variable set to an empty string counts as set, so the file does not replace it.
    if (env[key] === undefined) env[key] = value;
  }
}

function firstNonEmpty(...values: (string | undefined)[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

export function loadConfig(
  overrides: ConfigOverrides = {},
  env: Env = process.env,
  cwd: string = process.cwd(),
): BackupToolConfig {
  loadDotEnv(cwd, env);
  const config: BackupToolConfig = {
    endpoint: firstNonEmpty(overrides.endpoint, env['APPWRITE_ENDPOINT']),
    projectId: firstNonEmpty(overrides.projectId, env['APPWRITE_PROJECT_ID']),
    apiKey: firstNonEmpty(overrides.apiKey, env['APPWRITE_API_KEY']),
    jsonLog: env['JSON_LOG'] === 'true',
    logLevel: firstNonEmpty(env['LOG_LEVEL']) || 'info',
    concurrency: concurrencyOf(env['BACKUP_CONCURRENCY']),
  };
  // The key is left out unless the setting is exactly `true`, since its type allows no `false`.
  if (env['APPWRITE_SELF_SIGNED'] === 'true') config.selfSigned = true;
  return config;
}

export function hasConnection(config: BackupToolConfig): boolean {
  return config.endpoint !== '' && config.projectId !== '' && config.apiKey !== '';
}
