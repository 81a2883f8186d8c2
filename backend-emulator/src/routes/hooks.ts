import { ApiError } from '../server/api-error.js';
import { requireHookCaller } from '../server/access.js';
import type { RouteModule } from '../server/emulator-server.js';

export const hooksRoutes: RouteModule = (r, services) => {
  r.get('/emulator/hooks', (ctx) => {
    requireHookCaller(ctx);
    const hooks = services.hooks.list();
    return { total: hooks.length, hooks };
  });
  r.post('/emulator/hooks', (ctx) => {
    requireHookCaller(ctx);
    ctx.status = 201;
    return services.hooks.add(ctx.body);
  });
  r.delete('/emulator/hooks', (ctx) => {
    requireHookCaller(ctx);
    services.hooks.clear();
    return undefined;
  });
  // A full disk: file writes fail and the database cannot grow until it is turned off again.
  r.post('/emulator/hooks/disk', (ctx) => {
    requireHookCaller(ctx);
    const full = ctx.body['full'];
    if (typeof full !== 'boolean') throw ApiError.invalidParam('full', 'Value must be a valid boolean');
    services.disk.simulateFull(full);
    return { full };
  });
  // Faults of function runs and builds.
  r.post('/emulator/hooks/executions', (ctx) => {
    requireHookCaller(ctx);
    ctx.status = 201;
    return services.runtimeHooks.addExecution(ctx.body);
  });
  r.post('/emulator/hooks/deployments', (ctx) => {
    requireHookCaller(ctx);
    ctx.status = 201;
    return services.runtimeHooks.addDeployment(ctx.body);
  });
  r.get('/emulator/hooks/runtime', (ctx) => {
    requireHookCaller(ctx);
    const hooks = services.runtimeHooks.list();
    return { total: hooks.length, hooks };
  });
  r.delete('/emulator/hooks/runtime', (ctx) => {
    requireHookCaller(ctx);
    services.runtimeHooks.clear();
    return undefined;
  });
};
