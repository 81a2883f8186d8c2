/*
 * Binds the shared variable routes to the sites table, with `siteId` as the path parameter; the
 * cast only widens the row type.
 */
import type { ResourceTable } from '../../db/resource-table.js';
import { resourceVariables } from '../../functions/resources.js';
import type { Router } from '../../server/router.js';
import { variableRoutes } from '../hosting/variables.js';
import type { SiteContext } from './site-context.js';

export function siteVariableRoutes(r: Router, sc: SiteContext): void {
  variableRoutes(
    r,
    sc.services.store,
    resourceVariables(sc.sites as unknown as ResourceTable<Record<string, unknown>>, 'siteId'),
  );
}
