/*
 * Turns JSON query strings into a validated structure of filters, orders, page bounds and selected
 * attributes, and can apply it to records held in memory. Parsing validates shapes and value
 * counts, and leaves the question of which attributes exist to a callback that throws. The
 * in-memory path then filters, counts, sorts, finds the cursor and cuts the page, in that order.
 * Word search has its own tokenizing rules and also serves the `search` filter.
 */
import { ApiError } from './api-error.js';

export type FilterMethod =
  | 'equal'
  | 'notEqual'
  | 'lessThan'
  | 'lessThanEqual'
  | 'greaterThan'
  | 'greaterThanEqual'
  | 'between'
  | 'isNull'
  | 'isNotNull'
  | 'startsWith'
  | 'endsWith'
  | 'contains'
  | 'search';

/**
 * The two shapes are told apart by the presence of `queries`, which is what matchFilter tests; a
 * leaf filter must therefore never carry that key.
 */
export type Filter =
  { method: FilterMethod; attribute: string; values: unknown[] } | { method: 'and' | 'or'; queries: Filter[] };

export interface Order {
  attribute: string;
  desc: boolean;
}

export interface ParsedQueries {
  filters: Filter[];
  orders: Order[];
  limit: number;
  offset: number;
  cursor?: { direction: 'after' | 'before'; id: string };
  select?: string[];
}

export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 50000;
/**
 * Caps the reported total, not the records that can be paged through.
 */
export const TOTAL_CAP = 5000;

/**
 * `and` and `or` are left out because toFilter handles them before it consults this set.
 */
const FILTERS = new Set<string>([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'between',
  'isNull',
  'isNotNull',
  'startsWith',
  'endsWith',
  'contains',
  'search',
]);
const NO_VALUE = new Set(['isNull', 'isNotNull']);
/**
 * Methods in neither this set nor NO_VALUE take 1 to 100 values, except `between`, which takes
 * exactly two.
 */
const ONE_VALUE = new Set([
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'startsWith',
  'endsWith',
  'search',
]);

/** Checks that an attribute may be filtered or ordered on; throws the 400 the SDKs expect when not. */
export type AttributeCheck = (attribute: string, use: 'filter' | 'order' | 'select', method: string) => void;

/** Parses the JSON query strings the SDKs send; bulk writes reach every match unless a limit is given. */
export function parseQueries(
  raw: readonly string[],
  check: AttributeCheck,
  defaultLimit = DEFAULT_LIMIT,
): ParsedQueries {
  const out: ParsedQueries = { filters: [], orders: [], limit: defaultLimit, offset: 0 };
  // Counts top-level strings only; queries nested in `and` or `or` are bounded by toFilter
  // instead.
  if (raw.length > 100) throw ApiError.query('Too many queries (at most 100).');
  for (const text of raw) {
    let q: unknown;
    try {
      q = JSON.parse(text);
    } catch {
      throw ApiError.query(`Syntax error in query: ${text.slice(0, 200)}`);
    }
    const node = asNode(q);
    switch (node.method) {
      case 'limit': {
        // A missing value is undefined and fails the number test. Zero is valid and gives an empty
        // page, and when several limits are sent the last one wins.
        const n = node.values[0];
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_LIMIT) {
          throw ApiError.query(
            `Invalid limit param: Value must be a valid range between 0 and ${MAX_LIMIT.toLocaleString('en-US')}`,
          );
        }
        out.limit = n;
        break;
      }
      case 'offset': {
        const n = node.values[0];
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 1_000_000_000) {
          throw ApiError.query('Invalid offset param: Value must be a valid range between 0 and 1,000,000,000');
        }
        out.offset = n;
        break;
      }
      case 'cursorAfter':
      case 'cursorBefore': {
        const id = node.values[0];
        if (typeof id !== 'string' || id === '') throw ApiError.query('Cursor must be a non-empty id string.');
        // Unlike limit and offset, a second cursor is refused, whichever direction it has.
        if (out.cursor) throw ApiError.query('Only one cursor query is allowed.');
        out.cursor = { direction: node.method === 'cursorAfter' ? 'after' : 'before', id };
        break;
      }
      case 'orderAsc':
      case 'orderDesc': {
        // Without an attribute (values are not read for an order) Appwrite orders by creation, `$sequence`.
        const attribute = node.attribute === undefined || node.attribute === '' ? '$sequence' : node.attribute;
        if (typeof attribute !== 'string') throw ApiError.query(`${node.method} needs an attribute.`);
        // Orders are kept in the order sent: the first decides, and later ones only break its
        // ties.
        check(attribute, 'order', node.method);
        out.orders.push({ attribute, desc: node.method === 'orderDesc' });
        break;
      }
      case 'select': {
        if (node.values.length === 0 || node.values.some((v) => typeof v !== 'string')) {
          throw ApiError.query('select needs a list of attribute names.');
        }
        // `*` and names starting with `$` skip the attribute check.
        for (const v of node.values as string[]) if (v !== '*' && !v.startsWith('$')) check(v, 'select', 'select');
        // Several select queries add up, and `select` stays undefined when none was sent.
        out.select = [...(out.select ?? []), ...(node.values as string[])];
        break;
      }
      default:
        // Filters, `and`, `or` and unknown methods all land here; toFilter is what rejects the
        // unknown ones.
        out.filters.push(toFilter(node, check, 0));
    }
  }
  return out;
}

interface RawNode {
  method: string;
  attribute?: unknown;
  values: unknown[];
}

/**
 * Absent `values` become an empty list, so later code can index them freely, but an explicit null
 * is refused as not being a list.
 */
function asNode(q: unknown): RawNode {
  if (typeof q !== 'object' || q === null || Array.isArray(q)) throw ApiError.query('Query must be a JSON object.');
  const o = q as Record<string, unknown>;
  if (typeof o['method'] !== 'string') throw ApiError.query('Query method is missing.');
  const values = o['values'] === undefined ? [] : o['values'];
  if (!Array.isArray(values)) throw ApiError.query(`Query values of ${o['method']} must be a list.`);
  return { method: o['method'], attribute: o['attribute'], values };
}

function toFilter(node: RawNode, check: AttributeCheck, depth: number): Filter {
  // The top-level query has depth 0, so a filter may sit inside at most five nested `and`/`or`
  // groups; a sixth group puts it at depth 6 and fails.
  if (depth > 5) throw ApiError.query('Queries are nested too deeply.');
  if (node.method === 'and' || node.method === 'or') {
    if (node.values.length < 1) throw ApiError.query(`${node.method} needs at least one query.`);
    const queries = node.values.map((v) => {
      // A nested query may arrive as an object or as JSON text of its own.
      const child = asNode(typeof v === 'string' ? safeParse(v) : v);
      // Stops limits, cursors, orders and selects inside a group with a message that names the
      // group, before the general unknown-method error would apply.
      if (!FILTERS.has(child.method) && child.method !== 'and' && child.method !== 'or') {
        throw ApiError.query(`${node.method} queries may only hold filter queries, not ${child.method}.`);
      }
      return toFilter(child, check, depth + 1);
    });
    return { method: node.method, queries };
  }
  if (!FILTERS.has(node.method)) throw ApiError.query(`Invalid query method: ${node.method}`);
  if (typeof node.attribute !== 'string' || node.attribute === '')
    throw ApiError.query(`${node.method} needs an attribute.`);
  const method = node.method as FilterMethod;
  if (NO_VALUE.has(method)) {
    if (node.values.length > 0) throw ApiError.query(`${method} takes no values.`);
  } else if (ONE_VALUE.has(method)) {
    if (node.values.length !== 1) throw ApiError.query(`${method} queries require exactly one value.`);
  } else if (method === 'between') {
    if (node.values.length !== 2) throw ApiError.query('between queries require exactly two values.');
  } else if (node.values.length === 0) {
    throw ApiError.query(`${method} queries require at least one value.`);
  }
  if (node.values.length > 100) throw ApiError.query(`${method} takes at most 100 values.`);
  // Values must be JSON scalars, since the matching code compares them with === or as text and
  // could not match an object or a list by content.
  for (const v of node.values) {
    if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
      throw ApiError.query(`Query value is invalid for attribute "${node.attribute}"`);
    }
  }
  // Runs last, so the callback sees only non-empty names from well-formed filters.
  check(node.attribute, 'filter', method);
  return { method, attribute: node.attribute, values: node.values };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw ApiError.query(`Syntax error in query: ${text.slice(0, 200)}`);
  }
}

/** Filters, orders and pages plain records (users, teams, memberships, metadata lists). */
export function applyInMemory<T extends Record<string, unknown>>(
  items: T[],
  q: ParsedQueries,
): { total: number; items: T[] } {
  // With no filters `every` is true, so all records pass.
  let list = items.filter((it) => q.filters.every((f) => matchFilter(it, f)));
  // Taken before the cursor and page cut, so the total describes all matches: 6000 matches report
  // 5000, yet offset 5500 still returns records.
  const total = Math.min(list.length, TOTAL_CAP);
  if (q.orders.length > 0) {
    // Records come in creation order; one without a `$sequence` of its own takes its place in the list.
    const position = new Map(list.map((it, i) => [it, i]));
    const value = (it: T, attribute: string) =>
      attribute === '$sequence' && it['$sequence'] === undefined ? position.get(it) : it[attribute];
    // Sorts a copy. Records equal on all orders return 0 and keep their incoming order, because
    // the sort is stable. Negating for descending also moves null and missing values from the
    // front to the end.
    list = [...list].sort((a, b) => {
      for (const o of q.orders) {
        const c = compare(value(a, o.attribute), value(b, o.attribute));
        if (c !== 0) return o.desc ? -c : c;
      }
      return 0;
    });
  }
  if (q.cursor) {
    // The cursor is looked up after filtering and sorting, because its meaning is a position in
    // that list. A record the filters removed therefore counts as not found.
    const idx = list.findIndex((it) => it['$id'] === q.cursor!.id);
    if (idx < 0) throw ApiError.query(`Cursor: Document '${q.cursor.id}' not found`);
    if (q.cursor.direction === 'before') {
      // The page ends just before the cursor and is cut backwards: with the cursor at index 3,
      // offset 0 and limit 2, end is 3 and the slice runs from 1 to 3. An offset moves the page
      // further from the cursor, and both bounds stop at 0.
      const end = Math.max(0, idx - q.offset);
      return { total, items: list.slice(Math.max(0, end - q.limit), end) };
    }
    // Leaves out the cursor record itself; the offset below then counts from the record after it.
    list = list.slice(idx + 1);
  }
  return { total, items: list.slice(q.offset, q.offset + q.limit) };
}

/**
 * Puts null and undefined below other values, and compares numbers and booleans by value. Other
 * pairs, mixed types included, compare as text, so the number 10 sorts before the string "9".
 */
function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return String(a) < String(b) ? -1 : 1;
}

export function matchFilter(item: Record<string, unknown>, f: Filter): boolean {
  if ('queries' in f) {
    return f.method === 'and'
      ? f.queries.every((q) => matchFilter(item, q))
      : f.queries.some((q) => matchFilter(item, q));
  }
  const v = item[f.attribute];
  const vals = f.values;
  // Wrapping a single value lets equal and notEqual treat lists and scalars alike: a list equals a
  // value when one element does. A missing attribute becomes [undefined], which no JSON value
  // matches, so equal fails and notEqual holds.
  const list = Array.isArray(v) ? v : [v];
  switch (f.method) {
    case 'equal':
      return list.some((x) => vals.some((y) => x === y));
    case 'notEqual':
      return !list.some((x) => vals.some((y) => x === y));
    case 'lessThan':
      // The null test is needed because compare ranks null lowest, which would make a record
      // without the attribute count as less than any bound.
      return v !== null && v !== undefined && compare(v, vals[0]) < 0;
    case 'lessThanEqual':
      return v !== null && v !== undefined && compare(v, vals[0]) <= 0;
    case 'greaterThan':
      return v !== null && v !== undefined && compare(v, vals[0]) > 0;
    case 'greaterThanEqual':
      return v !== null && v !== undefined && compare(v, vals[0]) >= 0;
    case 'between':
      // Both ends are included, so between 2 and 4 accepts 2, 3 and 4.
      return v !== null && v !== undefined && compare(v, vals[0]) >= 0 && compare(v, vals[1]) <= 0;
    case 'isNull':
      return v === null || v === undefined;
    case 'isNotNull':
      return v !== null && v !== undefined;
    case 'startsWith':
      return typeof v === 'string' && v.startsWith(String(vals[0]));
    case 'endsWith':
      return typeof v === 'string' && v.endsWith(String(vals[0]));
    case 'contains':
      // On a list this asks for a whole element, on a string for a substring, in both cases with
      // case respected.
      return Array.isArray(v)
        ? v.some((x) => vals.includes(x))
        : typeof v === 'string' && vals.some((y) => v.includes(String(y)));
    case 'search':
      return typeof v === 'string' && searchMatches(v, String(vals[0]));
  }
}

/** The words of a search, in small letters; anything but letters, digits and "_" separates them. */
export function searchWords(query: string): string[] {
  // "E-mail Test_1" gives "e", "mail" and "test_1": the hyphen splits and the underscore does not.
  // A query of punctuation alone gives an empty list.
  return query
    .toLowerCase()
    .replace(/[^\p{L}\p{N}_\s]+/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

/**
 * Full-text matching as MySQL's boolean mode does it for Appwrite: any of the words,
 * the last one as a prefix, case-insensitive, on word boundaries.
 */
export function searchMatches(text: string, query: string): boolean {
  const words = searchWords(query);
  if (words.length === 0) return false;
  // Splits on the same character classes as searchWords, which has to stay so, or a query word
  // could never equal a token.
  const tokens = text
    .toLowerCase()
    .split(/[^\p{L}\p{N}_]+/u)
    .filter(Boolean);
  // For `beta alpha`, "beta" must equal a whole token while "alpha" need only begin one. A
  // single-word query is its own last word, so it matches as a prefix.
  return words.some((w, i) => tokens.some((t) => (i === words.length - 1 ? t.startsWith(w) : t === w)));
}

const SYSTEM = ['$id', '$createdAt', '$updatedAt', '$sequence'];

/** Query attribute check for lists kept in memory: the system fields and the resource's own. */
export function checkListAttribute(allowed: readonly string[]) {
  // The returned function ignores the use and method arguments and still fits AttributeCheck, so
  // filters, orders and selects share one list of names.
  return (attribute: string): void => {
    if (!SYSTEM.includes(attribute) && !allowed.includes(attribute)) {
      throw ApiError.query(`Attribute not found in schema: ${attribute}`);
    }
  };
}
