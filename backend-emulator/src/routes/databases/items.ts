/*
 * Serves list, get, create, update, upsert and delete for the documents of a collection and the
 * rows of a table through one set of methods, with error types, parameter names and result keys
 * taken from the Flavor argument. A request resolves its schema first, then passes the permission
 * checks, then reaches the row store. Writes do their checks and their SQL inside one store
 * transaction and emit the row event after it returns, so a write that throws announces nothing.
 * Upsert reuses the create and update paths by calling insertItem or changeItem from within its
 * own transaction.
 */
import { ApiError } from '../../server/api-error.js';
import { rowEvent } from '../../functions/event-bus.js';
import { nowIso, resolveId } from '../../server/ids.js';
import { grantable, mayAct, readsWholeContainer, requireContainerAccess, type Guarded } from '../../server/access.js';
import { normalizePermissions } from '../../server/permissions.js';
import { parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { CollectionSchema } from '../../db/collection-schema.js';
import { cap, type Flavor } from '../../db/flavor.js';
import { checkQueryAttribute, planList } from '../../db/row-query.js';
import type { RawRow } from '../../db/row-store.js';
import { normalizeDate, validateData } from '../../db/value-codec.js';
import { DatabaseDatabases } from './databases.js';

/**
 * The stored flag is a number; the value 1 alone turns on per-item permissions for the access
 * helpers.
 */
function guarded(s: CollectionSchema): Guarded {
  return { permissions: s.permissions, itemSecurity: s.row.document_security === 1 };
}

/** Documents of a collection, rows of a table. */
export class DatabaseItems extends DatabaseDatabases {
  // ---- documents / rows

  protected notFound(f: Flavor): ApiError {
    return ApiError.notFound(`${f.item}_not_found`, `${cap(f.item)} with the requested ID could not be found.`);
  }

  protected canRead(ctx: RequestContext, s: CollectionSchema, raw: RawRow): boolean {
    return this.can(ctx, s, raw, 'read');
  }

  /**
   * The row keeps its permissions as JSON text, so they are parsed again on every check.
   */
  protected can(ctx: RequestContext, s: CollectionSchema, raw: RawRow, action: 'read' | 'update' | 'delete'): boolean {
    return mayAct(ctx, action, guarded(s), JSON.parse(raw._permissions) as string[]);
  }

  protected itemPermissions(
    ctx: RequestContext,
    data: Record<string, unknown>,
    fallback: string[] | undefined,
  ): string[] | undefined {
    // The request's own permissions parameter wins over $permissions inside the data.
    const given = ctx.input.has('permissions') ? ctx.input.raw('permissions') : data['$permissions'];
    // Create passes a default list as the fallback, while changeItem passes undefined to say that
    // none were given. An empty array is not caught here, so it goes on as a real choice instead
    // of being replaced by the fallback.
    if (given === undefined || given === null) return fallback;
    return grantable(ctx, normalizePermissions(given, 'record'));
  }

  protected listItems(ctx: RequestContext, f: Flavor): unknown {
    const s = this.schema(ctx, f);
    // The role filter goes into the query plan and not over the fetched rows; filtering afterwards
    // would leave pages short and let the total count rows the caller cannot see.
    const visibility = readsWholeContainer(ctx, guarded(s)) ? undefined : this.rows.visibility(s, ctx.roles());
    const q = parseQueries(ctx.queries(), checkQueryAttribute(s));
    let cursorRow: Record<string, unknown> | undefined;
    if (q.cursor) {
      // The query names the cursor by ID, but the plan needs the row itself, so an ID that no
      // longer exists ends in a 400.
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
    // With total=false the count query is skipped and the total is reported as 0.
    const withTotal = ctx.input.bool('total', true);
    const total = withTotal ? this.rows.count(s, plan.countWhere, plan.countParams, plan.countFrom) : 0;
    const select = selectSet(q.select);
    return { total, [f.items]: list.map((raw) => this.rows.toModel(f, s, raw, select)) };
  }

  protected getItem(ctx: RequestContext, f: Flavor): unknown {
    const s = this.schema(ctx, f);
    requireContainerAccess(ctx, 'read', guarded(s));
    const q = parseQueries(ctx.queries(), checkQueryAttribute(s));
    const raw = this.rows.getById(s, ctx.params[f.itemParam]!);
    // An unreadable row gives the same answer as a missing one, so the caller cannot learn that
    // the ID exists.
    if (!raw || !this.canRead(ctx, s, raw)) throw this.notFound(f);
    return this.rows.toModel(f, s, raw, selectSet(q.select));
  }

  protected createItem(ctx: RequestContext, f: Flavor): unknown {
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
    const model = this.store.tx(() => this.insertItem(ctx, f, s, id, data)) as Record<string, unknown>;
    this.services.events.emit(rowEvent(s.row.database_id, s.row.id, id, 'create'), model, ctx.actorId);
    return model;
  }

  protected insertItem(
    ctx: RequestContext,
    f: Flavor,
    s: CollectionSchema,
    id: string,
    data: Record<string, unknown>,
  ): unknown {
    // The create check sits here and not in createItem because an upsert also arrives here from
    // updateItem.
    if (!mayAct(ctx, 'create', guarded(s))) throw ApiError.unauthorized();
    const user = ctx.user;
    // A client's record is its own unless it says otherwise, as in Appwrite.
    const fallback = user ? [`read("user:${user.id}")`, `update("user:${user.id}")`, `delete("user:${user.id}")`] : [];
    // The fallback is an array even without a user, so the result is never undefined and the
    // assertion holds.
    const permissions = this.itemPermissions(ctx, data, fallback)!;
    // Only the API key may carry system fields over (a restore does); clients get fresh ones.
    let seq: number | undefined;
    if (ctx.isKey && data['$sequence'] !== undefined && data['$sequence'] !== null) {
      // A numeric string is accepted: "12" becomes 12, while "abc" turns into NaN and "1.5" is no
      // integer, so both are refused.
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
    // Both stamps share this one reading, so a new record without overrides has equal creation and
    // update times.
    const now = nowIso();
    const ws = validateData(f, s, data, 'create', Date.now());
    const createdAt = keyStamp(ctx, f, data, '$createdAt') ?? now;
    const updatedAt = keyStamp(ctx, f, data, '$updatedAt') ?? now;
    const rowSeq = this.rows.insert(f, s, { id, seq, createdAt, updatedAt, permissions, columns: ws.columns });
    // The model is built from the validated values without reading the row back. System fields are
    // assigned last, so they win over a value of the same name.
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

  protected updateItem(ctx: RequestContext, f: Flavor, upsert: boolean): unknown {
    const s = this.schema(ctx, f);
    const id = ctx.params[f.itemParam]!;
    const data = ctx.input.optObject('data') ?? {};
    const model = this.store.tx(() => {
      const raw = this.rows.getById(s, id);
      if (!raw) {
        if (!upsert) throw this.notFound(f);
        resolveId(f.itemParam, id);
        // The status also records which branch ran: the event below is a create if it is 201 and
        // an update otherwise.
        ctx.status = 201;
        return this.insertItem(ctx, f, s, id, data);
      }
      return this.changeItem(ctx, f, s, raw, data);
    }) as Record<string, unknown>;
    this.services.events.emit(
      rowEvent(s.row.database_id, s.row.id, id, ctx.status === 201 ? 'create' : 'update'),
      model,
      ctx.actorId,
    );
    return model;
  }

  /** Changes the given fields of a record the caller may update. */
  protected changeItem(
    ctx: RequestContext,
    f: Flavor,
    s: CollectionSchema,
    raw: RawRow,
    data: Record<string, unknown>,
  ): Record<string, unknown> {
    // Readability is tested before the update right: a hidden row must look missing, while a
    // visible one may answer that the caller is not authorized.
    if (!this.canRead(ctx, s, raw)) throw this.notFound(f);
    if (!this.can(ctx, s, raw, 'update')) throw ApiError.unauthorized();
    const permissions = this.itemPermissions(ctx, data, undefined);
    const ws = validateData(f, s, data, 'update', Date.now());
    // createdAt stays undefined without an override, whereas updatedAt gets the current time on
    // every change.
    const stamps = {
      createdAt: keyStamp(ctx, f, data, '$createdAt'),
      updatedAt: keyStamp(ctx, f, data, '$updatedAt') ?? nowIso(),
    };
    this.rows.update(f, s, raw._seq, ws.columns, stamps, permissions);
    // The given data may cover just some fields, so the whole row is read again for the response
    // and the event.
    return this.rows.toModel(f, s, this.rows.getById(s, raw._uid)!);
  }

  protected deleteItem(ctx: RequestContext, f: Flavor): undefined {
    const s = this.schema(ctx, f);
    const gone = this.store.tx(() => {
      const raw = this.rows.getById(s, ctx.params[f.itemParam]!);
      if (!raw || !this.canRead(ctx, s, raw)) throw this.notFound(f);
      if (!this.can(ctx, s, raw, 'delete')) throw ApiError.unauthorized();
      // The model has to be built before the delete, since the event carries it afterwards.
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
  // Overrides from callers without the key are dropped silently, not rejected.
  if (v === undefined || v === null || !ctx.isKey) return undefined;
  const d = normalizeDate(v);
  if (!d)
    throw new ApiError(400, `${f.item}_invalid_structure`, `Invalid ${f.item} structure: ${key} must be a valid date`);
  return d;
}

/**
 * Undefined stands for all fields. Names starting with $ are left out of the set: ["name", "$id"]
 * gives {name}, and ["$id"] gives an empty set, which differs from undefined.
 */
function selectSet(select: string[] | undefined): Set<string> | undefined {
  if (!select || select.includes('*')) return undefined;
  return new Set(select.filter((k) => !k.startsWith('$')));
}
