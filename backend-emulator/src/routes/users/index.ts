/*
 * Combines the account, profile and session route groups into one RouteModule, registering them on
 * the same router and services.
 */
import type { RouteModule } from '../../server/emulator-server.js';
import { userProfileRoutes } from './profile.js';
import { userSessionRoutes } from './sessions.js';
import { userRoutes } from './users.js';

export const usersRoutes: RouteModule = (r, services) => {
  userRoutes(r, services);
  userProfileRoutes(r, services);
  userSessionRoutes(r, services);
};
