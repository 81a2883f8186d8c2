/*
 * Runs the restore of databases against recording handles in place of a backend. Each test writes
 * a small backup to a temporary folder, restores it, and then compares the recorded calls, their
 * order and the log lines. The answer functions decide how a call ends, which is how conflicts,
 * refusals, slow answers and unfinished attributes are played. The single-record calls and the
 * bulk calls are recorded by separate handles, so a test can tell which of the two ways the
 * records took.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppwriteException, type Databases, type TablesDB } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { Logger } from '../common/logger.js';
import { writeJson } from '../utils/files.js';
import { recordingHandle, type Call } from '../test/recording-handle.js';
import { restoreDatabases } from './databases-service.js';

/**
 * Stands in for the databases client. A test's own answer goes first; where it gives undefined, an
 * attribute listing still gets a well-formed empty page.
 */
function fakeDatabases(answer?: (call: Call) => unknown) {
  return recordingHandle<Databases>((call) => {
    const result = answer?.(call);
    // The empty listing ends the wait for attributes at once: a key without a status counts as
    // ready, so these tests do not sit through the two-second pause.
    if (result === undefined && call.method === 'listAttributes') return { total: 0, attributes: [] };
    return result;
  });
}

/**
 * Covers the bulk interface alone. Tests that leave it out have records that are created singly,
 * or none, so the default one is not called for rows.
 */
function fakeTables(answer?: (call: Call) => unknown) {
  return recordingHandle<Pick<TablesDB, 'createRows'>>(answer);
}

function quietLogger() {
  const lines: string[] = [];
  // `push` returns the new length, so the comparison is true and `write` answers as a stream with
  // room left does.
  const sink = { write: (s: string) => lines.push(s) > 0 };
  return { logger: new Logger('debug', false, { stdout: sink, stderr: sink }), lines };
}

/**
 * Writes database db1 with content for collection c1 only; other collections given in `extra` have
 * no folder and so restore as empty shells. No collection.json is written, which makes the restore
 * take a collection's settings from its list entry.
 */
async function backupWith(
  attributes: unknown[],
  extra: { documents?: unknown[]; indexes?: unknown[]; collections?: unknown[] } = {},
) {
  const folder = mkdtempSync(join(tmpdir(), 'dbrestore-'));
  const colDir = join(folder, 'databases', 'db1', 'collections', 'c1');
  await writeJson(
    join(folder, 'databases', 'db1', 'collections.json'),
    extra.collections ?? [{ $id: 'c1', name: 'C1' }],
  );
  await writeJson(join(colDir, 'attributes.json'), attributes);
  // Wrapped in an object, while the other lists are bare arrays, so both shapes of a list file are
  // read.
  await writeJson(join(colDir, 'indexes.json'), { indexes: extra.indexes ?? [] });
  await writeJson(join(colDir, 'documents.json'), extra.documents ?? []);
  return folder;
}

describe('restoreDatabases', () => {
  it('creates each attribute kind with its coerced arguments', async () => {
    // The values cover the coercions: the text '5' becomes 5, '-90' becomes -90, ' TRUE ' becomes
    // true and 'yes' becomes no default. The huge integer maximum is dropped, a missing size
    // becomes 255, and `odd` has its kind under `kind` instead of `type`.
    const folder = await backupWith([
      { key: 'st', type: 'string', format: 'enum', elements: ['pending', 'completed', 'failed'], default: 'pending' },
      { key: 's500', type: 'string', size: 500 },
      { key: 'snosize', type: 'string', required: true, default: null },
      { key: 'n', type: 'integer', min: 1, max: 9223372036854776000, default: '5' },
      { key: 'lat', type: 'double', min: '-90', max: 90 },
      { key: 'b1', type: 'boolean', default: ' TRUE ' },
      { key: 'b2', type: 'boolean', default: 'yes' },
      { key: 'mail', type: 'string', format: 'email', array: true },
      { key: 'geo', type: 'point' },
      { key: 'odd', kind: 'Mystery' },
    ]);
    const { handle, calls } = fakeDatabases();
    const { logger, lines } = quietLogger();
    await restoreDatabases(handle, folder, [{ $id: 'db1' }], logger);
    // The singular ending keeps the create calls and leaves out `listAttributes`. The point and
    // the unknown kind must be absent here, as they only leave a warning.
    const attr = calls.filter((c) => c.method.endsWith('Attribute')).map((c) => [c.method, c.params]);
    const base = { databaseId: 'db1', collectionId: 'c1' };
    expect(attr).toEqual([
      [
        'createEnumAttribute',
        {
          ...base,
          key: 'st',
          elements: ['pending', 'completed', 'failed'],
          required: false,
          xdefault: 'pending',
          array: false,
        },
      ],
      [
        'createStringAttribute',
        { ...base, key: 's500', size: 500, required: false, xdefault: undefined, array: false },
      ],
      [
        'createStringAttribute',
        { ...base, key: 'snosize', size: 255, required: true, xdefault: undefined, array: false },
      ],
      [
        'createIntegerAttribute',
        { ...base, key: 'n', required: false, min: 1, max: undefined, xdefault: 5, array: false },
      ],
      [
        'createFloatAttribute',
        { ...base, key: 'lat', required: false, min: -90, max: 90, xdefault: undefined, array: false },
      ],
      ['createBooleanAttribute', { ...base, key: 'b1', required: false, xdefault: true, array: false }],
      ['createBooleanAttribute', { ...base, key: 'b2', required: false, xdefault: undefined, array: false }],
      ['createEmailAttribute', { ...base, key: 'mail', required: false, xdefault: undefined, array: true }],
    ]);
    expect(lines).toContain('[WARN ] Geo attribute geo skipped (not supported in SDK). \n');
    expect(lines).toContain('[WARN ] Unknown attribute type mystery for odd. \n');
    // The record has no name, so the fallback name is sent, and the database comes before anything
    // inside it.
    expect(calls[0]).toEqual({ method: 'create', params: { databaseId: 'db1', name: 'database' } });
  });

  it('creates relationships after every collection exists, then indexes and documents with their times but without the other system keys', async () => {
    // The relation points from c1 to c2, which is listed later. Creating it along with c1's other
    // attributes would name a collection that is not there yet.
    const folder = await backupWith(
      [
        {
          key: 'owner',
          type: 'relationship',
          relatedCollection: 'c2',
          relationType: 'manyToOne',
          twoWay: false,
          onDelete: 'setNull',
        },
      ],
      {
        collections: [{ $id: 'c1' }, { $id: 'c2', name: 'Later' }],
        indexes: [{ key: 'i1', type: 'key', attributes: ['owner'], orders: ['ASC'] }],
        documents: [
          {
            $id: 'doc1',
            $sequence: 7,
            $createdAt: 'x',
            $updatedAt: 'y',
            $collectionId: 'c1',
            $databaseId: 'db1',
            $permissions: ['read("any")'],
            title: 'A',
          },
        ],
      },
    );
    const { handle, calls } = fakeDatabases();
    await restoreDatabases(handle, folder, [{ $id: 'db1', name: 'One' }], quietLogger().logger);
    // Listings and the update after each creation are left out, as only the order of creation
    // matters. A call without a collection id, such as `create`, ends in a bare colon.
    const order = calls
      .filter((c) => c.method !== 'listAttributes' && c.method !== 'updateCollection')
      .map((c) => `${c.method}:${String(c.params['collectionId'] ?? '')}`);
    expect(order).toEqual([
      'create:',
      'createCollection:c1',
      'createCollection:c2',
      'createRelationshipAttribute:c1',
      'createIndex:c1',
      'createDocument:c1',
    ]);
    expect(calls.find((c) => c.method === 'createRelationshipAttribute')!.params).toEqual({
      databaseId: 'db1',
      collectionId: 'c1',
      relatedCollectionId: 'c2',
      type: 'manyToOne',
      twoWay: false,
      key: 'owner',
      onDelete: 'setNull',
    });
    // The id and the permissions move to their own parameters, and the collection and database ids
    // are dropped. The sequence and both times stay in the data.
    expect(calls.find((c) => c.method === 'createDocument')!.params).toEqual({
      databaseId: 'db1',
      collectionId: 'c1',
      documentId: 'doc1',
      data: { $sequence: 7, $createdAt: 'x', $updatedAt: 'y', title: 'A' },
      permissions: ['read("any")'],
    });
    // c1 has neither a name nor an enabled flag in this backup, so its id serves as the name and
    // it is created enabled.
    expect(calls.find((c) => c.method === 'createCollection')!.params).toMatchObject({ name: 'c1', enabled: true });
  });

  it('takes 409 as done and fails on any other answer of a create', async () => {
    const folder = await backupWith([{ key: 'a', type: 'string' }], {
      documents: [
        { $id: 'd1', a: 'x' },
        { $id: 'd2', a: 'y' },
      ],
    });
    // A batch with a record there already goes one by one, each 409 counting as done.
    const conflict = fakeDatabases((c) =>
      c.method.startsWith('create') ? new AppwriteException('exists', 409) : undefined,
    );
    const conflictRows = fakeTables(() => new AppwriteException('exists', 409));
    await restoreDatabases(conflict.handle, folder, [{ $id: 'db1' }], quietLogger().logger, {
      tables: conflictRows.handle,
    });
    // One bulk call is refused as a whole, then both records are tried singly. Those answer 409
    // too, and the restore still ends without an error.
    expect(conflictRows.calls).toHaveLength(1);
    expect(conflict.calls.filter((c) => c.method === 'createDocument')).toHaveLength(2);

    // A 400 says nothing about records being there already, so it must not lead to the one-by-one
    // path: the restore stops, and the log names the first and last id of the batch.
    const broken = fakeDatabases();
    const brokenRows = fakeTables(() => new AppwriteException('Invalid document structure', 400));
    const { logger, lines } = quietLogger();
    await expect(
      restoreDatabases(broken.handle, folder, [{ $id: 'db1' }], logger, { tables: brokenRows.handle }),
    ).rejects.toThrow('Invalid document structure');
    expect(broken.calls.filter((c) => c.method === 'createDocument')).toHaveLength(0);
    expect(lines).toContain('[ERROR] Failed to create documents d1 to d2: Invalid document structure \n');
  });

  it.each([
    ['with their $sequence, side by side', true],
    ['without a $sequence, one batch after the other', false],
  ])('creates records in bulk batches of 100 in listing order, %s', async (_label, sequenced) => {
    // 250 records make two full batches and a rest of 50. Only the first has permissions, so the
    // first row can show that they stay on the row in bulk creation.
    const documents = Array.from({ length: 250 }, (_, n) => ({
      $id: `d${n}`,
      ...(sequenced ? { $sequence: n + 1 } : {}),
      a: `v${n}`,
      $permissions: n === 0 ? ['read("any")'] : [],
      $databaseId: 'db1',
      $collectionId: 'c1',
    }));
    const folder = await backupWith([{ key: 'a', type: 'string' }], { documents });
    const db = fakeDatabases();
    const rows = fakeTables();
    await restoreDatabases(db.handle, folder, [{ $id: 'db1' }], quietLogger().logger, { tables: rows.handle });
    const batches = rows.calls.map((c) => c.params['rows'] as Record<string, unknown>[]);
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50]);
    // Flattening the batches in call order shows that no record is lost, doubled or moved, also
    // where the batches may run side by side.
    expect(batches.flat().map((r) => r['$id'])).toEqual(documents.map((d) => d.$id));
    expect(batches[0]![0]).toEqual({
      $id: 'd0',
      ...(sequenced ? { $sequence: 1 } : {}),
      a: 'v0',
      $permissions: ['read("any")'],
    });
    expect(db.calls.filter((c) => c.method === 'createDocument')).toEqual([]);
  });

  it('creates the collections one after another in listing order, so the backend lists them as the backup did', async () => {
    const folder = await backupWith([], { collections: [{ $id: 'c1' }, { $id: 'c2' }, { $id: 'c3' }] });
    const events: string[] = [];
    const db = fakeDatabases((call) => {
      // Undefined leaves the other calls to the handle's usual answers.
      if (call.method !== 'createCollection') return undefined;
      const id = String(call.params['collectionId']);
      events.push(`create ${id}`);
      // The first answers last: a pooled create would send the others before it.
      return new Promise((resolve) =>
        setTimeout(() => resolve(events.push(`created ${id}`) && {}), id === 'c1' ? 30 : 1),
      );
    });
    await restoreDatabases(db.handle, folder, [{ $id: 'db1' }], quietLogger().logger);
    // Each "created" must come before the next "create". As c1 answers after 30 ms and the others
    // after 1 ms, overlapping calls would mix the pairs.
    expect(events).toEqual(['create c1', 'created c1', 'create c2', 'created c2', 'create c3', 'created c3']);
  });

  it('creates the records of a collection with relationships one by one, as bulk creation refuses them', async () => {
    // A relation of c1 to itself is enough to rule out bulk creation, though the records hold no
    // value for it.
    const folder = await backupWith(
      [
        { key: 'a', type: 'string' },
        { key: 'other', type: 'relationship', relatedCollection: 'c1', relationType: 'oneToOne' },
      ],
      {
        documents: [
          { $id: 'd1', a: 'x' },
          { $id: 'd2', a: 'y' },
        ],
      },
    );
    const db = fakeDatabases();
    const rows = fakeTables();
    await restoreDatabases(db.handle, folder, [{ $id: 'db1' }], quietLogger().logger, { tables: rows.handle });
    // The bulk interface is passed in and must still stay unused.
    expect(rows.calls).toEqual([]);
    expect(db.calls.filter((c) => c.method === 'createDocument').map((c) => c.params['documentId'])).toEqual([
      'd1',
      'd2',
    ]);
  });

  it('waits until created attributes are available', async () => {
    const folder = await backupWith([{ key: 'a', type: 'string' }]);
    let listings = 0;
    const { handle } = fakeDatabases((c) => {
      if (c.method !== 'listAttributes') return undefined;
      listings++;
      // The first listing reports the attribute as processing and the second as available, so this
      // test goes through one real pause.
      return { total: 1, attributes: [{ key: 'a', status: listings < 2 ? 'processing' : 'available' }] };
    });
    await restoreDatabases(handle, folder, [{ $id: 'db1' }], quietLogger().logger);
    // Exactly two listings: the wait neither stops at the unfinished status nor lists again once
    // the attribute is available.
    expect(listings).toBe(2);
  });
});
