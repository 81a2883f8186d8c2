import type { RouteModule } from '../server/emulator-server.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../server/query.js';

const LIST_ATTRIBUTES = [
  'domain',
  'type',
  'trigger',
  'deploymentResourceType',
  'deploymentResourceId',
  'deploymentId',
  'deploymentVcsProviderBranch',
];

/**
 * Proxy rules map domains to functions and sites. Nothing here is served on a domain of its own,
 * so the list is empty, in the shape of Appwrite's rule list.
 */
export const proxyRoutes: RouteModule = (r) => {
  r.get('/proxy/rules', (ctx) => {
    ctx.requireKey('rules.read');
    ctx.input.optString('search', { max: 256 });
    const page = applyInMemory([], parseQueries(ctx.queries(), checkListAttribute(LIST_ATTRIBUTES)));
    return { total: page.total, rules: page.items };
  });
};
