import { describe, expect, it } from 'vitest';
import { LineSplitter } from './line-splitter.js';

function split(chunks: Buffer[]): string[] {
  const lines: string[] = [];
  const splitter = new LineSplitter((l) => lines.push(l));
  for (const c of chunks) splitter.push(c);
  splitter.end();
  return lines;
}

describe('LineSplitter', () => {
  it('keeps a line and a multi-byte character whole across chunks', () => {
    const bytes = Buffer.from('first ä line\r\nsecond €\n');
    // Cut inside "ä" (2 bytes), inside "\r\n" and inside "€" (3 bytes).
    const cuts = [7, 14, 15, 22];
    const chunks: Buffer[] = [];
    let at = 0;
    for (const cut of [...cuts, bytes.length]) {
      chunks.push(bytes.subarray(at, cut));
      at = cut;
    }
    expect(split(chunks)).toEqual(['first ä line', 'second €']);
  });

  it('drops blank lines and hands over a last line without line feed at the end', () => {
    expect(split([Buffer.from('\n\r\n  \n'), Buffer.from('a\n\nb')])).toEqual(['a', 'b']);
  });
});
