/*
 * Builds one Express router by handing it to four route modules in turn, each of which adds its
 * own handlers. They all get the same context object, and so share one job runner and log.
 */
import { Router } from 'express';
import type { ApiContext } from './api-context.js';
import { installerRoutes } from './installer.js';
import { jobRoutes } from './jobs.js';
import { nodeRuntimeRoutes } from './node-runtime.js';
import { statusRoutes } from './status.js';

export type { ApiContext } from './api-context.js';

/** The control center's `/api` routes. */
export function createApiRouter(ctx: ApiContext): Router {
  const router = Router();
  statusRoutes(router, ctx);
  installerRoutes(router, ctx);
  nodeRuntimeRoutes(router, ctx);
  jobRoutes(router, ctx);
  return router;
}
