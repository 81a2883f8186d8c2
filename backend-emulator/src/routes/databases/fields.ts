/*
 * Defines, changes and removes the typed fields of a container. A create request passes through
 * fieldOptions for validation, then insertField, which writes the metadata, adds the physical
 * column and invalidates the cached schema; removeField undoes the same three things. A two-way
 * relationship is stored as two fields, one in each container, and these are created and deleted
 * in pairs. Responses come from fieldModel on a freshly loaded schema, since a CollectionSchema
 * held from before a write does not contain it.
 */
import { ApiError } from '../../server/api-error.js';
import { nowIso, validKey } from '../../server/ids.js';
import { Input } from '../../server/input.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Attribute, AttrOptions, CollectionSchema } from '../../db/collection-schema.js';
import { cap, type Flavor } from '../../db/flavor.js';
import { encodeValue, INT64_MAX, INT64_MIN, normalizeDate, scalarProblem } from '../../db/value-codec.js';
import { DatabaseIndexes } from './indexes.js';

/**
 * These names are the last path segment of the create routes, and kindType maps them to stored
 * types. A new kind needs a look at kindType, fieldOptions and the switch in fieldModel.
 */
export const FIELD_KINDS = [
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
export type FieldKind = (typeof FIELD_KINDS)[number];
const RELATION_TYPES = ['oneToOne', 'oneToMany', 'manyToOne', 'manyToMany'];
const ON_DELETE = ['cascade', 'restrict', 'setNull'];

/** Attributes of a collection, columns of a table. */
export class DatabaseFields extends DatabaseIndexes {
  // ---- attributes / columns

  protected field(f: Flavor, s: CollectionSchema, key: string): Attribute {
    const a = s.byKey.get(key);
    if (!a)
      throw ApiError.notFound(`${f.field}_not_found`, `${cap(f.field)} with the requested key could not be found.`);
    return a;
  }

  /**
   * Status is worked out on each call by comparing availableAt with the clock, so a field turns
   * from processing to available without any further write.
   */
  protected fieldModel(f: Flavor, a: Attribute): Record<string, unknown> {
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
        // Enum, email, ip and url fields are stored as type string with a format, so they land
        // here too. Only a plain string reports size and encrypt; only an enum reports elements.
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
        // A missing bound is reported as the 64-bit integer limit, for doubles as well as
        // integers.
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

  protected listFields(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.read');
    const s = this.schema(ctx, f);
    const q = parseQueries(
      ctx.queries(),
      checkListAttribute(['key', 'type', 'size', 'required', 'array', 'status', 'error']),
    );
    // The key doubles as $id while applyInMemory runs and is removed afterwards. Queries run
    // against the response shape, so a filter on status sees the computed value.
    const page = applyInMemory(
      s.attributes.map((a) => ({ ...this.fieldModel(f, a), $id: a.key })),
      q,
    );
    return { total: page.total, [f.fields]: page.items.map(({ $id: _i, ...a }) => a) };
  }

  /** The attribute definition of a create request, validated as Appwrite does. */
  protected fieldOptions(
    f: Flavor,
    kind: FieldKind,
    i: Input,
    s: CollectionSchema,
  ): { type: string; format: string; options: AttrOptions } {
    // Collects only the options that belong to the kind. createField and updateField both use it,
    // so any parameter demanded here must be filled in by updateField when a patch leaves it out.
    const options: AttrOptions = {};
    const { type, format } = kindType(kind);
    if (kind === 'string') {
      const size = i.optNumber('size', true);
      // Size is mandatory for plain strings, and both limits are allowed: 1 and 1,073,741,824
      // pass, 0 fails.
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
      // Repeated elements are dropped in order of first appearance: a, b, a is stored as a, b.
      options.elements = [...new Set(elements)];
    }
    if (kind === 'integer' || kind === 'float') {
      const integer = kind === 'integer';
      const min = i.optNumber('min', integer);
      const max = i.optNumber('max', integer);
      if (min !== undefined) options.min = min;
      if (max !== undefined) options.max = max;
      // A bound left out counts as the 64-bit limit, so a lone min of 10 passes. Min 10 with max 5
      // is refused, while equal bounds are accepted.
      if ((options.min ?? INT64_MIN) > (options.max ?? INT64_MAX)) {
        throw new ApiError(400, `${f.field}_value_invalid`, 'Minimum value must be lesser than maximum value');
      }
    }
    if (kind === 'relationship') {
      const related = i.string(f.relatedParam, { max: 36 });
      // The related container is looked up within the same database, so a relationship cannot
      // reach into another one.
      const relatedRow = this.schemaRows.collection(s.row.database_id, related);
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
      // Without an explicit name, the field on the other side is named after this container's id.
      options.twoWayKey = i.optString('twoWayKey') ?? s.row.id;
      options.onDelete = onDelete;
      options.side = 'parent';
      // Leaves early because relationships take neither required, array nor default.
      return { type, format, options };
    }
    const required = i.bool('required', false);
    const array = i.bool('array', false);
    if (i.has('default')) {
      const def = i.raw('default');
      // A default is refused for required fields and for arrays, so the check below only ever has
      // to deal with one scalar value.
      if (required)
        throw new ApiError(400, `${f.field}_default_unsupported`, `Cannot set default value for required ${f.field}`);
      if (array)
        throw new ApiError(400, `${f.field}_default_unsupported`, `Cannot set default value for array ${f.field}s`);
      // scalarProblem judges a value against an Attribute, but the field does not exist yet. This
      // throwaway one carries the type, format and options gathered so far, so the default is
      // tested against the new definition.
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
      // Datetime defaults are stored in normalized form; other types keep the value as sent.
      options.default = type === 'datetime' ? normalizeDate(def) : def;
    }
    return { type, format, options };
  }

  protected createField(ctx: RequestContext, f: Flavor, kind: FieldKind): unknown {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const i = ctx.input;
    const { type, format, options } = this.fieldOptions(f, kind, i, s);
    // A relationship may omit its key, which then becomes the related container's id. The other
    // kinds must name one.
    const key =
      kind === 'relationship'
        ? validKey('key', i.optString('key') ?? options.relatedCollection)
        : validKey('key', i.string('key'));
    const required = kind === 'relationship' ? false : i.bool('required', false);
    const array = kind === 'relationship' ? false : i.bool('array', false);
    // Both halves of a two-way relationship are inserted in one transaction, because a failure on
    // the second, such as a key already taken there, must not leave the first standing alone.
    this.schemaRows.tx(() => {
      this.insertField(f, s, { key, type, format, options, required, array });
      if (kind === 'relationship' && options.twoWay) {
        // Loaded only after the first insert, which has invalidated the cache. When a container is
        // related to itself, this schema therefore already includes the first field.
        const related = this.schemas.collection(f, s.row.database_id, options.relatedCollection!);
        // The mirror field swaps the references. If posts has author pointing to users with
        // twoWayKey posts, users gets posts pointing to posts with twoWayKey author and side
        // child.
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
    // s was loaded before the insert and lacks the new key, so the field is read from a new load.
    const fresh = this.schemas.collection(f, s.row.database_id, s.row.id);
    return this.fieldModel(f, fresh.byKey.get(key)!);
  }

  protected insertField(
    f: Flavor,
    s: CollectionSchema,
    d: { key: string; type: string; format: string; options: AttrOptions; required: boolean; array: boolean },
  ): void {
    const now = nowIso();
    // The configured delay decides how long the field reports processing. With a delay of 0 it is
    // available at once.
    const availableAt = Date.now() + this.services.config.attributeDelayMs;
    const seq = this.unlessDuplicate(
      () => this.schemaRows.insertAttribute({ collectionSeq: s.row.seq, ...d, availableAt, now }),
      () =>
        ApiError.conflict(
          `${f.field}_already_exists`,
          `${cap(f.field)} with the requested key already exists. ${cap(f.field)} keys must be unique, try again with a different key.`,
        ),
    );
    // Built by hand because addColumn needs the attribute before any schema contains it. The
    // column name comes from the seq and not the key, so seq 7 gives c_7, and a later rename
    // leaves the physical column alone.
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
    // Only undefined and null mean that there is no default; 0 and false are encoded and passed
    // on.
    const initial =
      d.options.default !== undefined && d.options.default !== null ? encodeValue(f, attr, d.options.default) : null;
    this.rows.addColumn(s, attr, initial);
    this.schemas.invalidate(s.row.seq);
  }

  protected updateField(ctx: RequestContext, f: Flavor, kind: FieldKind): unknown {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const a = this.field(f, s, ctx.params['key']!);
    const expected = kindType(kind);
    // The kind in the path must match the stored field in both type and format. An email field
    // cannot be patched as a plain string, although both have type string.
    if (expected.type !== a.type || expected.format !== a.format) {
      throw new ApiError(
        400,
        `${f.field}_type_invalid`,
        `${cap(f.field)} type mismatch: the ${f.field} is of type ${a.type}${a.format ? ` (${a.format})` : ''}.`,
      );
    }
    const i = ctx.input;
    const required = i.bool('required', a.required);
    // The patch is checked as if it were a complete definition. The stored required flag fills a
    // gap, so sending a default for a required field fails unless the same request sets required
    // to false. array is taken from the stored field and cannot be changed.
    const merged: Record<string, unknown> = { ...ctx.body, required, array: a.array };
    // fieldOptions insists on a size for strings and on elements for enums, so a patch without
    // them borrows the stored ones.
    if (kind === 'string' && !i.has('size')) merged['size'] = a.options.size;
    if (kind === 'enum' && !i.has('elements')) merged['elements'] = a.options.elements;
    const { options } = this.fieldOptions(f, kind, new Input(merged), s);
    if (!i.has('default')) delete options.default;
    const newKey = i.optString('newKey');
    const key = newKey ? validKey('newKey', newKey) : a.key;
    this.unlessDuplicate(
      () => this.schemaRows.updateAttribute(a.seq, key, { ...a.options, ...options }, required),
      () => ApiError.conflict(`${f.field}_already_exists`, `${cap(f.field)} with the requested key already exists.`),
    );
    this.schemas.invalidate(s.row.seq);
    return this.fieldModel(f, this.schemas.collection(f, s.row.database_id, s.row.id).byKey.get(key)!);
  }

  protected updateRelationship(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const a = this.field(f, s, ctx.params['key']!);
    if (a.type !== 'relationship')
      throw new ApiError(400, `${f.field}_type_invalid`, `${cap(f.field)} is not a relationship.`);
    // Only the delete rule can change here. Target, type, side and key stay as created, which
    // keeps the twoWayKey of a paired field pointing at the right name.
    const onDelete = ctx.input.optString('onDelete') ?? a.options.onDelete ?? 'restrict';
    if (!ON_DELETE.includes(onDelete))
      throw ApiError.invalidParam('onDelete', `Value must be one of (${ON_DELETE.join(', ')})`);
    this.schemaRows.setAttributeOptions(a.seq, { ...a.options, onDelete });
    this.schemas.invalidate(s.row.seq);
    return this.fieldModel(f, this.schemas.collection(f, s.row.database_id, s.row.id).byKey.get(a.key)!);
  }

  protected deleteField(ctx: RequestContext, f: Flavor): undefined {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const a = this.field(f, s, ctx.params['key']!);
    this.schemaRows.tx(() => {
      this.removeField(s, a);
      // Works from either end, since each half names the other's container and key. A partner that
      // is gone, or whose key now belongs to another type of field, is left alone.
      if (a.type === 'relationship' && a.options.twoWay) {
        const other = this.schemaRows.collection(s.row.database_id, a.options.relatedCollection!);
        if (other) {
          // Loaded after the first removal, so that for a container related to itself the index
          // list no longer holds indexes that were just dropped.
          const os = this.schemas.collection(f, other.database_id, other.id);
          const back = os.byKey.get(a.options.twoWayKey ?? '');
          if (back && back.type === 'relationship') this.removeField(os, back);
        }
      }
    });
    return undefined;
  }

  protected removeField(s: CollectionSchema, a: Attribute): void {
    // Indexes over the attribute go with it; SQLite cannot drop an indexed column.
    for (const idx of s.indexes) {
      // Compares whole key names. An index over name and age is dropped entirely when either field
      // goes.
      if ((JSON.parse(idx.attributes) as string[]).includes(a.key)) {
        this.rows.dropIndex(s, idx);
        this.schemaRows.deleteIndex(idx.seq);
      }
    }
    this.rows.dropColumn(s, a);
    this.schemaRows.deleteAttribute(a.seq);
    this.schemas.invalidate(s.row.seq);
  }
}

/**
 * Maps a route kind to its stored pair: float becomes type double, email becomes type string with
 * format email, and integer stays integer with no format.
 */
function kindType(kind: FieldKind): { type: string; format: string } {
  if (kind === 'float') return { type: 'double', format: '' };
  if (kind === 'email' || kind === 'enum' || kind === 'ip' || kind === 'url') return { type: 'string', format: kind };
  return { type: kind, format: '' };
}
