import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/control-center-harness.js';
import { readEnvValue, upsertEnvValue } from './env-files.js';

describe('readEnvValue', () => {
  it('takes the first matching line of the first file that has the key, as written', async () => {
    const dir = tempDir('env-read-');
    const own = join(dir, 'own.env');
    const other = join(dir, 'other.env');
    writeFileSync(own, '# KEY=commented\n\nOTHER=1\r\n  EMPTY =  \r\nQUOTED="a b"\nNOEQ\n');
    writeFileSync(other, 'EMPTY=hidden\nLATER= x=y \nLATER=second\n');
    const files = [own, join(dir, 'missing.env'), other];
    expect(await readEnvValue('EMPTY', files)).toBe('');
    expect(await readEnvValue('QUOTED', files)).toBe('"a b"');
    expect(await readEnvValue('LATER', files)).toBe('x=y');
    expect(await readEnvValue('NOEQ', files)).toBe('');
    expect(await readEnvValue('KEY', files)).toBeUndefined();
  });

  it('fails on a file that exists but cannot be read', async () => {
    const dir = tempDir('env-read-');
    mkdirSync(join(dir, 'folder.env'));
    await expect(readEnvValue('A', [join(dir, 'folder.env')])).rejects.toThrow();
  });
});

describe('upsertEnvValue', () => {
  it.each([
    ['appends after a last line without line feed', 'A=1', 'A=1\nK=v\n'],
    [
      'replaces only the first line of the key and keeps CR LF',
      'K=old\r\nB=2\r\nK=again\r\n',
      'K=v\r\nB=2\r\nK=again\r\n',
    ],
    ['does not match a key with blanks before it', '  K=old\n', '  K=old\nK=v\n'],
    ['does not match a longer key', 'KEY=old\n', 'KEY=old\nK=v\n'],
    ['starts an empty file', '', 'K=v\n'],
  ])('%s', async (_name, before, after) => {
    const file = join(tempDir('env-up-'), '.env');
    writeFileSync(file, before);
    await upsertEnvValue('K', 'v', file);
    expect(readFileSync(file, 'utf8')).toBe(after);
  });

  it('creates a missing file with its folders and ignores an empty value', async () => {
    const file = join(tempDir('env-up-'), 'a', 'b', '.env');
    await upsertEnvValue('K', '', file);
    await expect(readEnvValue('K', [file])).resolves.toBeUndefined();
    await upsertEnvValue('K', 'v', file);
    expect(readFileSync(file, 'utf8')).toBe('K=v\n');
  });

  it.each(['a\nINJECTED=1', 'a\rb', 'a\0b'])('refuses a value with a line break or NUL: %j', async (value) => {
    const file = join(tempDir('env-up-'), '.env');
    writeFileSync(file, 'A=1\n');
    await expect(upsertEnvValue('K', value, file)).rejects.toThrow();
    expect(readFileSync(file, 'utf8')).toBe('A=1\n');
  });
});
