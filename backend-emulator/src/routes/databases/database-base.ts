import { SchemaRepository } from '../../db/schema-repository.js';
import { isUniqueViolation } from '../../server/user-service.js';
import { ApiError } from '../../server/api-error.js';
import type { RequestContext } from '../../server/request-context.js';
import type { EmulatorServices } from '../../server/services.js';
import { SchemaCache, type CollectionSchema } from '../../db/collection-schema.js';
import { cap, type Flavor } from '../../db/flavor.js';
import { RowStore } from '../../db/row-store.js';

/** What every part of the database routes shares: the store, the schemas, the rows and the container lookup. */
export class DatabaseBase {
  protected readonly store;
  protected readonly schemaRows;

  constructor(
    protected readonly services: EmulatorServices,
    protected readonly schemas: SchemaCache,
    protected readonly rows: RowStore,
  ) {
    this.store = services.store;
    this.schemaRows = new SchemaRepository(services.store);
  }

  protected schema(ctx: RequestContext, f: Flavor): CollectionSchema {
    const s = this.schemas.collection(f, ctx.params['databaseId'], ctx.params[f.containerParam]);
    if (!ctx.isKey) {
      const db = this.schemas.database(s.row.database_id);
      if (db.enabled !== 1 || s.row.enabled !== 1) {
        throw ApiError.notFound(
          `${f.container}_not_found`,
          `${cap(f.container)} with the requested ID could not be found.`,
        );
      }
    }
    return s;
  }

  /** Runs a write; one that would make a second row with the same id or key fails with `conflict` instead. */
  protected unlessDuplicate<T>(write: () => T, conflict: () => ApiError): T {
    try {
      return write();
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict();
      throw err;
    }
  }
}
