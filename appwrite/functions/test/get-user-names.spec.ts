/*
 * Checks the function that turns a list of user IDs into a map from ID to name, for signed-in
 * callers and guests. Unknown and malformed IDs are dropped without failing the request, while a
 * missing or oversized list is refused as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import getUserNames, { MAX_USER_IDS } from '../get-user-names-from-user-ids/src/main.js';
import { startFixture, type Fixture } from './support/fixture.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx?.stop());

describe('getUserNamesFromUserIds', () => {
  it('maps known IDs to names only and leaves unknown IDs out, for guests too', async () => {
    const a = await fx.createUser({ name: 'Grace Hopper' });
    const b = await fx.createUser({ name: 'Alan Turing' });
    for (const userId of [a.id, undefined]) {
      // Sends one ID twice and one that does not exist; the exact comparison allows only the two
      // real users in the answer.
      const out = await fx.call(getUserNames, { userId, body: { userIds: [a.id, b.id, 'unknownuser0001', a.id] } });
      expect(out.statusCode).toBe(200);
      expect(out.body['users']).toEqual({ [a.id]: 'Grace Hopper', [b.id]: 'Alan Turing' });
    }
  });

  // The table is built before any user exists, so the text 'known' stands in for an ID and is
  // swapped for the real one in both input and expectation. The string of 37 characters is one
  // longer than Appwrite allows for an ID.
  it.each([
    ['an empty list', [], {}],
    ['malformed IDs among known ones', ['bad id!', 42, null, 'x'.repeat(37), 'known'], { known: 'Ada Lovelace' }],
    ['only malformed IDs', [42, 'bad id!'], {}],
  ])('answers %s with the names of the valid IDs', async (_case, userIds, expected) => {
    const known = await fx.createUser({ name: 'Ada Lovelace' });
    const ids = userIds.map((id) => (id === 'known' ? known.id : id));
    const out = await fx.call(getUserNames, { body: { userIds: ids } });
    expect([out.statusCode, out.body['success']]).toEqual([200, true]);
    expect(out.body['users']).toEqual(
      Object.fromEntries(Object.entries(expected).map(([id, name]) => [id === 'known' ? known.id : id, name])),
    );
  });

  // One ID above the limit is the smallest list that must be refused.
  it.each([
    ['a missing list', {}],
    ['too many IDs', { userIds: Array.from({ length: MAX_USER_IDS + 1 }, (_, i) => `user${i}`) }],
  ])('refuses %s', async (_case, body) => {
    const out = await fx.call(getUserNames, { body });
    expect(out.statusCode).toBe(400);
    expect(out.body['success']).toBe(false);
  });
});
