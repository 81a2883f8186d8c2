/*
 * Serves create, list, read, replace and delete for sites. Request input passes through one
 * function that checks it and fills the gaps, from the stored site on a replace or from defaults
 * on a create. The result goes to the shared table, and the answer is built from a fresh read of
 * the row with its variables added.
 */
import { ApiError } from '../../server/api-error.js';
import { resolveId } from '../../server/ids.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import { hostingSettings, listDeployables, withVariables, type Stored } from '../../functions/deployables.js';
import type { SiteContext, SiteData } from './site-context.js';

const LIST_ATTRIBUTES = [
  'name',
  'enabled',
  'framework',
  'deploymentId',
  'buildCommand',
  'installCommand',
  'outputDirectory',
  'installationId',
];

/**
 * Without `prev` a missing parameter takes its default; with it, the stored value comes first. A
 * replace that leaves out `timeout` on a site stored with 60 keeps 60, while a create gets 30.
 * `name` has no such fallback here.
 */
function settings(ctx: RequestContext, prev?: SiteData): Partial<SiteData> {
  const i = ctx.input;
  // No version-control provider is connected here, so every named installation is unknown.
  if (i.has('installationId') && i.raw('installationId') !== '') {
    throw ApiError.notFound('installation_not_found', 'Installation with the requested ID could not be found.');
  }
  const timeout = i.optNumber('timeout', true) ?? prev?.timeout ?? 30;
  if (timeout < 1 || timeout > 900)
    throw ApiError.invalidParam('timeout', 'Value must be a valid range between 1 and 900');
  const framework = i.optString('framework', { max: 64 }) ?? prev?.framework;
  // `??` passes an empty string through, so a blank framework is refused here even when the stored
  // site has one.
  if (!framework) throw ApiError.invalidParam('framework', 'Param "framework" is not optional.');
  const buildRuntime = i.optString('buildRuntime', { max: 64 }) ?? prev?.buildRuntime;
  if (!buildRuntime) throw ApiError.invalidParam('buildRuntime', 'Param "buildRuntime" is not optional.');
  return {
    name: i.string('name', { max: 128 }),
    framework,
    buildRuntime,
    enabled: i.bool('enabled', prev?.enabled ?? true),
    logging: i.bool('logging', prev?.logging ?? true),
    timeout,
    installCommand: i.optString('installCommand', { max: 8192 }) ?? prev?.installCommand ?? '',
    buildCommand: i.optString('buildCommand', { max: 8192 }) ?? prev?.buildCommand ?? '',
    outputDirectory: i.optString('outputDirectory', { max: 8192 }) ?? prev?.outputDirectory ?? '',
    adapter: i.optString('adapter', { max: 16 }) ?? prev?.adapter ?? 'static',
    fallbackFile: i.optString('fallbackFile', { max: 255 }) ?? prev?.fallbackFile ?? '',
    ...hostingSettings(i, prev),
  };
}

export function siteRoutes(r: Router, sc: SiteContext): void {
  const { services, sites, deployments } = sc;
  const withVars = (s: Stored<SiteData>) => withVariables(services, 'sites', s);

  r.get('/sites', (ctx) => {
    ctx.requireKey('sites.read');
    const page = listDeployables(ctx, services, { kind: 'sites', table: sites }, LIST_ATTRIBUTES);
    return { total: page.total, sites: page.items };
  });

  r.post('/sites', (ctx) => {
    ctx.requireKey('sites.write');
    const id = resolveId('siteId', ctx.input.raw('siteId'));
    // The fixed fields follow the spread, so a new site starts live and without any deployment
    // whatever the input held.
    const data: SiteData = {
      ...(settings(ctx) as SiteData),
      live: true,
      deploymentId: '',
      deploymentCreatedAt: '',
      deploymentScreenshotLight: '',
      deploymentScreenshotDark: '',
      latestDeploymentId: '',
      latestDeploymentCreatedAt: '',
      latestDeploymentStatus: '',
      installationId: '',
    };
    sites.insert(id, data);
    ctx.status = 201;
    return withVars(sites.get(id));
  });

  r.get('/sites/:siteId', (ctx) => withVars(sc.find(ctx)));

  r.put('/sites/:siteId', (ctx) => {
    ctx.requireKey('sites.write');
    // `find` also asks for `sites.read`, so a replace passes two scope checks.
    const site = sc.find(ctx);
    sites.update(site.$id, settings(ctx, site));
    return withVars(sites.get(site.$id));
  });

  r.delete('/sites/:siteId', (ctx) => {
    ctx.requireKey('sites.write');
    const site = sc.find(ctx);
    sites.remove(site.$id);
    // The site's deployments are removed along with its row.
    deployments.removeAll('sites', site.$id);
    return undefined;
  });
}
