/*
 * Registers the account record routes first, then the session routes, on the same router.
 */
import type { RouteModule } from '../../server/emulator-server.js';
import { accountUserRoutes } from './account.js';
import { accountSessionRoutes } from './sessions.js';

export const accountRoutes: RouteModule = (r, services) => {
  accountUserRoutes(r, services);
  accountSessionRoutes(r, services);
};
