import type { RouteModule } from '../server/emulator-server.js';
import { accountRoutes } from './account.js';
import { databasesRoutes } from './databases.js';
import { functionsRoutes } from './functions.js';
import { healthRoutes } from './health.js';
import { hooksRoutes } from './hooks.js';
import { sitesRoutes } from './sites.js';
import { storageRoutes } from './storage.js';
import { teamsRoutes } from './teams.js';
import { usersRoutes } from './users.js';

/** Every resource group the emulator serves; new groups are appended here. */
export const ROUTE_MODULES: RouteModule[] = [
  accountRoutes,
  usersRoutes,
  teamsRoutes,
  databasesRoutes,
  hooksRoutes,
  storageRoutes,
  functionsRoutes,
  sitesRoutes,
  healthRoutes,
];
