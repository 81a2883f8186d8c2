import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../../../test/harness/index.js';
import { DEFAULT_SALTS, Step2GeneratePasswords } from './step2-generate-passwords.js';

const FINGERPRINT = 'a'.repeat(64);
// PBKDF2-HMAC-SHA-512 of FINGERPRINT with each default salt, 100000 iterations, 32 bytes, computed outside this code.
const EXPECTED = {
  _APP_OPENSSL_KEY_V1: 'c05826b59330055145f477c902ac66481ad426a041d746a9fbe2000f4ceaf959',
  _APP_DB_ROOT_PASS: '68616caa9dcb65c1d2f5224c4ec9d477a1f916a0ea631628bdd5f339e57d0466',
  _APP_DB_PASS: '271d456d8f6736464d53757f4414f6158b5b8e523edf9714c61202d5fd7b5790',
  _APP_EXECUTOR_SECRET: '37784d9ad6e191559c8a69108fe34572440b0c6bf184fa32a59e4508bdc4300d',
};

describe('Step2GeneratePasswords', () => {
  let install: TempInstallFolder;
  afterEach(() => install?.dispose());

  const run = async (env: NodeJS.ProcessEnv = {}, machineId = () => FINGERPRINT) => {
    const lines: string[] = [];
    await new Step2GeneratePasswords(install.root, { machineId, env: () => env }).execute((line) => lines.push(line));
    return lines;
  };

  it('has distinct default salts of the fixed lengths', () => {
    expect(Object.values(DEFAULT_SALTS).map((salt) => salt.length)).toEqual([19, 20, 15, 23]);
    expect(new Set(Object.values(DEFAULT_SALTS)).size).toBe(4);
  });

  it('writes the four derived secrets in place, appends a missing one, and a second run changes nothing', async () => {
    install = TempInstallFolder.create({
      '.env':
        '# backend\r\n_APP_OPENSSL_KEY_V1=your-secret-key\r\n_APP_DB_ROOT_PASS=rootsecret\n_APP_DB_PASS=password\nOTHER=1\n',
    });
    const lines = await run();
    const expected =
      `# backend\r\n_APP_OPENSSL_KEY_V1=${EXPECTED._APP_OPENSSL_KEY_V1}\r\n_APP_DB_ROOT_PASS=${EXPECTED._APP_DB_ROOT_PASS}\n` +
      `_APP_DB_PASS=${EXPECTED._APP_DB_PASS}\nOTHER=1\n\n_APP_EXECUTOR_SECRET=${EXPECTED._APP_EXECUTOR_SECRET}`;
    expect(install.read('.env')).toBe(expected);
    expect(lines).toEqual([
      'Starting Step 2: Generating secure passwords...',
      'Using Machine-ID: aaaaaaaa...',
      'Step 2 completed: Passwords generated and updated in .env',
    ]);
    await run();
    expect(install.read('.env')).toBe(expected);
  });

  it('takes a salt from its setting, and falls back to the default when the setting is empty', async () => {
    install = TempInstallFolder.create({ '.env': '' });
    await run({ TARVELO_SALT_DB_PASS: 'operator-salt', TARVELO_SALT_DB_ROOT_PASS: '' });
    const env = install.read('.env');
    expect(env).toContain('_APP_DB_PASS=50c2cb46414b500fc9bf25ffd772fe6b377378d666a8a775beb6eb13f1835639');
    expect(env).toContain(`_APP_DB_ROOT_PASS=${EXPECTED._APP_DB_ROOT_PASS}`);
  });

  it('fails on an empty fingerprint or a missing .env, and writes nothing', async () => {
    install = TempInstallFolder.create({ '.env': 'KEEP=1' });
    await expect(run({}, () => '')).rejects.toThrow('Failed to generate Machine-ID for password generation');
    expect(install.read('.env')).toBe('KEEP=1');
    install.dispose();
    install = TempInstallFolder.create();
    await expect(run()).rejects.toThrow(`Env file not found at ${install.path('.env')}`);
    expect(install.exists('.env')).toBe(false);
  });
});
