import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const API_KEY_FILE_NAME = 'api-key';

/**
 * The key comes from the given file, the environment, or the data folder; on the first start
 * a new one with every scope is written there, readable by the owner only.
 */
export function loadOrCreateApiKey(
  dataDir: string,
  keyFile?: string,
  envKey?: string,
): { key: string; file?: string; created: boolean } {
  if (keyFile) return { key: readKey(keyFile), file: keyFile, created: false };
  if (envKey && envKey.trim()) return { key: envKey.trim(), created: false };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, API_KEY_FILE_NAME);
  if (existsSync(file)) return { key: readKey(file), file, created: false };
  const key = 'standard_' + randomBytes(64).toString('hex');
  writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return { key, file, created: true };
}

function readKey(file: string): string {
  const key = readFileSync(file, 'utf8').trim();
  if (!key) throw new Error(`API key file ${file} is empty`);
  return key;
}
