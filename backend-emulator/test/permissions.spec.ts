/*
 * Checks who may read and write rows over HTTP, with user sessions as the callers and the API key
 * for set-up. One `beforeAll` starts a single emulator, signs in four accounts, and builds a team
 * and three tables that differ in where their permissions sit. The tests share that state and
 * build on each other: rows made by one stay for the next, and later lists and counts depend on
 * them. A refusal takes two forms, 404 where the caller may not even see the row and 401 where the
 * action itself is barred.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Permission, Query, Role, TablesDB, Teams, Users } from 'node-appwrite';
import type { RunningEmulator } from '../src/index.js';
import { CookieClient, keyClient, start } from './helpers.js';

let emu: RunningEmulator;
let tables: TablesDB;
/**
 * Gives a new client without a cookie at each call; it is not tied to one account, and the set-up
 * loop uses it for all four.
 */
const alice = () => new CookieClient(emu);
const clients: Record<string, CookieClient> = {};
const ids: Record<string, string> = {};
const rowsPath = (table: string) => `/tablesdb/db/tables/${table}/rows`;

beforeAll(async () => {
  emu = await start();
  const key = keyClient(emu);
  tables = new TablesDB(key);
  const users = new Users(key);
  const teams = new Teams(key);
  // Accounts come before labels and memberships, because those need the ids collected here. Each
  // client is kept signed in, so the tests can pick a caller by name.
  for (const name of ['ann', 'ben', 'cat', 'dan']) {
    const c = alice();
    ids[name] = await c.signUp(`${name}@example.com`);
    await c.signIn(`${name}@example.com`);
    clients[name] = c;
  }
  await users.updateLabels({ userId: ids['dan']!, labels: ['admin'] });
  await teams.create({ teamId: 'proj', name: 'Project' });
  // Memberships made with the API key count at once: the tests read and update through them with
  // no confirming step. One made by a client behaves differently, which the team test relies on.
  await teams.createMembership({ teamId: 'proj', roles: ['manager'], userId: ids['ben']! });
  await teams.createMembership({ teamId: 'proj', roles: ['member'], userId: ids['cat']! });

  await tables.create({ databaseId: 'db', name: 'db' });
  // The table itself grants signed-in users nothing but create, so reading, updating and deleting
  // a row must come from the permissions on that row.
  await tables.createTable({
    databaseId: 'db',
    tableId: 'notes',
    name: 'notes',
    rowSecurity: true,
    permissions: [Permission.create(Role.users())],
  });
  await tables.createStringColumn({ databaseId: 'db', tableId: 'notes', key: 'text', size: 100, required: true });
  // With row security off, these table permissions decide alone. `write` stands for create, update
  // and delete together, and of the four accounts just `dan` carries the label.
  await tables.createTable({
    databaseId: 'db',
    tableId: 'tools',
    name: 'tools',
    rowSecurity: false,
    permissions: [Permission.read(Role.any()), Permission.write(Role.label('admin'))],
  });
  await tables.createStringColumn({ databaseId: 'db', tableId: 'tools', key: 'text', size: 100, required: true });
  // This table has no permissions at all, while its row `c1` carries `read("any")`. If row
  // permissions were wrongly consulted, a client could read `c1`, and the later test would catch
  // it.
  await tables.createTable({ databaseId: 'db', tableId: 'closed', name: 'closed', rowSecurity: false });
  await tables.createStringColumn({ databaseId: 'db', tableId: 'closed', key: 'text', size: 100, required: true });
  await tables.createRow({
    databaseId: 'db',
    tableId: 'closed',
    rowId: 'c1',
    data: { text: 'secret' },
    permissions: [Permission.read(Role.any())],
  });
});
afterAll(async () => {
  // The `?.` covers a set-up that failed before `emu` was assigned; without it a second error
  // would hide the first.
  await emu?.stop();
});

describe('row security', () => {
  it('makes a client row its own by default and hides it from others, totals included', async () => {
    // No permissions are sent, so the answer shows the defaults: read, update and delete for the
    // creator alone.
    const made = await clients['ann']!.call('POST', rowsPath('notes'), { rowId: 'a1', data: { text: 'mine' } });
    expect(made.status).toBe(201);
    expect(made.body.$permissions).toEqual([
      `read("user:${ids['ann']}")`,
      `update("user:${ids['ann']}")`,
      `delete("user:${ids['ann']}")`,
    ]);
    expect((await clients['ann']!.call('GET', rowsPath('notes'))).body.total).toBe(1);
    const other = await clients['ben']!.call('GET', rowsPath('notes'));
    expect([other.body.total, other.body.rows.length]).toEqual([0, 0]);
    // The answer is 404 and not 401, because a caller without read access must not learn that the
    // row exists. The PATCH below follows the same rule.
    expect((await clients['ben']!.call('GET', `${rowsPath('notes')}/a1`)).status).toBe(404);
    expect((await clients['ben']!.call('PATCH', `${rowsPath('notes')}/a1`, { data: { text: 'x' } })).status).toBe(404);
    expect((await new CookieClient(emu).call('GET', rowsPath('notes'))).body.total).toBe(0);
  });

  it('grants through team roles of confirmed memberships only', async () => {
    const perms = [
      Permission.read(Role.team('proj')),
      Permission.update(Role.team('proj', 'manager')),
      Permission.delete(Role.team('proj', 'manager')),
    ];
    await tables.createRow({
      databaseId: 'db',
      tableId: 'notes',
      rowId: 't1',
      data: { text: 'team' },
      permissions: perms,
    });
    expect((await clients['cat']!.call('GET', `${rowsPath('notes')}/t1`)).status).toBe(200);
    // `cat` may read this row through the team but lacks the manager role, so the refusal is 401
    // here: the row's existence is no news to this caller.
    const catUpdate = await clients['cat']!.call('PATCH', `${rowsPath('notes')}/t1`, { data: { text: 'by member' } });
    expect([catUpdate.status, catUpdate.body.type]).toEqual([401, 'user_unauthorized']);
    expect(
      (await clients['ben']!.call('PATCH', `${rowsPath('notes')}/t1`, { data: { text: 'by manager' } })).body.text,
    ).toBe('by manager');
    expect((await clients['ann']!.call('GET', `${rowsPath('notes')}/t1`)).status).toBe(404);

    // An invitation made by a client is not a membership yet.
    const owner = new Teams(keyClient(emu));
    await owner.create({ teamId: 'other', name: 'Other' });
    await owner.createMembership({ teamId: 'other', roles: ['owner'], userId: ids['ben']! });
    // Sent with `ben`'s session, not the key, so the membership comes back with `confirm: false`.
    // `ann` therefore still gets 404 on `t2`, while `ben`, whose membership the key made, gets
    // 200.
    const invite = await clients['ben']!.call('POST', '/teams/other/memberships', {
      roles: ['member'],
      userId: ids['ann'],
    });
    expect([invite.status, invite.body.confirm]).toEqual([201, false]);
    await tables.createRow({
      databaseId: 'db',
      tableId: 'notes',
      rowId: 't2',
      data: { text: 'other' },
      permissions: [Permission.read(Role.team('other'))],
    });
    expect((await clients['ann']!.call('GET', `${rowsPath('notes')}/t2`)).status).toBe(404);
    expect((await clients['ben']!.call('GET', `${rowsPath('notes')}/t2`)).status).toBe(200);
  });

  it('lets guests read what carries read("any") and nothing else', async () => {
    await tables.createRow({
      databaseId: 'db',
      tableId: 'notes',
      rowId: 'p1',
      data: { text: 'public' },
      permissions: [Permission.read(Role.any())],
    });
    const guest = new CookieClient(emu);
    // The table already holds `a1`, `t1` and `t2` from the tests above. Getting exactly `p1` and a
    // total of 1 shows that both the rows and the count are filtered by what a guest may read.
    const list = await guest.call('GET', `${rowsPath('notes')}?queries[0]=${encodeURIComponent(Query.limit(10))}`);
    expect(list.body.rows.map((r: { $id: string }) => r.$id)).toEqual(['p1']);
    expect(list.body.total).toBe(1);
    expect((await guest.call('POST', rowsPath('notes'), { rowId: 'g1', data: { text: 'guest' } })).status).toBe(401);
  });

  it('tells verified from unverified accounts by their e-mail or phone', async () => {
    // Create needs a verified account and read an unverified one, so a pair of status codes tells
    // which state the emulator sees: 401 and 200 mean unverified, 201 and 401 mean verified.
    await tables.createTable({
      databaseId: 'db',
      tableId: 'approved',
      name: 'approved',
      rowSecurity: false,
      permissions: [Permission.create(Role.users('verified')), Permission.read(Role.users('unverified'))],
    });
    await tables.createStringColumn({ databaseId: 'db', tableId: 'approved', key: 'text', size: 100, required: true });
    const users = new Users(keyClient(emu));
    const write = (c: CookieClient) => c.call('POST', rowsPath('approved'), { rowId: 'unique()', data: { text: 'x' } });
    const read = (c: CookieClient) => c.call('GET', rowsPath('approved'));
    const c = clients['ann']!;
    expect([(await write(c)).status, (await read(c)).status]).toEqual([401, 200]);
    await users.updatePhoneVerification({ userId: ids['ann']!, phoneVerification: true });
    expect([(await write(c)).status, (await read(c)).status]).toEqual([201, 401]);
    // The phone flag is taken back before the e-mail flag is set, so the 201 that follows can come
    // from the e-mail alone.
    await users.updatePhoneVerification({ userId: ids['ann']!, phoneVerification: false });
    await users.updateEmailVerification({ userId: ids['ann']!, emailVerification: true });
    expect((await write(c)).status).toBe(201);
    await users.updateEmailVerification({ userId: ids['ann']!, emailVerification: false });
    expect((await write(c)).status).toBe(401);
  });

  it("refuses to let a client grant roles it does not hold, with Appwrite's message", async () => {
    // The permission is well formed, but `cat` does not hold the role `user:` with `ann`'s id. The
    // message must list the roles the caller does hold, team role included.
    const r = await clients['cat']!.call('POST', rowsPath('notes'), {
      rowId: 'x1',
      data: { text: 'x' },
      permissions: [Permission.read(Role.user(ids['ann']!))],
    });
    expect([r.status, r.body.type]).toEqual([401, 'user_unauthorized']);
    expect(r.body.message).toMatch(/^Permissions must be one of: \(any, users, .*user:/);
    expect(r.body.message).toContain('team:proj/member');
    // `write` is expanded before it is stored. A row has no create permission, so `read` plus
    // `write` comes back as three entries: read, update and delete.
    const ok = await clients['cat']!.call('POST', rowsPath('notes'), {
      rowId: 'x2',
      data: { text: 'x' },
      permissions: [Permission.read(Role.team('proj')), Permission.write(Role.user(ids['cat']!))],
    });
    expect(ok.body.$permissions).toEqual([
      'read("team:proj")',
      `update("user:${ids['cat']}")`,
      `delete("user:${ids['cat']}")`,
    ]);
    expect((await clients['ben']!.call('GET', `${rowsPath('notes')}/x2`)).status).toBe(200);
    expect((await clients['ann']!.call('GET', `${rowsPath('notes')}/x2`)).status).toBe(404);
    // A role that cannot be parsed is a bad argument, hence 400, whereas a valid role the caller
    // lacks gives 401.
    const bad = await clients['cat']!.call('POST', rowsPath('notes'), {
      rowId: 'x3',
      data: { text: 'x' },
      permissions: ['read("nobody")'],
    });
    expect(bad.status).toBe(400);
  });
});

describe('table permissions', () => {
  it("use the table's permissions alone when row security is off, with labels as roles", async () => {
    const r = await clients['ann']!.call('POST', rowsPath('tools'), { rowId: 'tool1', data: { text: 'nope' } });
    expect([r.status, r.body.type]).toEqual([401, 'user_unauthorized']);
    // The row is made with an empty permission list, so the guest's read and the later update and
    // delete can succeed through the table's permissions alone.
    const made = await clients['dan']!.call('POST', rowsPath('tools'), {
      rowId: 'tool1',
      data: { text: 'viewer' },
      permissions: [],
    });
    expect(made.status).toBe(201);
    expect((await new CookieClient(emu).call('GET', `${rowsPath('tools')}/tool1`)).body.text).toBe('viewer');
    expect((await clients['ann']!.call('DELETE', `${rowsPath('tools')}/tool1`)).status).toBe(401);
    expect(
      (await clients['dan']!.call('PATCH', `${rowsPath('tools')}/tool1`, { data: { text: 'v2' } })).body.text,
    ).toBe('v2');
    expect((await clients['dan']!.call('DELETE', `${rowsPath('tools')}/tool1`)).status).toBe(204);
  });

  it('ignore row permissions when row security is off', async () => {
    const r = await clients['ann']!.call('GET', rowsPath('closed'));
    expect([r.status, r.body.type]).toEqual([401, 'user_unauthorized']);
    expect((await clients['ann']!.call('GET', `${rowsPath('closed')}/c1`)).status).toBe(401);
  });

  it('keep the API key above every permission and metadata away from clients', async () => {
    // At least five rows are there by now: `a1`, `t1`, `t2`, `p1` and `x2`. The refused `g1`, `x1`
    // and `x3` add none. The key sees them all, though no single client could, so this line needs
    // the earlier tests to have run.
    expect((await tables.listRows({ databaseId: 'db', tableId: 'notes' })).total).toBeGreaterThanOrEqual(5);
    for (const path of ['/tablesdb', '/tablesdb/db/tables', '/databases/db/collections/notes/attributes', '/users']) {
      // `dan` has the `admin` label and is still refused: a label is a role in permissions and
      // opens no management route. The path is passed as the message, so a failure names the
      // route.
      const r = await clients['dan']!.call('GET', path);
      expect([r.status, r.body.type], path).toEqual([401, 'general_unauthorized_scope']);
    }
  });
});

describe('system fields of rows', () => {
  const past = { $createdAt: '2020-01-02T03:04:05.000+00:00', $updatedAt: '2021-02-03T04:05:06.000+00:00' };
  const later = { $createdAt: '2019-05-06T07:08:09.000+00:00', $updatedAt: '2022-03-04T05:06:07.000+00:00' };
  // Cuts a row down to its two timestamps, so that `toEqual` can compare it with `past` or `later`
  // without the other fields.
  const stamps = (row: Record<string, unknown>) => ({ $createdAt: row['$createdAt'], $updatedAt: row['$updatedAt'] });

  it('take $sequence and the timestamps from the API key only, on create and on update', async () => {
    const ann = clients['ann']!;
    // Both ways for a client to create a row are tried. No row `s2` exists yet, so the PUT creates
    // one and answers 201 like the POST.
    for (const [method, path] of [
      ['POST', rowsPath('notes')],
      ['PUT', `${rowsPath('notes')}/s2`],
    ] as const) {
      // The system fields are dropped silently: the request still succeeds with 201, and the row
      // gets values other than those sent.
      const made = await ann.call(method, path, { rowId: 'unique()', data: { text: 'x', $sequence: 7777, ...past } });
      expect(made.status, method).toBe(201);
      expect(made.body.$sequence, method).not.toBe(7777);
      expect(made.body.$createdAt, method).not.toBe(past.$createdAt);
      expect(made.body.$updatedAt, method).not.toBe(past.$updatedAt);
      const changed = await ann.call('PATCH', `${rowsPath('notes')}/${made.body.$id}`, {
        data: { text: 'y', ...later },
      });
      expect(changed.status).toBe(200);
      // The creation time must equal the one given at creation, which proves that the sent 2019
      // value was ignored. The update time may move, so it is just checked against the sent 2022
      // value.
      expect(changed.body.$createdAt).toBe(made.body.$createdAt);
      expect(changed.body.$updatedAt).not.toBe(later.$updatedAt);
    }

    // The same fields sent with the API key are taken as given, so a row can be restored with its
    // old sequence and dates.
    const restored = await tables.createRow({
      databaseId: 'db',
      tableId: 'notes',
      rowId: 'k1',
      data: { text: 'old', $sequence: 9000, ...past },
    });
    expect([restored.$sequence, stamps(restored)]).toEqual([9000, past]);
    const updated = await tables.updateRow({ databaseId: 'db', tableId: 'notes', rowId: 'k1', data: later as never });
    expect(stamps(updated)).toEqual(later);
    // Reads the row again, because the update's answer could echo the input without having stored
    // it.
    expect(stamps(await tables.getRow({ databaseId: 'db', tableId: 'notes', rowId: 'k1' }))).toEqual(later);
  });
});
