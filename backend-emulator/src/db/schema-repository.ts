/*
 * Stores the rows that describe databases, collections, attributes and indexes, without touching
 * the tables that hold the records. A physical change therefore has to be made separately through
 * `RowStore`, in an order that suits both. Flags are written as 0 or 1 and lists and options as
 * JSON text, and reads hand the rows back undecoded. The row number returned by an insert ties
 * attributes and indexes to their collection and also goes into physical names. Inserts take their
 * time from the caller, while updates of settings stamp the current time themselves.
 */
import { nowIso } from '../server/ids.js';
import type { Store } from '../store/store.js';
import type { AttrOptions, CollectionRow, DatabaseRow, IndexRow } from './collection-schema.js';

/**
 * `security` ends up in the `document_security` column, and `now` fills both timestamps, so a new
 * row starts with them equal.
 */
export interface NewCollection {
  databaseId: string;
  id: string;
  name: string;
  enabled: boolean;
  security: boolean;
  permissions: string[];
  now: string;
}

/**
 * `key` is the attribute's public name. The physical column is named after the row number instead,
 * which is known only after the insert.
 */
export interface NewAttribute {
  collectionSeq: number;
  key: string;
  type: string;
  format: string;
  options: AttrOptions;
  required: boolean;
  array: boolean;
  availableAt: number;
  now: string;
}

/**
 * `attributes` holds attribute keys, not row numbers; `RowStore` resolves them by key when it
 * builds a missing full-text table.
 */
export interface NewIndex {
  collectionSeq: number;
  key: string;
  type: string;
  attributes: string[];
  orders: unknown[];
  lengths: unknown[];
  availableAt: number;
  now: string;
}

/** The SQL of the schema rows: databases, collections (tables), attributes (columns) and indexes. */
export class SchemaRepository {
  constructor(private readonly store: Store) {}

  /** Runs `work` as one transaction. */
  tx<T>(work: () => T): T {
    return this.store.tx(work);
  }

  // ---- databases

  insertDatabase(id: string, name: string, enabled: boolean, type: string, now: string): void {
    this.store.run(
      'INSERT INTO databases (id, name, enabled, type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      name,
      enabled ? 1 : 0,
      type,
      now,
      now,
    );
  }

  /**
   * Overwrites name and flag together, so the caller passes the current value of whichever stays
   * the same. An unknown id updates nothing and raises no error.
   */
  updateDatabase(id: string, name: string, enabled: boolean): void {
    this.store.run(
      'UPDATE databases SET name = ?, enabled = ?, updated_at = ? WHERE id = ?',
      name,
      enabled ? 1 : 0,
      nowIso(),
      id,
    );
  }

  /**
   * Addresses the database row alone. The record tables of its collections are dropped one
   * collection at a time with `RowStore.dropTables`.
   */
  deleteDatabase(id: string): void {
    this.store.run('DELETE FROM databases WHERE id = ?', id);
  }

  // ---- collections

  databases(): DatabaseRow[] {
    return this.store.all<DatabaseRow>('SELECT * FROM databases ORDER BY seq');
  }

  collections(databaseId: string): CollectionRow[] {
    return this.store.all<CollectionRow>('SELECT * FROM collections WHERE database_id = ? ORDER BY seq', databaseId);
  }

  /**
   * Both parts must match, so an id that exists only in another database is not found.
   */
  collection(databaseId: string, id: string): CollectionRow | undefined {
    return this.store.get<CollectionRow>('SELECT * FROM collections WHERE database_id = ? AND id = ?', databaseId, id);
  }

  /** Returns the new collection's row number. */
  insertCollection(c: NewCollection): number {
    // SQLite drivers may report the row id as a number or a bigint; `Number` settles on one type
    // for use as `collection_seq` and in table names.
    return Number(
      this.store.run(
        `INSERT INTO collections (database_id, id, name, enabled, document_security, permissions, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        c.databaseId,
        c.id,
        c.name,
        c.enabled ? 1 : 0,
        c.security ? 1 : 0,
        JSON.stringify(c.permissions),
        c.now,
        c.now,
      ).lastInsertRowid,
    );
  }

  /**
   * Replaces every setting at once and has no notion of a partial change, so unchanged settings
   * must be passed in again.
   */
  updateCollection(seq: number, name: string, permissions: string[], security: boolean, enabled: boolean): void {
    this.store.run(
      'UPDATE collections SET name = ?, permissions = ?, document_security = ?, enabled = ?, updated_at = ? WHERE seq = ?',
      name,
      JSON.stringify(permissions),
      security ? 1 : 0,
      enabled ? 1 : 0,
      nowIso(),
      seq,
    );
  }

  /** Removes the collection's schema rows: its attributes, its indexes and itself. */
  deleteCollection(seq: number): void {
    // `RowStore.dropTables` looks up full-text indexes in these rows, so it has to run earlier.
    // The three deletes are separate statements; a caller that needs all or nothing wraps them in
    // `tx`.
    this.store.run('DELETE FROM attributes WHERE collection_seq = ?', seq);
    this.store.run('DELETE FROM indexes WHERE collection_seq = ?', seq);
    this.store.run('DELETE FROM collections WHERE seq = ?', seq);
  }

  // ---- attributes

  /** Returns the new attribute's row number. */
  insertAttribute(a: NewAttribute): number {
    // The number decides the physical column: attribute 12 is stored in `c_12`.
    return Number(
      this.store.run(
        `INSERT INTO attributes (collection_seq, key, type, format, options, required, is_array, available_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        a.collectionSeq,
        a.key,
        a.type,
        a.format,
        JSON.stringify(a.options),
        a.required ? 1 : 0,
        a.array ? 1 : 0,
        a.availableAt,
        a.now,
        a.now,
      ).lastInsertRowid,
    );
  }

  /**
   * Renaming is a change of this row only, since the record column is named by `seq` and not by
   * `key`.
   */
  updateAttribute(seq: number, key: string, options: AttrOptions, required: boolean): void {
    this.store.run(
      'UPDATE attributes SET key = ?, options = ?, required = ?, updated_at = ? WHERE seq = ?',
      key,
      JSON.stringify(options),
      required ? 1 : 0,
      nowIso(),
      seq,
    );
  }

  /**
   * Leaves key and required flag alone, unlike `updateAttribute`, and replaces the options as a
   * whole.
   */
  setAttributeOptions(seq: number, options: AttrOptions): void {
    this.store.run(
      'UPDATE attributes SET options = ?, updated_at = ? WHERE seq = ?',
      JSON.stringify(options),
      nowIso(),
      seq,
    );
  }

  deleteAttribute(seq: number): void {
    this.store.run('DELETE FROM attributes WHERE seq = ?', seq);
  }

  // ---- indexes

  index(seq: number): IndexRow | undefined {
    return this.store.get<IndexRow>('SELECT * FROM indexes WHERE seq = ?', seq);
  }

  /** Returns the new index's row number; it starts as available. */
  insertIndex(i: NewIndex): number {
    // The status is written as a literal, independently of `available_at`, and stays so unless
    // `indexFailed` changes it.
    return Number(
      this.store.run(
        `INSERT INTO indexes (collection_seq, key, type, attributes, orders, lengths, status, available_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'available', ?, ?, ?)`,
        i.collectionSeq,
        i.key,
        i.type,
        JSON.stringify(i.attributes),
        JSON.stringify(i.orders),
        JSON.stringify(i.lengths),
        i.availableAt,
        i.now,
        i.now,
      ).lastInsertRowid,
    );
  }

  /**
   * Keeps the row, so the failed index stays listed with its reason, such as the error text
   * `RowStore.createIndex` returns. `updated_at` is not moved.
   */
  indexFailed(seq: number, error: string): void {
    this.store.run("UPDATE indexes SET status = 'failed', error = ? WHERE seq = ?", error, seq);
  }

  /**
   * Removes the description only; the physical index is dropped by `RowStore.dropIndex`, which
   * needs the row's type and number and so wants the row read beforehand.
   */
  deleteIndex(seq: number): void {
    this.store.run('DELETE FROM indexes WHERE seq = ?', seq);
  }
}
