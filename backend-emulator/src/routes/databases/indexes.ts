/*
 * Creates, lists and deletes the indexes of a container. Each index has a metadata row in the
 * schema repository and is built or dropped in the row store from that row. Creation validates the
 * whole request first, then stores the metadata, then tries to build; a failed build is recorded
 * on the row instead of failing the request. Both create and delete end by invalidating the cached
 * schema, from which lookups and lists are served.
 */
import { ApiError } from '../../server/api-error.js';
import { nowIso, validKey } from '../../server/ids.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { CollectionSchema, IndexRow } from '../../db/collection-schema.js';
import type { Flavor } from '../../db/flavor.js';
import { resolveColumn } from '../../db/row-query.js';
import { DatabaseBase } from './database-base.js';

/** Indexes of a collection or table. */
export class DatabaseIndexes extends DatabaseBase {
  // ---- indexes

  protected index(s: CollectionSchema, key: string): IndexRow {
    const idx = s.indexes.find((i) => i.key === key);
    if (!idx) throw ApiError.notFound('index_not_found', 'Index with the requested key could not be found.');
    return idx;
  }

  protected indexModel(f: Flavor, i: IndexRow): Record<string, unknown> {
    // A recorded failure wins over the delay, so a failed index never shows as processing.
    // Otherwise the status follows from the clock at the time of the call.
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

  protected listIndexes(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.read');
    const s = this.schema(ctx, f);
    const q = parseQueries(
      ctx.queries(),
      checkListAttribute(['key', 'type', 'status', 'attributes', 'columns', 'error']),
    );
    const page = applyInMemory(
      s.indexes.map((i) => this.indexModel(f, i)),
      q,
    );
    return { total: page.total, indexes: page.items };
  }

  protected createIndex(ctx: RequestContext, f: Flavor): unknown {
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
    // Orders are accepted in any letter case and stored in upper case.
    const orders = (i.optStringArray('orders', { maxItems: 100 }) ?? []).map((o) => o.toUpperCase());
    if (orders.some((o) => o !== 'ASC' && o !== 'DESC'))
      throw ApiError.invalidParam('orders', 'Value must be one of (ASC, DESC)');
    const lengths = (i.raw('lengths') as unknown[] | undefined) ?? [];
    // Null entries are allowed as placeholders: 128 and null pass, 1.5 and -1 do not.
    if (
      !Array.isArray(lengths) ||
      lengths.some((l) => l !== null && (typeof l !== 'number' || !Number.isInteger(l) || l < 0))
    ) {
      throw ApiError.invalidParam('lengths', 'Value must be a valid array of integers');
    }
    const columns = attrs.map((name, n) => {
      // Names starting with $ are not fields of the container, so they skip this check and are
      // left to resolveColumn.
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
      // Cuts the first two characters off the resolved SQL, so this relies on resolveColumn
      // returning a prefix of exactly that length. Orders pair with attributes by position and
      // missing ones mean ascending: attributes a, b with orders DESC give a descending, b
      // ascending.
      return { sql: col.sql.slice(2), desc: orders[n] === 'DESC', many: col.many };
    });
    if (s.indexes.some((x) => x.key === key))
      throw ApiError.conflict(
        'index_already_exists',
        'Index with the requested key already exists. Try again with a different key.',
      );
    const now = nowIso();
    const availableAt = Date.now() + this.services.config.attributeDelayMs;
    // The metadata goes in first because the build below works from the stored row, which is read
    // back by its seq.
    const seq = this.schemaRows.insertIndex({
      collectionSeq: s.row.seq,
      key,
      type,
      attributes: attrs,
      orders,
      lengths,
      availableAt,
      now,
    });
    const row = this.schemaRows.index(seq)!;
    // Array values are JSON text: an index over them helps no query, so none is built.
    const physical = columns.some((c) => c.many) ? [] : columns;
    const built = this.rows.createIndex(s, row, physical);
    // A build can fail because of existing data, for example a unique index over rows that already
    // contain duplicates. The index then stays listed as failed with its error, and the request
    // still answers 202.
    if (!built.ok) this.schemaRows.indexFailed(seq, built.error);
    this.schemas.invalidate(s.row.seq);
    ctx.status = 202;
    // Read again because the row fetched earlier does not show a failure recorded since.
    return this.indexModel(f, this.schemaRows.index(seq)!);
  }

  protected deleteIndex(ctx: RequestContext, f: Flavor): undefined {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const idx = this.index(s, ctx.params['key']!);
    // The physical index is dropped while its metadata row still exists; the cache is cleared
    // last, so the next load no longer lists it.
    this.rows.dropIndex(s, idx);
    this.schemaRows.deleteIndex(idx.seq);
    this.schemas.invalidate(s.row.seq);
    return undefined;
  }
}
