/*
 * Gives each collection a pair of SQLite tables, one for its records and one for the roles granted
 * on them, and moves records in and out of those tables. Table, column and index names are built
 * from sequence numbers, so creating, altering and dropping must all derive them the same way.
 * Tables come first, then columns, then the indexes over them. Writes keep permissions twice, as
 * JSON in the record for output and as role rows that the visibility filter can search. Reads
 * return raw rows, which are decoded into the public shape as a last step.
 */
import { ApiError } from '../server/api-error.js';
import { rolesFor } from '../server/permissions.js';
import { searchMatches, TOTAL_CAP } from '../server/query.js';
import type { Store } from '../store/store.js';
import { isUniqueViolation } from '../server/user-service.js';
import type { Attribute, CollectionSchema, IndexRow } from './collection-schema.js';
import { dataTable, permTable } from './collection-schema.js';
import type { Flavor } from './flavor.js';
import type { ListPlan } from './row-query.js';
import { decodeValue, type SqlValue } from './value-codec.js';

/**
 * The underscore fields exist in every data table. Attribute values sit beside them under
 * generated column names such as `c_12`, so they are reached through the index signature and need
 * the schema to be understood.
 */
export type RawRow = Record<string, SqlValue> & {
  _seq: number;
  _uid: string;
  _createdAt: string;
  _updatedAt: string;
  _permissions: string;
};

/**
 * Booleans are kept as INTEGER because SQLite has no boolean type. A type not listed here becomes
 * TEXT in `addColumn`, and array attributes skip this map altogether.
 */
const SQL_TYPE: Record<string, string> = {
  string: 'TEXT',
  integer: 'INTEGER',
  double: 'REAL',
  boolean: 'INTEGER',
  datetime: 'TEXT',
  relationship: 'TEXT',
};

/**
 * Records of each collection live in their own SQLite table with one column per attribute,
 * so filters and orders use real indexes. Identifiers in SQL are all derived from our own
 * sequence numbers; values are always bound parameters.
 */
export class RowStore {
  constructor(private readonly store: Store) {
    // SQL functions belong to the open connection, so this registration is needed each time a
    // store is opened. The answer is 1 or 0 for use in a WHERE clause, and a NULL or non-text
    // argument gives 0 instead of an error.
    store.db.function('tv_search', { deterministic: true }, (text: unknown, query: unknown) =>
      typeof text === 'string' && typeof query === 'string' && searchMatches(text, query) ? 1 : 0,
    );
    this.buildMissingFullText();
  }

  /** Data folders from before full-text tables existed get theirs on start. */
  private buildMissingFullText(): void {
    const indexes = this.store.all<IndexRow>("SELECT * FROM indexes WHERE type = 'fulltext'");
    for (const index of indexes) {
      const table = dataTable(index.collection_seq);
      // Skipping tables that exist makes this repeatable on every start; `createFullText` has no
      // IF NOT EXISTS and would fail on a second run.
      if (this.store.get('SELECT 1 FROM sqlite_master WHERE name = ?', fullTextTable(table, index.seq))) continue;
      // The triggers and the rebuild both refer to the data table, so nothing can be built without
      // it.
      if (!this.store.get('SELECT 1 FROM sqlite_master WHERE name = ?', table)) continue;
      const attrs = this.store.all<{ key: string; seq: number; is_array: number }>(
        'SELECT key, seq, is_array FROM attributes WHERE collection_seq = ?',
        index.collection_seq,
      );
      // The index row names attributes by key, while the physical columns are named by attribute
      // number, so the keys must be translated first.
      const byKey = new Map(attrs.map((a) => [a.key, a]));
      const columns = (JSON.parse(index.attributes) as string[]).map((k) => byKey.get(k));
      // One unknown key or one array attribute skips the whole index, so an index is never built
      // over only part of its columns.
      if (columns.some((a) => !a || a.is_array === 1)) continue;
      this.createFullText(
        table,
        index.seq,
        columns.map((a) => `c_${a!.seq}`),
      );
    }
  }

  /**
   * A full-text index is an FTS5 table over the data table's columns, kept in step by triggers.
   * The tokenizer splits words as the search does: letters, digits and "_", any case, accents kept.
   */
  private createFullText(table: string, indexSeq: number, columns: string[]): void {
    const fts = fullTextTable(table, indexSeq);
    const cols = columns.join(', ');
    // Prefixes each column for use inside a trigger: `c_3` and `c_5` with 'new' give `new.c_3,
    // new.c_5`.
    const values = (row: 'new' | 'old') => columns.map((c) => `${row}.${c}`).join(', ');
    // With `content=` the FTS5 table holds only the word index and reads the text from the data
    // table by `_seq`. Removing an entry therefore needs the old values passed to the 'delete'
    // command exactly as they were indexed, which is why an update deletes with `old` before
    // inserting `new`. The closing 'rebuild' indexes the rows that were there before the triggers.
    this.store.exec(`
      CREATE VIRTUAL TABLE ${fts} USING fts5(${cols}, content='${table}', content_rowid='_seq',
        tokenize = "unicode61 remove_diacritics 0 tokenchars '_'");
      CREATE TRIGGER ${fts}_ai AFTER INSERT ON ${table} BEGIN
        INSERT INTO ${fts}(rowid, ${cols}) VALUES (new._seq, ${values('new')});
      END;
      CREATE TRIGGER ${fts}_ad AFTER DELETE ON ${table} BEGIN
        INSERT INTO ${fts}(${fts}, rowid, ${cols}) VALUES ('delete', old._seq, ${values('old')});
      END;
      CREATE TRIGGER ${fts}_au AFTER UPDATE OF ${cols} ON ${table} BEGIN
        INSERT INTO ${fts}(${fts}, rowid, ${cols}) VALUES ('delete', old._seq, ${values('old')});
        INSERT INTO ${fts}(rowid, ${cols}) VALUES (new._seq, ${values('new')});
      END;
      INSERT INTO ${fts}(${fts}) VALUES ('rebuild');
    `);
  }

  /**
   * `_seq` is an INTEGER PRIMARY KEY and so an alias of the rowid, which the full-text tables and
   * `insert` both depend on. The permission table is keyed by role, action and record, which also
   * rules out duplicate grants; its extra index finds all grants of one record when they are
   * removed.
   */
  createTables(seq: number): void {
    const t = dataTable(seq);
    const p = permTable(seq);
    this.store.exec(`
      CREATE TABLE IF NOT EXISTS ${t} (
        _seq INTEGER PRIMARY KEY,
        _uid TEXT NOT NULL UNIQUE,
        _createdAt TEXT NOT NULL,
        _updatedAt TEXT NOT NULL,
        _permissions TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX IF NOT EXISTS ${t}_created ON ${t}(_createdAt);
      CREATE INDEX IF NOT EXISTS ${t}_updated ON ${t}(_updatedAt);
      CREATE TABLE IF NOT EXISTS ${p} (
        role TEXT NOT NULL,
        action TEXT NOT NULL,
        row_seq INTEGER NOT NULL,
        PRIMARY KEY (role, action, row_seq)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS ${p}_row ON ${p}(row_seq);
    `);
  }

  /**
   * Reads the index rows to learn which full-text tables exist, so it must run before those rows
   * are deleted. Triggers and ordinary indexes disappear with the data table, but FTS5 tables are
   * separate and have to be dropped by name.
   */
  dropTables(seq: number): void {
    const fullText = this.store
      .all<{ seq: number }>("SELECT seq FROM indexes WHERE collection_seq = ? AND type = 'fulltext'", seq)
      .map((i) => `DROP TABLE IF EXISTS ${fullTextTable(dataTable(seq), i.seq)};`);
    this.store.exec(
      `${fullText.join(' ')} DROP TABLE IF EXISTS ${dataTable(seq)}; DROP TABLE IF EXISTS ${permTable(seq)};`,
    );
  }

  /**
   * Existing records get NULL in the new column unless `initial` is given, in which case every one
   * of them is filled. That fill leaves `_updatedAt` as it was.
   */
  addColumn(schema: CollectionSchema, a: Attribute, initial: SqlValue): void {
    this.store.exec(
      `ALTER TABLE ${schema.table} ADD COLUMN ${a.column} ${a.array ? 'TEXT' : (SQL_TYPE[a.type] ?? 'TEXT')}`,
    );
    if (initial !== null) this.store.run(`UPDATE ${schema.table} SET ${a.column} = ?`, initial);
  }

  /**
   * SQLite refuses to drop a column that an index or trigger still uses, so indexes over the
   * attribute have to go through `dropIndex` first.
   */
  dropColumn(schema: CollectionSchema, a: Attribute): void {
    this.store.exec(`ALTER TABLE ${schema.table} DROP COLUMN ${a.column}`);
  }

  /** Builds the physical index; a unique index over duplicate data fails as in Appwrite. */
  createIndex(
    schema: CollectionSchema,
    index: IndexRow,
    columns: { sql: string; desc: boolean }[],
  ): { ok: boolean; error: string } {
    // An index with no columns has no physical form, yet it counts as built.
    if (columns.length === 0) return { ok: true, error: '' };
    if (index.type === 'fulltext') {
      this.createFullText(
        schema.table,
        index.seq,
        columns.map((c) => c.sql),
      );
      return { ok: true, error: '' };
    }
    // Column order and direction both matter to SQLite: `c_4` descending followed by `c_9`
    // ascending gives `c_4 DESC, c_9 ASC`.
    const cols = columns.map((c) => `${c.sql} ${c.desc ? 'DESC' : 'ASC'}`).join(', ');
    try {
      this.store.exec(
        `CREATE ${index.type === 'unique' ? 'UNIQUE ' : ''}INDEX ${indexName(schema, index)} ON ${schema.table} (${cols})`,
      );
      return { ok: true, error: '' };
    } catch (err) {
      // Only duplicates become a result the caller can record; any other error is thrown on. NULLs
      // count as distinct in a SQLite unique index, so several records without a value do not
      // collide.
      if (isUniqueViolation(err)) return { ok: false, error: 'Duplicate values prevent the unique index.' };
      throw err;
    }
  }

  dropIndex(schema: CollectionSchema, index: IndexRow): void {
    // The triggers belong to the data table and would survive the loss of the FTS5 table, making
    // the next insert fail on a missing table. They are therefore dropped by name before it.
    if (index.type === 'fulltext') {
      const fts = fullTextTable(schema.table, index.seq);
      this.store.exec(
        `DROP TRIGGER IF EXISTS ${fts}_ai; DROP TRIGGER IF EXISTS ${fts}_ad; DROP TRIGGER IF EXISTS ${fts}_au; DROP TABLE IF EXISTS ${fts};`,
      );
      return;
    }
    this.store.exec(`DROP INDEX IF EXISTS ${indexName(schema, index)}`);
  }

  /**
   * Adds the record, then its role grants, and returns its `_seq`.
   */
  insert(
    f: Flavor,
    schema: CollectionSchema,
    rec: {
      id: string;
      seq?: number;
      createdAt: string;
      updatedAt: string;
      permissions: string[];
      /**
       * Keyed by physical column name, with values already encoded. The keys go into the SQL text
       * unquoted, so they must be generated names and not user input.
       */
      columns: Map<string, SqlValue>;
    },
  ): number {
    // `cols` and `vals` are parallel lists. A Map yields its keys and values in the same order,
    // which keeps each placeholder matched to its column.
    const cols = ['_uid', '_createdAt', '_updatedAt', '_permissions', ...rec.columns.keys()];
    const vals: unknown[] = [
      rec.id,
      rec.createdAt,
      rec.updatedAt,
      JSON.stringify(rec.permissions),
      ...rec.columns.values(),
    ];
    // A given number is put at the front of both lists to keep them aligned; without one SQLite
    // assigns the number itself.
    if (rec.seq !== undefined) {
      cols.unshift('_seq');
      vals.unshift(rec.seq);
    }
    let seq: number;
    try {
      const r = this.store.run(
        `INSERT INTO ${schema.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        ...vals,
      );
      seq = Number(r.lastInsertRowid);
    } catch (err) {
      // A repeated `_uid` and a clash in a unique index end in the same conflict. The error type
      // follows the flavor, for example `row_already_exists` when the item is 'row'.
      if (isUniqueViolation(err)) {
        throw ApiError.conflict(
          `${f.item}_already_exists`,
          `${f.item === 'row' ? 'Row' : 'Document'} with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.`,
        );
      }
      throw err;
    }
    this.writePermissions(schema, seq, rec.permissions);
    return seq;
  }

  /**
   * Changes only what it is given, apart from `_updatedAt`, which is always set. Leaving out
   * `permissions` keeps the current ones, while an empty array is still truthy and clears them.
   */
  update(
    f: Flavor,
    schema: CollectionSchema,
    seq: number,
    columns: Map<string, SqlValue>,
    stamps: { updatedAt: string; createdAt?: string },
    permissions?: string[],
  ): void {
    const sets = ['_updatedAt = ?'];
    const vals: unknown[] = [stamps.updatedAt];
    if (stamps.createdAt) {
      sets.push('_createdAt = ?');
      vals.push(stamps.createdAt);
    }
    for (const [c, v] of columns) {
      sets.push(`${c} = ?`);
      vals.push(v);
    }
    if (permissions) {
      sets.push('_permissions = ?');
      vals.push(JSON.stringify(permissions));
    }
    try {
      // With one column `c_3` and new permissions the SET list is `_updatedAt = ?, c_3 = ?,
      // _permissions = ?`, and `seq` is bound last for the WHERE clause.
      this.store.run(`UPDATE ${schema.table} SET ${sets.join(', ')} WHERE _seq = ?`, ...vals, seq);
    } catch (err) {
      if (isUniqueViolation(err)) {
        throw ApiError.conflict(
          `${f.item}_already_exists`,
          `${f.item === 'row' ? 'Row' : 'Document'} with the requested unique values already exists.`,
        );
      }
      throw err;
    }
    // The old grants go first because `writePermissions` only adds; a role taken off the list
    // would otherwise keep its access.
    if (permissions) {
      this.store.run(`DELETE FROM ${schema.permTable} WHERE row_seq = ?`, seq);
      this.writePermissions(schema, seq, permissions);
    }
  }

  /**
   * The grants must go along with the record: `_seq` has no AUTOINCREMENT, so SQLite may reuse a
   * number, and leftover grants would then apply to a different record.
   */
  delete(schema: CollectionSchema, seq: number): void {
    this.store.run(`DELETE FROM ${schema.table} WHERE _seq = ?`, seq);
    this.store.run(`DELETE FROM ${schema.permTable} WHERE row_seq = ?`, seq);
  }

  private writePermissions(schema: CollectionSchema, seq: number, permissions: string[]): void {
    for (const action of ['read', 'update', 'delete'] as const) {
      // The Set drops roles named twice for one action, and OR IGNORE tolerates a grant that is
      // already stored.
      for (const role of new Set(rolesFor(permissions, action))) {
        this.store.run(
          `INSERT OR IGNORE INTO ${schema.permTable} (role, action, row_seq) VALUES (?, ?, ?)`,
          role,
          action,
          seq,
        );
      }
    }
  }

  getById(schema: CollectionSchema, id: string): RawRow | undefined {
    return this.store.get<RawRow>(`SELECT * FROM ${schema.table} WHERE _uid = ?`, id);
  }

  /**
   * The plan's SQL must refer to the data table as `t`, and its parameters are bound ahead of
   * limit and offset.
   */
  list(schema: CollectionSchema, plan: ListPlan, limit: number, offset: number): RawRow[] {
    const rows = this.store.all<RawRow>(
      `SELECT t.* FROM ${schema.table} t WHERE ${plan.where} ORDER BY ${plan.orderBy} LIMIT ? OFFSET ?`,
      ...plan.params,
      limit,
      offset,
    );
    // A plan may fetch its page in the opposite direction. Rows read as 9, 8, 7 are returned as 7,
    // 8, 9; since this follows the LIMIT, it changes the order within the page and not its
    // content.
    return plan.reverse ? rows.reverse() : rows;
  }

  /** The number of matching records, up to the cap; `from` names a full-text table that answers alone. */
  count(schema: CollectionSchema, where: string, params: unknown[], from = `${schema.table} t`): number {
    // The inner LIMIT stops the scan at the cap, so a huge table costs no more than `TOTAL_CAP`
    // matches. COUNT yields a row even when nothing matches, hence the non-null assertion.
    return this.store.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${from} WHERE ${where} LIMIT ${TOTAL_CAP})`,
      ...params,
    )!.n;
  }

  /** SQL restricting a list to records the roles may read through their own permissions. */
  visibility(schema: CollectionSchema, roles: string[]): { sql: string; params: unknown[] } {
    // Tied to the outer query through `t._seq`, so it works only where the data table has the
    // alias `t`. EXISTS keeps a record single even if several of the roles match. Two roles give
    // `IN (?, ?)`; an empty list gives `IN ()`, which SQLite accepts and which matches nothing.
    return {
      sql: `EXISTS (SELECT 1 FROM ${schema.permTable} p WHERE p.row_seq = t._seq AND p.action = 'read' AND p.role IN (${roles.map(() => '?').join(', ')}))`,
      params: roles,
    };
  }

  /**
   * `select` narrows the attributes only; the `$` fields and the container's id are always
   * present.
   */
  toModel(f: Flavor, schema: CollectionSchema, raw: RawRow, select?: Set<string>): Record<string, unknown> {
    const m: Record<string, unknown> = {};
    for (const a of schema.attributes) {
      if (select && !select.has(a.key)) continue;
      m[a.key] = decodeValue(a, (raw[a.column] ?? null) as SqlValue);
    }
    m['$id'] = raw._uid;
    m['$sequence'] = raw._seq;
    m[f.containerKey] = schema.row.id;
    m['$databaseId'] = schema.row.database_id;
    m['$createdAt'] = raw._createdAt;
    m['$updatedAt'] = raw._updatedAt;
    m['$permissions'] = JSON.parse(raw._permissions) as string[];
    return m;
  }
}

/** The FTS5 table of a full-text index. */
export function fullTextTable(table: string, indexSeq: number): string {
  // Index number 4 adds `_f4` to the table name, and the trigger names extend that further.
  return `${table}_f${indexSeq}`;
}

/**
 * The `_i` suffix keeps these names apart from the `_f` ones. Creating and dropping both call
 * this, so a changed pattern would leave existing indexes undroppable.
 */
function indexName(schema: CollectionSchema, index: IndexRow): string {
  return `${schema.table}_i${index.seq}`;
}
