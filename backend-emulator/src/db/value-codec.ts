/*
 * Checks record data against a collection's attributes and converts each value between its API
 * form and the string, number or null that a SQL column holds. validateData is the entry point for
 * a write: it refuses unknown or not yet available keys, then sends each attribute's value through
 * encodeValue, which asks scalarProblem for a reason to refuse before it converts. decodeValue
 * reverses the conversion, and validateData uses it too, so the values it returns look like values
 * decoded from a column.
 */
import { isIP } from 'node:net';
import { ApiError } from '../server/api-error.js';
import { isEmail, isObject } from '../server/input.js';
import { ID_PATTERN, toAppwriteDate } from '../server/ids.js';
import type { Attribute, CollectionSchema } from './collection-schema.js';
import { cap, type Flavor } from './flavor.js';

export type SqlValue = string | number | null;

// The backend's 64-bit range; as JavaScript numbers the upper bound rounds to 2^63.
export const INT64_MIN = -9223372036854775808;
// eslint-disable-next-line no-loss-of-precision
export const INT64_MAX = 9223372036854775807;

function structureError(f: Flavor, reason: string): ApiError {
  return new ApiError(400, `${f.item}_invalid_structure`, `Invalid ${f.item} structure: ${reason}`);
}

/**
 * Returns undefined rather than throwing, so scalarProblem can use it as the test and encodeScalar
 * as the conversion. A date is therefore accepted exactly when it can be stored.
 */
export function normalizeDate(v: unknown): string | undefined {
  if (typeof v !== 'string' || v.length > 64) return undefined;
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) return undefined;
  return toAppwriteDate(d);
}

/**
 * The pattern demands `://` after the scheme, so `mailto:someone` is refused here although
 * URL.canParse accepts it.
 */
export function isUrl(v: string): boolean {
  return v.length <= 2000 && /^[a-z][a-z0-9+.-]*:\/\/[^\s]+$/i.test(v) && URL.canParse(v);
}

/** Why a single (non-array) value does not fit the attribute, or undefined when it fits. */
export function scalarProblem(a: Attribute, v: unknown): string | undefined {
  switch (a.type) {
    case 'string': {
      if (typeof v !== 'string') return 'Value must be a valid string';
      switch (a.format) {
        case 'email':
          return isEmail(v) ? undefined : 'Value must be a valid email address';
        case 'enum':
          // With no element list the lookup gives undefined, so every value is refused.
          return a.options.elements?.includes(v)
            ? undefined
            : `Value must be one of (${(a.options.elements ?? []).join(', ')})`;
        case 'ip':
          return isIP(v) !== 0 ? undefined : 'Value must be a valid IP address';
        case 'url':
          return isUrl(v) ? undefined : 'Value must be a valid URL';
        default: {
          const size = a.options.size ?? 255;
          return v.length <= size ? undefined : `Value must be a valid string and no longer than ${size} chars`;
        }
      }
    }
    case 'integer':
    case 'double': {
      // NaN and the infinities also have the type number, hence the finite check. 5.0 passes as an
      // integer because JavaScript holds it as 5.
      if (typeof v !== 'number' || !Number.isFinite(v) || (a.type === 'integer' && !Number.isInteger(v))) {
        return a.type === 'integer' ? 'Value must be a valid integer' : 'Value must be a valid float';
      }
      const min = a.options.min ?? INT64_MIN;
      const max = a.options.max ?? INT64_MAX;
      return v >= min && v <= max ? undefined : `Value must be a valid range between ${fmt(min)} and ${fmt(max)}`;
    }
    case 'boolean':
      return typeof v === 'boolean' ? undefined : 'Value must be a valid boolean';
    case 'datetime':
      return normalizeDate(v) !== undefined
        ? undefined
        : 'Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.';
    case 'relationship':
      return relationId(v) !== undefined ? undefined : 'Value must be a valid related record id';
    default:
      return 'Unsupported attribute type';
  }
}

function fmt(n: number): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: 20 });
}

/**
 * Takes an id or an object that carries one in `$id`. The nested call always gets a string, so the
 * recursion ends there and the inner id meets the same pattern.
 */
function relationId(v: unknown): string | undefined {
  if (typeof v === 'string' && ID_PATTERN.test(v)) return v;
  if (isObject(v) && typeof v['$id'] === 'string') return relationId(v['$id']);
  return undefined;
}

/**
 * Tells whether this side of the relationship holds a list of ids. A oneToMany is a list on the
 * parent side and a single id on the child side; manyToOne is the reverse. A missing side counts
 * as the parent.
 */
export function relationIsMany(a: Attribute): boolean {
  const t = a.options.relationType;
  if (t === 'manyToMany') return true;
  if (t === 'oneToMany') return a.options.side !== 'child';
  if (t === 'manyToOne') return a.options.side === 'child';
  return false;
}

/**
 * Call this only after scalarProblem has returned undefined for the same value: the non-null
 * assertions and the cast rely on that check.
 */
function encodeScalar(a: Attribute, v: unknown): SqlValue {
  switch (a.type) {
    case 'boolean':
      return v ? 1 : 0;
    case 'datetime':
      return normalizeDate(v)!;
    case 'relationship':
      return relationId(v)!;
    default:
      return v as string | number;
  }
}

/** Checks one value against its attribute and turns it into what the column stores. */
export function encodeValue(f: Flavor, a: Attribute, v: unknown): SqlValue {
  const label = `${cap(f.field)} "${a.key}" has invalid type. `;
  // Null and absent count as the same. An empty array is neither, so it satisfies a required array
  // attribute and is stored as `[]`.
  if (v === null || v === undefined) {
    if (a.required) throw structureError(f, `Missing required ${f.field} "${a.key}"`);
    return null;
  }
  const many = a.array || (a.type === 'relationship' && relationIsMany(a));
  if (many) {
    if (!Array.isArray(v)) throw structureError(f, label + 'Value must be a valid array');
    const out: SqlValue[] = [];
    for (const item of v) {
      const problem = scalarProblem(a, item);
      if (problem) throw structureError(f, label + problem);
      // Items are converted before the list becomes JSON, so the booleans [true, false] are stored
      // as the text `[1,0]`.
      out.push(encodeScalar(a, item));
    }
    return JSON.stringify(out);
  }
  // scalarProblem supplies the wording for the type; the fallback makes sure an array is refused
  // even if that check finds no problem.
  if (Array.isArray(v)) throw structureError(f, label + (scalarProblem(a, v) ?? 'Value must not be an array'));
  const problem = scalarProblem(a, v);
  if (problem) throw structureError(f, label + problem);
  return encodeScalar(a, v);
}

export function decodeValue(a: Attribute, v: SqlValue): unknown {
  if (v === null) return null;
  const many = a.array || (a.type === 'relationship' && relationIsMany(a));
  if (many) {
    const list = JSON.parse(v as string) as unknown[];
    return a.type === 'boolean' ? list.map((x) => x === 1 || x === true) : list;
  }
  if (a.type === 'boolean') return v === 1;
  return v;
}

export interface WriteSet {
  columns: Map<string, SqlValue>;
  /** The values as the record model shows them. */
  values: Map<string, unknown>;
}

/**
 * Validates a record's data. `create` fills defaults and demands required attributes;
 * otherwise only the given attributes change.
 */
export function validateData(
  f: Flavor,
  schema: CollectionSchema,
  data: Record<string, unknown>,
  mode: 'create' | 'update',
  now: number,
): WriteSet {
  const columns = new Map<string, SqlValue>();
  const values = new Map<string, unknown>();
  // All given keys are checked before any value is encoded, so an unknown key is reported ahead of
  // a bad value. Keys starting with `$` are passed over.
  for (const key of Object.keys(data)) {
    if (key.startsWith('$')) continue;
    const a = schema.byKey.get(key);
    if (!a) throw structureError(f, `Unknown ${f.field}: "${key}"`);
    if (a.availableAt > now) {
      throw new ApiError(
        400,
        `${f.field}_not_available`,
        `The requested ${f.field} is not yet available. Please try again later.`,
      );
    }
  }
  for (const a of schema.attributes) {
    let v: unknown;
    // The own-property test keeps inherited names such as `constructor` from counting as given. On
    // create, a missing value without a default becomes null, which encodeValue refuses if the
    // attribute is required.
    if (Object.prototype.hasOwnProperty.call(data, a.key)) v = data[a.key];
    else if (mode === 'update') continue;
    else if (a.options.default !== undefined && a.options.default !== null) v = a.options.default;
    else if (a.availableAt > now) continue;
    else v = null;
    const encoded = encodeValue(f, a, v);
    columns.set(a.column, encoded);
    // Decoding the encoded value shows what was stored, not what was sent: a date appears
    // normalized and a related object appears as its id.
    values.set(a.key, decodeValue(a, encoded));
  }
  return { columns, values };
}
