/*
 * Serves databases, containers, fields, indexes and items under two URL vocabularies, with a
 * Flavor supplying the path parts, parameter names and error codes. Management handlers require an
 * API key scope, load the schema through the cache, write, then invalidate the cached schema
 * before reading it back. Single-item handlers check container and row permissions instead, and
 * bulk creation needs a key. Item writes run in a transaction, and their events go out after it
 * has returned. Physical tables and columns are named by sequence number, so the metadata rows and
 * the real tables must change together.
 */
import { ApiError } from '../server/api-error.js';
import { rowEvent } from '../functions/event-bus.js';
import { nowIso, resolveId, validKey } from '../server/ids.js';
import { Input } from '../server/input.js';
import { allows, assertGrantable, normalizePermissions } from '../server/permissions.js';
import { applyInMemory, parseQueries } from '../server/query.js';
import type { RequestContext } from '../server/request-context.js';
import type { RouteModule } from '../server/emulator-server.js';
import type { Router } from '../server/router.js';
import type { EmulatorServices } from '../server/services.js';
import { isUniqueViolation } from '../server/user-service.js';
import {
  SchemaCache,
  type Attribute,
  type AttrOptions,
  type CollectionRow,
  type CollectionSchema,
  type DatabaseRow,
  type IndexRow,
} from '../db/collection-schema.js';
import { cap, LEGACY, TABLES, type Flavor } from '../db/flavor.js';
import { checkQueryAttribute, planList, resolveColumn } from '../db/row-query.js';
import { RowStore, type RawRow } from '../db/row-store.js';
import { encodeValue, INT64_MAX, INT64_MIN, normalizeDate, scalarProblem, validateData } from '../db/value-codec.js';
import { checkListAttribute } from './users.js';

/**
 * Drives both the FieldKind type and the routes: each entry gets a POST route and, except for
 * relationship, a PATCH route. kindType decides the stored type and format for an entry.
 */
const FIELD_KINDS = [
  'string',
  'integer',
  'float',
  'boolean',
  'datetime',
  'email',
  'enum',
  'ip',
  'url',
  'relationship',
] as const;
type FieldKind = (typeof FIELD_KINDS)[number];
const RELATION_TYPES = ['oneToOne', 'oneToMany', 'manyToOne', 'manyToMany'];
const ON_DELETE = ['cascade', 'restrict', 'setNull'];

/** Both database interfaces over one store. */
export const databasesRoutes: RouteModule = (r, services) => {
  // One cache and one row store serve both flavors, so a change made through one interface
  // invalidates the schema that the other one reads.
  const schemas = new SchemaCache(services.store);
  const rows = new RowStore(services.store);
  const core = new DatabaseCore(services, schemas, rows);
  for (const f of [LEGACY, TABLES]) core.register(r, f);
};

/**
 * The enabled flag is stored as 1 or 0 and shown as a boolean. Policies and archives are constant
 * empty lists.
 */
function databaseModel(d: DatabaseRow): Record<string, unknown> {
  return {
    $id: d.id,
    name: d.name,
    $createdAt: d.created_at,
    $updatedAt: d.updated_at,
    enabled: d.enabled === 1,
    type: d.type,
    policies: [],
    archives: [],
  };
}

/**
 * Keeps no state per request or per flavor. The flavor arrives as an argument, which is why
 * register can run once for each flavor on the same instance.
 */
class DatabaseCore {
  private readonly store;

  constructor(
    private readonly services: EmulatorServices,
    private readonly schemas: SchemaCache,
    private readonly rows: RowStore,
  ) {
    this.store = services.store;
  }

  register(r: Router, f: Flavor): void {
    const B = f.base;
    const C = `${B}/:databaseId/${f.containers}/:${f.containerParam}`;

    r.get(B, (ctx) => this.listDatabases(ctx));
    r.post(B, (ctx) => this.createDatabase(ctx, f));
    r.get(`${B}/:databaseId`, (ctx) => {
      ctx.requireKey('databases.read');
      return databaseModel(this.schemas.database(ctx.params['databaseId']!));
    });
    r.put(`${B}/:databaseId`, (ctx) => this.updateDatabase(ctx));
    r.delete(`${B}/:databaseId`, (ctx) => this.deleteDatabase(ctx));

    r.get(`${B}/:databaseId/${f.containers}`, (ctx) => this.listContainers(ctx, f));
    r.post(`${B}/:databaseId/${f.containers}`, (ctx) => this.createContainer(ctx, f));
    r.get(C, (ctx) => {
      ctx.requireKey('collections.read');
      return this.containerModel(f, this.schema(ctx, f));
    });
    r.put(C, (ctx) => this.updateContainer(ctx, f));
    r.delete(C, (ctx) => this.deleteContainer(ctx, f));

    r.get(`${C}/${f.fields}`, (ctx) => this.listFields(ctx, f));
    for (const kind of FIELD_KINDS) {
      r.post(`${C}/${f.fields}/${kind}`, (ctx) => this.createField(ctx, f, kind));
      // Relationships are left out because their update path has the key before the word
      // `relationship`, and it is registered separately below.
      if (kind !== 'relationship') r.patch(`${C}/${f.fields}/${kind}/:key`, (ctx) => this.updateField(ctx, f, kind));
    }
    r.patch(`${C}/${f.fields}/:key/relationship`, (ctx) => this.updateRelationship(ctx, f));
    r.get(`${C}/${f.fields}/:key`, (ctx) => {
      ctx.requireKey('collections.read');
      return this.fieldModel(f, this.field(f, this.schema(ctx, f), ctx.params['key']!));
    });
    r.delete(`${C}/${f.fields}/:key`, (ctx) => this.deleteField(ctx, f));

    r.get(`${C}/indexes`, (ctx) => this.listIndexes(ctx, f));
    r.post(`${C}/indexes`, (ctx) => this.createIndex(ctx, f));
    r.get(`${C}/indexes/:key`, (ctx) => {
      ctx.requireKey('collections.read');
      return this.indexModel(f, this.index(this.schema(ctx, f), ctx.params['key']!));
    });
    r.delete(`${C}/indexes/:key`, (ctx) => this.deleteIndex(ctx, f));

    const I = `${C}/${f.items}`;
    r.get(I, (ctx) => this.listItems(ctx, f));
    // One path serves single and bulk creation. The presence of the list under the items name
    // selects bulk, even if the list turns out to be empty or invalid.
    r.post(I, (ctx) => (ctx.body[f.items] !== undefined ? this.createItems(ctx, f) : this.createItem(ctx, f)));
    r.get(`${I}/:${f.itemParam}`, (ctx) => this.getItem(ctx, f));
    r.patch(`${I}/:${f.itemParam}`, (ctx) => this.updateItem(ctx, f, false));
    r.put(`${I}/:${f.itemParam}`, (ctx) => this.updateItem(ctx, f, true));
    r.delete(`${I}/:${f.itemParam}`, (ctx) => this.deleteItem(ctx, f));
  }

  // ---- databases

  private listDatabases(ctx: RequestContext): unknown {
    ctx.requireKey('databases.read');
    const q = parseQueries(ctx.queries(), checkListAttribute(['name', 'enabled', 'type']));
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    // $sequence rides along only while the queries are applied and is stripped again before the
    // answer.
    let all: Record<string, unknown>[] = this.store
      .all<DatabaseRow>('SELECT * FROM databases ORDER BY seq')
      .map((d) => ({ ...databaseModel(d), $sequence: d.seq }));
    // Matches a substring of id and name joined by one space, ignoring case. With id `db1` and
    // name `Main`, the search `1 ma` matches too.
    if (search) all = all.filter((d) => `${String(d['$id'])} ${String(d['name'])}`.toLowerCase().includes(search));
    const page = applyInMemory(all, q);
    return { total: page.total, databases: page.items.map(({ $sequence: _s, ...d }) => d) };
  }

  private createDatabase(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('databases.write');
    const id = resolveId('databaseId', ctx.input.string('databaseId'));
    const name = ctx.input.string('name', { max: 128 });
    const enabled = ctx.input.bool('enabled', true);
    const now = nowIso();
    // Duplicates are detected by the table's unique constraint instead of a lookup beforehand. Any
    // other error is passed on unchanged.
    try {
      this.store.run(
        'INSERT INTO databases (id, name, enabled, type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        name,
        enabled ? 1 : 0,
        f.dbType,
        now,
        now,
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw ApiError.conflict('database_already_exists', 'Database already exists');
      throw err;
    }
    ctx.status = 201;
    return databaseModel(this.schemas.database(id));
  }

  private updateDatabase(ctx: RequestContext): unknown {
    ctx.requireKey('databases.write');
    const d = this.schemas.database(ctx.params['databaseId']!);
    // A field left out of the request keeps its stored value, so a PUT here can be partial.
    const name = ctx.input.optString('name', { max: 128 }) ?? d.name;
    const enabled = ctx.input.bool('enabled', d.enabled === 1);
    this.store.run(
      'UPDATE databases SET name = ?, enabled = ?, updated_at = ? WHERE id = ?',
      name,
      enabled ? 1 : 0,
      nowIso(),
      d.id,
    );
    return databaseModel(this.schemas.database(d.id));
  }

  private deleteDatabase(ctx: RequestContext): undefined {
    ctx.requireKey('databases.write');
    const d = this.schemas.database(ctx.params['databaseId']!);
    // The containers are listed before the transaction starts, since each one owns physical tables
    // that must be dropped by sequence number.
    const cols = this.store.all<CollectionRow>('SELECT * FROM collections WHERE database_id = ?', d.id);
    // Containers and the database row go together, so a failure halfway leaves the database as it
    // was.
    this.store.tx(() => {
      for (const c of cols) this.dropContainer(c.seq);
      this.store.run('DELETE FROM databases WHERE id = ?', d.id);
    });
    return undefined;
  }

  // ---- collections / tables

  private schema(ctx: RequestContext, f: Flavor): CollectionSchema {
    // Entry point for handlers that work inside a container. Callers without an API key get a
    // not-found error when the database or the container is disabled, the same as if it did not
    // exist; a key still reaches both.
    const s = this.schemas.collection(f, ctx.params['databaseId']!, ctx.params[f.containerParam]!);
    if (!ctx.isKey) {
      const db = this.schemas.database(s.row.database_id);
      if (db.enabled !== 1 || s.row.enabled !== 1) {
        throw ApiError.notFound(
          `${f.container}_not_found`,
          `${cap(f.container)} with the requested ID could not be found.`,
        );
      }
    }
    return s;
  }

  /**
   * Builds the answer from the cached schema. The names of the security flag and the field list
   * depend on the flavor, while the stored columns behind them are the same.
   */
  private containerModel(f: Flavor, s: CollectionSchema): Record<string, unknown> {
    return {
      $id: s.row.id,
      $createdAt: s.row.created_at,
      $updatedAt: s.row.updated_at,
      $permissions: s.permissions,
      databaseId: s.row.database_id,
      name: s.row.name,
      enabled: s.row.enabled === 1,
      [f.security]: s.row.document_security === 1,
      [f.fields]: s.attributes.map((a) => this.fieldModel(f, a)),
      indexes: s.indexes.map((i) => this.indexModel(f, i)),
      bytesMax: 0,
      bytesUsed: 0,
    };
  }

  private listContainers(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.read');
    const d = this.schemas.database(ctx.params['databaseId']!);
    const q = parseQueries(ctx.queries(), checkListAttribute(['name', 'enabled', f.security]));
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    // Every container is expanded with its fields and indexes before filtering and paging, so the
    // work grows with the whole database and not with the page.
    let all: Record<string, unknown>[] = this.store
      .all<CollectionRow>('SELECT * FROM collections WHERE database_id = ? ORDER BY seq', d.id)
      .map((c) => ({ ...this.containerModel(f, this.schemas.collection(f, d.id, c.id)), $sequence: c.seq }));
    if (search) all = all.filter((c) => `${String(c['$id'])} ${String(c['name'])}`.toLowerCase().includes(search));
    const page = applyInMemory(all, q);
    return { total: page.total, [f.containers]: page.items.map(({ $sequence: _s, ...c }) => c) };
  }

  private createContainer(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.write');
    const d = this.schemas.database(ctx.params['databaseId']!);
    const i = ctx.input;
    const id = resolveId(f.containerParam, i.string(f.containerParam));
    const name = i.string('name', { max: 128 });
    // Without a permissions parameter the container starts with an empty list, which grants
    // clients nothing at container level.
    const permissions = i.has('permissions') ? normalizePermissions(i.raw('permissions'), 'container') : [];
    const security = i.bool(f.security, false);
    const enabled = i.bool('enabled', true);
    const now = nowIso();
    // The metadata row comes first because its sequence number is needed to create the physical
    // tables. Sharing a transaction means no row is left without tables if that second step
    // throws.
    this.store.tx(() => {
      let seq: number;
      try {
        // SQLite drivers may report the row id as a bigint, so it is converted to a plain number.
        seq = Number(
          this.store.run(
            `INSERT INTO collections (database_id, id, name, enabled, document_security, permissions, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            d.id,
            id,
            name,
            enabled ? 1 : 0,
            security ? 1 : 0,
            JSON.stringify(permissions),
            now,
            now,
          ).lastInsertRowid,
        );
      } catch (err) {
        if (isUniqueViolation(err)) {
          throw ApiError.conflict(
            `${f.container}_already_exists`,
            `A ${f.container} with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.`,
          );
        }
        throw err;
      }
      this.rows.createTables(seq);
    });
    ctx.status = 201;
    return this.containerModel(f, this.schemas.collection(f, d.id, id));
  }

  private updateContainer(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const i = ctx.input;
    const name = i.optString('name', { max: 128 }) ?? s.row.name;
    // A given list replaces the stored permissions as a whole; leaving it out keeps them.
    const permissions = i.has('permissions') ? normalizePermissions(i.raw('permissions'), 'container') : s.permissions;
    const security = i.bool(f.security, s.row.document_security === 1);
    const enabled = i.bool('enabled', s.row.enabled === 1);
    this.store.run(
      'UPDATE collections SET name = ?, permissions = ?, document_security = ?, enabled = ?, updated_at = ? WHERE seq = ?',
      name,
      JSON.stringify(permissions),
      security ? 1 : 0,
      enabled ? 1 : 0,
      nowIso(),
      s.row.seq,
    );
    // Must come before the read below, which could otherwise answer from the cached schema with
    // the old name and permissions.
    this.schemas.invalidate(s.row.seq);
    return this.containerModel(f, this.schemas.collection(f, s.row.database_id, s.row.id));
  }

  private deleteContainer(ctx: RequestContext, f: Flavor): undefined {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    this.store.tx(() => this.dropContainer(s.row.seq));
    return undefined;
  }

  /**
   * Removes the physical tables, then the metadata that describes them, and finally the cached
   * schema. It opens no transaction itself; both callers wrap it in one.
   */
  private dropContainer(seq: number): void {
    this.rows.dropTables(seq);
    this.store.run('DELETE FROM attributes WHERE collection_seq = ?', seq);
    this.store.run('DELETE FROM indexes WHERE collection_seq = ?', seq);
    this.store.run('DELETE FROM collections WHERE seq = ?', seq);
    this.schemas.invalidate(seq);
  }

  // ---- attributes / columns

  private field(f: Flavor, s: CollectionSchema, key: string): Attribute {
    // Looks up by the public key, not by the column name, and reports a miss with the flavor's own
    // error code.
    const a = s.byKey.get(key);
    if (!a)
      throw ApiError.notFound(`${f.field}_not_found`, `${cap(f.field)} with the requested key could not be found.`);
    return a;
  }

  /**
   * The status is worked out at each read from availableAt, so no job has to flip it. With
   * availableAt 5000, a read at 4999 says processing and one at 5000 says available.
   */
  private fieldModel(f: Flavor, a: Attribute): Record<string, unknown> {
    const m: Record<string, unknown> = {
      key: a.key,
      type: a.type,
      status: a.availableAt > Date.now() ? 'processing' : 'available',
      error: '',
      required: a.required,
      array: a.array,
      $createdAt: a.createdAt,
      $updatedAt: a.updatedAt,
    };
    switch (a.type) {
      case 'string':
        // Email, enum, ip and url fields are strings with a format. They report that format in
        // place of size and encrypt, which belong to plain strings only.
        if (a.format) {
          m['format'] = a.format;
          if (a.format === 'enum') m['elements'] = a.options.elements ?? [];
        } else {
          m['size'] = a.options.size ?? 255;
          m['encrypt'] = a.options.encrypt ?? false;
        }
        m['default'] = a.options.default ?? null;
        break;
      case 'integer':
      case 'double':
        // An unset bound is reported as the 64-bit integer limit, for doubles as well as integers.
        m['min'] = a.options.min ?? INT64_MIN;
        m['max'] = a.options.max ?? INT64_MAX;
        m['default'] = a.options.default ?? null;
        break;
      case 'datetime':
        m['format'] = 'datetime';
        m['default'] = a.options.default ?? null;
        break;
      case 'relationship':
        m[f.relatedKey] = a.options.relatedCollection ?? '';
        m['relationType'] = a.options.relationType ?? '';
        m['twoWay'] = a.options.twoWay ?? false;
        m['twoWayKey'] = a.options.twoWayKey ?? '';
        m['onDelete'] = a.options.onDelete ?? 'restrict';
        m['side'] = a.options.side ?? 'parent';
        break;
      default:
        m['default'] = a.options.default ?? null;
    }
    return m;
  }

  private listFields(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.read');
    const s = this.schema(ctx, f);
    const q = parseQueries(
      ctx.queries(),
      checkListAttribute(['key', 'type', 'size', 'required', 'array', 'status', 'error']),
    );
    // The key doubles as $id while the queries run and is removed from the answer afterwards.
    const page = applyInMemory(
      s.attributes.map((a) => ({ ...this.fieldModel(f, a), $id: a.key })),
      q,
    );
    return { total: page.total, [f.fields]: page.items.map(({ $id: _i, ...a }) => a) };
  }

  /** The attribute definition of a create request, validated as Appwrite does. */
  private fieldOptions(
    f: Flavor,
    kind: FieldKind,
    i: Input,
    s: CollectionSchema,
  ): { type: string; format: string; options: AttrOptions } {
    // Reads only the options that belong to the kind and writes nothing, so an error here leaves
    // the store untouched. Create and update both come through this code, the latter with an input
    // merged from stored values.
    const options: AttrOptions = {};
    const { type, format } = kindType(kind);
    if (kind === 'string') {
      const size = i.optNumber('size', true);
      if (size === undefined || size < 1 || size > 1073741824)
        throw ApiError.invalidParam('size', 'Value must be a valid range between 1 and 1,073,741,824');
      options.size = size;
      options.encrypt = i.bool('encrypt', false);
    }
    if (kind === 'enum') {
      const elements = i.optStringArray('elements', { maxItems: 1000, maxLength: 255 });
      if (!elements || elements.length === 0 || elements.some((e) => e === '')) {
        throw ApiError.invalidParam('elements', 'Value must be a valid array of non-empty strings');
      }
      // Duplicates are dropped and the first position is kept: a, b, a becomes a, b.
      options.elements = [...new Set(elements)];
    }
    if (kind === 'integer' || kind === 'float') {
      const integer = kind === 'integer';
      const min = i.optNumber('min', integer);
      const max = i.optNumber('max', integer);
      if (min !== undefined) options.min = min;
      if (max !== undefined) options.max = max;
      // A missing bound counts as the 64-bit limit. Minimum 5 without a maximum passes, equal
      // bounds pass, and minimum 10 with maximum 5 is refused.
      if ((options.min ?? INT64_MIN) > (options.max ?? INT64_MAX)) {
        throw new ApiError(400, `${f.field}_value_invalid`, 'Minimum value must be lesser than maximum value');
      }
    }
    if (kind === 'relationship') {
      const related = i.string(f.relatedParam, { max: 36 });
      // The related container is looked up in the same database only, so a relationship cannot
      // cross databases.
      const relatedRow = this.store.get<CollectionRow>(
        'SELECT * FROM collections WHERE database_id = ? AND id = ?',
        s.row.database_id,
        related,
      );
      if (!relatedRow)
        throw ApiError.notFound(
          `${f.container}_not_found`,
          `${cap(f.container)} with the requested ID could not be found.`,
        );
      const relationType = i.string('type');
      if (!RELATION_TYPES.includes(relationType))
        throw ApiError.invalidParam('type', `Value must be one of (${RELATION_TYPES.join(', ')})`);
      const onDelete = i.optString('onDelete') ?? 'restrict';
      if (!ON_DELETE.includes(onDelete))
        throw ApiError.invalidParam('onDelete', `Value must be one of (${ON_DELETE.join(', ')})`);
      options.relatedCollection = related;
      options.relationType = relationType;
      options.twoWay = i.bool('twoWay', false);
      // Without a given name, the partner attribute is named after this container's id.
      options.twoWayKey = i.optString('twoWayKey') ?? s.row.id;
      options.onDelete = onDelete;
      options.side = 'parent';
      // Returns before required, array and default are read, since createField fixes the first two
      // to false for relationships.
      return { type, format, options };
    }
    const required = i.bool('required', false);
    const array = i.bool('array', false);
    if (i.has('default')) {
      const def = i.raw('default');
      if (required)
        throw new ApiError(400, `${f.field}_default_unsupported`, `Cannot set default value for required ${f.field}`);
      if (array)
        throw new ApiError(400, `${f.field}_default_unsupported`, `Cannot set default value for array ${f.field}s`);
      // The attribute does not exist yet, but scalarProblem expects one. This throwaway carries
      // the type, format and options just gathered, so the default is judged by the same
      // definition that later values will meet.
      const probe: Attribute = {
        seq: 0,
        key: 'default',
        type,
        format,
        required: false,
        array: false,
        options,
        availableAt: 0,
        createdAt: '',
        updatedAt: '',
        column: '',
      };
      const problem = scalarProblem(probe, def);
      if (problem) throw ApiError.invalidParam('default', problem);
      // Dates are stored in normalized form, so the default reads the same however it was written.
      options.default = type === 'datetime' ? normalizeDate(def) : def;
    }
    return { type, format, options };
  }

  private createField(ctx: RequestContext, f: Flavor, kind: FieldKind): unknown {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const i = ctx.input;
    const { type, format, options } = this.fieldOptions(f, kind, i, s);
    // A relationship may omit its key and then takes the related container's id; the other kinds
    // must send one.
    const key =
      kind === 'relationship'
        ? validKey('key', i.optString('key') ?? options.relatedCollection)
        : validKey('key', i.string('key'));
    const required = kind === 'relationship' ? false : i.bool('required', false);
    const array = kind === 'relationship' ? false : i.bool('array', false);
    // Both sides of a two-way relationship are inserted in one transaction. If the partner key is
    // already taken, the first attribute is rolled back too.
    this.store.tx(() => {
      this.insertField(f, s, { key, type, format, options, required, array });
      if (kind === 'relationship' && options.twoWay) {
        // Loaded after the first insert has invalidated the cache, so a container related to
        // itself already shows the new attribute here.
        const related = this.schemas.collection(f, s.row.database_id, options.relatedCollection!);
        this.insertField(f, related, {
          key: validKey('twoWayKey', options.twoWayKey),
          type,
          format,
          options: { ...options, relatedCollection: s.row.id, twoWayKey: key, side: 'child' },
          required: false,
          array: false,
        });
      }
    });
    ctx.status = 202;
    // The schema held in `s` was loaded before the insert and lacks the new key, so it is fetched
    // again.
    const fresh = this.schemas.collection(f, s.row.database_id, s.row.id);
    return this.fieldModel(f, fresh.byKey.get(key)!);
  }

  private insertField(
    f: Flavor,
    s: CollectionSchema,
    d: { key: string; type: string; format: string; options: AttrOptions; required: boolean; array: boolean },
  ): void {
    const now = nowIso();
    // The delay only affects the reported status and when the field counts as available; the
    // column itself is added right away. A delay of 0 makes the field available at once.
    const availableAt = Date.now() + this.services.config.attributeDelayMs;
    let seq: number;
    try {
      seq = Number(
        this.store.run(
          `INSERT INTO attributes (collection_seq, key, type, format, options, required, is_array, available_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          s.row.seq,
          d.key,
          d.type,
          d.format,
          JSON.stringify(d.options),
          d.required ? 1 : 0,
          d.array ? 1 : 0,
          availableAt,
          now,
          now,
        ).lastInsertRowid,
      );
    } catch (err) {
      if (isUniqueViolation(err)) {
        throw ApiError.conflict(
          `${f.field}_already_exists`,
          `${cap(f.field)} with the requested key already exists. ${cap(f.field)} keys must be unique, try again with a different key.`,
        );
      }
      throw err;
    }
    // Built by hand because the cached schema does not know the attribute yet. The column is named
    // after the sequence number, so sequence 12 gives `c_12`, and a later rename of the key needs
    // no change to the physical table.
    const attr: Attribute = {
      seq,
      key: d.key,
      type: d.type,
      format: d.format,
      required: d.required,
      array: d.array,
      options: d.options,
      availableAt,
      createdAt: now,
      updatedAt: now,
      column: `c_${seq}`,
    };
    // The default is encoded the way stored values are before it goes to addColumn; without one,
    // the initial value is null.
    const initial =
      d.options.default !== undefined && d.options.default !== null ? encodeValue(f, attr, d.options.default) : null;
    this.rows.addColumn(s, attr, initial);
    this.schemas.invalidate(s.row.seq);
  }

  private updateField(ctx: RequestContext, f: Flavor, kind: FieldKind): unknown {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const a = this.field(f, s, ctx.params['key']!);
    // The kind in the path must fit both type and format. A plain string cannot be changed through
    // the email route, nor an email through the url route, though all of them are stored as
    // strings.
    const expected = kindType(kind);
    if (expected.type !== a.type || expected.format !== a.format) {
      throw new ApiError(
        400,
        `${f.field}_type_invalid`,
        `${cap(f.field)} type mismatch: the ${f.field} is of type ${a.type}${a.format ? ` (${a.format})` : ''}.`,
      );
    }
    const i = ctx.input;
    const required = i.bool('required', a.required);
    // The request is completed from the stored attribute so that fieldOptions can check it like a
    // create. `array` is set after the body is spread, so a request cannot change it.
    const merged: Record<string, unknown> = { ...ctx.body, required, array: a.array };
    // fieldOptions insists on a size for strings and on elements for enums, so an update that
    // omits them would fail without the stored values.
    if (kind === 'string' && !i.has('size')) merged['size'] = a.options.size;
    if (kind === 'enum' && !i.has('elements')) merged['elements'] = a.options.elements;
    const { options } = this.fieldOptions(f, kind, new Input(merged), s);
    if (!i.has('default')) delete options.default;
    const newKey = i.optString('newKey');
    // An empty newKey counts as no rename.
    const key = newKey ? validKey('newKey', newKey) : a.key;
    try {
      // Stored options are spread first, so those the request leaves out survive. Stored minimum 1
      // and maximum 9 with a request for maximum 20 become 1 and 20.
      this.store.run(
        'UPDATE attributes SET key = ?, options = ?, required = ?, updated_at = ? WHERE seq = ?',
        key,
        JSON.stringify({ ...a.options, ...options }),
        required ? 1 : 0,
        nowIso(),
        a.seq,
      );
    } catch (err) {
      if (isUniqueViolation(err))
        throw ApiError.conflict(`${f.field}_already_exists`, `${cap(f.field)} with the requested key already exists.`);
      throw err;
    }
    this.schemas.invalidate(s.row.seq);
    // Looked up under the new key, because after a rename the old one is gone from the schema.
    return this.fieldModel(f, this.schemas.collection(f, s.row.database_id, s.row.id).byKey.get(key)!);
  }

  private updateRelationship(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const a = this.field(f, s, ctx.params['key']!);
    if (a.type !== 'relationship')
      throw new ApiError(400, `${f.field}_type_invalid`, `${cap(f.field)} is not a relationship.`);
    // Only onDelete can change here. The value comes from the request, then from the stored
    // options, then from the default.
    const onDelete = ctx.input.optString('onDelete') ?? a.options.onDelete ?? 'restrict';
    if (!ON_DELETE.includes(onDelete))
      throw ApiError.invalidParam('onDelete', `Value must be one of (${ON_DELETE.join(', ')})`);
    this.store.run(
      'UPDATE attributes SET options = ?, updated_at = ? WHERE seq = ?',
      JSON.stringify({ ...a.options, onDelete }),
      nowIso(),
      a.seq,
    );
    this.schemas.invalidate(s.row.seq);
    return this.fieldModel(f, this.schemas.collection(f, s.row.database_id, s.row.id).byKey.get(a.key)!);
  }

  private deleteField(ctx: RequestContext, f: Flavor): undefined {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const a = this.field(f, s, ctx.params['key']!);
    // The attribute and its partner disappear together, so a failure cannot leave a relationship
    // with one side.
    this.store.tx(() => {
      this.removeField(s, a);
      if (a.type === 'relationship' && a.options.twoWay) {
        const other = this.store.get<CollectionRow>(
          'SELECT * FROM collections WHERE database_id = ? AND id = ?',
          s.row.database_id,
          a.options.relatedCollection,
        );
        if (other) {
          // Read after the first removal has invalidated the cache, so a container related to
          // itself no longer lists the attribute just removed.
          const os = this.schemas.collection(f, other.database_id, other.id);
          const back = os.byKey.get(a.options.twoWayKey ?? '');
          // The partner is found by key alone, so the type is checked to avoid dropping an
          // unrelated attribute that has that key.
          if (back && back.type === 'relationship') this.removeField(os, back);
        }
      }
    });
    return undefined;
  }

  /**
   * Expects a transaction around it, as deleteField provides. Besides the attribute it drops each
   * index that names the key, including those that also cover other attributes.
   */
  private removeField(s: CollectionSchema, a: Attribute): void {
    // Indexes over the attribute go with it; SQLite cannot drop an indexed column.
    for (const idx of s.indexes) {
      if ((JSON.parse(idx.attributes) as string[]).includes(a.key)) {
        this.rows.dropIndex(s, idx);
        this.store.run('DELETE FROM indexes WHERE seq = ?', idx.seq);
      }
    }
    // The column goes once no index uses it, then its metadata row, and the cached schema last, so
    // that the next read is built from what remains.
    this.rows.dropColumn(s, a);
    this.store.run('DELETE FROM attributes WHERE seq = ?', a.seq);
    this.schemas.invalidate(s.row.seq);
  }

  // ---- indexes

  private index(s: CollectionSchema, key: string): IndexRow {
    const idx = s.indexes.find((i) => i.key === key);
    if (!idx) throw ApiError.notFound('index_not_found', 'Index with the requested key could not be found.');
    return idx;
  }

  private indexModel(f: Flavor, i: IndexRow): Record<string, unknown> {
    // A failed build stays failed whatever the time is; otherwise the status follows from
    // available_at at the moment of reading.
    const status = i.status === 'failed' ? 'failed' : i.available_at > Date.now() ? 'processing' : 'available';
    return {
      $id: i.key,
      $createdAt: i.created_at,
      $updatedAt: i.updated_at,
      key: i.key,
      type: i.type,
      status,
      error: i.error,
      [f.fields === 'columns' ? 'columns' : 'attributes']: JSON.parse(i.attributes) as string[],
      lengths: JSON.parse(i.lengths) as number[],
      orders: JSON.parse(i.orders) as string[],
    };
  }

  private listIndexes(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.read');
    const s = this.schema(ctx, f);
    const q = parseQueries(
      ctx.queries(),
      checkListAttribute(['key', 'type', 'status', 'attributes', 'columns', 'error']),
    );
    // Index models already carry $id and it belongs in the answer, so unlike the field list
    // nothing is stripped here.
    const page = applyInMemory(
      s.indexes.map((i) => this.indexModel(f, i)),
      q,
    );
    return { total: page.total, indexes: page.items };
  }

  private createIndex(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const i = ctx.input;
    const key = validKey('key', i.string('key'));
    const type = i.string('type');
    if (!['key', 'unique', 'fulltext'].includes(type))
      throw ApiError.invalidParam('type', 'Value must be one of (key, fulltext, unique)');
    const fieldsParam = f.fields === 'columns' ? 'columns' : 'attributes';
    const attrs = i.optStringArray(fieldsParam, { maxItems: 100, maxLength: 36 }) ?? [];
    if (attrs.length === 0)
      throw ApiError.invalidParam(fieldsParam, 'Value must be a valid array of at least one item');
    // Case does not matter, so `desc` is stored as `DESC`. Orders match the attributes by position
    // and there may be fewer of them.
    const orders = (i.optStringArray('orders', { maxItems: 100 }) ?? []).map((o) => o.toUpperCase());
    if (orders.some((o) => o !== 'ASC' && o !== 'DESC'))
      throw ApiError.invalidParam('orders', 'Value must be one of (ASC, DESC)');
    // Lengths may be missing altogether and single entries may be null, but negative or fractional
    // numbers are refused.
    const lengths = (i.raw('lengths') as unknown[] | undefined) ?? [];
    if (
      !Array.isArray(lengths) ||
      lengths.some((l) => l !== null && (typeof l !== 'number' || !Number.isInteger(l) || l < 0))
    ) {
      throw ApiError.invalidParam('lengths', 'Value must be a valid array of integers');
    }
    // Resolves every name before anything is written, so one unknown attribute rejects the whole
    // index. Names starting with `$` skip the schema check and are left to resolveColumn.
    const columns = attrs.map((name, n) => {
      if (!name.startsWith('$') && !s.byKey.has(name)) {
        throw new ApiError(
          400,
          `${f.field}_unknown`,
          `Unknown ${f.field}: ${name}. Verify the ${f.field} name or create the ${f.field}.`,
        );
      }
      const col = resolveColumn(s, name);
      if (type === 'fulltext' && col.type !== 'string') {
        throw new ApiError(400, 'index_invalid', `Fulltext index can only be created on string ${f.fields}.`);
      }
      // slice(2) cuts the first two characters from the resolved SQL, so this depends on
      // resolveColumn returning a prefix of exactly that length. A position without an order
      // counts as ascending.
      return { sql: col.sql.slice(2), desc: orders[n] === 'DESC', many: col.many };
    });
    if (s.indexes.some((x) => x.key === key))
      throw ApiError.conflict(
        'index_already_exists',
        'Index with the requested key already exists. Try again with a different key.',
      );
    const now = nowIso();
    const availableAt = Date.now() + this.services.config.attributeDelayMs;
    const seq = Number(
      this.store.run(
        `INSERT INTO indexes (collection_seq, key, type, attributes, orders, lengths, status, available_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'available', ?, ?, ?)`,
        s.row.seq,
        key,
        type,
        JSON.stringify(attrs),
        JSON.stringify(orders),
        JSON.stringify(lengths),
        availableAt,
        now,
        now,
      ).lastInsertRowid,
    );
    // Read back so that createIndex gets the full row, including columns that the insert did not
    // name.
    const row = this.store.get<IndexRow>('SELECT * FROM indexes WHERE seq = ?', seq)!;
    // Array values are JSON text: an index over them helps no query, so none is built.
    const physical = columns.some((c) => c.many) ? [] : columns;
    const built = this.rows.createIndex(s, row, physical);
    // A build that reports failure does not fail the request. The index row stays with status
    // failed and the error text, and the caller sees both in the 202 answer.
    if (!built.ok) this.store.run("UPDATE indexes SET status = 'failed', error = ? WHERE seq = ?", built.error, seq);
    this.schemas.invalidate(s.row.seq);
    ctx.status = 202;
    return this.indexModel(f, this.store.get<IndexRow>('SELECT * FROM indexes WHERE seq = ?', seq)!);
  }

  private deleteIndex(ctx: RequestContext, f: Flavor): undefined {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const idx = this.index(s, ctx.params['key']!);
    // The physical index is dropped before its metadata row, while the row that describes it is
    // still at hand.
    this.rows.dropIndex(s, idx);
    this.store.run('DELETE FROM indexes WHERE seq = ?', idx.seq);
    this.schemas.invalidate(s.row.seq);
    return undefined;
  }

  // ---- documents / rows

  private notFound(f: Flavor): ApiError {
    // Used both for an item that is missing and for one the caller may not read, so the two cannot
    // be told apart.
    return ApiError.notFound(`${f.item}_not_found`, `${cap(f.item)} with the requested ID could not be found.`);
  }

  /**
   * Container and row permissions add up: a read grant on the container is enough, and otherwise
   * the row's own list decides, but only when document security is on. An API key skips both.
   */
  private canRead(ctx: RequestContext, s: CollectionSchema, raw: RawRow): boolean {
    if (ctx.isKey) return true;
    const roles = ctx.roleSet();
    if (allows(s.permissions, 'read', roles)) return true;
    return s.row.document_security === 1 && allows(JSON.parse(raw._permissions) as string[], 'read', roles);
  }

  /**
   * The same rule as canRead for update and delete. It does not look at read access, so callers
   * run canRead first and answer not-found for rows that are hidden.
   */
  private can(ctx: RequestContext, s: CollectionSchema, raw: RawRow, action: 'update' | 'delete'): boolean {
    if (ctx.isKey) return true;
    const roles = ctx.roleSet();
    if (allows(s.permissions, action, roles)) return true;
    return s.row.document_security === 1 && allows(JSON.parse(raw._permissions) as string[], action, roles);
  }

  private itemPermissions(
    ctx: RequestContext,
    data: Record<string, unknown>,
    fallback: string[] | undefined,
  ): string[] | undefined {
    // A permissions parameter beside the data wins over `$permissions` inside it.
    const given = ctx.input.has('permissions') ? ctx.input.raw('permissions') : data['$permissions'];
    // Only a missing or null value takes the fallback; an explicit empty list is kept and means no
    // row permissions. Creation passes a list as fallback, while updates pass undefined to say
    // that none were given.
    if (given === undefined || given === null) return fallback;
    const perms = normalizePermissions(given, 'record');
    // Clients may hand out only what their own roles allow; an API key is not held to that.
    if (!ctx.isKey) assertGrantable(perms, ctx.roles());
    return perms;
  }

  private listItems(ctx: RequestContext, f: Flavor): unknown {
    const s = this.schema(ctx, f);
    // Stays undefined when the caller may read every row, through an API key or a container grant.
    // Otherwise document security must be on, and the row store supplies an SQL condition for the
    // caller's roles; with it off, the request is refused.
    let visibility: { sql: string; params: unknown[] } | undefined;
    if (!ctx.isKey) {
      const roles = ctx.roles();
      if (!allows(s.permissions, 'read', new Set(roles))) {
        if (s.row.document_security !== 1) throw ApiError.unauthorized();
        visibility = this.rows.visibility(s, roles);
      }
    }
    const q = parseQueries(ctx.queries(), checkQueryAttribute(s));
    let cursorRow: Record<string, unknown> | undefined;
    // The cursor names a row, and planList needs that row's values to find where the page starts.
    // An id that matches nothing is an error and not an empty page.
    if (q.cursor) {
      const raw = this.rows.getById(s, q.cursor.id);
      if (!raw)
        throw new ApiError(
          400,
          'general_cursor_not_found',
          `Invalid query: Cursor ${f.item} "${q.cursor.id}" could not be found.`,
        );
      cursorRow = raw;
    }
    const plan = planList(s, q, visibility, cursorRow);
    const list = this.rows.list(s, plan, q.limit, q.offset);
    // Passing total as false saves the count query and reports 0. Otherwise the count uses the
    // plan's own count conditions and not the length of the page.
    const withTotal = ctx.input.bool('total', true);
    const total = withTotal ? this.rows.count(s, plan.countWhere, plan.countParams) : 0;
    const select = selectSet(q.select);
    return { total, [f.items]: list.map((raw) => this.rows.toModel(f, s, raw, select)) };
  }

  private getItem(ctx: RequestContext, f: Flavor): unknown {
    const s = this.schema(ctx, f);
    // With no container grant and document security off, no row could be readable, so the caller
    // is refused before any lookup. When row grants might apply, a hidden row gives not-found
    // instead.
    if (!ctx.isKey && !allows(s.permissions, 'read', ctx.roleSet()) && s.row.document_security !== 1)
      throw ApiError.unauthorized();
    const q = parseQueries(ctx.queries(), checkQueryAttribute(s));
    const raw = this.rows.getById(s, ctx.params[f.itemParam]!);
    if (!raw || !this.canRead(ctx, s, raw)) throw this.notFound(f);
    return this.rows.toModel(f, s, raw, selectSet(q.select));
  }

  private createItem(ctx: RequestContext, f: Flavor): unknown {
    const s = this.schema(ctx, f);
    const id = resolveId(f.itemParam, ctx.input.string(f.itemParam));
    const data = ctx.input.optObject('data');
    if (!data)
      throw new ApiError(
        400,
        `${f.item}_missing_data`,
        `The ${f.item} data is missing. Try again with ${f.item} data populated`,
      );
    ctx.status = 201;
    // insertItem checks the create permission inside the transaction, and the event below is sent
    // only once it has returned, so a rejected item is never announced.
    const model = this.store.tx(() => this.insertItem(ctx, f, s, id, data)) as Record<string, unknown>;
    this.services.events.emit(rowEvent(s.row.database_id, s.row.id, id, 'create'), model, ctx.actorId);
    return model;
  }

  private insertItem(
    ctx: RequestContext,
    f: Flavor,
    s: CollectionSchema,
    id: string,
    data: Record<string, unknown>,
  ): unknown {
    // Creation depends on the container's permissions alone, since there is no row yet whose list
    // could grant it.
    if (!ctx.isKey && !allows(s.permissions, 'create', ctx.roleSet())) throw ApiError.unauthorized();
    const user = ctx.user;
    // A client's record is its own unless it says otherwise, as in Appwrite.
    const fallback = user ? [`read("user:${user.id}")`, `update("user:${user.id}")`, `delete("user:${user.id}")`] : [];
    // The fallback is always a list here, so the result cannot be undefined.
    const permissions = this.itemPermissions(ctx, data, fallback)!;
    // Only the API key may carry system fields over (a restore does); clients get fresh ones.
    let seq: number | undefined;
    if (ctx.isKey && data['$sequence'] !== undefined && data['$sequence'] !== null) {
      // Numeric strings are accepted: "42" becomes 42, while 0, 1.5 and "abc" are refused.
      const n = typeof data['$sequence'] === 'string' ? Number(data['$sequence']) : data['$sequence'];
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
        throw new ApiError(
          400,
          `${f.item}_invalid_structure`,
          `Invalid ${f.item} structure: $sequence must be a positive integer`,
        );
      }
      seq = n;
    }
    const now = nowIso();
    const ws = validateData(f, s, data, 'create', Date.now());
    // Both stamps default to the same `now`, so an untouched new row has equal creation and update
    // times.
    const createdAt = keyStamp(ctx, f, data, '$createdAt') ?? now;
    const updatedAt = keyStamp(ctx, f, data, '$updatedAt') ?? now;
    const rowSeq = this.rows.insert(f, s, { id, seq, createdAt, updatedAt, permissions, columns: ws.columns });
    // The answer is assembled from the validated values without reading the row back. System
    // fields are assigned last, so they win over an equal name among the values.
    const model: Record<string, unknown> = Object.fromEntries(ws.values);
    Object.assign(model, {
      $id: id,
      $sequence: rowSeq,
      [f.containerKey]: s.row.id,
      $databaseId: s.row.database_id,
      $createdAt: createdAt,
      $updatedAt: updatedAt,
      $permissions: permissions,
    });
    return model;
  }

  private createItems(ctx: RequestContext, f: Flavor): unknown {
    // Bulk creation is for API keys only, so the client permission checks in insertItem do not
    // come into play on this path.
    ctx.requireKey(`${f.items}.write`);
    const s = this.schema(ctx, f);
    const list = ctx.body[f.items];
    if (!Array.isArray(list) || list.length === 0 || list.length > 1000) {
      throw ApiError.invalidParam(f.items, 'Value must be a valid array of 1 to 1000 objects');
    }
    // All items share one transaction: if the third is invalid, the first two are rolled back and
    // no event is sent.
    const created = this.store.tx(() =>
      list.map((item: unknown) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item))
          throw ApiError.invalidParam(f.items, 'Value must be a valid array of objects');
        const data = item as Record<string, unknown>;
        // An item without `$id` passes 'unique()' to resolveId, the same keyword a client may send
        // itself.
        const id = resolveId('$id', data['$id'] ?? 'unique()');
        return this.insertItem(ctx, f, s, id, data);
      }),
    );
    ctx.status = 201;
    // Events follow the order of the request and start only after the whole batch has been stored.
    for (const m of created as Record<string, unknown>[])
      this.services.events.emit(rowEvent(s.row.database_id, s.row.id, String(m['$id']), 'create'), m, ctx.actorId);
    return { total: created.length, [f.items]: created };
  }

  private updateItem(ctx: RequestContext, f: Flavor, upsert: boolean): unknown {
    const s = this.schema(ctx, f);
    const id = ctx.params[f.itemParam]!;
    // Data may be left out, for example to change only the permissions; the update time is still
    // renewed.
    const data = ctx.input.optObject('data') ?? {};
    const model = this.store.tx(() => {
      const raw = this.rows.getById(s, id);
      if (!raw) {
        if (!upsert) throw this.notFound(f);
        // The result is not used: the row takes the id from the path.
        resolveId(f.itemParam, id);
        // Also serves as the mark by which the event below tells a create from an update.
        ctx.status = 201;
        return this.insertItem(ctx, f, s, id, data);
      }
      // Read access is tested before update access, so a caller who cannot see the row gets
      // not-found and only one who can see it learns that changing it is forbidden.
      if (!this.canRead(ctx, s, raw)) throw this.notFound(f);
      if (!this.can(ctx, s, raw, 'update')) throw ApiError.unauthorized();
      const permissions = this.itemPermissions(ctx, data, undefined);
      const ws = validateData(f, s, data, 'update', Date.now());
      // The update time always gets a value, while the creation time stays undefined unless an API
      // key sends one.
      const stamps = {
        createdAt: keyStamp(ctx, f, data, '$createdAt'),
        updatedAt: keyStamp(ctx, f, data, '$updatedAt') ?? nowIso(),
      };
      this.rows.update(f, s, raw._seq, ws.columns, stamps, permissions);
      // Read back because the request may hold only some of the columns and the answer shows the
      // whole row.
      return this.rows.toModel(f, s, this.rows.getById(s, id)!);
    }) as Record<string, unknown>;
    this.services.events.emit(
      rowEvent(s.row.database_id, s.row.id, id, ctx.status === 201 ? 'create' : 'update'),
      model,
      ctx.actorId,
    );
    return model;
  }

  private deleteItem(ctx: RequestContext, f: Flavor): undefined {
    const s = this.schema(ctx, f);
    const gone = this.store.tx(() => {
      const raw = this.rows.getById(s, ctx.params[f.itemParam]!);
      if (!raw || !this.canRead(ctx, s, raw)) throw this.notFound(f);
      if (!this.can(ctx, s, raw, 'delete')) throw ApiError.unauthorized();
      // Built before the delete, since the event afterwards needs the content of a row that no
      // longer exists.
      const model = this.rows.toModel(f, s, raw);
      this.rows.delete(s, raw._seq);
      return model as Record<string, unknown>;
    });
    this.services.events.emit(rowEvent(s.row.database_id, s.row.id, String(gone['$id']), 'delete'), gone, ctx.actorId);
    return undefined;
  }
}

/** A timestamp override of the API key (Appwrite's own on create and update); callers with a session get none. */
function keyStamp(
  ctx: RequestContext,
  f: Flavor,
  data: Record<string, unknown>,
  key: '$createdAt' | '$updatedAt',
): string | undefined {
  const v = data[key];
  // A stamp sent without an API key is ignored, not rejected, so a client may send back a record
  // it has read.
  if (v === undefined || v === null || !ctx.isKey) return undefined;
  const d = normalizeDate(v);
  if (!d)
    throw new ApiError(400, `${f.item}_invalid_structure`, `Invalid ${f.item} structure: ${key} must be a valid date`);
  return d;
}

/**
 * Undefined stands for all attributes and results from no selection or a `*` anywhere in it.
 * System names are dropped: title and $id give a set of title only, and $id alone gives an empty
 * set, which is not the same as undefined.
 */
function selectSet(select: string[] | undefined): Set<string> | undefined {
  if (!select || select.includes('*')) return undefined;
  return new Set(select.filter((k) => !k.startsWith('$')));
}

/**
 * Maps the kind in the URL to what is stored: float becomes double, email, enum, ip and url become
 * strings with that format, and the rest keep their name. updateField relies on the same mapping
 * to compare a request with the stored attribute.
 */
function kindType(kind: FieldKind): { type: string; format: string } {
  if (kind === 'float') return { type: 'double', format: '' };
  if (kind === 'email' || kind === 'enum' || kind === 'ip' || kind === 'url') return { type: 'string', format: kind };
  return { type: kind, format: '' };
}
