import type { RouteModule } from '../server/emulator-server.js';

/** The project's web platforms, which Appwrite's console keeps; here the key adds them (tests, `npm start`). */
export const platformsRoutes: RouteModule = (r, services) => {
  r.get('/emulator/platforms', (ctx) => {
    ctx.requireKey('projects.read');
    const origins = services.origins.list();
    return { total: origins.length, platforms: origins.map((origin) => ({ type: 'web', origin })) };
  });
  r.post('/emulator/platforms', (ctx) => {
    ctx.requireKey('projects.write');
    ctx.status = 201;
    return { type: 'web', origin: services.origins.add(ctx.body['origin']) };
  });
};
