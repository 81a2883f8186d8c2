/*
 * Lists, creates, updates and deletes the containers of a database, worded as collections or
 * tables according to the flavor passed in. Their metadata sits in the schema repository while
 * their rows sit in tables made and dropped by the row store, and both sides are addressed by the
 * container's seq. After an update or a drop the cached schema is invalidated, so that later
 * loads, including the one behind an update's response, see the change.
 */
import { ApiError } from '../../server/api-error.js';
import { nowIso, resolveId } from '../../server/ids.js';
import { normalizePermissions } from '../../server/permissions.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { CollectionSchema } from '../../db/collection-schema.js';
import type { Flavor } from '../../db/flavor.js';
import { DatabaseFields } from './fields.js';

/** Collections, tables. */
export class DatabaseContainers extends DatabaseFields {
  protected containerModel(f: Flavor, s: CollectionSchema): Record<string, unknown> {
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

  protected listContainers(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.read');
    const d = this.schemas.database(ctx.params['databaseId']!);
    const q = parseQueries(ctx.queries(), checkListAttribute(['name', 'enabled', f.security]));
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    // The seq rides along as $sequence while applyInMemory runs and is stripped again before the
    // response is built.
    let all: Record<string, unknown>[] = this.schemaRows
      .collections(d.id)
      .map((c) => ({ ...this.containerModel(f, this.schemas.collection(f, d.id, c.id)), $sequence: c.seq }));
    // The match is a substring test on id and name joined by one space, so "u1 us" finds id "u1"
    // with name "Users". A search of blanks trims to nothing and filters nothing.
    if (search) all = all.filter((c) => `${String(c['$id'])} ${String(c['name'])}`.toLowerCase().includes(search));
    const page = applyInMemory(all, q);
    return { total: page.total, [f.containers]: page.items.map(({ $sequence: _s, ...c }) => c) };
  }

  protected createContainer(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.write');
    const d = this.schemas.database(ctx.params['databaseId']!);
    const i = ctx.input;
    const id = resolveId(f.containerParam, i.string(f.containerParam));
    const name = i.string('name', { max: 128 });
    const permissions = i.has('permissions') ? normalizePermissions(i.raw('permissions'), 'container') : [];
    const security = i.bool(f.security, false);
    const enabled = i.bool('enabled', true);
    const now = nowIso();
    // createTables needs the seq that the insert returns. Both steps share one transaction because
    // a metadata row without its tables would be a container that cannot hold rows.
    this.schemaRows.tx(() => {
      const seq = this.unlessDuplicate(
        () => this.schemaRows.insertCollection({ databaseId: d.id, id, name, enabled, security, permissions, now }),
        () =>
          ApiError.conflict(
            `${f.container}_already_exists`,
            `A ${f.container} with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.`,
          ),
      );
      this.rows.createTables(seq);
    });
    ctx.status = 201;
    return this.containerModel(f, this.schemas.collection(f, d.id, id));
  }

  protected updateContainer(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    const i = ctx.input;
    const name = i.optString('name', { max: 128 }) ?? s.row.name;
    // Sent permissions replace the stored list as a whole; only leaving the parameter out keeps
    // it.
    const permissions = i.has('permissions') ? normalizePermissions(i.raw('permissions'), 'container') : s.permissions;
    const security = i.bool(f.security, s.row.document_security === 1);
    const enabled = i.bool('enabled', s.row.enabled === 1);
    // The arguments are positional and security comes before enabled. Both are booleans, so
    // swapping them would not show up as a type error.
    this.schemaRows.updateCollection(s.row.seq, name, permissions, security, enabled);
    // Must come before the reload below, or the response could be built from the schema cached
    // before the update.
    this.schemas.invalidate(s.row.seq);
    return this.containerModel(f, this.schemas.collection(f, s.row.database_id, s.row.id));
  }

  protected deleteContainer(ctx: RequestContext, f: Flavor): undefined {
    ctx.requireKey('collections.write');
    const s = this.schema(ctx, f);
    this.schemaRows.tx(() => this.dropContainer(s.row.seq));
    return undefined;
  }

  /**
   * Opens no transaction of its own: deleteContainer and deleteDatabase each call it inside
   * theirs, so a database and its containers go together.
   */
  protected dropContainer(seq: number): void {
    this.rows.dropTables(seq);
    this.schemaRows.deleteCollection(seq);
    this.schemas.invalidate(seq);
  }
}
