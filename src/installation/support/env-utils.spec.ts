/*
 * Pins down how `EnvUtils` reads and updates a `.env` file, using real files in a temporary
 * folder. Reading and updating treat a repeated key differently: a read yields its last line, an
 * update replaces its first. Values are raw text in both directions, with no quoting or escaping.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../../../test/harness/index.js';
import { EnvUtils } from './env-utils.js';

describe('EnvUtils', () => {
  let folder: TempInstallFolder;
  afterEach(() => folder?.dispose());

  // Call this once per test: a second call would replace `folder`, and `afterEach` disposes only
  // of the latest one.
  const envFile = (content: string) => {
    folder = TempInstallFolder.create({ '.env': content });
    return new EnvUtils(folder.path('.env'));
  };

  it('parses values as they stand, skipping comments, blanks and lines without a key', async () => {
    const env = envFile(
      [
        '# comment',
        '',
        'A=one=two',
        'EMPTY=',
        'NOEQUALS',
        '=orphan',
        'HASH=value # not a comment',
        '  SPACED  =  padded  ',
        'QUOTED="kept"',
        'CRLF=yes\r',
        'DUP=first',
        'DUP=last',
      ].join('\n'),
    );
    // The key ends at the first "=", so `A=one=two` yields `one=two`, and `=orphan` is dropped for
    // its empty key.
    expect(Object.fromEntries(await env.readEnv())).toEqual({
      A: 'one=two',
      EMPTY: '',
      HASH: 'value # not a comment',
      SPACED: 'padded',
      QUOTED: '"kept"',
      CRLF: 'yes',
      DUP: 'last',
    });
    expect(await env.getValue('DUP')).toBe('last');
    expect(await env.getValue('MISSING')).toBeUndefined();
  });

  it('getValue reads the file again on every call', async () => {
    const env = envFile('K=1');
    expect(await env.getValue('K')).toBe('1');
    // The file changes without the object's knowledge, so a remembered value would still be 1.
    writeFileSync(env.getEnvPath(), 'K=2');
    expect(await env.getValue('K')).toBe('2');
  });

  it('updates in place: first line of a key replaced, CRLF kept, others untouched, new keys appended', async () => {
    const env = envFile('# head\r\nKEY=old\r\nDUP=a\nDUP=b\n KEY2=spaced\n#NEW=commented\nTAIL=t\n');
    await env.updateEnv({ KEY: 'new', DUP: 'c', KEY2: 'x', NEW: 'n' });
    // The indented ` KEY2` line does not count as a match for the update, so `KEY2=x` is appended.
    // The file already ends in a line feed and the appended block brings its own, which gives the
    // empty line before it.
    expect(readFileSync(env.getEnvPath(), 'utf8')).toBe(
      '# head\r\nKEY=new\r\nDUP=c\nDUP=b\n KEY2=spaced\n#NEW=commented\nTAIL=t\n\nKEY2=x\nNEW=n',
    );
    expect(await env.getValue('DUP')).toBe('b');
  });

  it('appends to a file without a final line feed with no empty line between', async () => {
    const env = envFile('A=1');
    await env.updateEnv({ B: '2' });
    expect(readFileSync(env.getEnvPath(), 'utf8')).toBe('A=1\nB=2');
  });

  it('replaces a key on the last line without a line feed, and keeps the value text raw', async () => {
    const env = envFile('A=1\nB=2');
    await env.updateEnv({ B: 'x=$y "z"' });
    expect(readFileSync(env.getEnvPath(), 'utf8')).toBe('A=1\nB=x=$y "z"');
  });

  it('fails on a missing file with its path, and creates nothing', async () => {
    folder = TempInstallFolder.create();
    const env = new EnvUtils(folder.path('.env'));
    const message = `Env file not found at ${folder.path('.env')}`;
    await expect(env.readEnv()).rejects.toThrow(message);
    await expect(env.getValue('A')).rejects.toThrow(message);
    await expect(env.updateEnv({ A: '1' })).rejects.toThrow(message);
    // A failed update must not leave a new file behind.
    expect(folder.exists('.env')).toBe(false);
  });
});
