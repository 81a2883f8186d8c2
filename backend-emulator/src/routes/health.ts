import { accessSync, constants } from 'node:fs';
import type { RouteModule } from '../server/emulator-server.js';
import { STORAGE_FULL_MESSAGE } from '../storage/disk-space.js';
import { API_VERSION } from '../server/emulator-server.js';

/** `/health` and the checks a deployment script polls before it starts working. */
export const healthRoutes: RouteModule = (r, services) => {
  const { store, config, disk } = services;
  // A full disk still reads and answers, but no write would succeed.
  const roomLeft = () => {
    if (disk.isFull()) throw new Error(STORAGE_FULL_MESSAGE);
  };
  const timed = (name: string, check: () => void) => {
    const started = performance.now();
    let status: 'pass' | 'fail' = 'pass';
    try {
      check();
    } catch {
      status = 'fail';
    }
    return { name, ping: Math.round(performance.now() - started), status };
  };
  const db = () =>
    timed('database', () => {
      store.ping();
      roomLeft();
    });
  const storage = () =>
    timed('storage', () => {
      accessSync(config.dataDir, constants.R_OK | constants.W_OK);
      roomLeft();
    });

  r.get('/health', (ctx) => {
    ctx.requireKey('health.read');
    return timed('http', () => undefined);
  });
  r.get('/health/version', () => ({ version: API_VERSION }), { anyProject: true });
  r.get('/health/db', (ctx) => {
    ctx.requireKey('health.read');
    return { total: 1, statuses: [db()] };
  });
  r.get('/health/cache', (ctx) => {
    ctx.requireKey('health.read');
    return { total: 1, statuses: [timed('cache', () => undefined)] };
  });
  r.get('/health/pubsub', (ctx) => {
    ctx.requireKey('health.read');
    return { total: 1, statuses: [timed('pubsub', () => undefined)] };
  });
  r.get('/health/storage', (ctx) => {
    ctx.requireKey('health.read');
    return storage();
  });
  r.get('/health/storage/local', (ctx) => {
    ctx.requireKey('health.read');
    return storage();
  });
  r.get('/health/time', (ctx) => {
    ctx.requireKey('health.read');
    const now = Math.floor(Date.now() / 1000);
    return { remoteTime: now, localTime: now, diff: 0 };
  });
};
