/*
 * Tests accounts, sessions, JWTs and rate limits over HTTP against running emulators. CookieClient
 * makes plain requests whose status, headers and error bodies can be checked, while the
 * node-appwrite SDK plays the server side with a key, a session secret or a JWT. The first group
 * shares one emulator and its users, so its tests keep apart by using different e-mail addresses.
 * The limit tests start an emulator each, so their counts begin at zero, and stop it in a finally
 * block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, AppwriteException, Client, Users } from 'node-appwrite';
import type { RunningEmulator } from '../src/index.js';
import { CookieClient, keyClient, start } from './helpers.js';

/**
 * Started without settings, like the emulator of the first limit test, so the hourly limits apply
 * here too: sign-ups added to this group draw on the same allowance of ten accounts per address.
 */
let emu: RunningEmulator;
beforeAll(async () => {
  emu = await start();
});
afterAll(async () => {
  // emu is still undefined when start() failed; the optional call keeps that first error from
  // being followed by a second one.
  await emu?.stop();
});

describe('accounts and sessions', () => {
  it('signs up, signs in with a cookie and the fallback header, and signs out', async () => {
    const c = new CookieClient(emu);
    const id = await c.signUp('anna@example.com', 'password123', 'Anna');
    // Signing up creates the account but no session, so the client is still a guest.
    expect((await c.call('GET', '/account')).status).toBe(401);

    const session = await c.call('POST', '/account/sessions/email', {
      email: 'anna@example.com',
      password: 'password123',
    });
    expect(session.status).toBe(201);
    // The secret stays empty for a caller without the key, which gets its session through the
    // cookie or the fallback header instead. The server-side test below expects the opposite.
    expect(session.body).toMatchObject({ userId: id, provider: 'email', current: true, secret: '' });
    // A browser accepts a response to a request with credentials only when it names the exact
    // origin, not a wildcard, and scripts can read the fallback header only when it is exposed.
    expect(session.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:3000');
    expect(session.headers.get('access-control-allow-credentials')).toBe('true');
    expect(session.headers.get('access-control-expose-headers')).toContain('X-Fallback-Cookies');
    // Kept as text, because the request further down sends the same value back unchanged.
    const fallback = session.headers.get('x-fallback-cookies')!;
    expect(JSON.parse(fallback)).toHaveProperty(`a_session_${emu.projectId}`);

    const me = await c.call('GET', '/account');
    expect(me.body).toMatchObject({ $id: id, name: 'Anna', email: 'anna@example.com', status: true });
    expect(me.body).not.toHaveProperty('password');

    // The fallback header alone identifies the session, as the web SDK sends it.
    const viaHeader = await fetch(emu.endpoint + '/account', {
      headers: { 'x-appwrite-project': emu.projectId, 'x-fallback-cookies': fallback },
    });
    expect(((await viaHeader.json()) as { $id: string }).$id).toBe(id);

    const current = await c.call('GET', '/account/sessions/current');
    expect(current.body.current).toBe(true);
    // The client still holds a live session here, so even correct credentials are refused until it
    // signs out.
    expect(
      (await c.call('POST', '/account/sessions/email', { email: 'anna@example.com', password: 'password123' })).body
        .type,
    ).toBe('user_session_already_exists');
    expect((await c.call('DELETE', '/account/sessions/current')).status).toBe(204);
    expect((await c.call('GET', '/account')).status).toBe(401);
  });

  it('rejects bad sign-ups and sign-ins with Appwrite error bodies', async () => {
    const c = new CookieClient(emu);
    // Gives the table an existing account: the first case collides with its address, and the
    // wrong-password case needs a real user to fail against.
    await c.signUp('bert@example.com');
    // Each entry holds the path, the body, the expected status and the expected error type. A
    // wrong password and an unknown address expect the same answer, so a caller can't tell from it
    // which accounts exist.
    const cases: [string, unknown, number, string][] = [
      [
        '/account',
        { userId: 'unique()', email: 'bert@example.com', password: 'password123' },
        409,
        'user_already_exists',
      ],
      [
        '/account',
        { userId: 'unique()', email: 'not-an-email', password: 'password123' },
        400,
        'general_argument_invalid',
      ],
      ['/account', { userId: 'unique()', email: 'x@example.com', password: 'short' }, 400, 'general_argument_invalid'],
      [
        '/account',
        { userId: '-bad', email: 'y@example.com', password: 'password123' },
        400,
        'general_argument_invalid',
      ],
      [
        '/account/sessions/email',
        { email: 'bert@example.com', password: 'wrong-password' },
        401,
        'user_invalid_credentials',
      ],
      [
        '/account/sessions/email',
        { email: 'nobody@example.com', password: 'password123' },
        401,
        'user_invalid_credentials',
      ],
    ];
    for (const [path, body, status, type] of cases) {
      const r = await c.call('POST', path, body);
      // Status and type are compared as a pair, so a failure shows both; the request body serves
      // as the message that tells which case failed.
      expect([r.status, r.body.type], JSON.stringify(body)).toEqual([status, type]);
      expect(r.body).toMatchObject({ code: status, version: '1.8.0' });
      expect(typeof r.body.message).toBe('string');
    }
  });

  it('updates name, prefs, e-mail (with the password) and password (with the old one)', async () => {
    const c = new CookieClient(emu);
    await c.signUp('carla@example.com');
    await c.signIn('carla@example.com');
    expect((await c.call('PATCH', '/account/name', { name: 'Carla C' })).body.name).toBe('Carla C');
    expect((await c.call('PATCH', '/account/prefs', { prefs: { theme: 'dark' } })).body.prefs).toEqual({
      theme: 'dark',
    });
    expect((await c.call('GET', '/account/prefs')).body).toEqual({ theme: 'dark' });

    // The refused change must leave the address alone; the same request with the right password
    // then succeeds.
    expect(
      (await c.call('PATCH', '/account/email', { email: 'carla2@example.com', password: 'nope-nope' })).status,
    ).toBe(401);
    expect(
      (await c.call('PATCH', '/account/email', { email: 'carla2@example.com', password: 'password123' })).body.email,
    ).toBe('carla2@example.com');
    const wrong = await c.call('PATCH', '/account/password', { password: 'newpassword1', oldPassword: 'wrong-old' });
    expect([wrong.status, wrong.body.type]).toEqual([401, 'user_invalid_credentials']);
    expect(
      (await c.call('PATCH', '/account/password', { password: 'newpassword1', oldPassword: 'password123' })).status,
    ).toBe(200);

    // A second client with cookies of its own, so that the session of c stays open beside the new
    // one.
    const again = new CookieClient(emu);
    expect(
      (await again.call('POST', '/account/sessions/email', { email: 'carla2@example.com', password: 'password123' }))
        .status,
    ).toBe(401);
    await again.signIn('carla2@example.com', 'newpassword1');
    // The two are c's session, which outlived the password change, and the one just made; the
    // refused sign-in added none.
    expect((await again.call('GET', '/account/sessions')).body.total).toBe(2);
    expect((await again.call('DELETE', '/account/sessions')).status).toBe(204);
    // Deleting the sessions through one client ends those of the other client too.
    expect((await c.call('GET', '/account')).status).toBe(401);
  });

  it('refuses sign-in to a disabled user and lets a server session work through setSession', async () => {
    const users = new Users(keyClient(emu));
    const u = await users.create({ userId: 'dora', email: 'dora@example.com', password: 'password123', name: 'Dora' });
    // Blocks the user before the first sign-in, so the correct password must give user_blocked and
    // not user_invalid_credentials.
    await users.updateStatus({ userId: u.$id, status: false });
    const c = new CookieClient(emu);
    const blocked = await c.call('POST', '/account/sessions/email', {
      email: 'dora@example.com',
      password: 'password123',
    });
    expect([blocked.status, blocked.body.type]).toEqual([401, 'user_blocked']);
    await users.updateStatus({ userId: u.$id, status: true });

    const serverAccount = new Account(keyClient(emu));
    const session = await serverAccount.createEmailPasswordSession({
      email: 'dora@example.com',
      password: 'password123',
    });
    // A caller with the key does receive the secret, since it has to hand it on itself; the next
    // client carries that secret and no key.
    expect(session.secret).not.toBe('');
    const asUser = new Account(
      new Client().setEndpoint(emu.endpoint).setProject(emu.projectId).setSession(session.secret),
    );
    expect((await asUser.get()).$id).toBe('dora');
    // The same client without a session is refused, which shows that the secret made the call
    // above work.
    await expect(
      new Account(new Client().setEndpoint(emu.endpoint).setProject(emu.projectId)).get(),
    ).rejects.toBeInstanceOf(AppwriteException);
  });

  it('acts as the user with a JWT from the key or from the account', async () => {
    const users = new Users(keyClient(emu));
    await users.create({ userId: 'jwtuser', email: 'jwt@example.com', password: 'password123' });
    const { jwt } = await users.createJWT({ userId: 'jwtuser' });
    const asUser = new Account(new Client().setEndpoint(emu.endpoint).setProject(emu.projectId).setJWT(jwt));
    expect((await asUser.get()).$id).toBe('jwtuser');
    // A user signed in by JWT may ask for another one, and each request yields a new token.
    const again = await asUser.createJWT();
    expect(again.jwt).not.toBe(jwt);
    const bad = new Account(new Client().setEndpoint(emu.endpoint).setProject(emu.projectId).setJWT('forged'));
    await expect(bad.get()).rejects.toMatchObject({ code: 401, type: 'user_jwt_invalid' });
  });

  it('ends a JWT with the session it was made from', async () => {
    const users = new Users(keyClient(emu));
    const c = new CookieClient(emu);
    const userId = await c.signUp('jwt-end@example.com');
    // Builds a fresh client for each check, so nothing but the token can identify the user.
    const withJwt = (jwt: string) =>
      new Account(new Client().setEndpoint(emu.endpoint).setProject(emu.projectId).setJWT(jwt));
    // Each entry holds a label, a way to make a JWT tied to a session, and a way to end that
    // session. The first works as the user, the second with the key, where 'recent' picks the
    // user's latest session.
    const ends: [string, () => Promise<string>, () => Promise<unknown>][] = [
      [
        'its own session signs out',
        async () => (await c.call('POST', '/account/jwts')).body.jwt as string,
        () => c.call('DELETE', '/account/sessions/current'),
      ],
      [
        'the key deletes the recent session',
        async () => (await users.createJWT({ userId, sessionId: 'recent' })).jwt,
        () => users.deleteSessions({ userId }),
      ],
    ];
    for (const [name, makeJwt, endSession] of ends) {
      // Each round ends the session, so the next one needs a new sign-in before it can make its
      // token.
      await c.signIn('jwt-end@example.com');
      const jwt = await makeJwt();
      // Proves that the token works while its session lives; without this, a token that was bad
      // from the start would pass the check below.
      expect((await withJwt(jwt).get()).$id, name).toBe(userId);
      await endSession();
      await expect(withJwt(jwt).get(), name).rejects.toMatchObject({ code: 401 });
    }
  });
});

describe('sign-in and account creation limits', () => {
  const attempt = (c: CookieClient, email: string, password: string) =>
    c.call('POST', '/account/sessions/email', { email, password });

  it('refuse the eleventh attempt in an hour per address and e-mail, and the eleventh account per address', async () => {
    const limited = await start();
    try {
      const c = new CookieClient(limited);
      // The ten addresses differ, yet together they use up the allowance, because accounts are
      // counted per caller; limit10 is therefore the eleventh.
      for (let i = 0; i < 10; i++) await c.signUp(`limit${i}@example.com`, 'password123', 'L');
      const eleventh = await c.call('POST', '/account', {
        userId: 'unique()',
        email: 'limit10@example.com',
        password: 'password123',
      });
      expect([eleventh.status, eleventh.body.type]).toEqual([429, 'general_rate_limit_exceeded']);
      // The key is never limited.
      await new Users(keyClient(limited)).create({
        userId: 'keyed',
        email: 'keyed@example.com',
        password: 'password123',
      });

      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) statuses.push((await attempt(c, 'limit0@example.com', `wrong${i}`)).status);
      expect(statuses).toEqual(Array(10).fill(401));
      // The correct password is refused as well: once ten attempts are counted, guessing right no
      // longer helps.
      const right = await attempt(c, 'limit0@example.com', 'password123');
      expect([right.status, right.body.type, right.body.message]).toEqual([
        429,
        'general_rate_limit_exceeded',
        'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
      ]);
      // Another address of the same caller has its own count.
      const other = await attempt(new CookieClient(limited), 'limit1@example.com', 'password123');
      // The caller has already made eleven attempts for limit0, but none for limit1. This first
      // one leaves 10 - 1 = 9.
      expect(other.status).toBe(201);
      expect(other.headers.get('x-ratelimit-limit')).toBe('10');
      expect(other.headers.get('x-ratelimit-remaining')).toBe('9');
    } finally {
      await limited.stop();
    }
  });

  it('are off with EMULATOR_RATE_LIMITS=off', async () => {
    const open = await start({ EMULATOR_RATE_LIMITS: 'off' });
    try {
      const c = new CookieClient(open);
      // Twelve is past the limit of ten, so a limit still in force would show up as 429, both here
      // and in the failed sign-ins below.
      for (let i = 0; i < 12; i++) await c.signUp(`open${i}@example.com`, 'password123', 'O');
      for (let i = 0; i < 12; i++) expect((await attempt(c, 'open0@example.com', 'wrong')).status).toBe(401);
      expect((await attempt(c, 'open0@example.com', 'password123')).status).toBe(201);
    } finally {
      await open.stop();
    }
  });
});
