import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readGzipCapped, tarListContains, validateTarball } from './tarball.js';

function header(name: string, size: string): Buffer {
  const h = Buffer.alloc(512);
  h.write(name, 0, 'utf8');
  h.write(size, 124, 'ascii');
  return h;
}

function member(name: string, content: string): Buffer {
  const data = Buffer.from(content);
  const padded = Buffer.alloc(Math.ceil(data.length / 512) * 512);
  data.copy(padded);
  return Buffer.concat([header(name, data.length.toString(8).padStart(11, '0') + '\0'), padded]);
}

const isIndex = (n: string) => n === 'index.js' || n.endsWith('/index.js');

describe('tarListContains', () => {
  it.each([
    ['a member in a sub-folder', [member('src/main.js', 'x'.repeat(700)), member('lib/index.js', 'y')], true],
    ['no such member', [member('src/main.js', 'x')], false],
    ['a member after the end block', [member('a.js', 'x'), Buffer.alloc(512), member('index.js', 'y')], false],
    // A size field without octal digits counts as 0, so the next block is read as the next header.
    ['a member after a header with a broken size field', [header('junk', 'zz'), member('index.js', 'y')], true],
    ['a truncated archive', [member('a.js', 'x').subarray(0, 300)], false],
  ])('finds %s: %s', (_label, blocks, found) => {
    expect(tarListContains(Buffer.concat(blocks), isIndex)).toBe(found);
  });
});

describe('archive checks', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarball-'));
  const file = (name: string, data: Buffer) => {
    writeFileSync(join(dir, name), data);
    return join(dir, name);
  };

  it('tells a small, a non-gzip, a missing and a good archive apart', async () => {
    const good = gzipSync(Buffer.from(Array.from({ length: 2000 }, (_, i) => i % 251)));
    expect(await validateTarball(file('small', Buffer.alloc(199, 0x1f)))).toEqual({
      ok: false,
      size: 199,
      reason: 'too-small',
    });
    expect(await validateTarball(file('plain', Buffer.alloc(10_240, 0x41)))).toEqual({
      ok: false,
      size: 10_240,
      reason: 'not-gzip',
    });
    expect(await validateTarball(join(dir, 'missing'))).toEqual({ ok: false, reason: 'exception' });
    expect(await validateTarball(file('good', good))).toEqual({ ok: true, size: good.length });
  });

  it('refuses to inflate an archive beyond the cap', async () => {
    const bomb = file('bomb', gzipSync(Buffer.alloc(1_000_000)));
    await expect(readGzipCapped(bomb, 100_000)).rejects.toThrow('archive inflates to more than 100000 bytes');
    expect((await readGzipCapped(bomb, 2_000_000)).length).toBe(1_000_000);
  });
});
