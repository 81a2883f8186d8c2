/*
 * Checks that JSON answers keep large integers exact, as bigints, while ordinary numbers stay
 * plain numbers. Sixteen digits in a row select the exact parser, yet 9007199254740991 still comes
 * back as a number.
 */
import { describe, expect, it } from 'vitest';
import { parseAnswer } from './pooled-client.js';

describe('parseAnswer', () => {
  it.each<[string, string, unknown]>([
    [
      'plain numbers and texts',
      '{"n":12,"f":0.5,"s":"12345678901234567890"}',
      { n: 12, f: 0.5, s: '12345678901234567890' },
    ],
    ['the largest exact integer', '{"n":9007199254740991}', { n: 9007199254740991 }],
    ['a 64-bit integer, exactly', '{"n":9223372036854775807}', { n: 9223372036854775807n }],
    ['a negative 64-bit integer', '[-9007199254740993]', [-9007199254740993n]],
    ['a long fraction', '{"x":0.30000000000000004}', { x: 0.30000000000000004 }],
  ])('%s', (_name, text, expected) => {
    expect(parseAnswer(text)).toEqual(expected);
  });

  // `JSON.parse` would accept this key, so the name alone must route the text to the exact parser.
  it('refuses the names the exact parser refuses, as the SDK does', () => {
    expect(() => parseAnswer('{"__proto__":{"x":1}}')).toThrow();
  });
});
