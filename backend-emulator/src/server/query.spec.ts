/*
 * Covers the query pipeline from JSON text to a result page: parsing with its error messages,
 * filtering, ordering and paging of plain records, and word search. The in-memory cases parse real
 * query strings first, so they test both stages together.
 */
import { describe, expect, it } from 'vitest';
import { applyInMemory, parseQueries, searchMatches } from './query.js';

/**
 * Accepts any attribute, since a check refuses only by throwing.
 */
const anyAttr = () => undefined;

describe('parseQueries', () => {
  it('reads pagination, cursors, orders, selects and nested filters', () => {
    const q = parseQueries(
      [
        '{"method":"limit","values":[10]}',
        '{"method":"offset","values":[5]}',
        '{"method":"cursorAfter","values":["abc"]}',
        '{"method":"orderDesc","attribute":"$createdAt"}',
        '{"method":"select","values":["name"]}',
        '{"method":"or","values":[{"method":"equal","attribute":"a","values":[1]},{"method":"isNull","attribute":"b"}]}',
      ],
      anyAttr,
    );
    expect(q).toMatchObject({ limit: 10, offset: 5, cursor: { direction: 'after', id: 'abc' }, select: ['name'] });
    expect(q.orders).toEqual([{ attribute: '$createdAt', desc: true }]);
    expect(q.filters[0]).toMatchObject({ method: 'or' });
  });

  // Each message is matched as a substring of the error. 50001 sits one above the highest limit
  // allowed, and the last case shows that paging queries cannot be nested under `or`.
  it.each([
    ['not json', 'Syntax error'],
    ['{"method":"bogus","attribute":"a","values":[1]}', 'Invalid query method'],
    ['{"method":"limit","values":[50001]}', 'limit'],
    ['{"method":"between","attribute":"a","values":[1]}', 'exactly two values'],
    ['{"method":"equal","attribute":"a","values":[]}', 'at least one value'],
    ['{"method":"equal","attribute":"a","values":[{"x":1}]}', 'Query value is invalid'],
    ['{"method":"or","values":[{"method":"limit","values":[1]}]}', 'may only hold filter queries'],
  ])('rejects %s', (text, message) => {
    expect(() => parseQueries([text], anyAttr)).toThrow(message);
  });

  // The callback's own error reaches the caller unchanged, not wrapped as a query error.
  it('lets the caller reject attributes', () => {
    expect(() =>
      parseQueries(['{"method":"equal","attribute":"secret","values":[1]}'], () => {
        throw new Error('no such attribute');
      }),
    ).toThrow('no such attribute');
  });
});

describe('applyInMemory', () => {
  // Gives i1 to i5 in creation order, with i1, i3 and i5 tagged odd.
  const items = [1, 2, 3, 4, 5].map((n) => ({ $id: `i${n}`, n, tag: n % 2 ? 'odd' : 'even' }));
  const run = (qs: string[]) => applyInMemory(items, parseQueries(qs, anyAttr)).items.map((i) => i.$id);

  it('filters, orders and pages around cursors', () => {
    expect(run(['{"method":"equal","attribute":"tag","values":["odd"]}'])).toEqual(['i1', 'i3', 'i5']);
    expect(run(['{"method":"orderDesc","attribute":"n"}', '{"method":"limit","values":[2]}'])).toEqual(['i5', 'i4']);
    expect(run(['{"method":"cursorAfter","values":["i2"]}', '{"method":"limit","values":[2]}'])).toEqual(['i3', 'i4']);
    // Paging backwards takes the two records nearest the cursor, still in list order, and not the
    // first two of the list.
    expect(run(['{"method":"cursorBefore","values":["i4"]}', '{"method":"limit","values":[2]}'])).toEqual(['i2', 'i3']);
  });
});

// Only the last word may match as a prefix and one matching word is enough, so `beta alpha`
// succeeds without beta. `lpha` fails because it starts inside a word, and an empty search has no
// words to match.
describe('searchMatches', () => {
  it.each([
    ['Project Alpha site', 'alpha', true],
    ['Project Alpha site', 'alp', true],
    ['Project Alpha site', 'beta alpha', true],
    ['Project Alpha site', 'lpha', false],
    ['Project Alpha site', '', false],
  ])('%s ~ %s is %s', (text, query, expected) => {
    expect(searchMatches(text, query)).toBe(expected);
  });
});
