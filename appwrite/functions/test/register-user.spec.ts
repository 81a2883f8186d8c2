/*
 * Tests account registration and the removal of the forced password change label, both served by
 * one function that selects its action by path. Registration is called without a user, while
 * clearing the label depends on who is calling. Accounts and labels are read back from the fixture
 * afterwards, so a correct answer without the matching stored state does not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import registerUser from '../register-user/src/main.js';
import { startFixture, type Fixture } from './support/fixture.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx?.stop());

describe('registerUser /register', () => {
  it('creates an unverified account and returns it without secrets', async () => {
    const out = await fx.call(registerUser, {
      path: '/register',
      body: { name: 'Ada Lovelace', email: 'Ada@Example.test', password: 'Analytical1!' },
    });
    expect(out.statusCode).toBe(200);
    expect(out.body['success']).toBe(true);
    const user = out.body['user'] as Record<string, unknown>;
    expect(user).toMatchObject({ name: 'Ada Lovelace', email: 'ada@example.test', emailVerification: false });
    expect(user).not.toHaveProperty('password');
    expect(user).not.toHaveProperty('hash');
    const stored = await fx.users.get({ userId: user['$id'] as string });
    expect(stored.emailVerification).toBe(false);
    // Covers both output channels of the function, so the password may appear in neither.
    expect([...out.logs, ...out.errors].join('\n')).not.toContain('Analytical1!');
  });

  // Each case with a body breaks one rule and keeps the other fields valid. Three spaces show that
  // a name must hold more than blanks, and 'Pa1!' is just four characters long.
  it.each([
    ['no name', { email: 'a@example.test', password: 'Password1!' }],
    ['blank name', { name: '   ', email: 'b@example.test', password: 'Password1!' }],
    ['bad email', { name: 'Bob', email: 'not-an-address', password: 'Password1!' }],
    ['short password', { name: 'Bob', email: 'c@example.test', password: 'Pa1!' }],
    ['no body', undefined],
  ])('refuses %s with INVALID_INPUT', async (_case, body) => {
    const out = await fx.call(registerUser, { path: '/register', body });
    expect(out.statusCode).toBe(400);
    expect(out.body).toMatchObject({ success: false, error: 'INVALID_INPUT' });
    // The caller gets the error code only, with no message text beside it.
    expect(out.body).not.toHaveProperty('message');
  });

  it('refuses an address already in use with EMAIL_EXISTS', async () => {
    const existing = await fx.createUser();
    // Upper case makes the address differ as a string from the stored one, so the clash is found
    // only if case is ignored.
    const out = await fx.call(registerUser, {
      path: '/register',
      body: { name: 'Twin', email: existing.email.toUpperCase(), password: 'Password1!' },
    });
    expect(out.body).toMatchObject({ success: false, error: 'EMAIL_EXISTS' });
  });

  it('answers an unknown path with 404', async () => {
    const out = await fx.call(registerUser, { path: '/nope', body: {} });
    expect(out.statusCode).toBe(404);
    expect(out.body['success']).toBe(false);
  });
});

describe('registerUser /clearForcePasswordChange', () => {
  it('removes only the flag, and only from the caller', async () => {
    // The second label is there to show that the others survive the removal.
    const user = await fx.createUser({ labels: ['creator', 'forcePasswordChange'] });
    const out = await fx.call(registerUser, {
      path: '/clearForcePasswordChange',
      userId: user.id,
      body: { userId: user.id },
    });
    expect(out.statusCode).toBe(200);
    expect(await fx.labelsOf(user.id)).toEqual(['creator']);
  });

  it.each([
    ['another user', true],
    ['a signed-out visitor', false],
  ])('refuses %s and leaves the label', async (_case, signedIn) => {
    // The body always names the target. A different signed-in user gets 403, and a call without a
    // user gets 401.
    const target = await fx.createUser({ labels: ['forcePasswordChange'] });
    const other = await fx.createUser();
    const out = await fx.call(registerUser, {
      path: '/clearForcePasswordChange',
      userId: signedIn ? other.id : undefined,
      body: { userId: target.id },
    });
    expect(out.statusCode).toBe(signedIn ? 403 : 401);
    expect(await fx.labelsOf(target.id)).toEqual(['forcePasswordChange']);
  });
});
