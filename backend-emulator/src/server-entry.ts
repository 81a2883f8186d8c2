// In-process use of the server and the pieces new route modules build on.
export { EmulatorServer, sendError } from './server/emulator-server.js';
export type { RouteModule, EmulatorServerOptions } from './server/emulator-server.js';
export { ROUTE_MODULES } from './routes/index.js';
export { ApiError } from './server/api-error.js';
export { Router } from './server/router.js';
export type { Handler, RouteOptions } from './server/router.js';
export { RequestContext } from './server/request-context.js';
export type { Identity } from './server/identity.js';
export type { EmulatorServices, EmulatorConfig } from './server/services.js';
export { allows, assertGrantable, normalizePermissions, rolesFor } from './server/permissions.js';
export { parseQueries, applyInMemory } from './server/query.js';
export { resolveId, uniqueId, validKey, nowIso } from './server/ids.js';
export { loadOrCreateApiKey } from './api-key-file.js';
