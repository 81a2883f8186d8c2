/*
 * Checks user and team administration through an API key and compares it with what signed-in
 * clients may do. The key clients for users and teams share one emulator, and cookie clients act
 * as separate browsers with their own sessions. Data carries over between tests: the e-mail of
 * 'u1' and the team 'admins' are needed again by later tests, so the order matters. Whether a
 * password works is judged by a real sign-in, not by looking at the stored hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, scryptSync } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { hash as argonHash } from '@node-rs/argon2';
import { ID, Query, Teams, Users } from 'node-appwrite';
import type { RunningEmulator } from '../src/index.js';
import { CookieClient, failure, keyClient, start } from './helpers.js';

let emu: RunningEmulator;
let users: Users;
let teams: Teams;

/**
 * Signs in with a fresh client each time, so no earlier cookie affects the result. Any status
 * other than 201 counts as false, whatever the reason. A success leaves a session on the user,
 * which the session counts further down rely on.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  const c = new CookieClient(emu);
  return (await c.call('POST', '/account/sessions/email', { email, password })).status === 201;
}

beforeAll(async () => {
  emu = await start();
  users = new Users(keyClient(emu));
  teams = new Teams(keyClient(emu));
});
afterAll(async () => {
  await emu?.stop();
});

describe('users through the API key', () => {
  it('creates users with and without a password and lists them with queries', async () => {
    const withPw = await users.create({ userId: 'u1', email: 'U1@Example.com', password: 'password123', name: 'One' });
    // The address was given in mixed case and comes back in lower case.
    expect(withPw).toMatchObject({ $id: 'u1', email: 'u1@example.com', hash: 'argon2', status: true, labels: [] });
    expect(withPw.password).toMatch(/^\$argon2id\$/);
    const noPw = await users.create({ userId: ID.unique(), email: 'nopw@example.com', name: 'NoPw' });
    // Without a password the hash is empty, and an empty hash must not accept any sign-in.
    expect(noPw.password).toBe('');
    expect(await canSignIn('nopw@example.com', 'anything1')).toBe(false);
    await users.create({ userId: 'noemail', name: 'Nobody' });
    // Id and e-mail are each unique: first the id is repeated with a new address, then the address
    // with a new id.
    expect((await failure(users.create({ userId: 'u1', email: 'other@example.com' }))).type).toBe(
      'user_already_exists',
    );
    expect((await failure(users.create({ userId: 'u9', email: 'u1@example.com' }))).code).toBe(409);

    // Several values in one equal query mean any of them. In descending order 'One' comes before
    // 'NoPw'.
    const page = await users.list({ queries: [Query.equal('name', ['One', 'NoPw']), Query.orderDesc('name')] });
    expect(page.users.map((u) => u.name)).toEqual(['One', 'NoPw']);
    expect(page.total).toBe(2);
    // The search ignores case: 'nobody' finds the user named 'Nobody', whose id is 'noemail'.
    expect((await users.list({ search: 'nobody' })).users.map((u) => u.$id)).toEqual(['noemail']);
    expect((await failure(users.list({ queries: [Query.equal('shoeSize', 1)] }))).code).toBe(400);
  });

  it('imports argon2, bcrypt, md5, sha and scrypt hashes that keep the old password working', async () => {
    const pw = 'old-password';
    // Argon2 and bcrypt hashes are strings that carry their own salt and cost, so the hash alone
    // is enough to import them.
    await users.createArgon2User({ userId: 'ar', email: 'ar@example.com', password: await argonHash(pw) });
    await users.createBcryptUser({ userId: 'bc', email: 'bc@example.com', password: bcrypt.hashSync(pw, 8) });
    await users.createMD5User({
      userId: 'md',
      email: 'md@example.com',
      password: createHash('md5').update(pw).digest('hex'),
    });
    // A bare hex digest does not say which SHA variant made it, so the version is passed along.
    await users.createSHAUser({
      userId: 'sh',
      email: 'sh@example.com',
      password: createHash('sha512').update(pw).digest('hex'),
      passwordVersion: 'sha512' as never,
    });
    const salt = 'salty';
    // A scrypt hash needs its salt and costs to be checked again. The values must match the ones
    // used for hashing: N is passed as passwordCpu, r as passwordMemory, p as passwordParallel,
    // and the key length of 64 bytes as passwordLength.
    await users.createScryptUser({
      userId: 'sc',
      email: 'sc@example.com',
      password: scryptSync(pw, salt, 64, { N: 16384, r: 8, p: 1 }).toString('hex'),
      passwordSalt: salt,
      passwordCpu: 16384,
      passwordMemory: 8,
      passwordParallel: 1,
      passwordLength: 64,
    });
    // The wrong password is tried as well, since an import that accepted everything would pass the
    // first check.
    for (const id of ['ar', 'bc', 'md', 'sh', 'sc']) {
      expect(await canSignIn(`${id}@example.com`, pw), id).toBe(true);
      expect(await canSignIn(`${id}@example.com`, 'wrong-password'), id).toBe(false);
    }
    // This user has just signed in successfully, so the check also shows that signing in does not
    // replace the imported hash with another kind.
    expect((await users.get({ userId: 'bc' })).hash).toBe('bcrypt');
    // A string that is not a bcrypt hash is refused on import, not stored as a password.
    expect(
      (await failure(users.createBcryptUser({ userId: 'bad', email: 'bad@example.com', password: 'plain' }))).code,
    ).toBe(400);
  });

  it('updates labels, prefs, status, verification, name, e-mail and password', async () => {
    await users.create({ userId: 'ed', email: 'ed@example.com', password: 'password123', name: 'Ed' });
    // The repeated 'admin' is dropped and the order of first appearance is kept.
    expect((await users.updateLabels({ userId: 'ed', labels: ['admin', 'creator', 'admin'] })).labels).toEqual([
      'admin',
      'creator',
    ]);
    expect((await failure(users.updateLabels({ userId: 'ed', labels: ['not valid!'] }))).code).toBe(400);
    expect(await users.updatePrefs({ userId: 'ed', prefs: { userImageId: 'f1' } })).toEqual({ userImageId: 'f1' });
    expect(await users.getPrefs({ userId: 'ed' })).toEqual({ userImageId: 'f1' });
    expect((await users.updateEmailVerification({ userId: 'ed', emailVerification: true })).emailVerification).toBe(
      true,
    );
    expect((await users.updateName({ userId: 'ed', name: 'Edward' })).name).toBe('Edward');
    expect((await users.updateEmail({ userId: 'ed', email: 'edward@example.com' })).email).toBe('edward@example.com');
    // The address belongs to the user 'u1' from the first test.
    const taken = await failure(users.updateEmail({ userId: 'ed', email: 'u1@example.com' }));
    expect([taken.code, taken.type]).toEqual([409, 'user_email_already_exists']);
    await users.updatePassword({ userId: 'ed', password: 'new-password1' });
    expect(await canSignIn('edward@example.com', 'new-password1')).toBe(true);
    expect((await users.updateStatus({ userId: 'ed', status: false })).status).toBe(false);
    // The password is unchanged and worked a moment ago, so only the blocked status can cause this
    // refusal.
    expect(await canSignIn('edward@example.com', 'new-password1')).toBe(false);
    await users.updateStatus({ userId: 'ed', status: true });

    const sessions = await users.listSessions({ userId: 'ed' });
    // The one session comes from the successful sign-in above. The refused attempt added none, and
    // blocking the user did not remove it.
    expect(sessions.total).toBe(1);
    await users.deleteSession({ userId: 'ed', sessionId: sessions.sessions[0]!.$id });
    expect((await users.listSessions({ userId: 'ed' })).total).toBe(0);
    // Gives deleteSessions something to remove, because the count is already zero here.
    await users.createSession({ userId: 'ed' });
    await users.deleteSessions({ userId: 'ed' });
    expect((await users.listSessions({ userId: 'ed' })).total).toBe(0);
    await users.delete({ userId: 'ed' });
    expect((await failure(users.get({ userId: 'ed' }))).type).toBe('user_not_found');
  });
});

describe('teams and memberships', () => {
  it('adds members by key at once, with queries on memberships', async () => {
    await users.create({ userId: 'm1', email: 'm1@example.com', password: 'password123', name: 'Mia' });
    await users.create({ userId: 'm2', email: 'm2@example.com', name: 'Max' });
    const t = await teams.create({ teamId: 'admins', name: 'super-admins' });
    // A team created with the key has no members, unlike one created by a signed-in user, who
    // becomes its first member in the next test.
    expect(t).toMatchObject({ $id: 'admins', total: 0 });
    // Added by key, the member is confirmed at once, with no invitation to accept.
    const m = await teams.createMembership({ teamId: 'admins', roles: ['admin'], userId: 'm1' });
    expect(m).toMatchObject({
      confirm: true,
      userId: 'm1',
      userName: 'Mia',
      teamName: 'super-admins',
      roles: ['admin'],
    });
    // Names the member by e-mail only; the query for 'm2' below shows that it was matched to the
    // existing user.
    await teams.createMembership({ teamId: 'admins', roles: [], email: 'm2@example.com' });
    expect((await failure(teams.createMembership({ teamId: 'admins', roles: [], userId: 'm1' }))).code).toBe(409);
    // The refused duplicate must not raise the count.
    expect((await teams.get({ teamId: 'admins' })).total).toBe(2);
    const found = await teams.listMemberships({ teamId: 'admins', queries: [Query.equal('userId', 'm2')] });
    expect(found.memberships.map((x) => x.userEmail)).toEqual(['m2@example.com']);
    const updated = await teams.updateMembership({ teamId: 'admins', membershipId: m.$id, roles: ['admin', 'owner'] });
    expect(updated.roles).toEqual(['admin', 'owner']);
    await teams.deleteMembership({ teamId: 'admins', membershipId: m.$id });
    expect((await teams.listMemberships({ teamId: 'admins' })).total).toBe(1);
    expect((await failure(teams.get({ teamId: 'missing' }))).type).toBe('team_not_found');
    expect((await failure(teams.create({ teamId: 'admins', name: 'again' }))).code).toBe(409);
  });

  it('shows clients their own teams and lets owners manage them', async () => {
    const a = new CookieClient(emu);
    const aId = await a.signUp('owner@example.com');
    await a.signIn('owner@example.com');
    const b = new CookieClient(emu);
    const bId = await b.signUp('guest@example.com');
    await b.signIn('guest@example.com');

    const made = await a.call('POST', '/teams', { teamId: 'mine', name: 'Mine' });
    expect(made.body).toMatchObject({ $id: 'mine', total: 1 });
    expect((await a.call('GET', '/teams')).body.teams.map((t: { $id: string }) => t.$id)).toEqual(['mine']);
    expect((await b.call('GET', '/teams')).body.total).toBe(0);
    expect((await b.call('GET', '/teams/mine')).status).toBe(404);
    // The team 'admins' still exists from the previous test. A client outside it gets the same 404
    // as for a missing team.
    expect((await b.call('GET', '/teams/admins')).status).toBe(404);

    // The key adds the second user directly, so that client can list the memberships at once: the
    // creator's and its own.
    await teams.createMembership({ teamId: 'mine', roles: ['member'], userId: bId });
    expect((await b.call('GET', '/teams/mine/memberships')).body.total).toBe(2);
    const own = (await a.call('GET', '/teams/mine/memberships')).body.memberships.find(
      (m: { userId: string }) => m.userId === aId,
    );
    expect(own.roles).toEqual(['owner']);
    const bm = (await a.call('GET', '/teams/mine/memberships')).body.memberships.find(
      (m: { userId: string }) => m.userId === bId,
    );
    // Now that this client is a member it can see the team, so the refusal is 401 and no longer
    // 404. A plain member may neither change roles, even its own, nor delete the team.
    expect((await b.call('PATCH', `/teams/mine/memberships/${bm.$id}`, { roles: ['owner'] })).status).toBe(401);
    expect((await b.call('DELETE', '/teams/mine')).status).toBe(401);
    expect((await a.call('PATCH', `/teams/mine/memberships/${bm.$id}`, { roles: ['manager'] })).body.roles).toEqual([
      'manager',
    ]);
    // Leaving needs no owner role: a member may delete its own membership.
    expect((await b.call('DELETE', `/teams/mine/memberships/${bm.$id}`)).status).toBe(204);
    expect((await a.call('DELETE', '/teams/mine')).status).toBe(204);
    // Asked through the key, which is not bound by membership, so the 404 means that the team is
    // really gone.
    expect((await failure(teams.get({ teamId: 'mine' }))).code).toBe(404);
  });
});
