/*
 * Checks the parts of the updater that need no server: how flags are read, which source supplies
 * the payload, and how a secret is shortened for display.
 */
import { describe, expect, it } from 'vitest';
import { maskSecret, parseArgs, resolveDataPayload } from './admin-data-update.js';

describe('admin data updater flags', () => {
  it('reads values, bare flags and the last of repeated flags', () => {
    expect(parseArgs(['x', '--value', '--key', 'k1', '--key', 'k2', '--selfSigned'])).toEqual({
      value: true,
      key: 'k2',
      selfSigned: true,
    });
  });

  // A plain object as the second entry is the expected payload; a string or a pattern is the
  // expected error message.
  it.each([
    [{ data: '{"a":1}', value: 'v' }, { a: 1 }],
    [{ value: 'v' }, { value: 'v' }],
    [{ data: '[1]' }, '--data must be a JSON object.'],
    [{ data: 'null' }, '--data must be a JSON object.'],
    [{ data: '{bad' }, /JSON/],
    [{ value: true }, 'Provide --data <json>, --dataFile <path> or --value <string>.'],
  ] as const)('%j gives %j', (flags, expected) => {
    const run = () => resolveDataPayload(flags as Record<string, string | true>);
    if (typeof expected === 'object' && !(expected instanceof RegExp)) expect(run()).toEqual(expected);
    else expect(run).toThrow(expected);
  });
});

describe('maskSecret', () => {
  // The lengths sit on either side of the limits: 8 is fully starred, 9 and 16 show two characters
  // per end, 20 shows four.
  it.each([
    ['', ''],
    ['abcdefgh', '********'],
    ['abcdefghi', 'ab***hi (len 9)'],
    ['abcdefghijklmnop', 'ab***op (len 16)'],
    ['abcdefghijklmnopqrst', 'abcd***qrst (len 20)'],
  ])('%j becomes %j', (secret, masked) => {
    expect(maskSecret(secret)).toBe(masked);
  });
});
