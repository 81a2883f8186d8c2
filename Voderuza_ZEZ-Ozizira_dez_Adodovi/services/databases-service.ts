/*
 * Copies Appwrite databases to a folder of JSON files and builds them again from it. The backup
 * walks databases, then their collections, and writes settings, attributes, indexes and documents
 * for each. The restore goes in stages, since each needs the one before: all databases, then per
 * database the collection shells, plain attributes, relationships, indexes and at last records.
 * Creations go through `createOrExists`, which counts something already there as done, so a
 * restore can be run again over a partial one. Shells and plans carry a collection's id and folder
 * from stage to stage.
 */
import { join } from 'node:path';
import {
  TablesDB,
  type Databases,
  type IndexType,
  type OrderBy,
  type RelationMutate,
  type RelationshipType,
} from 'node-appwrite';
import type { Logger } from '../common/logger.js';
import { DEFAULT_CONCURRENCY, mapPooled } from '../common/pool.js';
import { messageOf, readWithRetry, sleep } from '../common/retry.js';
import { listFrom, permissionsOf, toBool, toFloat, toInt, toIntBounded } from '../utils/coerce.js';
import { pathExists, readJson, writeJson } from '../utils/files.js';
import { recordId, safeId } from '../utils/ids.js';
import { createOrExists, RETRY_DATABASE, RETRY_HEAVY } from './restore-helpers.js';
import { BULK_PAGE_SIZE, listAll, listAllByOffset } from '../utils/paging.js';

type IdRecord = Record<string, unknown> & { $id: string };

/**
 * Writes one folder per database and collection under `databases`. Reads are retried page by page,
 * so a failing page does not start its listing over. An error that outlasts the retries ends the
 * backup, except for the single-collection read below.
 */
export async function backupDatabases(
  databases: Databases,
  folder: string,
  concurrency = DEFAULT_CONCURRENCY,
): Promise<void> {
  const list = await listAll<IdRecord>((queries) => readWithRetry(() => databases.list({ queries })), 'databases');
  for (const database of list) {
    // The id becomes a folder name, so it passes `safeId` before any path is built from it;
    // collection ids do the same.
    const databaseId = safeId(database.$id, 'database');
    const dbDir = join(folder, 'databases', databaseId);
    await writeJson(join(dbDir, 'database.json'), database);
    const collections = await listAll<IdRecord>(
      (queries) => readWithRetry(() => databases.listCollections({ databaseId, queries })),
      'collections',
    );
    await writeJson(join(dbDir, 'collections.json'), collections);
    // Collections side by side; each one's pages follow their cursor one after the other.
    await mapPooled(collections, concurrency, async (collection) => {
      const collectionId = safeId(collection.$id, 'collection');
      const colDir = join(dbDir, 'collections', collectionId);
      let single: unknown;
      // The collection's own record is optional: when it cannot be read, its file is left out and
      // the backup goes on. The restore then uses the entry in collections.json, which is why that
      // list is written in any case.
      try {
        single = await readWithRetry(() => databases.getCollection({ databaseId, collectionId }));
      } catch {
        single = undefined;
      }
      if (single !== undefined) await writeJson(join(colDir, 'collection.json'), single);
      const attributes = await listAllByOffset(
        (queries) => readWithRetry(() => databases.listAttributes({ databaseId, collectionId, queries })),
        'attributes',
      );
      await writeJson(join(colDir, 'attributes.json'), attributes);
      const indexes = await listAllByOffset(
        (queries) => readWithRetry(() => databases.listIndexes({ databaseId, collectionId, queries })),
        'indexes',
      );
      await writeJson(join(colDir, 'indexes.json'), indexes);
      // Documents are read with the larger page size, as they can far outnumber attributes and
      // indexes.
      const documents = await listAll(
        (queries) => readWithRetry(() => databases.listDocuments({ databaseId, collectionId, queries })),
        'documents',
        BULK_PAGE_SIZE,
      );
      await writeJson(join(colDir, 'documents.json'), documents);
    });
  }
  // Written after the folders of all databases, so a run that fails midway throws before it gets
  // here.
  await writeJson(join(folder, 'databases', 'databases.json'), list);
}

// ---- restore ----

type Rec = Record<string, unknown>;

const ATTRIBUTE_WAIT_MS = 2000;
/**
 * With the pause above this allows 150 × 2 s, so about 300 s of waiting plus the time of the
 * listings.
 */
const ATTRIBUTE_WAIT_LISTINGS = 150;

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * A null default means that the attribute has none. It becomes undefined, so it is not sent as a
 * value; false, 0 and an empty string are kept.
 */
function defaultOf(a: Rec): unknown {
  return a['default'] === null ? undefined : a['default'];
}

/** The attribute's kind: `type` (else `kind`) in small letters, refined by a string's `format`. */
export function attributeKind(a: Rec): string {
  // `type` wins if it is a string, even an empty one; `kind` is read only when `type` is missing
  // or not a string. With neither, the kind is empty and ends as unknown.
  const raw = str(a['type']) ?? str(a['kind']) ?? '';
  const kind = raw.toLowerCase();
  const format = str(a['format']);
  // Appwrite lists email, enum, IP and URL attributes as strings with a format. So type "string"
  // with format "email" gives "email", while a string with another format stays "string".
  if (kind === 'string' && format !== undefined && ['email', 'enum', 'ip', 'url'].includes(format)) return format;
  return kind;
}

/**
 * Creates one attribute by kind. Returns false when the kind is skipped.
 */
async function createAttribute(
  databases: Databases,
  databaseId: string,
  collectionId: string,
  a: Rec,
  logger: Logger,
): Promise<boolean> {
  const key = String(a['key'] ?? '');
  const kind = attributeKind(a);
  // Only a literal true counts, so a missing flag or the text "true" means false.
  const required = a['required'] === true;
  const array = a['array'] === true;
  const base = { databaseId, collectionId, key };
  logger.debug(`Restoring attribute ${key} (${kind}) in collection ${collectionId}`);
  // The switch only picks the request; it is sent once, after the switch, so all kinds share the
  // same retries, conflict handling and error text.
  let create: (() => Promise<unknown>) | undefined;
  switch (kind) {
    case 'string':
      // A size that is missing or cannot be read as an integer becomes 255. `encrypt` is passed
      // only if the backup has it, which leaves the backend's own default in force otherwise.
      create = () =>
        databases.createStringAttribute({
          ...base,
          size: toInt(a['size']) ?? 255,
          required,
          xdefault: defaultOf(a) as string | undefined,
          array,
          ...(a['encrypt'] !== undefined ? { encrypt: a['encrypt'] as boolean } : {}),
        });
      break;
    case 'integer':
      // Bounds go through `toIntBounded` because the largest 64-bit integer does not survive JSON
      // numbers: it is read as 9223372036854776000, which is above the limit. Such a bound becomes
      // undefined and is not set.
      create = () =>
        databases.createIntegerAttribute({
          ...base,
          required,
          min: toIntBounded(a['min']),
          max: toIntBounded(a['max']),
          xdefault: toIntBounded(defaultOf(a)),
          array,
        });
      break;
    case 'float':
    case 'double':
      create = () =>
        databases.createFloatAttribute({
          ...base,
          required,
          min: toFloat(a['min']),
          max: toFloat(a['max']),
          xdefault: toFloat(defaultOf(a)),
          array,
        });
      break;
    case 'boolean':
      create = () => databases.createBooleanAttribute({ ...base, required, xdefault: toBool(defaultOf(a)), array });
      break;
    case 'datetime':
    case 'date':
      create = () => databases.createDatetimeAttribute({ ...base, required, xdefault: defaultOf(a) as string, array });
      break;
    case 'email':
      create = () => databases.createEmailAttribute({ ...base, required, xdefault: defaultOf(a) as string, array });
      break;
    case 'enum': {
      const elements = (a['elements'] ?? a['values'] ?? []) as string[];
      create = () =>
        databases.createEnumAttribute({ ...base, elements, required, xdefault: defaultOf(a) as string, array });
      break;
    }
    case 'ip':
      create = () => databases.createIpAttribute({ ...base, required, xdefault: defaultOf(a) as string, array });
      break;
    case 'url':
      create = () => databases.createUrlAttribute({ ...base, required, xdefault: defaultOf(a) as string, array });
      break;
    case 'relationship':
      // The related collection is looked up under three names, the first present one winning.
      // Optional settings are left out when absent instead of being sent as undefined.
      create = () =>
        databases.createRelationshipAttribute({
          databaseId,
          collectionId,
          relatedCollectionId: String(
            a['relatedCollectionId'] ?? a['relatedCollection'] ?? a['relationCollection'] ?? '',
          ),
          type: (a['relationType'] ?? a['type']) as RelationshipType,
          ...(a['twoWay'] !== undefined ? { twoWay: a['twoWay'] as boolean } : {}),
          key,
          ...(a['twoWayKey'] !== undefined ? { twoWayKey: a['twoWayKey'] as string } : {}),
          ...(a['onDelete'] !== undefined ? { onDelete: a['onDelete'] as RelationMutate } : {}),
        });
      break;
    case 'point':
    case 'line':
    case 'polygon':
      logger.warn(`Geo attribute ${key} skipped (not supported in SDK).`);
      // False tells the caller not to wait for this key, since nothing was created for it.
      return false;
    default:
      logger.warn(`Unknown attribute type ${kind} for ${key}.`);
      return false;
  }
  // An attribute that is there already also gives true, so the caller waits for it as well; it may
  // still be building from an earlier run.
  await createOrExists(create, RETRY_HEAVY, logger, `Failed to create attribute ${key}`);
  return true;
}

/**
 * Lists the collection's attributes until the given keys are ready. Appwrite builds attributes
 * after it has answered the create call, and indexes or records that use them would be refused
 * before that. When the listings run out it returns without an error, and the next step that needs
 * an attribute meets the backend's answer.
 */
async function waitForAttributes(
  databases: Databases,
  databaseId: string,
  collectionId: string,
  keys: string[],
  logger: Logger,
): Promise<void> {
  // Without created attributes there is nothing to wait for, which saves the listing.
  if (keys.length === 0) return;
  logger.debug(`Waiting for attributes in ${collectionId} to become available...`);
  for (let listing = 0; listing < ATTRIBUTE_WAIT_LISTINGS; listing++) {
    try {
      const attrs = await listAllByOffset<Rec>(
        (queries) => readWithRetry(() => databases.listAttributes({ databaseId, collectionId, queries })),
        'attributes',
      );
      const status = new Map(attrs.map((x) => [String(x['key']), x['status']]));
      // A key that is not listed counts as ready, the same as "available". Another status, such as
      // "processing", leads to the next listing.
      if (keys.every((k) => status.get(k) === undefined || status.get(k) === 'available')) return;
    } catch {
      // Listed again after the pause.
    }
    await sleep(ATTRIBUTE_WAIT_MS);
  }
}

/**
 * Undefined means that the file does not exist, which callers treat as nothing to restore. A file
 * that exists but cannot be read throws, so broken content is not mistaken for an empty list.
 */
async function readListFile(file: string, key: string): Promise<Rec[] | undefined> {
  if (!(await pathExists(file))) return undefined;
  return listFrom(await readJson(file), key);
}

/**
 * What the attribute stage hands on to the later ones: relationships are held back here until all
 * collections of the database exist.
 */
interface CollectionPlan {
  id: string;
  dir: string;
  relationships: Rec[];
  /** Relationship attributes of either side, which bulk creation does not take. */
  hasRelationships: boolean;
}

export interface DatabaseRestoreOptions {
  /** Requests at once. */
  concurrency?: number;
  /** The bulk row interface; by default on the client of `databases`. */
  tables?: Pick<TablesDB, 'createRows'>;
}

/** Recreates databases, collections, attributes, indexes and documents of a backup. */
export async function restoreDatabases(
  databases: Databases,
  folder: string,
  list: unknown,
  logger: Logger,
  options: DatabaseRestoreOptions = {},
): Promise<void> {
  const concurrency = options.concurrency ?? DEFAULT_CONCURRENCY;
  // Built from the same client, so bulk calls use the same endpoint and credentials as the others.
  const tables = options.tables ?? new TablesDB(databases.client);
  const records = listFrom(list, 'databases');
  // This first pass creates all databases before the second fills them, so a refused database
  // stops the restore before any collection is written.
  for (const db of records) {
    const databaseId = safeId(recordId(db, 'databaseId'), 'database');
    // An empty name falls back as well as a missing one.
    const name = str(db['name']) || 'database';
    logger.debug(`Restoring database: ${databaseId} (${name})`);
    const outcome = await createOrExists(
      () =>
        // A TablesDB database must come back as one, not as a legacy database.
        db['type'] === 'tablesdb'
          ? new TablesDB(databases.client).create({ databaseId, name })
          : databases.create({ databaseId, name }),
      RETRY_DATABASE,
      logger,
      `Failed to create database ${databaseId}`,
    );
    logger.debug(outcome === 'created' ? `Database ${databaseId} created.` : `Database ${databaseId} already exists.`);
  }
  for (const db of records) {
    const databaseId = safeId(recordId(db, 'databaseId'), 'database');
    const collections = await readListFile(join(folder, 'databases', databaseId, 'collections.json'), 'collections');
    // Without a collections file the database is still created, only left empty.
    if (collections === undefined) continue;
    // Collections are created one after another, so the backend lists them in the backup's order; then their
    // attributes side by side, each one's following one another, as the backend builds them in turn.
    const created: CollectionShell[] = [];
    for (const entry of collections) created.push(await createCollection(databases, folder, databaseId, entry, logger));
    const plans = await mapPooled(created, concurrency, (shell) =>
      restoreAttributes(databases, databaseId, shell, logger),
    );
    // Relationships come after every collection exists, so a relation to a later collection resolves.
    await mapPooled(plans, concurrency, async (plan) => {
      // Only relationships that were really created are waited for. Within a collection they are
      // created in turn, while different collections go side by side.
      const created: string[] = [];
      for (const a of plan.relationships) {
        if (await createAttribute(databases, databaseId, plan.id, a, logger)) created.push(String(a['key'] ?? ''));
      }
      await waitForAttributes(databases, databaseId, plan.id, created, logger);
    });
    // Indexes are created while the jobs are gathered, so those of all collections here are done
    // before the first record goes in. Flattening the jobs puts all records under one limit: with
    // three collections of four batches each, twelve jobs share `concurrency` instead of each
    // collection opening a pool of its own.
    const jobs = (
      await mapPooled(plans, concurrency, (plan) =>
        restoreCollectionContent(databases, tables, databaseId, plan, logger),
      )
    ).flat();
    await mapPooled(jobs, concurrency, (job) => job());
  }
}

/**
 * A collection that exists in the backend but has no attributes from the backup yet.
 */
interface CollectionShell {
  id: string;
  dir: string;
}

/**
 * Creates the collection with its settings only and returns where its content lies. An id that is
 * already taken is accepted, and the settings are then brought in line by the update.
 */
async function createCollection(
  databases: Databases,
  folder: string,
  databaseId: string,
  entry: Rec,
  logger: Logger,
): Promise<CollectionShell> {
  const collectionId = safeId(recordId(entry, 'collectionId'), 'collection');
  const dir = join(folder, 'databases', databaseId, 'collections', collectionId);
  logger.debug(`Restoring collection: ${collectionId} in database ${databaseId}`);
  // The collection's own file is preferred to the list entry. If it is missing or cannot be
  // parsed, the entry stands in, so the restore does not stop over it.
  let meta: Rec = entry;
  try {
    if (await pathExists(join(dir, 'collection.json'))) meta = await readJson<Rec>(join(dir, 'collection.json'));
  } catch {
    meta = entry;
  }
  const name = str(meta['name']) || collectionId;
  const permissions = permissionsOf(meta);
  const documentSecurity = meta['documentSecurity'] as boolean | undefined;
  const outcome = await createOrExists(
    () =>
      databases.createCollection({
        databaseId,
        collectionId,
        name,
        permissions,
        documentSecurity,
        enabled: meta['enabled'] === undefined ? true : (meta['enabled'] as boolean),
      }),
    RETRY_HEAVY,
    logger,
    `Failed to create collection ${collectionId}`,
  );
  logger.debug(
    outcome === 'created' ? `Collection ${collectionId} created.` : `Collection ${collectionId} already exists.`,
  );
  // Creating leaves a collection that was already there as it is, so the update is what gives it
  // the backup's name, permissions and flags. It fails softly with a warning, as the collection
  // itself exists by now. `enabled` is sent only if recorded, so an existing collection is not
  // switched on by the default used above.
  try {
    await databases.updateCollection({
      databaseId,
      collectionId,
      name,
      permissions,
      documentSecurity,
      ...(meta['enabled'] !== undefined ? { enabled: meta['enabled'] as boolean } : {}),
    });
  } catch (failure) {
    logger.warn(`Failed to update collection ${collectionId}: ${messageOf(failure)}`);
  }
  return { id: collectionId, dir };
}

/**
 * Creates the plain attributes one after another in file order and waits for them together at the
 * end. Relationships are only collected, for their targets may not be complete yet.
 */
async function restoreAttributes(
  databases: Databases,
  databaseId: string,
  { id: collectionId, dir }: CollectionShell,
  logger: Logger,
): Promise<CollectionPlan> {
  const relationships: Rec[] = [];
  const attributes = await readListFile(join(dir, 'attributes.json'), 'attributes');
  const created: string[] = [];
  // A missing attributes file counts as an empty list; the collection's documents are still
  // restored.
  for (const a of attributes ?? []) {
    if (attributeKind(a) === 'relationship') {
      relationships.push(a);
      continue;
    }
    if (await createAttribute(databases, databaseId, collectionId, a, logger)) created.push(String(a['key'] ?? ''));
  }
  await waitForAttributes(databases, databaseId, collectionId, created, logger);
  return { id: collectionId, dir, relationships, hasRelationships: relationships.length > 0 };
}

// The row's times go along as the API key's timestamp overrides, so notes and files keep their dates.
const SYSTEM_KEYS = new Set(['$id', '$collectionId', '$databaseId', '$permissions', '$tableId']);

/** Rows per bulk create: Appwrite's default batch limit. */
export const ROW_BATCH = 100;

type Job = () => Promise<void>;

/**
 * Creates the collection's indexes and returns the creation of its records as jobs that may run side by
 * side with other collections' jobs. Records go in bulk, a batch at a time; when every record carries its
 * `$sequence` the batches may run side by side too, since the listing order follows it. Relationship
 * attributes rule bulk creation out, as in Appwrite: such records are created one after the other.
 */
async function restoreCollectionContent(
  databases: Databases,
  tables: Pick<TablesDB, 'createRows'>,
  databaseId: string,
  plan: CollectionPlan,
  logger: Logger,
): Promise<Job[]> {
  const collectionId = plan.id;
  const indexes = await readListFile(join(plan.dir, 'indexes.json'), 'indexes');
  // Indexes follow one another, and each creation is awaited before the next. Their attributes,
  // relationships included, have been waited for by then.
  for (const index of indexes ?? []) {
    const key = String(index['key'] ?? '');
    logger.debug(`Creating index ${key} in collection ${collectionId}`);
    await createOrExists(
      () =>
        databases.createIndex({
          databaseId,
          collectionId,
          key,
          type: index['type'] as IndexType,
          attributes: (index['attributes'] ?? []) as string[],
          ...(index['orders'] !== undefined ? { orders: index['orders'] as OrderBy[] } : {}),
          ...(index['lengths'] !== undefined ? { lengths: index['lengths'] as number[] } : {}),
        }),
      RETRY_HEAVY,
      logger,
      `Failed to create index ${key}`,
    );
  }
  const documents = await readListFile(join(plan.dir, 'documents.json'), 'documents');
  // No records means no jobs. It also keeps the later steps free of empty batches, so the first
  // and last row used in the error text exist.
  if (documents === undefined || documents.length === 0) return [];
  logger.debug(`Restoring ${documents.length} documents in collection ${collectionId}`);
  const one = (doc: Rec) => createDocument(databases, databaseId, collectionId, doc, logger);
  // A single job keeps these records in file order, though other collections' jobs run beside it.
  if (plan.hasRelationships) {
    return [
      async () => {
        for (const doc of documents) await one(doc);
      },
    ];
  }
  const batches: Rec[][] = [];
  // `slice` stops at the end of the list, so 250 records give batches of 100, 100 and 50.
  for (let i = 0; i < documents.length; i += ROW_BATCH) batches.push(documents.slice(i, i + ROW_BATCH));
  const batch = async (docs: Rec[]) => {
    // The id and permissions are put back beside the data, as a bulk row carries them inside
    // itself, whereas a single creation takes them as separate parameters. Permissions are left
    // out if the record has none.
    const rows = docs.map((doc) => {
      const permissions = permissionsOf(doc);
      return {
        ...dataOf(doc),
        $id: String(recordId(doc) ?? ''),
        ...(permissions ? { $permissions: permissions } : {}),
      };
    });
    const outcome = await createOrExists(
      () => tables.createRows({ databaseId, tableId: collectionId, rows }),
      RETRY_HEAVY,
      logger,
      `Failed to create documents ${String(rows[0]!.$id)} to ${String(rows[rows.length - 1]!.$id)}`,
    );
    // A batch is all or nothing: one record there already (a restore run again) sends the batch one by one.
    if (outcome === 'exists') for (const doc of docs) await one(doc);
  };
  // One record without a sequence is enough to make this false. For 250 records, all sequenced
  // gives three jobs that may overlap; otherwise there is one job that sends the three batches in
  // turn, so the order of creation is the order of the file.
  const sequenced = documents.every((doc) => doc['$sequence'] !== undefined && doc['$sequence'] !== null);
  if (sequenced) return batches.map((docs) => () => batch(docs));
  return [
    async () => {
      for (const docs of batches) await batch(docs);
    },
  ];
}

/**
 * Copies a record without the keys that are passed separately or belong to its old place. The
 * sequence and the created and updated times are not in that set, so they stay.
 */
function dataOf(doc: Rec): Rec {
  const data: Rec = {};
  for (const [k, v] of Object.entries(doc)) if (!SYSTEM_KEYS.has(k)) data[k] = v;
  return data;
}

/**
 * Creates one record, for collections with relationships and for batches that met an existing
 * record. A record already there is left as it is and counts as done; another failure ends the
 * restore.
 */
async function createDocument(
  databases: Databases,
  databaseId: string,
  collectionId: string,
  doc: Rec,
  logger: Logger,
): Promise<void> {
  const documentId = String(recordId(doc) ?? '');
  const permissions = permissionsOf(doc);
  await createOrExists(
    () => databases.createDocument({ databaseId, collectionId, documentId, data: dataOf(doc), permissions }),
    RETRY_HEAVY,
    logger,
    `Failed to create document ${documentId}`,
  );
}
