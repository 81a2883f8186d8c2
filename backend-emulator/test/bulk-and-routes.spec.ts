/*
 * Checks bulk row writes, numeric column steps and the answers of assorted routes against one
 * emulator shared by the tests. The SDK with an API key does most of the setup, a cookie client
 * stands for a signed-in user, and plain fetch is used where the raw status and body matter. The
 * tests share the notes table, so those that need known rows empty it first, and they must not run
 * in parallel. The user created in the total=false test is also what the last test expects to
 * find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Databases, Permission, Query, RelationshipType, Role, TablesDB, Users } from 'node-appwrite';
import type { RunningEmulator } from '../src/index.js';
import { CookieClient, failure, keyClient, start } from './helpers.js';

let emu: RunningEmulator;
let tables: TablesDB;
let databases: Databases;
const t = { databaseId: 'bulk', tableId: 'notes' };
/**
 * The same table as above, addressed in the words of the legacy interface, so one seed serves both
 * kinds of call.
 */
const c = { databaseId: 'bulk', collectionId: 'notes' };

/**
 * Sends a GET without the SDK, so a test can vary or leave out the project and key headers and
 * read an error answer as data instead of catching it. The body is parsed as JSON whatever the
 * status, so an answer that is not JSON rejects.
 */
async function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const res = await fetch(emu.endpoint + path, { headers });
  return { status: res.status, body: await res.json() };
}

/**
 * A function and not a constant, because emu is assigned only when beforeAll runs.
 */
const keyHeaders = () => ({ 'x-appwrite-project': emu.projectId, 'x-appwrite-key': emu.apiKey });

/**
 * Replaces the whole content of the notes table. The delete carries no queries and so reaches all
 * rows, which lets one test after another reuse ids such as a without a conflict.
 */
async function seed(rows: { $id: string; title: string; likes?: number }[]): Promise<void> {
  await tables.deleteRows({ ...t });
  await tables.createRows({ ...t, rows });
}

/**
 * Sorted, so that a comparison does not depend on the order in which the server answers.
 */
const ids = (list: { $id: string }[]) => list.map((r) => r.$id).sort();

beforeAll(async () => {
  emu = await start();
  tables = new TablesDB(keyClient(emu));
  databases = new Databases(keyClient(emu));
  await tables.create({ databaseId: 'bulk', name: 'Bulk' });
  await tables.createTable({
    ...t,
    name: 'Notes',
    rowSecurity: true,
    permissions: [Permission.read(Role.users()), Permission.create(Role.users())],
  });
  await tables.createStringColumn({ ...t, key: 'title', size: 64, required: false });
  // The range 0 to 100 and the default 0 are relied on below: 500, -1 and a step to 105 must fail,
  // and a row created without likes must show 0.
  await tables.createIntegerColumn({ ...t, key: 'likes', required: false, min: 0, max: 100, xdefault: 0 });
  await tables.createFloatColumn({ ...t, key: 'score', required: false });
  // A separate table carries the relationship column, so bulk writes on notes keep working while
  // the same call on linked can be shown to be refused.
  await tables.createTable({ databaseId: 'bulk', tableId: 'linked', name: 'Linked' });
  await tables.createRelationshipColumn({
    databaseId: 'bulk',
    tableId: 'linked',
    relatedTableId: 'notes',
    type: RelationshipType.ManyToOne,
    key: 'note',
  });
});
afterAll(async () => {
  await emu?.stop();
});

describe('bulk writes by queries', () => {
  it('updates, upserts and deletes the selected rows and answers with them', async () => {
    await seed([
      { $id: 'a', title: 'one', likes: 1 },
      { $id: 'b', title: 'two', likes: 2 },
      { $id: 'c', title: 'three', likes: 3 },
    ]);
    // Less than 3 selects a and b; c keeps its 3 for the upsert that follows.
    const updated = await tables.updateRows({ ...t, data: { likes: 50 }, queries: [Query.lessThan('likes', 3)] });
    expect(updated.total).toBe(2);
    expect(updated.rows.map((r) => [r.$id, r['likes']]).sort()).toEqual([
      ['a', 50],
      ['b', 50],
    ]);
    // Upsert changes only the fields it is given on an existing row and creates the rest.
    const upserted = await tables.upsertRows({
      ...t,
      rows: [
        { $id: 'c', likes: 9 },
        { $id: 'd', title: 'four' },
      ],
    });
    // Row c keeps its title because the upsert did not mention it, and the new row d gets likes 0
    // from the column default.
    expect(upserted.rows.map((r) => [r.$id, r['title'], r['likes']])).toEqual([
      ['c', 'three', 9],
      ['d', 'four', 0],
    ]);
    // The likes are now 50, 50, 9 and 0, so greater than 8 takes a, b and c and leaves d.
    const deleted = await tables.deleteRows({ ...t, queries: [Query.greaterThan('likes', 8)] });
    expect(ids(deleted.rows)).toEqual(['a', 'b', 'c']);
    expect(ids((await tables.listRows({ ...t })).rows)).toEqual(['d']);
    // Without queries every row is reached, past the default page of 25.
    await tables.createRows({ ...t, rows: Array.from({ length: 30 }, (_, i) => ({ $id: `n${i}`, title: 'n' })) });
    // The 30 new rows and the remaining d make 31.
    expect((await tables.updateRows({ ...t, data: { title: 'all' } })).total).toBe(31);
    expect((await tables.deleteRows({ ...t })).total).toBe(31);
  });

  it('does the same on the legacy documents interface', async () => {
    await seed([
      { $id: 'a', title: 'one', likes: 1 },
      { $id: 'b', title: 'two', likes: 2 },
    ]);
    // The query selects on the system field $id, and the answer must name its table as
    // $collectionId, not $tableId.
    const updated = await databases.updateDocuments({ ...c, data: { title: 'x' }, queries: [Query.equal('$id', 'a')] });
    expect(updated.documents.map((d) => [d.$id, d['title'], d.$collectionId])).toEqual([['a', 'x', 'notes']]);
    const upserted = await databases.upsertDocuments({ ...c, documents: [{ $id: 'b', likes: 7 }] });
    expect(upserted.documents[0]).toMatchObject({ $id: 'b', title: 'two', likes: 7 });
    // The upsert above left likes at 7, so a step of 3 gives 10.
    const stepped = await databases.incrementDocumentAttribute({ ...c, documentId: 'b', attribute: 'likes', value: 3 });
    expect(stepped['likes']).toBe(10);
    expect((await databases.deleteDocuments({ ...c })).total).toBe(2);
  });

  it('is atomic: one bad record changes nothing', async () => {
    await seed([{ $id: 'a', title: 'one', likes: 1 }]);
    // The calls are wrapped in functions so that each starts only when the loop reaches it.
    // Promises created here would all run at once and could reject before anything awaits them.
    const cases: [() => Promise<unknown>, string][] = [
      [() => tables.updateRows({ ...t, data: { likes: 500 } }), 'row_invalid_structure'],
      [
        () =>
          tables.upsertRows({
            ...t,
            rows: [
              { $id: 'a', likes: 2 },
              { $id: 'z', likes: -1 },
            ],
          }),
        'row_invalid_structure',
      ],
    ];
    // In the first case 500 is above the column maximum. In the second the change to a is valid
    // but -1 for z is below the minimum, so the valid half must be dropped as well.
    for (const [call, type] of cases) expect((await failure(call())).type).toBe(type);
    const [row] = (await tables.listRows({ ...t })).rows;
    expect(row).toMatchObject({ $id: 'a', likes: 1 });
    // A total of 1 shows that z was not created, and likes 1 above shows that a was not touched.
    expect((await tables.listRows({ ...t })).total).toBe(1);
  });

  it('refuses clients, relationship tables, oversized batches and transactions', async () => {
    const user = new CookieClient(emu);
    await user.signUp('bulk@example.com');
    await user.signIn('bulk@example.com');
    const path = `/tablesdb/bulk/tables/notes/rows`;
    // The table grants signed-in users read and create, yet the bulk methods still answer 401 with
    // the scope type: a session with table permissions is not enough for them.
    for (const method of ['PATCH', 'PUT', 'DELETE']) {
      const r = await user.call(method, path, method === 'PUT' ? { rows: [{ title: 'x' }] } : { data: {} });
      expect([method, r.status, r.body.type]).toEqual([method, 401, 'general_unauthorized_scope']);
    }
    const linked = { databaseId: 'bulk', tableId: 'linked' };
    expect((await failure(tables.deleteRows(linked))).code).toBe(400);
    const many = Array.from({ length: 1001 }, () => ({ title: 'x' }));
    expect((await failure(tables.upsertRows({ ...t, rows: many }))).type).toBe('general_argument_invalid');
    // An unknown transaction id must fail the write. If it were ignored, the row would be stored
    // directly, which the getRow after it rules out.
    const tx = await failure(tables.createRow({ ...t, rowId: 'tx', data: {}, transactionId: 'nope' }));
    expect([tx.code, tx.type]).toEqual([404, 'transaction_not_found']);
    expect((await failure(tables.getRow({ ...t, rowId: 'tx' }))).code).toBe(404);
  });
});

describe('increment and decrement', () => {
  it('steps a numeric column within the bound and the column range', async () => {
    await seed([{ $id: 'a', title: 'one', likes: 10 }]);
    const row = { ...t, rowId: 'a', column: 'likes' };
    expect((await tables.incrementRowColumn({ ...row, value: 5 }))['likes']).toBe(15);
    // Without a value the step is 1, from 15 to 16.
    expect((await tables.incrementRowColumn({ ...row }))['likes']).toBe(16);
    // 16 minus 6 lands exactly on the given min of 10 and is accepted, so the bound is inclusive.
    expect((await tables.decrementRowColumn({ ...row, value: 6, min: 10 }))['likes']).toBe(10);
    // The numeric cases start from 10: one down gives 9, under the min of 10; five up gives 15,
    // over the max of 12; 95 up gives 105, over the column's 100. The rest fail on the column
    // type, the column name and the row id.
    const cases: [() => Promise<unknown>, number, string][] = [
      [() => tables.decrementRowColumn({ ...row, value: 1, min: 10 }), 400, 'row_invalid_structure'],
      [() => tables.incrementRowColumn({ ...row, value: 5, max: 12 }), 400, 'row_invalid_structure'],
      // The column's own range holds too (max 100).
      [() => tables.incrementRowColumn({ ...row, value: 95 }), 400, 'row_invalid_structure'],
      [() => tables.incrementRowColumn({ ...row, column: 'title' }), 400, 'column_type_invalid'],
      [() => tables.incrementRowColumn({ ...row, column: 'nope' }), 404, 'column_not_found'],
      [() => tables.incrementRowColumn({ ...row, rowId: 'nope' }), 404, 'row_not_found'],
    ];
    for (const [call, code, type] of cases) {
      const err = await failure(call());
      expect([err.code, err.type]).toEqual([code, type]);
    }
    // Still 10, so a refused step is not clamped to the bound but leaves the value alone.
    expect((await tables.getRow({ ...t, rowId: 'a' }))['likes']).toBe(10);
    await tables.updateRow({ ...t, rowId: 'a', data: { score: 1.5 } });
    const score = await tables.incrementRowColumn({ ...t, rowId: 'a', column: 'score', value: 0.25 });
    // 1.5, 0.25 and 1.75 have exact binary forms, so strict equality holds here; a sum such as 0.1
    // plus 0.2 would not compare this way.
    expect(score['score']).toBe(1.75);
  });

  it('needs update permission on the row for a client', async () => {
    const user = new CookieClient(emu);
    const userId = await user.signUp('stepper@example.com');
    await user.signIn('stepper@example.com');
    await tables.deleteRows({ ...t });
    // The rows are written with the API key and the table itself grants no update, so the
    // permission listed on mine is the only thing that lets the user step a row.
    await tables.createRows({
      ...t,
      rows: [
        { $id: 'mine', likes: 1, $permissions: [Permission.update(Role.user(userId))] },
        { $id: 'theirs', likes: 1 },
      ],
    });
    const step = (id: string) => user.call('PATCH', `/tablesdb/bulk/tables/notes/rows/${id}/likes/increment`, {});
    expect((await step('mine')).body.likes).toBe(2);
    expect((await step('theirs')).status).toBe(401);
  });
});

describe('routes a real server answers differently', () => {
  it('gives the version to anyone, without a project or for the console', async () => {
    // No project header, the console project and an id that is not the emulator's own project must
    // all get the same answer.
    const callers: Record<string, string>[] = [
      {},
      { 'x-appwrite-project': 'console' },
      { 'x-appwrite-project': 'other' },
    ];
    for (const headers of callers) {
      expect(await raw('/health/version', headers)).toEqual({ status: 200, body: { version: '1.8.0' } });
    }
  });

  it('lists proxy rules in the rule list shape, with the key', async () => {
    // The query is JSON text and has to be encoded to survive in a URL. It must be accepted even
    // though the list is empty.
    const listed = await raw(
      '/proxy/rules?queries[0]=' + encodeURIComponent(Query.equal('trigger', 'manual')),
      keyHeaders(),
    );
    expect(listed).toEqual({ status: 200, body: { total: 0, rules: [] } });
    const guest = await raw('/proxy/rules', { 'x-appwrite-project': emu.projectId });
    expect(guest.status).toBe(401);
  });

  it('answers fixed segments it does not serve as unknown routes, not as ids', async () => {
    // Several of these would also fit a route with an id in that place: /users/usage looks like
    // the user named usage. The error type is compared along with the 404, because a missing user
    // would be a 404 too.
    const paths = [
      '/users/identities',
      '/users/usage',
      '/functions/templates',
      '/functions/templates/starter',
      '/functions/usage',
      '/sites/frameworks',
      '/sites/templates',
      '/tablesdb/usage',
      '/tablesdb/transactions',
      '/tablesdb/transactions/abc',
      '/databases/transactions',
      '/users/u1/tokens',
      '/messaging/messages',
      '/locale',
    ];
    for (const path of paths) {
      const r = await raw(path, keyHeaders());
      expect([path, r.status, r.body.type]).toEqual([path, 404, 'general_route_not_found']);
    }
  });

  it('answers total=false with a total of 0 on every list', async () => {
    // Makes the user list non-empty, so that a total of 0 below comes from the parameter. It also
    // has to remain the newest user, since the ordering test at the end expects it first.
    await new Users(keyClient(emu)).create({ userId: 'listed', email: 'listed@example.com' });
    for (const path of ['/users', '/tablesdb/bulk/tables/notes/rows', '/tablesdb', '/storage/buckets', '/functions']) {
      const r = await raw(`${path}?total=false`, keyHeaders());
      expect([path, r.status, r.body.total]).toEqual([path, 200, 0]);
    }
    // The counter-check: without the parameter the same list reports a real count.
    expect((await raw('/users', keyHeaders())).body.total).toBeGreaterThan(0);
  });

  it('orders by creation when an order names no attribute, as the CLI sends it', async () => {
    await seed([
      { $id: 'z', title: 'first' },
      { $id: 'a', title: 'second' },
    ]);
    // Here $id stands in values and no attribute is given, so the server must fall back to
    // creation order. The seeded ids tell the two readings apart: newest first gives a, z, while
    // descending by $id would give z, a.
    const desc = JSON.stringify({ method: 'orderDesc', values: ['$id'] });
    const rows = await raw(`/tablesdb/bulk/tables/notes/rows?queries[0]=${encodeURIComponent(desc)}`, keyHeaders());
    expect(rows.body.rows.map((r: { $id: string }) => r.$id)).toEqual(['a', 'z']);
    const users = await raw(
      `/users?queries[0]=${encodeURIComponent(desc)}&queries[1]=${encodeURIComponent(Query.limit(1))}`,
      keyHeaders(),
    );
    expect(users.body.users[0].$id).toBe('listed');
  });
});
