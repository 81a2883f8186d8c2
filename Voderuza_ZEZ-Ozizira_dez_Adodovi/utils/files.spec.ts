import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getLatestBackupDir, INCOMPLETE_MARKER, iso8601Now, readJson, writeJson } from './files.js';

const tmp = () => mkdtempSync(join(tmpdir(), 'files-'));

describe('files', () => {
  it('names a backup folder by the UTC time without colons', () => {
    expect(iso8601Now(new Date(Date.UTC(2026, 0, 22, 14, 23, 18, 730)))).toBe('2026-01-22T14-23-18.730Z');
  });

  it('writes JSON indented by two blanks without a final line break, 64-bit integers exactly', async () => {
    const file = join(tmp(), 'a', 'b', 'x.json');
    await writeJson(file, { list: [1], big: 9223372036854775807n, small: -9007199254740993n, text: '"9"' });
    expect(readFileSync(file, 'utf8')).toBe(
      '{\n  "list": [\n    1\n  ],\n  "big": 9223372036854775807,\n  "small": -9007199254740993,\n  "text": "\\"9\\""\n}',
    );
    expect(await readJson(file)).toEqual({
      list: [1],
      big: 9223372036854775807n,
      small: -9007199254740993n,
      text: '"9"',
    });
  });

  it('reads safe integers and fractions as numbers and huge values as their nearest number', async () => {
    const file = join(tmp(), 'n.json');
    writeFileSync(file, '{"a": 12, "b": 1.5, "c": 9223372036854776000, "d": 123456789012345678901234}');
    // eslint-disable-next-line no-loss-of-precision -- the value a plain JSON reader yields
    expect(await readJson(file)).toEqual({ a: 12, b: 1.5, c: 9223372036854776000, d: 1.2345678901234568e23 });
  });

  it('fails on malformed JSON', async () => {
    const file = join(tmp(), 'bad.json');
    writeFileSync(file, '{nope');
    await expect(readJson(file)).rejects.toThrow();
  });
});

describe('getLatestBackupDir', () => {
  it('follows latest.txt when the folder it names exists', async () => {
    const root = tmp();
    const named = join(root, '2025-01-01T00-00-00.000Z');
    mkdirSync(named);
    mkdirSync(join(root, '2026-01-01T00-00-00.000Z'));
    writeFileSync(join(root, 'latest.txt'), `  ${named}\n`);
    expect(await getLatestBackupDir(root)).toBe(named);
  });

  it('falls back to the greatest folder name when the pointer names a deleted folder or is missing', async () => {
    const root = tmp();
    mkdirSync(join(root, '2025-12-31T10-00-00.000Z'));
    mkdirSync(join(root, '2026-01-05T10-00-00.000Z'));
    writeFileSync(join(root, '2027-zz-file'), 'not a folder');
    expect(await getLatestBackupDir(root)).toBe(join(root, '2026-01-05T10-00-00.000Z'));
    const gone = join(root, '2027-01-01T00-00-00.000Z');
    writeFileSync(join(root, 'latest.txt'), gone);
    expect(await getLatestBackupDir(root)).toBe(join(root, '2026-01-05T10-00-00.000Z'));
  });

  it('passes over folders of a backup that did not finish, also when latest.txt names one', async () => {
    const root = tmp();
    const complete = join(root, '2026-01-01T00-00-00.000Z');
    const partial = join(root, '2026-02-01T00-00-00.000Z');
    mkdirSync(complete);
    mkdirSync(partial);
    writeFileSync(join(partial, INCOMPLETE_MARKER), '');
    expect(await getLatestBackupDir(root)).toBe(complete);
    writeFileSync(join(root, 'latest.txt'), partial);
    expect(await getLatestBackupDir(root)).toBe(complete);
    writeFileSync(join(complete, INCOMPLETE_MARKER), '');
    expect(await getLatestBackupDir(root)).toBeUndefined();
  });

  it('yields nothing for a root of files only or a missing root', async () => {
    const root = tmp();
    writeFileSync(join(root, 'a.txt'), 'x');
    expect(await getLatestBackupDir(root)).toBeUndefined();
    rmSync(root, { recursive: true });
    expect(await getLatestBackupDir(root)).toBeUndefined();
  });
});
