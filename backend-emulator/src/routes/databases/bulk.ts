/*
 * Handles writes that touch many records in one request, plus single-step changes to one numeric
 * field. The bulk calls first pass a shared key and schema check, then take their records either
 * from the request body or from the request's queries. The database work runs inside one store
 * transaction, and events go out only after it returns, so a write that throws announces nothing.
 * The bulk calls answer with a total and the affected models, while the numeric step answers with
 * the single model.
 */
import { ApiError } from '../../server/api-error.js';
import { rowEvent } from '../../functions/event-bus.js';
import { nowIso, resolveId } from '../../server/ids.js';
import { parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { CollectionSchema } from '../../db/collection-schema.js';
import { cap, type Flavor } from '../../db/flavor.js';
import { checkQueryAttribute, planList } from '../../db/row-query.js';
import type { RawRow } from '../../db/row-store.js';
import { encodeValue, validateData } from '../../db/value-codec.js';
import { DatabaseItems } from './items.js';

/**
 * Caps the list sent to a bulk create or upsert; updates and deletes by query do not consult it.
 */
const MAX_BULK_ITEMS = 1000;

type Model = Record<string, unknown>;

/** Writes to many rows or documents at once (key only, atomic, one event per record), and counters. */
export class DatabaseBulk extends DatabaseItems {
  /** Bulk writes are for servers, and not for containers with relationships. */
  private bulkSchema(ctx: RequestContext, f: Flavor): CollectionSchema {
    ctx.requireKey(`${f.items}.write`);
    const s = this.schema(ctx, f);
    if (s.attributes.some((a) => a.type === 'relationship')) {
      throw ApiError.badRequest(
        `Bulk operations are not supported for ${f.containers} with relationship ${f.fields}.`,
        'general_bad_request',
      );
    }
    return s;
  }

  /** The records the queries select; without a limit, every match. */
  private matching(ctx: RequestContext, f: Flavor, s: CollectionSchema): RawRow[] {
    // The very large number stands in for a page size, so a request without a limit is not cut to
    // a page.
    const q = parseQueries(ctx.queries(), checkQueryAttribute(s), Number.MAX_SAFE_INTEGER);
    let cursorRow: RawRow | undefined;
    // The plan needs the cursor's actual row, not just its id, so a cursor naming an absent record
    // ends in a 400 before anything is written.
    if (q.cursor) {
      cursorRow = this.rows.getById(s, q.cursor.id);
      if (!cursorRow)
        throw new ApiError(
          400,
          'general_cursor_not_found',
          `Invalid query: Cursor ${f.item} "${q.cursor.id}" could not be found.`,
        );
    }
    // The rows come back as a complete array, so callers can change or delete them while mapping
    // without disturbing the selection.
    return this.rows.list(s, planList(s, q, undefined, cursorRow), q.limit, q.offset);
  }

  private emitAll(ctx: RequestContext, s: CollectionSchema, models: Model[], action: 'create' | 'update' | 'delete') {
    for (const m of models) {
      this.services.events.emit(rowEvent(s.row.database_id, s.row.id, String(m['$id']), action), m, ctx.actorId);
    }
  }

  protected createItems(ctx: RequestContext, f: Flavor): unknown {
    const s = this.bulkSchema(ctx, f);
    const list = this.itemList(ctx, f);
    const created = this.store.tx(() =>
      list.map((data) => this.insertItem(ctx, f, s, resolveId('$id', data['$id'] ?? 'unique()'), data) as Model),
    );
    ctx.status = 201;
    this.emitAll(ctx, s, created, 'create');
    return { total: created.length, [f.items]: created };
  }

  /** `PATCH …/rows`: the same change to every record the queries select. */
  protected updateItems(ctx: RequestContext, f: Flavor): unknown {
    const s = this.bulkSchema(ctx, f);
    const data = ctx.input.optObject('data') ?? {};
    const permissions = this.itemPermissions(ctx, data, undefined);
    const updated = this.store.tx(() => {
      const ws = validateData(f, s, data, 'update', Date.now());
      // Taken once, so the records changed by one request share the same update time, just as they
      // share the validated columns.
      const updatedAt = nowIso();
      return this.matching(ctx, f, s).map((raw) => {
        this.rows.update(f, s, raw._seq, ws.columns, { updatedAt }, permissions);
        // Read again by its id because `raw` still holds the values from before the update.
        return this.rows.toModel(f, s, this.rows.getById(s, raw._uid)!);
      });
    });
    this.emitAll(ctx, s, updated, 'update');
    return { total: updated.length, [f.items]: updated };
  }

  /** `PUT …/rows`: each record is created, or changed where its `$id` exists. */
  protected upsertItems(ctx: RequestContext, f: Flavor): unknown {
    const s = this.bulkSchema(ctx, f);
    const list = this.itemList(ctx, f);
    const done = this.store.tx(() =>
      list.map((data) => {
        const id = resolveId('$id', data['$id'] ?? 'unique()');
        // The lookup happens item by item inside the transaction, so an id repeated in the list is
        // created the first time and changed the second, and counts twice in the total.
        const raw = this.rows.getById(s, id);
        if (!raw) return { model: this.insertItem(ctx, f, s, id, data) as Model, action: 'create' as const };
        return { model: this.changeItem(ctx, f, s, raw, data), action: 'update' as const };
      }),
    );
    // Emitted one at a time because creates and updates can be mixed in the same list.
    for (const d of done) this.emitAll(ctx, s, [d.model], d.action);
    return { total: done.length, [f.items]: done.map((d) => d.model) };
  }

  /** `DELETE …/rows`: removes every record the queries select and answers with them. */
  protected deleteItems(ctx: RequestContext, f: Flavor): unknown {
    const s = this.bulkSchema(ctx, f);
    const gone = this.store.tx(() =>
      this.matching(ctx, f, s).map((raw) => {
        // The model is built before the row is deleted, since the answer and the event both need
        // its contents.
        const model = this.rows.toModel(f, s, raw);
        this.rows.delete(s, raw._seq);
        return model;
      }),
    );
    this.emitAll(ctx, s, gone, 'delete');
    return { total: gone.length, [f.items]: gone };
  }

  /** Adds to (or takes from) a numeric field in one step, within the given bound and the field's own range. */
  protected stepItem(ctx: RequestContext, f: Flavor, direction: 1 | -1): unknown {
    const s = this.schema(ctx, f);
    const key = ctx.params['key']!;
    const a = this.field(f, s, key);
    if ((a.type !== 'integer' && a.type !== 'double') || a.array) {
      throw ApiError.badRequest(`${cap(f.field)} "${key}" must be a numeric ${f.field}.`, `${f.field}_type_invalid`);
    }
    // The step defaults to 1.
    const by = ctx.input.optNumber('value', a.type === 'integer') ?? 1;
    const boundName = direction === 1 ? 'max' : 'min';
    const bound = ctx.input.optNumber(boundName, false);
    const model = this.store.tx(() => {
      // Reading inside the transaction keeps the read, the bound check and the write together.
      const raw = this.rows.getById(s, ctx.params[f.itemParam]!);
      // A record the caller may not read gets the same answer as an absent one; only a readable
      // record can yield the unauthorized error.
      if (!raw || !this.canRead(ctx, s, raw)) throw this.notFound(f);
      if (!this.can(ctx, s, raw, 'update')) throw ApiError.unauthorized();
      // An empty field counts as 0, so a first increment by 5 stores 5.
      const current = Number(raw[a.column] ?? 0);
      const next = current + direction * by;
      // Landing exactly on the bound is allowed. With a current value of 8 and a min of 0, taking
      // away 8 gives 0 and passes, while taking away 10 gives -2 and is refused.
      if (bound !== undefined && (direction === 1 ? next > bound : next < bound)) {
        throw new ApiError(
          400,
          `${f.item}_invalid_structure`,
          `Invalid ${f.item} structure: ${cap(f.field)} "${key}" would go ${direction === 1 ? 'above' : 'below'} the ${boundName} of ${bound}.`,
        );
      }
      this.rows.update(f, s, raw._seq, new Map([[a.column, encodeValue(f, a, next)]]), { updatedAt: nowIso() });
      return this.rows.toModel(f, s, this.rows.getById(s, raw._uid)!);
    });
    this.emitAll(ctx, s, [model], 'update');
    return model;
  }

  /** The records of a bulk create or upsert; each may come as an object or as its JSON text. */
  private itemList(ctx: RequestContext, f: Flavor): Model[] {
    const list = ctx.body[f.items];
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BULK_ITEMS) {
      throw ApiError.invalidParam(f.items, `Value must be a valid array of 1 to ${MAX_BULK_ITEMS} objects`);
    }
    // Every item is checked here, before the callers open their transaction.
    return list.map((item: unknown) => {
      const value = typeof item === 'string' ? parseJson(item) : item;
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw ApiError.invalidParam(f.items, 'Value must be a valid array of objects');
      return value as Model;
    });
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Undefined fails the caller's object check, so malformed JSON is reported as an invalid
    // parameter instead of escaping as a syntax error.
    return undefined;
  }
}
