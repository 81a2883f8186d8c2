/*
 * Checks the coercions with tables of inputs and expected results, where undefined means the value
 * cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { listFrom, toBool, toFloat, toInt, toIntBounded } from './coerce.js';

describe('coercions', () => {
  // The columns are the input, then the results of toInt, toIntBounded and toFloat. Fractions are
  // cut towards zero, so -3.7 gives -3. 2147483648 is one above the 32-bit maximum and only
  // toIntBounded drops it, while -2147483648 is the lowest value still accepted.
  it.each<[unknown, number | undefined, number | undefined, number | undefined]>([
    [5, 5, 5, 5],
    ['7.9', 7, 7, 7.9],
    [-3.7, -3, -3, -3.7],
    ['-90', -90, -90, -90],
    [9223372036854776000, 9223372036854776000, undefined, 9223372036854776000],
    [2147483648, 2147483648, undefined, 2147483648],
    [-2147483648, -2147483648, -2147483648, -2147483648],
    ['abc', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
    [Infinity, undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
  ])('%j -> int %j, bounded %j, float %j', (v, i, b, f) => {
    expect([toInt(v), toIntBounded(v), toFloat(v)]).toEqual([i, b, f]);
  });

  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    [' TRUE ', true],
    ['false', false],
    ['yes', undefined],
    [1, undefined],
  ])('toBool(%j) = %j', (v, expected) => expect(toBool(v)).toBe(expected));

  it('accepts a list or an object holding it', () => {
    expect(listFrom([{ a: 1 }], 'documents')).toEqual([{ a: 1 }]);
    expect(listFrom({ documents: [{ a: 2 }], total: 1 }, 'documents')).toEqual([{ a: 2 }]);
    // An object without the key is an error, not an empty list.
    expect(() => listFrom({ other: [] }, 'documents')).toThrow();
  });
});
