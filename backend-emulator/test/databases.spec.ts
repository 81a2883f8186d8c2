/*
 * Exercises definitions, rows, queries and full-text search through the SDK, first as tables and
 * rows and then through the legacy collections and documents interface over the same store. One
 * emulator with an items table of six rows is set up once and shared. Tests that add rows to items
 * delete them again, and tests that change definitions work on tables, databases or an emulator of
 * their own. The query results and totals asserted later depend on that cleanup and on the tests
 * running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Databases, ID, IndexType, Permission, Query, Role, TablesDB } from 'node-appwrite';
import type { RunningEmulator } from '../src/index.js';
import { failure, keyClient, start } from './helpers.js';

let emu: RunningEmulator;
let tables: TablesDB;
let databases: Databases;

beforeAll(async () => {
  emu = await start();
  tables = new TablesDB(keyClient(emu));
  databases = new Databases(keyClient(emu));
  await tables.create({ databaseId: 'main', name: 'Main' });
  await tables.createTable({ databaseId: 'main', tableId: 'items', name: 'Items', rowSecurity: true });
  const col = { databaseId: 'main', tableId: 'items' };
  // The only required column, so the row tests can create a valid row from a name alone.
  await tables.createStringColumn({ ...col, key: 'name', size: 20, required: true });
  await tables.createStringColumn({ ...col, key: 'note', size: 200, required: false, xdefault: 'none' });
  await tables.createIntegerColumn({ ...col, key: 'qty', required: false, min: 0, max: 100 });
  await tables.createFloatColumn({ ...col, key: 'price', required: false });
  await tables.createBooleanColumn({ ...col, key: 'active', required: false, xdefault: true });
  await tables.createDatetimeColumn({ ...col, key: 'due', required: false });
  await tables.createEmailColumn({ ...col, key: 'mail', required: false });
  await tables.createEnumColumn({ ...col, key: 'status', elements: ['open', 'done'], required: false });
  await tables.createIpColumn({ ...col, key: 'ip', required: false });
  await tables.createUrlColumn({ ...col, key: 'link', required: false });
  await tables.createStringColumn({ ...col, key: 'tags', size: 20, required: false, array: true });
  await tables.createIndex({ ...col, key: 'nameFt', type: IndexType.Fulltext, columns: ['name'] });
  // The six seeded rows leave mail empty, so this also relies on a unique index accepting many
  // rows without a value.
  await tables.createIndex({ ...col, key: 'mailUnique', type: IndexType.Unique, columns: ['mail'] });
  const names = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta'];
  // Rows are created one by one so that id, $sequence and creation time rise together. The values
  // follow from n: for n = 3 the row is r3, delta, with qty 30, price 3.5, status done, tag t0 and
  // due on 4 January. The expected lists in the query tests are worked out from this.
  for (let n = 0; n < names.length; n++) {
    await tables.createRow({
      ...col,
      rowId: `r${n}`,
      data: {
        name: names[n],
        qty: n * 10,
        price: n + 0.5,
        status: n % 2 ? 'done' : 'open',
        tags: [`t${n % 3}`],
        due: `2026-01-0${n + 1}T00:00:00.000Z`,
      },
    });
  }
});
afterAll(async () => {
  await emu?.stop();
});

describe('tables, columns and indexes', () => {
  it('lists columns with their definitions and status', async () => {
    const list = await tables.listColumns({ databaseId: 'main', tableId: 'items' });
    // One for each create...Column call in the setup; a column added there changes this number and
    // the attribute count in the legacy test.
    expect(list.total).toBe(11);
    // Keyed by name so the checks do not depend on list order. The cast is needed because the SDK
    // types the columns as a union whose members do not share fields such as size or elements.
    const byKey = Object.fromEntries(list.columns.map((c) => [c.key, c as unknown as Record<string, unknown>]));
    expect(byKey['name']).toMatchObject({ type: 'string', size: 20, required: true, status: 'available' });
    expect(byKey['qty']).toMatchObject({ type: 'integer', min: 0, max: 100 });
    expect(byKey['price']).toMatchObject({ type: 'double' });
    // An enum is reported as a string column with a format, not as a type of its own, just as a
    // float column is reported as double.
    expect(byKey['status']).toMatchObject({ type: 'string', format: 'enum', elements: ['open', 'done'] });
    expect(byKey['tags']).toMatchObject({ array: true });
    const table = await tables.getTable({ databaseId: 'main', tableId: 'items' });
    expect(table).toMatchObject({ $id: 'items', rowSecurity: true, databaseId: 'main' });
    expect(table.indexes.map((i) => i.key)).toEqual(['nameFt', 'mailUnique']);
  });

  it('answers bad definitions with 4xx and duplicates with 409', async () => {
    const col = { databaseId: 'main', tableId: 'items' };
    // Each call is wrapped so that it runs in turn. Since each one is refused, the items table
    // keeps its definition for the tests that follow.
    const cases: [() => Promise<unknown>, number, string][] = [
      [
        () => tables.createStringColumn({ ...col, key: 'name', size: 10, required: false }),
        409,
        'column_already_exists',
      ],
      [
        () => tables.createStringColumn({ ...col, key: 'bad key!', size: 10, required: false }),
        400,
        'general_argument_invalid',
      ],
      [
        () => tables.createStringColumn({ ...col, key: 'r', size: 10, required: true, xdefault: 'x' }),
        400,
        'column_default_unsupported',
      ],
      [
        () => tables.createIntegerColumn({ ...col, key: 'i', required: false, min: 5, max: 1 }),
        400,
        'column_value_invalid',
      ],
      [
        () => tables.createEnumColumn({ ...col, key: 'e', elements: ['a'], required: false, xdefault: 'b' }),
        400,
        'general_argument_invalid',
      ],
      [
        () => tables.createIndex({ ...col, key: 'nope', type: IndexType.Key, columns: ['missing'] }),
        400,
        'column_unknown',
      ],
      [() => tables.createTable({ databaseId: 'main', tableId: 'items', name: 'again' }), 409, 'table_already_exists'],
      [() => tables.getTable({ databaseId: 'main', tableId: 'missing' }), 404, 'table_not_found'],
      [() => tables.get({ databaseId: 'missing' }), 404, 'database_not_found'],
      [
        () => tables.createRelationshipColumn({ ...col, relatedTableId: 'later', type: 'oneToOne' as never }),
        404,
        'table_not_found',
      ],
    ];
    for (const [p, code, type] of cases) {
      // The call is made here, and failure turns its rejection into a value whose code and type
      // can be compared.
      const e = await failure(p());
      expect([e.code, e.type], e.message).toEqual([code, type]);
    }
  });

  it('reports processing columns until the configured delay has passed', async () => {
    // The delay is a start setting, so this needs an emulator of its own. A full minute makes sure
    // that the column is still processing when the document is written, however slow the machine.
    const slow = await start({ EMULATOR_ATTRIBUTE_DELAY_MS: '60000' });
    try {
      const db = new Databases(keyClient(slow));
      await db.create({ databaseId: 'd', name: 'd' });
      await db.createCollection({ databaseId: 'd', collectionId: 'c', name: 'c' });
      const a = await db.createStringAttribute({
        databaseId: 'd',
        collectionId: 'c',
        key: 's',
        size: 5,
        required: false,
      });
      expect(a.status).toBe('processing');
      const e = await failure(
        db.createDocument({ databaseId: 'd', collectionId: 'c', documentId: 'x', data: { s: 'v' } as never }),
      );
      // The value itself fits the column, so the refusal can only be due to its status.
      expect(e.type).toBe('attribute_not_available');
    } finally {
      await slow.stop();
    }
  });
});

describe('changing definitions', () => {
  it('updates tables and columns in place', async () => {
    await tables.createTable({ databaseId: 'main', tableId: 'scratch', name: 'scratch' });
    const t = { databaseId: 'main', tableId: 'scratch' };
    await tables.createStringColumn({ ...t, key: 'label', size: 10, required: false });
    // Changes both the size and the default; the two rows below test each in turn, one empty and
    // one with 40 characters, which the old size of 10 would refuse.
    const col = await tables.updateStringColumn({ ...t, key: 'label', required: false, xdefault: 'hi', size: 40 });
    expect(col).toMatchObject({ size: 40, default: 'hi' });
    expect((await tables.createRow({ ...t, rowId: 'a', data: {} })).label).toBe('hi');
    await tables.createRow({ ...t, rowId: 'b', data: { label: 'x'.repeat(40) } as never });
    const renamed = await tables.updateTable({
      ...t,
      name: 'renamed',
      permissions: ['read("any")'],
      rowSecurity: true,
      enabled: false,
    });
    expect(renamed).toMatchObject({
      name: 'renamed',
      rowSecurity: true,
      enabled: false,
      $permissions: ['read("any")'],
    });
    // The table now grants read to anyone, so what hides it from the guest is enabled: false. The
    // calls with the key below still reach the disabled table.
    const guest = await fetch(`${emu.endpoint}/tablesdb/main/tables/scratch/rows`, {
      headers: { 'x-appwrite-project': emu.projectId },
    });
    expect(guest.status).toBe(404);
    await tables.deleteColumn({ ...t, key: 'label' });
    // Row a held the default hi, so this shows that deleting a column also takes its value out of
    // existing rows.
    expect((await tables.getRow({ ...t, rowId: 'a' }))['label']).toBeUndefined();
    await tables.deleteTable(t);
    expect((await failure(tables.getTable(t))).code).toBe(404);
  });
});

describe('rows', () => {
  const col = { databaseId: 'main', tableId: 'items' };

  it('creates rows with system fields, defaults and a given $sequence', async () => {
    // A caller with the key may set $sequence. The next row must continue after it, from 500 to
    // 501, so that a later row cannot collide with a restored number.
    const row = await tables.createRow({ ...col, rowId: ID.unique(), data: { name: 'eta', $sequence: 500 } });
    expect(row).toMatchObject({
      $tableId: 'items',
      $databaseId: 'main',
      $sequence: 500,
      note: 'none',
      active: true,
      qty: null,
    });
    expect(row.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(row.$createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    // The literal unique() leaves the choice of the id to the server, which is why the cleanup
    // below uses the returned $id.
    const next = await tables.createRow({ ...col, rowId: 'unique()', data: { name: 'theta' } });
    expect(next.$sequence).toBe(501);
    // Both rows have to go again: the query tests count six rows in items and list them by name.
    await tables.deleteRow({ ...col, rowId: row.$id });
    await tables.deleteRow({ ...col, rowId: next.$id });
  });

  it('validates every write and changes nothing on failure', async () => {
    // Each record breaks one rule. All but the first carry a name, so that a missing required
    // column cannot hide the error under test; the 21 characters are one more than the size of
    // name.
    const cases: [Record<string, unknown>, string][] = [
      [{ qty: 1 }, 'Missing required column "name"'],
      [{ name: 'x'.repeat(21) }, 'no longer than 20 chars'],
      [{ name: 'a', qty: 101 }, 'Value must be a valid range between 0 and 100'],
      [{ name: 'a', qty: 1.5 }, 'Value must be a valid integer'],
      [{ name: 'a', active: 'yes' }, 'Value must be a valid boolean'],
      [{ name: 'a', mail: 'nope' }, 'Value must be a valid email address'],
      [{ name: 'a', status: 'maybe' }, 'Value must be one of (open, done)'],
      [{ name: 'a', ip: '999.1.1.1' }, 'Value must be a valid IP address'],
      [{ name: 'a', link: 'not a url' }, 'Value must be a valid URL'],
      [{ name: 'a', due: 'tomorrow' }, 'Value must be valid date'],
      [{ name: 'a', tags: 'single' }, 'Value must be a valid array'],
      [{ name: 'a', unknown: 1 }, 'Unknown column: "unknown"'],
    ];
    for (const [data, message] of cases) {
      // The id stays the same for the whole list. Had one of the records been stored, the next
      // create would meet a duplicate id, and the lookup of bad at the end would find a row.
      const e = await failure(tables.createRow({ ...col, rowId: 'bad', data }));
      expect([e.code, e.type]).toEqual([400, 'row_invalid_structure']);
      expect(e.message).toContain(message);
    }
    // An update is held to the column range as well: -1 is below the minimum of 0, and r0 must
    // still have its 0 afterwards.
    const e = await failure(tables.updateRow({ ...col, rowId: 'r0', data: { qty: -1 } as never }));
    expect(e.code).toBe(400);
    expect((await tables.getRow({ ...col, rowId: 'r0' })).qty).toBe(0);
    expect((await failure(tables.getRow({ ...col, rowId: 'bad' }))).type).toBe('row_not_found');
  });

  it('rejects duplicate ids and unique index values with 409', async () => {
    expect((await failure(tables.createRow({ ...col, rowId: 'r1', data: { name: 'dup' } as never }))).type).toBe(
      'row_already_exists',
    );
    await tables.createRow({ ...col, rowId: 'm1', data: { name: 'm1', mail: 'a@example.com' } });
    // The id m2 is new, so the conflict can only come from the unique index on mail.
    const e = await failure(
      tables.createRow({ ...col, rowId: 'm2', data: { name: 'm2', mail: 'a@example.com' } as never }),
    );
    expect(e.code).toBe(409);
    // With m1 gone no row has a mail value, which the isNull and isNotNull queries further down
    // expect.
    await tables.deleteRow({ ...col, rowId: 'm1' });
  });

  it('updates, upserts and deletes', async () => {
    // This change is not undone. From here on zeta has qty 55 instead of 50 and the tags x and y
    // instead of t2; it still has the highest qty, so the expected orders hold.
    const updated = await tables.updateRow({ ...col, rowId: 'r5', data: { qty: 55, tags: ['x', 'y'] } });
    expect(updated).toMatchObject({ name: 'zeta', qty: 55, tags: ['x', 'y'] });
    // Both times are ISO strings in one fixed format, so comparing them as text compares them in
    // time.
    expect(updated.$updatedAt >= updated.$createdAt).toBe(true);
    const created = await tables.upsertRow({ ...col, rowId: 'up', data: { name: 'upserted' } as never });
    expect(created.name).toBe('upserted');
    // The data leaves out the required name, which is accepted only because the row exists and its
    // stored name counts. The same data under a new id would fail.
    const again = await tables.upsertRow({ ...col, rowId: 'up', data: { qty: 3 } as never });
    expect(again).toMatchObject({ name: 'upserted', qty: 3 });
    await tables.deleteRow({ ...col, rowId: 'up' });
    expect((await failure(tables.deleteRow({ ...col, rowId: 'up' }))).code).toBe(404);
  });
});

describe('queries', () => {
  const col = { databaseId: 'main', tableId: 'items' };
  // Returns the names in the order the server sent them, so each case checks the order as well as
  // the selection.
  const names = async (queries: string[]) =>
    (await tables.listRows({ ...col, queries })).rows.map((r) => r['name'] as string);

  // Cases without an order expect creation order. In the nested case alpha matches by name, and of
  // the done rows with qty 10, 30 and 55 only zeta is above 30. Ordering by name with offset 4
  // skips alpha, beta, delta and epsilon and leaves gamma and zeta.
  it('filters, orders and pages as the SDK asks', async () => {
    // The cursor cases fix two rules. A page before a cursor holds the nearest rows in normal
    // order: before r3 with limit 2 come r1 and r2, not r0 and r1. When the ordered column is
    // equal in all rows, as the empty mail is, creation order decides in the direction of the
    // sort: after r2 come r3 and r4 ascending, but r1 and r0 descending.
    const cases: [string[], string[]][] = [
      [[Query.equal('status', 'open')], ['alpha', 'gamma', 'epsilon']],
      [[Query.equal('name', ['beta', 'zeta'])], ['beta', 'zeta']],
      [[Query.notEqual('status', 'open')], ['beta', 'delta', 'zeta']],
      [[Query.lessThan('qty', 20)], ['alpha', 'beta']],
      [[Query.lessThanEqual('qty', 20)], ['alpha', 'beta', 'gamma']],
      [[Query.greaterThan('price', 4)], ['epsilon', 'zeta']],
      [
        [Query.greaterThanEqual('qty', 30), Query.orderDesc('qty')],
        ['zeta', 'epsilon', 'delta'],
      ],
      [[Query.between('qty', 10, 30)], ['beta', 'gamma', 'delta']],
      [
        [Query.isNull('mail'), Query.limit(2)],
        ['alpha', 'beta'],
      ],
      [[Query.isNotNull('mail')], []],
      [[Query.startsWith('name', 'ep')], ['epsilon']],
      [[Query.endsWith('name', 'ta')], ['beta', 'delta', 'zeta']],
      [[Query.contains('name', 'amm')], ['gamma']],
      [[Query.contains('tags', 't1')], ['beta', 'epsilon']],
      [[Query.search('name', 'gam')], ['gamma']],
      [
        [
          Query.or([
            Query.equal('name', 'alpha'),
            Query.and([Query.equal('status', 'done'), Query.greaterThan('qty', 30)]),
          ]),
        ],
        ['alpha', 'zeta'],
      ],
      [[Query.greaterThan('due', '2026-01-04T00:00:00.000+00:00')], ['epsilon', 'zeta']],
      [
        [Query.orderDesc('$sequence'), Query.limit(2)],
        ['zeta', 'epsilon'],
      ],
      [
        [Query.orderAsc('name'), Query.offset(4)],
        ['gamma', 'zeta'],
      ],
      [[Query.orderDesc('$createdAt'), Query.limit(1)], ['zeta']],
      [
        [Query.orderAsc('$id'), Query.cursorAfter('r3'), Query.limit(2)],
        ['epsilon', 'zeta'],
      ],
      [
        [Query.orderAsc('$id'), Query.cursorBefore('r3'), Query.limit(2)],
        ['beta', 'gamma'],
      ],
      [
        [Query.orderDesc('qty'), Query.cursorAfter('r4')],
        ['delta', 'gamma', 'beta', 'alpha'],
      ],
      [
        [Query.orderAsc('mail'), Query.cursorAfter('r2'), Query.limit(2)],
        ['delta', 'epsilon'],
      ],
      [
        [Query.orderDesc('mail'), Query.cursorAfter('r2'), Query.limit(2)],
        ['beta', 'alpha'],
      ],
      [
        [Query.orderDesc('qty'), Query.cursorBefore('r1')],
        ['zeta', 'epsilon', 'delta', 'gamma'],
      ],
    ];
    // The joined queries serve as the failure message, as the expected names alone would not tell
    // which case broke.
    for (const [queries, expected] of cases) expect(await names(queries), queries.join(' ')).toEqual(expected);
  });

  it('counts the total apart from the page and honours select', async () => {
    const page = await tables.listRows({
      ...col,
      queries: [Query.equal('status', 'open'), Query.limit(1), Query.select(['name'])],
    });
    // Three rows are open although the page holds one, so the total ignores the limit.
    expect(page.total).toBe(3);
    // The select names one column, yet the system fields come along; the other columns must be
    // missing altogether, not present as null.
    expect(Object.keys(page.rows[0]!).sort()).toEqual(
      ['$createdAt', '$databaseId', '$id', '$permissions', '$sequence', '$tableId', '$updatedAt', 'name'].sort(),
    );
    const all = await tables.listRows(col);
    // Six again, which also confirms that the row tests above removed what they added.
    expect(all.total).toBe(6);
  });

  it('answers unknown attributes and malformed queries with 400', async () => {
    // Each query is sent alone so that the 400 belongs to it. Some are well formed and fail only
    // on the schema or the data: note exists but has no full-text index, qty is compared with a
    // word, and the cursor names a row that is not there.
    const bad = [
      Query.equal('nope', 'x'),
      Query.orderAsc('nope'),
      Query.search('note', 'x'),
      Query.equal('qty', 'ten'),
      '{"method":"wobble","attribute":"name","values":["x"]}',
      'not json',
      Query.limit(50001),
      Query.cursorAfter('missing'),
    ];
    for (const q of bad) {
      const e = await failure(tables.listRows({ ...col, queries: [q] }));
      expect(e.code, q).toBe(400);
      expect(e.message.length).toBeGreaterThan(10);
    }
  });
});

describe('full-text search', () => {
  const notes = { databaseId: 'main', tableId: 'notes' };
  // The rows found, checked against the total, which is counted apart.
  const ids = async (attribute: string, text: string) => {
    // Ordering by id gives a fixed order, so the expected lists need not follow any ranking of the
    // matches.
    const page = await tables.listRows({ ...notes, queries: [Query.search(attribute, text), Query.orderAsc('$id')] });
    expect(page.total, text).toBe(page.rows.length);
    return page.rows.map((r) => r.$id);
  };

  // Runs after the outer beforeAll, so the database main already exists. The rows stay in place
  // for both tests below, and the second one changes the index, so the order of the two matters.
  beforeAll(async () => {
    await tables.createTable({ ...notes, name: 'Notes' });
    await tables.createStringColumn({ ...notes, key: 'title', size: 200, required: false });
    await tables.createStringColumn({ ...notes, key: 'body', size: 2000, required: false });
    await tables.createRows({
      ...notes,
      rows: [
        { $id: 'n1', title: 'Bridge repair in Köln', body: 'steel_beam order' },
        { $id: 'n2', title: 'Road works', body: 'bridge inspection next week' },
        { $id: 'n3', title: 'KÖLNER Dom', body: '' },
      ],
    });
    // Rows written before the index is built are found too.
    await tables.createIndex({ ...notes, key: 'text', type: IndexType.Fulltext, columns: ['title', 'body'] });
  });

  // The index covers title and body together, but a search names one column: bridge finds n1 in
  // the titles and n2 in the bodies.
  it('matches any word on word boundaries, the last as a prefix, in the searched column only', async () => {
    // BRI finds Bridge as a prefix in any case, while ridge starts no word. köln also finds
    // KÖLNER, but koln finds nothing, as accents count. In "do road" only road is last, so do must
    // be a whole word and Dom does not match. The underscore belongs to a word: steel_b is a
    // prefix of steel_beam, while steel in "steel x" is not a word there. Text without any word
    // finds nothing and is not an error.
    const cases: [string, string, string[]][] = [
      ['title', 'bridge', ['n1']],
      ['body', 'bridge', ['n2']],
      ['title', 'BRI', ['n1']],
      ['title', 'ridge', []],
      ['title', 'köln', ['n1', 'n3']],
      ['title', 'koln', []],
      ['title', 'road dom', ['n2', 'n3']],
      ['title', 'do road', ['n2']],
      ['body', 'steel_b', ['n1']],
      ['body', 'steel x', []],
      ['title', '"bridge" (repair)', ['n1']],
      ['title', '!!', []],
    ];
    for (const [attribute, text, expected] of cases) expect(await ids(attribute, text), text).toEqual(expected);
  });

  it('keeps the index in step with creates, updates and deletes, and drops it with its index', async () => {
    await tables.createRow({ ...notes, rowId: 'n4', data: { title: 'Tunnel', body: 'new tunnel' } });
    expect(await ids('title', 'tunnel')).toEqual(['n4']);
    // Only the title changes. Its old word must leave the index, the new one must enter it, and
    // the entry for the untouched body must survive.
    await tables.updateRow({ ...notes, rowId: 'n4', data: { title: 'Bridge again' } });
    expect([await ids('title', 'tunnel'), await ids('title', 'bridge'), await ids('body', 'tunnel')]).toEqual([
      [],
      ['n1', 'n4'],
      ['n4'],
    ]);
    await tables.deleteRow({ ...notes, rowId: 'n4' });
    expect(await ids('title', 'bridge')).toEqual(['n1']);
    await tables.deleteIndex({ ...notes, key: 'text' });
    // Without the index a search is refused with 400, the same answer as for a column that never
    // had one, and not an empty list.
    expect((await failure(tables.listRows({ ...notes, queries: [Query.search('title', 'bridge')] }))).code).toBe(400);
    // The new index must be filled from the rows already stored, so n1 is found at once without
    // being written again.
    await tables.createIndex({ ...notes, key: 'text2', type: IndexType.Fulltext, columns: ['title'] });
    expect(await ids('title', 'bridge')).toEqual(['n1']);
    // The column goes together with the index that covers it. The create below then checks that
    // writing a row no longer tries to feed that index.
    await tables.deleteColumn({ ...notes, key: 'title' });
    await tables.createRow({ ...notes, rowId: 'n5', data: { body: 'after the index went' } });
  });
});

describe('the legacy documents interface over the same store', () => {
  it('sees tables as collections and rows as documents', async () => {
    // Row r0 was written through the tables interface, so finding it here shows that both read the
    // same store.
    const list = await databases.listDocuments({
      databaseId: 'main',
      collectionId: 'items',
      queries: [Query.equal('name', 'alpha')],
    });
    expect(list.total).toBe(1);
    expect(list.documents[0]).toMatchObject({ $id: 'r0', $collectionId: 'items', $databaseId: 'main' });
    const attrs = await databases.listAttributes({ databaseId: 'main', collectionId: 'items' });
    // The same eleven columns as in the table listing above.
    expect(attrs.total).toBe(11);
    const c = await databases.getCollection({ databaseId: 'main', collectionId: 'items' });
    // What was set as rowSecurity on the table reads as documentSecurity here.
    expect(c).toMatchObject({ documentSecurity: true });
    const e = await failure(
      databases.getDocument({ databaseId: 'main', collectionId: 'items', documentId: 'missing' }),
    );
    // The error type follows the interface that was called: the same missing row is row_not_found
    // through the tables calls.
    expect([e.code, e.type]).toEqual([404, 'document_not_found']);
  });

  // Works in a database of its own, which the test deletes at the end. The steps depend on each
  // other: both collections must exist before the relationship, and the title attribute before its
  // index.
  it('restores a collection the way the backup tool does', async () => {
    await databases.create({ databaseId: 'restored', name: 'Restored' });
    await databases.createCollection({
      databaseId: 'restored',
      collectionId: 'tools',
      name: 'tools',
      permissions: [Permission.read(Role.any()), Permission.write(Role.team('admins'))],
      documentSecurity: false,
    });
    const c = { databaseId: 'restored', collectionId: 'tools' };
    await databases.createStringAttribute({ ...c, key: 'title', size: 100, required: true });
    await databases.createIntegerAttribute({ ...c, key: 'usage', required: false, xdefault: 0 });
    await databases.createCollection({ databaseId: 'restored', collectionId: 'owners', name: 'owners' });
    // Being two-way, this one call also creates the attribute tools on owners. The side asked for
    // is the parent and the one created with it is the child, which the next read confirms.
    const rel = await databases.createRelationshipAttribute({
      ...c,
      relatedCollectionId: 'owners',
      type: 'manyToOne' as never,
      twoWay: true,
      key: 'owner',
      twoWayKey: 'tools',
    });
    expect(rel).toMatchObject({ relatedCollection: 'owners', relationType: 'manyToOne', side: 'parent' });
    const back = await databases.getAttribute({ databaseId: 'restored', collectionId: 'owners', key: 'tools' });
    expect(back).toMatchObject({ side: 'child', relatedCollection: 'tools' });
    await databases.createIndex({
      ...c,
      key: 'titleKey',
      type: IndexType.Key,
      attributes: ['title'],
      orders: ['ASC' as never],
    });
    // Passes $sequence inside data, so that a restored document keeps its number, and an explicit
    // null for the relationship, which must be accepted as no link.
    const doc = await databases.createDocument({
      ...c,
      documentId: 'tool1',
      data: { title: 'Viewer', $sequence: 7, owner: null } as never,
    });
    // usage was left out and comes from its default of 0. The permissions stay empty: those of the
    // collection are not copied to the document.
    expect(doc).toMatchObject({ $sequence: 7, usage: 0, $permissions: [] });
    const dup = await failure(
      databases.createDocument({ ...c, documentId: 'tool1', data: { title: 'Viewer' } as never }),
    );
    expect(dup.code).toBe(409);
    const coll = await databases.getCollection(c);
    // write is not stored as such but expanded in place into create, update and delete for the
    // same role, so a backup compared with its restored copy has to expect the expanded form.
    expect(coll.$permissions).toEqual([
      'read("any")',
      'create("team:admins")',
      'update("team:admins")',
      'delete("team:admins")',
    ]);
    await databases.deleteAttribute({ ...c, key: 'title' });
    // titleKey covered only title, so deleting that attribute must remove the index as well.
    expect((await databases.listIndexes(c)).total).toBe(0);
    // The database still holds both collections and a document, so the delete must work on one
    // that is not empty.
    await databases.delete({ databaseId: 'restored' });
    expect((await failure(databases.get({ databaseId: 'restored' }))).code).toBe(404);
  });
});
