/*
 * Runs the check of stored files against small backups written to fresh temporary folders. A table
 * row fixes the meta, the bytes and the expected problem of one file f1, and the shared body
 * builds that state on disk and compares the whole result. The last case covers a backup folder
 * that holds nothing at all.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeJson, writeText } from '../utils/files.js';
import { checkStoredFiles } from './backup-check.js';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('checkStoredFiles', () => {
  it.each<[string, Record<string, unknown> | 'unreadable' | undefined, string | undefined, string | undefined]>([
    ['a complete file', { sizeOriginal: 5, signature: md5('hello') }, 'hello', undefined],
    ['a file whose meta has no signature, by size', { sizeOriginal: 5 }, 'HELLO', undefined],
    ['a file whose meta is gone, by its list entry', undefined, 'hello', undefined],
    ['missing bytes', { sizeOriginal: 5 }, undefined, 'missing'],
    ['missing bytes and meta', undefined, undefined, 'missing'],
    ['another size', { sizeOriginal: 5, signature: md5('hello') }, 'hell', 'size 4 bytes, its meta says 5'],
    ['other bytes', { sizeOriginal: 5, signature: md5('hello') }, 'HELLO', 'MD5 differs from its meta'],
    ['an unreadable meta', 'unreadable', 'hello', 'its meta cannot be read'],
  ])('%s', async (_name, meta, content, problem) => {
    const folder = mkdtempSync(join(tmpdir(), 'check-'));
    // The folders need no mkdir here, as the write helpers are relied on to make them.
    const files = join(folder, 'storage', 'buckets', 'b1', 'files');
    await writeJson(join(folder, 'storage', 'buckets.json'), [{ $id: 'b1' }]);
    // The entry is the same in all rows, with size 5 and the MD5 of "hello". The row with "HELLO"
    // and an unsigned meta passes only because the meta replaces this entry whole, so the entry's
    // MD5 is not used.
    await writeJson(join(folder, 'storage', 'buckets', 'b1', 'files.json'), [
      { $id: 'f1', sizeOriginal: 5, signature: md5('hello') },
    ]);
    // A lone brace is cut-off JSON: the meta exists, yet parsing it fails.
    if (meta === 'unreadable') await writeText(join(files, 'f1.meta.json'), '{');
    else if (meta !== undefined) await writeJson(join(files, 'f1.meta.json'), { $id: 'f1', ...meta });
    if (content !== undefined) await writeText(join(files, 'f1.bin'), content);
    expect(await checkStoredFiles(folder)).toEqual(
      problem === undefined ? [] : [{ path: 'storage/buckets/b1/files/f1.bin', problem }],
    );
  });

  it('finds nothing to check in a backup without storage', async () => {
    expect(await checkStoredFiles(mkdtempSync(join(tmpdir(), 'check-')))).toEqual([]);
  });
});
