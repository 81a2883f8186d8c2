/*
 * Builds one TeamContext and registers the team and membership routes on it, so both share its
 * repository.
 */
import type { RouteModule } from '../../server/emulator-server.js';
import { membershipRoutes } from './memberships.js';
import { TeamContext } from './team-context.js';
import { teamRoutes } from './teams.js';

export const teamsRoutes: RouteModule = (r, services) => {
  const tc = new TeamContext(services);
  teamRoutes(r, tc);
  membershipRoutes(r, tc);
};
