/*
 * Turns the stored definitions of databases, collections, attributes and indexes into the schema
 * objects that queries work with. Lookups read the database or collection row from the store on
 * each call, while the parsed schema is kept in a map under the collection's sequence number. Code
 * that changes a collection, its attributes or its indexes must call `invalidate` with that
 * number, or later lookups return the old schema. Names of physical tables and columns are built
 * from sequence numbers alone.
 */
import { ApiError } from '../server/api-error.js';
import type { Store } from '../store/store.js';
import type { Flavor } from './flavor.js';
import { cap } from './flavor.js';

export interface DatabaseRow {
  seq: number;
  id: string;
  name: string;
  enabled: number;
  type: string;
  created_at: string;
  updated_at: string;
}

export interface CollectionRow {
  seq: number;
  database_id: string;
  id: string;
  name: string;
  enabled: number;
  document_security: number;
  /**
   * JSON text of a string array; `load` parses it into the schema's `permissions`.
   */
  permissions: string;
  created_at: string;
  updated_at: string;
}

export interface AttributeRow {
  seq: number;
  collection_seq: number;
  key: string;
  type: string;
  format: string;
  /**
   * JSON text of an `AttrOptions` object.
   */
  options: string;
  required: number;
  /**
   * Flags are stored as integers, and only 1 is read as true.
   */
  is_array: number;
  available_at: number;
  created_at: string;
  updated_at: string;
}

export interface IndexRow {
  seq: number;
  collection_seq: number;
  key: string;
  type: string;
  /**
   * JSON list of attribute keys; unlike an attribute's options it stays unparsed in the schema, so
   * readers parse it themselves.
   */
  attributes: string;
  orders: string;
  lengths: string;
  status: string;
  error: string;
  available_at: number;
  created_at: string;
  updated_at: string;
}

export interface AttrOptions {
  size?: number;
  min?: number;
  max?: number;
  default?: unknown;
  elements?: string[];
  encrypt?: boolean;
  relatedCollection?: string;
  relationType?: string;
  twoWay?: boolean;
  twoWayKey?: string;
  onDelete?: string;
  side?: string;
}

export interface Attribute {
  seq: number;
  key: string;
  /** string, integer, double, boolean, datetime, relationship */
  type: string;
  /** email, enum, ip, url for strings; '' otherwise */
  format: string;
  required: boolean;
  array: boolean;
  options: AttrOptions;
  availableAt: number;
  createdAt: string;
  updatedAt: string;
  /** Physical column; derived from our own sequence, never from a request. */
  column: string;
}

export interface CollectionSchema {
  row: CollectionRow;
  permissions: string[];
  attributes: Attribute[];
  /**
   * Holds the same objects as `attributes`, for lookup by key.
   */
  byKey: Map<string, Attribute>;
  indexes: IndexRow[];
  /** Physical table of the records and of their permissions. */
  table: string;
  permTable: string;
}

/**
 * Collection 12 has its records in r_12 and their permissions in p_12. The number is the only
 * variable part, so the name can be placed in SQL text, where a table name cannot be a bound
 * parameter.
 */
export function dataTable(collectionSeq: number): string {
  return `r_${collectionSeq}`;
}
export function permTable(collectionSeq: number): string {
  return `p_${collectionSeq}`;
}

/** Holds each collection's definition in memory; any change to it drops the cached copy. */
export class SchemaCache {
  private readonly cache = new Map<number, CollectionSchema>();

  constructor(private readonly store: Store) {}

  database(id: string): DatabaseRow {
    const d = this.store.get<DatabaseRow>('SELECT * FROM databases WHERE id = ?', id);
    if (!d) throw ApiError.notFound('database_not_found', 'Database not found');
    return d;
  }

  /**
   * The database is checked first, so a wrong database id is reported as such and not as a missing
   * collection. The flavor only shapes the error: the same missing row gives
   * `collection_not_found` or `table_not_found`.
   */
  collection(f: Flavor, databaseId: string, id: string): CollectionSchema {
    this.database(databaseId);
    const row = this.store.get<CollectionRow>(
      'SELECT * FROM collections WHERE database_id = ? AND id = ?',
      databaseId,
      id,
    );
    if (!row)
      throw ApiError.notFound(
        `${f.container}_not_found`,
        `${cap(f.container)} with the requested ID could not be found.`,
      );
    // The row just read proves that the collection still exists, but the cached schema carries its
    // own older row. Even a change of name or permissions therefore needs `invalidate`.
    const cached = this.cache.get(row.seq);
    if (cached) return cached;
    return this.load(row);
  }

  /**
   * Always builds the schema anew and replaces the cached copy. An unknown number gives undefined,
   * where `collection` throws.
   */
  bySeq(seq: number): CollectionSchema | undefined {
    const row = this.store.get<CollectionRow>('SELECT * FROM collections WHERE seq = ?', seq);
    return row ? this.load(row) : undefined;
  }

  invalidate(seq: number): void {
    this.cache.delete(seq);
  }

  private load(row: CollectionRow): CollectionSchema {
    const attributes = this.store
      .all<AttributeRow>('SELECT * FROM attributes WHERE collection_seq = ? ORDER BY seq', row.seq)
      .map(toAttribute);
    const indexes = this.store.all<IndexRow>('SELECT * FROM indexes WHERE collection_seq = ? ORDER BY seq', row.seq);
    const schema: CollectionSchema = {
      row,
      permissions: JSON.parse(row.permissions) as string[],
      attributes,
      byKey: new Map(attributes.map((a) => [a.key, a])),
      indexes,
      table: dataTable(row.seq),
      permTable: permTable(row.seq),
    };
    // Callers share this one object until it is dropped, so a change made to it would show up in
    // every later lookup.
    this.cache.set(row.seq, schema);
    return schema;
  }
}

/**
 * The column name follows the sequence number and not the key: attribute 31 lives in c_31 whatever
 * its key is.
 */
function toAttribute(a: AttributeRow): Attribute {
  return {
    seq: a.seq,
    key: a.key,
    type: a.type,
    format: a.format,
    required: a.required === 1,
    array: a.is_array === 1,
    options: JSON.parse(a.options) as AttrOptions,
    availableAt: a.available_at,
    createdAt: a.created_at,
    updatedAt: a.updated_at,
    column: `c_${a.seq}`,
  };
}
