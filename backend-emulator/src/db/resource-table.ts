/*
 * Stores the settings of functions and sites in one shared table, with each instance bound to one
 * kind by its constructor. Reads parse the JSON and add the id and timestamps as `$` fields, so
 * callers get one flat object. Writes raise the instance's `version`, which lets a reader see that
 * a list it derived something from is out of date. That counter lives in memory and starts at 0
 * for each instance, so it can only be compared within the same instance.
 */
import { ApiError } from '../server/api-error.js';
import { nowIso } from '../server/ids.js';
import type { Store } from '../store/store.js';
import type { ResourceType } from '../functions/deployment-service.js';

export interface ResourceRow {
  seq: number;
  kind: ResourceType;
  id: string;
  data: string;
  created_at: string;
  updated_at: string;
}

/**
 * Error type and message per kind, spread as the two arguments of the not-found error.
 */
const NOT_FOUND: Record<ResourceType, [string, string]> = {
  functions: ['function_not_found', 'Function with the requested ID could not be found.'],
  sites: ['site_not_found', 'Site with the requested ID could not be found.'],
};

/** Functions and sites keep their settings as one JSON object per row. */
export class ResourceTable<T extends Record<string, unknown>> {
  /** Grows with every write, so readers can keep what they derived from `all()` until it changes. */
  version = 0;

  constructor(
    private readonly store: Store,
    readonly kind: ResourceType,
  ) {}

  /**
   * Gives undefined for an unknown id; `get` is the same lookup for callers that want a not-found
   * error instead.
   */
  find(id: string): (T & { $id: string; $createdAt: string; $updatedAt: string }) | undefined {
    const row = this.store.get<ResourceRow>('SELECT * FROM runtime_resources WHERE kind = ? AND id = ?', this.kind, id);
    return row ? this.model(row) : undefined;
  }

  get(id: string): T & { $id: string; $createdAt: string; $updatedAt: string } {
    const r = this.find(id);
    if (!r) throw ApiError.notFound(...NOT_FOUND[this.kind]);
    return r;
  }

  all(): (T & { $id: string; $createdAt: string; $updatedAt: string })[] {
    return this.store
      .all<ResourceRow>('SELECT * FROM runtime_resources WHERE kind = ? ORDER BY seq', this.kind)
      .map((r) => this.model(r));
  }

  insert(id: string, data: T): void {
    // Looked up first so that a duplicate id becomes a conflict error with the right type for the
    // kind. The same id may be used once by a function and once by a site.
    if (this.find(id)) {
      throw ApiError.conflict(
        this.kind === 'functions' ? 'function_already_exists' : 'site_already_exists',
        `${this.kind === 'functions' ? 'Function' : 'Site'} with the requested ID already exists.`,
      );
    }
    const now = nowIso();
    this.store.run(
      'INSERT INTO runtime_resources (kind, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      this.kind,
      id,
      JSON.stringify(data),
      now,
      now,
    );
    this.version++;
  }

  /** Merges fields; `touch` false keeps `$updatedAt` for bookkeeping such as deployment status. */
  update(id: string, change: Partial<T>, touch = true): void {
    const row = this.store.get<ResourceRow>('SELECT * FROM runtime_resources WHERE kind = ? AND id = ?', this.kind, id);
    // An unknown id is ignored without an error, and `version` stays as it is.
    if (!row) return;
    // Only top-level fields are merged: changing one entry of a nested object means passing the
    // whole object. A field given as undefined disappears from the stored JSON.
    const data = { ...(JSON.parse(row.data) as T), ...change };
    this.store.run(
      'UPDATE runtime_resources SET data = ?, updated_at = ? WHERE seq = ?',
      JSON.stringify(data),
      touch ? nowIso() : row.updated_at,
      row.seq,
    );
    this.version++;
  }

  remove(id: string): void {
    // The resource and its variables go in one transaction, so a failure cannot leave variables
    // behind for a resource that is gone.
    this.store.tx(() => {
      this.store.run('DELETE FROM runtime_resources WHERE kind = ? AND id = ?', this.kind, id);
      this.store.run('DELETE FROM variables WHERE resource_type = ? AND resource_id = ?', this.kind, id);
    });
    // Raised even when no row matched, which costs readers a needless refresh but never leaves
    // them with old data.
    this.version++;
  }

  private model(row: ResourceRow): T & { $id: string; $createdAt: string; $updatedAt: string } {
    return { $id: row.id, $createdAt: row.created_at, $updatedAt: row.updated_at, ...(JSON.parse(row.data) as T) };
  }
}
