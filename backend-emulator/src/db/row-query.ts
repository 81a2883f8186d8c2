/*
 * Turns parsed list queries into SQL text and parameters for a collection's table, which the
 * surrounding statement must alias as `t`. Attribute names are resolved to physical columns
 * through the schema, and filter values are checked against the column type and bound as
 * parameters. `planList` joins filters, visibility and cursor into one plan, with a separate
 * condition for the count. Placeholders are positional, so each condition must push its parameters
 * in the order in which its text appears.
 */
import { ApiError } from '../server/api-error.js';
import { searchWords, type Filter, type Order, type ParsedQueries } from '../server/query.js';
import type { Attribute, CollectionSchema } from './collection-schema.js';
import { fullTextTable } from './row-store.js';
import { normalizeDate, relationIsMany, type SqlValue } from './value-codec.js';

interface Column {
  /**
   * Column with the `t.` prefix; code that needs the bare name cuts off these two characters.
   */
  sql: string;
  type: string;
  /**
   * True when the column holds a JSON list, which makes filters test its elements.
   */
  many: boolean;
  attr?: Attribute;
}

const SYSTEM: Record<string, Column> = {
  $id: { sql: 't._uid', type: 'string', many: false },
  $sequence: { sql: 't._seq', type: 'integer', many: false },
  $createdAt: { sql: 't._createdAt', type: 'datetime', many: false },
  $updatedAt: { sql: 't._updatedAt', type: 'datetime', many: false },
};

/** Maps an attribute name to its physical column; names outside the schema are a 400. */
export function resolveColumn(schema: CollectionSchema, name: string): Column {
  const sys = SYSTEM[name];
  if (sys) return sys;
  const a = schema.byKey.get(name);
  if (!a) throw ApiError.query(`Attribute not found in schema: ${name}`);
  return {
    sql: `t.${a.column}`,
    type: a.type,
    many: a.array || (a.type === 'relationship' && relationIsMany(a)),
    attr: a,
  };
}

/**
 * Returns a checker bound to one schema. A selected name containing a dot passes without a lookup,
 * a list column cannot be ordered by, and a search needs a full-text index that includes the
 * attribute.
 */
export function checkQueryAttribute(schema: CollectionSchema) {
  return (attribute: string, use: 'filter' | 'order' | 'select', method: string): void => {
    if (use === 'select') {
      if (!schema.byKey.has(attribute) && !attribute.includes('.'))
        throw ApiError.query(`Attribute not found in schema: ${attribute}`);
      return;
    }
    const col = resolveColumn(schema, attribute);
    if (use === 'order' && col.many) throw ApiError.query(`Cannot order by array attribute: ${attribute}`);
    if (method === 'search') {
      const ok = schema.indexes.some(
        (i) => i.type === 'fulltext' && (JSON.parse(i.attributes) as string[]).includes(attribute),
      );
      if (!ok) throw ApiError.query(`Searching by attribute "${attribute}" requires a fulltext index.`);
    }
  };
}

function encodeFilterValue(col: Column, attribute: string, v: unknown): SqlValue {
  const bad = () => ApiError.query(`Query value is invalid for attribute "${attribute}"`);
  switch (col.type) {
    case 'integer':
    case 'double': {
      // Digits given as text are accepted for the sequence number only: "42" becomes 42 there, but
      // is refused for an ordinary integer attribute.
      const n = typeof v === 'string' && col.sql === 't._seq' && /^\d+$/.test(v) ? Number(v) : v;
      if (typeof n !== 'number' || !Number.isFinite(n)) throw bad();
      return n;
    }
    case 'boolean':
      if (typeof v !== 'boolean') throw bad();
      // Booleans are compared as 1 and 0, since SQLite has no boolean type.
      return v ? 1 : 0;
    case 'datetime': {
      const d = normalizeDate(v);
      if (d === undefined) throw bad();
      return d;
    }
    default:
      if (typeof v !== 'string') throw bad();
      return v;
  }
}

/** Translates filters into a parameterised WHERE clause over `t`. */
export function filterSql(schema: CollectionSchema, f: Filter, params: unknown[]): string {
  if ('queries' in f) {
    // Nested filters push into the same `params` array, from left to right, which matches the
    // order of their placeholders.
    const parts = f.queries.map((q) => filterSql(schema, q, params));
    return '(' + parts.join(f.method === 'and' ? ' AND ' : ' OR ') + ')';
  }
  const col = resolveColumn(schema, f.attribute);
  const vals = () => f.values.map((v) => encodeFilterValue(col, f.attribute, v));
  const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  // Array columns hold JSON lists; their filters look at the elements.
  const target = col.many ? 'j.value' : col.sql;
  const wrap = (cond: string) => (col.many ? `EXISTS (SELECT 1 FROM json_each(${col.sql}) j WHERE ${cond})` : cond);
  switch (f.method) {
    case 'equal': {
      const v = vals();
      params.push(...v);
      return wrap(`${target} IN (${placeholders(v.length)})`);
    }
    case 'notEqual': {
      const v = vals();
      params.push(...v);
      // For a list the whole EXISTS is negated. Testing each element with NOT IN would let [1, 2]
      // pass "not equal 1" because of the 2.
      return col.many
        ? `NOT EXISTS (SELECT 1 FROM json_each(${col.sql}) j WHERE j.value IN (${placeholders(v.length)}))`
        : `${col.sql} NOT IN (${placeholders(v.length)})`;
    }
    case 'lessThan':
    case 'lessThanEqual':
    case 'greaterThan':
    case 'greaterThanEqual': {
      const op = { lessThan: '<', lessThanEqual: '<=', greaterThan: '>', greaterThanEqual: '>=' }[f.method];
      params.push(vals()[0]);
      return wrap(`${target} ${op} ?`);
    }
    case 'between': {
      params.push(...vals());
      return wrap(`${target} BETWEEN ? AND ?`);
    }
    case 'isNull':
      // Looks at the column itself even for lists, so an empty list is not null.
      return `${col.sql} IS NULL`;
    case 'isNotNull':
      return `${col.sql} IS NOT NULL`;
    case 'startsWith':
    case 'endsWith': {
      const v = String(vals()[0]);
      // An empty text matches any value that is not null. It needs its own branch because endsWith
      // would call substr with position 0, which returns the whole text and not an empty one.
      if (v === '') return wrap(`${target} IS NOT NULL`);
      // Bound twice, once for the length and once for the comparison. Comparing a cut-out piece
      // also keeps % and _ as plain characters, which LIKE would treat as wildcards.
      params.push(v, v);
      return wrap(
        f.method === 'startsWith' ? `substr(${target}, 1, length(?)) = ?` : `substr(${target}, -length(?)) = ?`,
      );
    }
    case 'contains': {
      const v = vals();
      if (col.many) {
        params.push(...v);
        return wrap(`j.value IN (${placeholders(v.length)})`);
      }
      params.push(...v);
      // On a single text, any of the values may occur as a substring; on a list, an element has to
      // equal one of them.
      return '(' + v.map(() => `instr(${col.sql}, ?) > 0`).join(' OR ') + ')';
    }
    case 'search': {
      const fts = fullTextFor(schema, f.attribute);
      if (!fts) {
        params.push(String(f.values[0]));
        return `tv_search(${col.sql}, ?) = 1`;
      }
      const match = fullTextMatch(col.sql.slice(2), String(f.values[0]));
      // A search without words gives a condition that is false for each record, and binds no
      // parameter.
      if (match === undefined) return '0';
      params.push(match);
      // The full-text table's rowid is the record's `_seq`, which links a match back to its
      // record.
      return `t._seq IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`;
    }
  }
}

/**
 * The FTS5 table that answers a search on the attribute: that of a full-text index over it whose
 * attributes are all single values (lists have no table and are searched row by row).
 */
function fullTextFor(schema: CollectionSchema, attribute: string): string | undefined {
  for (const index of schema.indexes) {
    if (index.type !== 'fulltext') continue;
    const keys = JSON.parse(index.attributes) as string[];
    if (!keys.includes(attribute)) continue;
    // One list attribute rules out the whole index, even when the searched attribute is a single
    // value; a later index may still qualify.
    if (keys.every((k) => schema.byKey.get(k)?.array === false)) return fullTextTable(schema.table, index.seq);
  }
  return undefined;
}

/**
 * The search as an FTS5 query on one column: any of the words, the last one as a prefix, as
 * `searchMatches` decides it. None for a search without words, which matches nothing.
 */
export function fullTextMatch(column: string, query: string): string | undefined {
  const words = searchWords(query);
  if (words.length === 0) return undefined;
  // "red bik" on c_5 becomes {c_5} : ("red" OR "bik"*). The quotes keep a word such as OR or NOT
  // from being read as an operator.
  const terms = words.map((w, i) => `"${w}"${i === words.length - 1 ? '*' : ''}`);
  return `{${column}} : (${terms.join(' OR ')})`;
}

export interface ListPlan {
  where: string;
  params: unknown[];
  orderBy: string;
  reverse: boolean;
}

/** Builds the page query; cursor values come from the cursor record itself. */
export function planList(
  schema: CollectionSchema,
  q: ParsedQueries,
  visibility: { sql: string; params: unknown[] } | undefined,
  cursorRow: Record<string, unknown> | undefined,
): ListPlan & { countWhere: string; countParams: unknown[]; countFrom?: string } {
  const conds: string[] = [];
  const params: unknown[] = [];
  for (const f of q.filters) conds.push(filterSql(schema, f, params));
  if (visibility) {
    conds.push(visibility.sql);
    params.push(...visibility.params);
  }
  let countWhere = conds.length ? conds.join(' AND ') : '1';
  // Copied before the cursor adds its values, so the total covers the whole result and not just
  // what follows the cursor.
  let countParams = [...params];
  // A search alone is counted on its full-text table, which holds one entry per record.
  let countFrom: string | undefined;
  // This shortcut holds only for a single filter without a visibility condition, because the
  // full-text table is then the only one the count has to read. A search without words keeps the
  // general count, whose condition is already false.
  const only = q.filters.length === 1 && !visibility ? q.filters[0]! : undefined;
  if (only && !('queries' in only) && only.method === 'search') {
    const fts = fullTextFor(schema, only.attribute);
    const match = fts && fullTextMatch(resolveColumn(schema, only.attribute).sql.slice(2), String(only.values[0]));
    if (fts && match !== undefined) {
      countFrom = fts;
      countWhere = `${fts} MATCH ?`;
      countParams = [match];
    }
  }

  // `key` names the column in a raw record, for reading the cursor's values.
  const orders: { sql: string; desc: boolean; key: string }[] = q.orders.map((o: Order) => {
    const sql = resolveColumn(schema, o.attribute).sql;
    return { sql, desc: o.desc, key: sql.slice(2) };
  });
  const lastDesc = orders.length ? orders[orders.length - 1]!.desc : false;
  // The sequence number breaks ties, so records with equal values keep a fixed order and paging
  // neither repeats nor skips them. It follows the last order's direction: score DESC gets `_seq`
  // DESC, and no order at all gives `_seq` ASC.
  if (!orders.some((o) => o.sql === 't._seq')) orders.push({ sql: 't._seq', desc: lastDesc, key: '_seq' });
  const reverse = q.cursor?.direction === 'before';
  // Paging backwards flips each direction, so a limit keeps the records nearest the cursor. The
  // rows then come out in the opposite of the requested order, which `reverse` reports.
  const effective = orders.map((o) => ({ ...o, desc: reverse ? !o.desc : o.desc }));

  if (cursorRow) {
    // One alternative per order column: all earlier columns equal the cursor's and this one lies
    // beyond it. With score DESC, `_seq` DESC and a cursor at score 7, sequence 42, that is score
    // below 7 or null, or else score = 7 and sequence below 42.
    const ors: string[] = [];
    for (let i = 0; i < effective.length; i++) {
      const parts: string[] = [];
      for (let j = 0; j < i; j++) {
        const v = cursorRow[effective[j]!.key];
        // Equality with null is never true in SQL, so a null cursor value needs IS NULL and binds
        // nothing.
        if (v === null || v === undefined) parts.push(`${effective[j]!.sql} IS NULL`);
        else {
          parts.push(`${effective[j]!.sql} = ?`);
          params.push(v);
        }
      }
      const o = effective[i]!;
      const v = cursorRow[o.key];
      if (o.desc) {
        // SQLite sorts nulls lowest, so in descending order nothing comes after a null and this
        // alternative is left out. The later columns still tell the null records apart.
        if (v === null || v === undefined) continue;
        parts.push(`(${o.sql} < ? OR ${o.sql} IS NULL)`);
        params.push(v);
      } else if (v === null || v === undefined) {
        // In ascending order nulls come first, so all non-null values lie after a null cursor.
        parts.push(`${o.sql} IS NOT NULL`);
      } else {
        parts.push(`${o.sql} > ?`);
        params.push(v);
      }
      ors.push('(' + parts.join(' AND ') + ')');
    }
    // With no alternative left nothing can follow the cursor, and the page is empty.
    conds.push(ors.length ? '(' + ors.join(' OR ') + ')' : '0');
  }
  return {
    where: conds.length ? conds.join(' AND ') : '1',
    params,
    orderBy: effective.map((o) => `${o.sql} ${o.desc ? 'DESC' : 'ASC'}`).join(', '),
    reverse,
    countWhere,
    countParams,
    countFrom,
  };
}
