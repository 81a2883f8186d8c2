/*
 * Checks how loadConfig merges its three sources: flags win over the environment, and the
 * environment wins over a .env file. Each call gets a fresh temporary folder, so a .env in the
 * real working folder cannot affect the results.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

const emptyDir = () => mkdtempSync(join(tmpdir(), 'cfg-'));

describe('loadConfig', () => {
  it('prefers non-empty flags over the environment', () => {
    const env = { APPWRITE_ENDPOINT: 'http://env/v1', APPWRITE_PROJECT_ID: 'envp', APPWRITE_API_KEY: 'envk' };
    // The empty endpoint and the undefined key both fall back to the environment; only the project
    // comes from a flag.
    const config = loadConfig({ endpoint: '', projectId: 'flagp', apiKey: undefined }, env, emptyDir());
    // toEqual ignores undefined properties, so an unset selfSigned passes while an unexpected key
    // with a value fails.
    expect(config).toEqual({
      endpoint: 'http://env/v1',
      projectId: 'flagp',
      apiKey: 'envk',
      jsonLog: false,
      logLevel: 'info',
      concurrency: 8,
    });
  });

  it('leaves missing values empty and reads the switches only from their exact values', () => {
    // Each pair holds an environment and the values that must result. 'TRUE' and '1' do not switch
    // JSON logging on, and a concurrency of '0' or 'many' falls back to 8.
    const cases: [Record<string, string>, Partial<ReturnType<typeof loadConfig>>][] = [
      [
        { JSON_LOG: 'TRUE', APPWRITE_SELF_SIGNED: 'yes' },
        { jsonLog: false, selfSigned: undefined },
      ],
      [{ JSON_LOG: '1' }, { jsonLog: false }],
      [
        { JSON_LOG: 'true', APPWRITE_SELF_SIGNED: 'true', LOG_LEVEL: 'debug' },
        { jsonLog: true, selfSigned: true, logLevel: 'debug' },
      ],
      [{ BACKUP_CONCURRENCY: '3' }, { concurrency: 3 }],
      [{ BACKUP_CONCURRENCY: '0' }, { concurrency: 8 }],
      [{ BACKUP_CONCURRENCY: 'many' }, { concurrency: 8 }],
    ];
    for (const [env, expected] of cases) {
      const config = loadConfig({}, env, emptyDir());
      const { selfSigned, ...rest } = expected;
      expect(config).toMatchObject({ endpoint: '', projectId: '', apiKey: '', ...rest });
      // Compared on its own, so cases that do not mention selfSigned also check that it stays
      // undefined.
      expect(config.selfSigned).toBe(selfSigned);
    }
  });

  it('reads .env from the working folder without overriding the environment', () => {
    const dir = emptyDir();
    writeFileSync(
      join(dir, '.env'),
      'APPWRITE_ENDPOINT=http://file/v1\nAPPWRITE_PROJECT_ID=filep\nAPPWRITE_API_KEY=filek\n',
    );
    // One value per source: the endpoint is only in the file, the project is in both file and
    // environment, and the key is in both file and flags.
    const env: Record<string, string> = { APPWRITE_PROJECT_ID: 'envp' };
    const config = loadConfig({ apiKey: 'flagk' }, env, dir);
    expect(config).toMatchObject({ endpoint: 'http://file/v1', projectId: 'envp', apiKey: 'flagk' });
  });
});
