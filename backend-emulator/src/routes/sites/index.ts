/*
 * Registers the site, variable and deployment routes on one router, all sharing a single
 * SiteContext built from the emulator's services.
 */
import type { RouteModule } from '../../server/emulator-server.js';
import { siteDeploymentRoutes } from './deployments.js';
import { SiteContext } from './site-context.js';
import { siteRoutes } from './sites.js';
import { siteVariableRoutes } from './variables.js';

export const sitesRoutes: RouteModule = (r, services) => {
  const sc = new SiteContext(services);
  siteRoutes(r, sc);
  siteVariableRoutes(r, sc);
  siteDeploymentRoutes(r, sc);
};
