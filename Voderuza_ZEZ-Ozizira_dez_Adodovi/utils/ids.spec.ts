import { describe, expect, it } from 'vitest';
import { recordId, safeId } from './ids.js';

describe('ids', () => {
  it.each(['abc', 'A1._-x', 'a'.repeat(36), '6895c4bc002399ab1503'])('accepts %s', (id) => {
    expect(safeId(id, 'file')).toBe(id);
  });

  it.each(['', '../etc', 'a/b', '.hidden', '_x', '-x', 'a'.repeat(37), 'a b', 'a\\b', 12, null])('refuses %j', (id) => {
    expect(() => safeId(id, 'file')).toThrow(/Refusing to use file id/);
  });

  it('takes $id, then the kind key, then id', () => {
    expect(recordId({ $id: 'a', bucketId: 'b', id: 'c' }, 'bucketId')).toBe('a');
    expect(recordId({ bucketId: 'b', id: 'c' }, 'bucketId')).toBe('b');
    expect(recordId({ id: 'c' }, 'bucketId')).toBe('c');
  });
});
