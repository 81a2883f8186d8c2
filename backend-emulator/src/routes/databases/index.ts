import type { RouteModule } from '../../server/emulator-server.js';
import type { Router } from '../../server/router.js';
import { SchemaCache } from '../../db/collection-schema.js';
import { LEGACY, TABLES, type Flavor } from '../../db/flavor.js';
import { RowStore } from '../../db/row-store.js';
import { databaseModel } from './databases.js';
import { FIELD_KINDS } from './fields.js';
import { DatabaseItems } from './items.js';

/** Both database interfaces over one store. */
export const databasesRoutes: RouteModule = (r, services) => {
  const schemas = new SchemaCache(services.store);
  const rows = new RowStore(services.store);
  const core = new DatabaseCore(services, schemas, rows);
  for (const f of [LEGACY, TABLES]) core.register(r, f);
};

/** Both database interfaces' routes over the parts. */
class DatabaseCore extends DatabaseItems {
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
    r.get(C, (ctx) => {
      ctx.requireKey('collections.read');
      return this.containerModel(f, this.schema(ctx, f));
    });
    r.put(C, (ctx) => this.updateContainer(ctx, f));
    r.delete(C, (ctx) => this.deleteContainer(ctx, f));

    r.get(`${C}/${f.fields}`, (ctx) => this.listFields(ctx, f));
    for (const kind of FIELD_KINDS) {
      r.post(`${C}/${f.fields}/${kind}`, (ctx) => this.createField(ctx, f, kind));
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
    r.get(I, (ctx) => this.listItems(ctx, f));
    r.post(I, (ctx) => (ctx.body[f.items] !== undefined ? this.createItems(ctx, f) : this.createItem(ctx, f)));
    r.get(`${I}/:${f.itemParam}`, (ctx) => this.getItem(ctx, f));
    r.patch(`${I}/:${f.itemParam}`, (ctx) => this.updateItem(ctx, f, false));
    r.put(`${I}/:${f.itemParam}`, (ctx) => this.updateItem(ctx, f, true));
    r.delete(`${I}/:${f.itemParam}`, (ctx) => this.deleteItem(ctx, f));
  }
}
