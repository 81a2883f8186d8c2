/*
 * Manages the databases that hold the containers. Reads turn stored rows into response objects
 * through databaseModel, and create and update load the row again after writing, so the answer
 * shows what was stored. Deleting works downwards: the containers are dropped first through the
 * inherited dropContainer, then the database row.
 */
import { ApiError } from '../../server/api-error.js';
import { nowIso, resolveId } from '../../server/ids.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { DatabaseRow } from '../../db/collection-schema.js';
import type { Flavor } from '../../db/flavor.js';
import { DatabaseContainers } from './containers.js';

/**
 * Shapes a stored row for the wire, turning the numeric enabled flag into a boolean. It is
 * exported because the route that reads a single database calls it directly. policies and archives
 * are constant empty lists.
 */
export function databaseModel(d: DatabaseRow): Record<string, unknown> {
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

/** The databases themselves. */
export class DatabaseDatabases extends DatabaseContainers {
  // ---- databases

  protected listDatabases(ctx: RequestContext): unknown {
    ctx.requireKey('databases.read');
    const q = parseQueries(ctx.queries(), checkListAttribute(['name', 'enabled', 'type']));
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    // No flavor takes part here, so both interfaces list the same databases; type shows which
    // flavor's dbType each was created with.
    let all: Record<string, unknown>[] = this.schemaRows
      .databases()
      .map((d) => ({ ...databaseModel(d), $sequence: d.seq }));
    if (search) all = all.filter((d) => `${String(d['$id'])} ${String(d['name'])}`.toLowerCase().includes(search));
    const page = applyInMemory(all, q);
    return { total: page.total, databases: page.items.map(({ $sequence: _s, ...d }) => d) };
  }

  protected createDatabase(ctx: RequestContext, f: Flavor): unknown {
    ctx.requireKey('databases.write');
    const id = resolveId('databaseId', ctx.input.string('databaseId'));
    const name = ctx.input.string('name', { max: 128 });
    const enabled = ctx.input.bool('enabled', true);
    const now = nowIso();
    // The type is fixed here from the flavor, as updateDatabase changes only name and enabled. An
    // id already in use surfaces as a conflict.
    this.unlessDuplicate(
      () => this.schemaRows.insertDatabase(id, name, enabled, f.dbType, now),
      () => ApiError.conflict('database_already_exists', 'Database already exists'),
    );
    ctx.status = 201;
    return databaseModel(this.schemas.database(id));
  }

  protected updateDatabase(ctx: RequestContext): unknown {
    ctx.requireKey('databases.write');
    const d = this.schemas.database(ctx.params['databaseId']!);
    const name = ctx.input.optString('name', { max: 128 }) ?? d.name;
    const enabled = ctx.input.bool('enabled', d.enabled === 1);
    this.schemaRows.updateDatabase(d.id, name, enabled);
    return databaseModel(this.schemas.database(d.id));
  }

  protected deleteDatabase(ctx: RequestContext): undefined {
    ctx.requireKey('databases.write');
    const d = this.schemas.database(ctx.params['databaseId']!);
    const cols = this.schemaRows.collections(d.id);
    this.schemaRows.tx(() => {
      // Each container has row tables and a cached schema of its own, which dropContainer clears
      // along with its metadata. A database without containers skips straight to its own row.
      for (const c of cols) this.dropContainer(c.seq);
      this.schemaRows.deleteDatabase(d.id);
    });
    return undefined;
  }
}
