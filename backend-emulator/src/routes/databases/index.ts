/*
 * Wires the HTTP routes of both database interfaces to one DatabaseCore, which inherits the
 * handlers. register runs once per flavor; the flavor supplies the path segments and parameter
 * names and is handed on to the handlers that need its wording. Item routes take an extra step
 * through withoutTransaction, which can refuse a request before its handler starts.
 */
import type { RouteModule } from '../../server/emulator-server.js';
import type { Router } from '../../server/router.js';
import { SchemaCache } from '../../db/collection-schema.js';
import { LEGACY, TABLES, type Flavor } from '../../db/flavor.js';
import { RowStore } from '../../db/row-store.js';
import { databaseModel } from './databases.js';
import { FIELD_KINDS } from './fields.js';
import { ApiError } from '../../server/api-error.js';
import type { Handler } from '../../server/router.js';
import { DatabaseBulk } from './bulk.js';

/** Both database interfaces over one store. */
export const databasesRoutes: RouteModule = (r, services) => {
  // One cache and one row store serve both flavors, so a schema change made through one interface
  // also invalidates what the other reads.
  const schemas = new SchemaCache(services.store);
  const rows = new RowStore(services.store);
  // DatabaseCore is declared further down, and a class cannot be used before its declaration has
  // run. This works because the function body runs only when the module is called, after it has
  // loaded.
  const core = new DatabaseCore(services, schemas, rows);
  for (const f of [LEGACY, TABLES]) core.register(r, f);
};

/** Both database interfaces' routes over the parts. */
class DatabaseCore extends DatabaseBulk {
  register(r: Router, f: Flavor): void {
    const B = f.base;
    const C = `${B}/:databaseId/${f.containers}/:${f.containerParam}`;

    r.get(B, (ctx) => this.listDatabases(ctx));
    r.post(B, (ctx) => this.createDatabase(ctx, f));
    r.get(`${B}/:databaseId`, (ctx) => {
      ctx.requireKey('databases.read');
      return databaseModel(this.schemas.database(ctx.params['databaseId']!));
    });
    r.put(`${B}/:databaseId`, (ctx) => this.updateDatabase(ctx));
    r.delete(`${B}/:databaseId`, (ctx) => this.deleteDatabase(ctx));

    r.get(`${B}/:databaseId/${f.containers}`, (ctx) => this.listContainers(ctx, f));
    r.post(`${B}/:databaseId/${f.containers}`, (ctx) => this.createContainer(ctx, f));
    // Handlers written inline have no method behind them to check access, so they must call
    // requireKey themselves.
    r.get(C, (ctx) => {
      ctx.requireKey('collections.read');
      return this.containerModel(f, this.schema(ctx, f));
    });
    r.put(C, (ctx) => this.updateContainer(ctx, f));
    r.delete(C, (ctx) => this.deleteContainer(ctx, f));

    r.get(`${C}/${f.fields}`, (ctx) => this.listFields(ctx, f));
    for (const kind of FIELD_KINDS) {
      r.post(`${C}/${f.fields}/${kind}`, (ctx) => this.createField(ctx, f, kind));
      // Relationships are left out because updateField would ask for the related container and
      // type again. They have their own route below, with the key before the word relationship.
      if (kind !== 'relationship') r.patch(`${C}/${f.fields}/${kind}/:key`, (ctx) => this.updateField(ctx, f, kind));
    }
    r.patch(`${C}/${f.fields}/:key/relationship`, (ctx) => this.updateRelationship(ctx, f));
    r.get(`${C}/${f.fields}/:key`, (ctx) => {
      ctx.requireKey('collections.read');
      return this.fieldModel(f, this.field(f, this.schema(ctx, f), ctx.params['key']!));
    });
    r.delete(`${C}/${f.fields}/:key`, (ctx) => this.deleteField(ctx, f));

    r.get(`${C}/indexes`, (ctx) => this.listIndexes(ctx, f));
    r.post(`${C}/indexes`, (ctx) => this.createIndex(ctx, f));
    r.get(`${C}/indexes/:key`, (ctx) => {
      ctx.requireKey('collections.read');
      return this.indexModel(f, this.index(this.schema(ctx, f), ctx.params['key']!));
    });
    r.delete(`${C}/indexes/:key`, (ctx) => this.deleteIndex(ctx, f));

    const I = `${C}/${f.items}`;
    const R = `${I}/:${f.itemParam}`;
    // Register item routes through this helper, not through r directly, or a request naming a
    // transaction would be carried out at once.
    const item = (method: string, path: string, handler: Handler) => r.add(method, path, withoutTransaction(handler));
    item('GET', I, (ctx) => this.listItems(ctx, f));
    // One path serves single and bulk creation. The body property named after the flavor's items
    // decides, and an empty list there still counts as bulk.
    item('POST', I, (ctx) => (ctx.body[f.items] !== undefined ? this.createItems(ctx, f) : this.createItem(ctx, f)));
    item('PATCH', I, (ctx) => this.updateItems(ctx, f));
    item('PUT', I, (ctx) => this.upsertItems(ctx, f));
    item('DELETE', I, (ctx) => this.deleteItems(ctx, f));
    item('GET', R, (ctx) => this.getItem(ctx, f));
    item('PATCH', R, (ctx) => this.updateItem(ctx, f, false));
    item('PUT', R, (ctx) => this.updateItem(ctx, f, true));
    item('DELETE', R, (ctx) => this.deleteItem(ctx, f));
    // Increment and decrement share one handler and differ only in the sign passed to it.
    item('PATCH', `${R}/:key/increment`, (ctx) => this.stepItem(ctx, f, 1));
    item('PATCH', `${R}/:key/decrement`, (ctx) => this.stepItem(ctx, f, -1));
  }
}

/**
 * Transactions are not served, so no transaction a request names can exist: such a write is refused
 * as a server refuses an unknown transaction, instead of being applied at once.
 */
function withoutTransaction(handler: Handler): Handler {
  // The check comes first, so a refused request has not touched any row. An absent or null id goes
  // straight to the handler.
  return (ctx) => {
    const id = ctx.input.raw('transactionId');
    if (id !== undefined && id !== null && id !== '') {
      throw ApiError.notFound('transaction_not_found', 'Transaction with the requested ID could not be found.');
    }
    return handler(ctx);
  };
}
