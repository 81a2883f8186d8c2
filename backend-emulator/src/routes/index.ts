import type { RouteModule } from '../server/emulator-server.js';
import { accountRoutes } from './account/index.js';
import { databasesRoutes } from './databases/index.js';
import { functionsRoutes } from './functions/index.js';
import { healthRoutes } from './health.js';
import { hooksRoutes } from './hooks.js';
import { platformsRoutes } from './platforms.js';
import { proxyRoutes } from './proxy.js';
import { sitesRoutes } from './sites/index.js';
import { storageRoutes } from './storage/index.js';
import { teamsRoutes } from './teams/index.js';
import { unservedRoutes } from './unserved.js';
import { usersRoutes } from './users/index.js';

/** Every resource group the emulator serves; new groups are appended here. */
export const ROUTE_MODULES: RouteModule[] = [
  accountRoutes,
  usersRoutes,
  teamsRoutes,
  databasesRoutes,
  hooksRoutes,
  platformsRoutes,
  storageRoutes,
  functionsRoutes,
  sitesRoutes,
  healthRoutes,
  proxyRoutes,
  unservedRoutes,
];
