import { ApiError } from '../server/api-error.js';
import type { RouteModule } from '../server/emulator-server.js';

/**
 * Fixed path segments of Appwrite's interface at a place where the emulator's routes take an id
 * (`/users/identities` beside `/users/:userId`). The emulator does not serve these routes; they
 * answer as any unknown route does instead of looking up an id of that name.
 */
const FIXED_SEGMENTS: Record<string, string[]> = {
  '/users': ['identities', 'usage'],
  '/functions': ['templates', 'usage'],
  '/sites': ['frameworks', 'specifications', 'templates', 'usage'],
  '/tablesdb': ['usage', 'transactions'],
  '/databases': ['usage', 'transactions'],
};
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

export const unservedRoutes: RouteModule = (r) => {
  const notServed = () => {
    throw ApiError.routeNotFound();
  };
  for (const [base, segments] of Object.entries(FIXED_SEGMENTS)) {
    for (const segment of segments) {
      // The segment alone and with one more part, as in `/tablesdb/transactions/:transactionId`.
      for (const path of [`${base}/${segment}`, `${base}/${segment}/:id`]) {
        for (const method of METHODS) r.add(method, path, notServed);
      }
    }
  }
};
