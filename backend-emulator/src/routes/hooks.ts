import { ApiError } from '../server/api-error.js';
import type { RequestContext } from '../server/request-context.js';
import type { RouteModule } from '../server/emulator-server.js';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Fault injection is for tests on this machine only: it needs the key and a loopback peer. */
function guard(ctx: RequestContext): void {
  if (!LOOPBACK.has(ctx.req.socket.remoteAddress ?? ''))
    throw ApiError.unauthorized('Test hooks are available on loopback only.');
  ctx.requireKey('hooks.write');
}

/** Shared by the other fault-injection endpoints (executions, deployments). */
export { guard as hookGuard };

export const hooksRoutes: RouteModule = (r, services) => {
  r.get('/emulator/hooks', (ctx) => {
    guard(ctx);
    const hooks = services.hooks.list();
    return { total: hooks.length, hooks };
  });
  r.post('/emulator/hooks', (ctx) => {
    guard(ctx);
    ctx.status = 201;
    return services.hooks.add(ctx.body);
  });
  r.delete('/emulator/hooks', (ctx) => {
    guard(ctx);
    services.hooks.clear();
    return undefined;
  });
};
