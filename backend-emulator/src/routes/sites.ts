import { join } from 'node:path';
import { ApiError } from '../server/api-error.js';
import { resolveId } from '../server/ids.js';
import { applyInMemory, parseQueries } from '../server/query.js';
import type { RequestContext } from '../server/request-context.js';
import type { RouteModule } from '../server/emulator-server.js';
import { ensureRuntimeSchema } from '../store/runtime-schema.js';
import { DeploymentService, deploymentModel, type DeploymentRow } from '../functions/deployment-service.js';
import {
  resourceVariables,
  ResourceTable,
  variableModel,
  variableRoutes,
  variablesOf,
} from '../functions/resources.js';
import { checkListAttribute } from './users.js';

interface SiteData extends Record<string, unknown> {
  name: string;
  enabled: boolean;
  live: boolean;
  logging: boolean;
  framework: string;
  deploymentId: string;
  deploymentCreatedAt: string;
  deploymentScreenshotLight: string;
  deploymentScreenshotDark: string;
  latestDeploymentId: string;
  latestDeploymentCreatedAt: string;
  latestDeploymentStatus: string;
  timeout: number;
  installCommand: string;
  buildCommand: string;
  outputDirectory: string;
  installationId: string;
  providerRepositoryId: string;
  providerBranch: string;
  providerRootDirectory: string;
  providerSilentMode: boolean;
  specification: string;
  buildRuntime: string;
  adapter: string;
  fallbackFile: string;
}

export const sitesRoutes: RouteModule = (r, services) => {
  const { store, config } = services;
  ensureRuntimeSchema(store);
  const sites = new ResourceTable<SiteData>(store, 'sites');

  const onStatus = (d: DeploymentRow): void => {
    if (d.resource_type !== 'sites') return;
    const site = sites.find(d.resource_id);
    if (!site) return;
    const change: Partial<SiteData> = {};
    const latest = store.get<{ id: string }>(
      "SELECT id FROM deployments WHERE resource_type = 'sites' AND resource_id = ? ORDER BY seq DESC LIMIT 1",
      site.$id,
    );
    if (latest?.id === d.id)
      Object.assign(change, {
        latestDeploymentId: d.id,
        latestDeploymentCreatedAt: d.created_at,
        latestDeploymentStatus: d.status,
      });
    if (d.status === 'ready' && (JSON.parse(d.data) as { activate: boolean }).activate) {
      Object.assign(change, { deploymentId: d.id, deploymentCreatedAt: d.created_at });
    }
    sites.update(site.$id, change, false);
  };
  const deployments = new DeploymentService(
    store,
    join(config.dataDir, 'deployments'),
    services.runtimeHooks,
    onStatus,
  );

  const siteFor = (ctx: RequestContext) => {
    ctx.requireKey('sites.read');
    return sites.get(ctx.params['siteId']!);
  };

  const settings = (ctx: RequestContext, prev?: SiteData): Partial<SiteData> => {
    const i = ctx.input;
    // No version-control provider is connected here, so every named installation is unknown.
    if (i.has('installationId') && i.raw('installationId') !== '') {
      throw ApiError.notFound('installation_not_found', 'Installation with the requested ID could not be found.');
    }
    const timeout = i.optNumber('timeout', true) ?? prev?.timeout ?? 30;
    if (timeout < 1 || timeout > 900)
      throw ApiError.invalidParam('timeout', 'Value must be a valid range between 1 and 900');
    const framework = i.optString('framework', { max: 64 }) ?? prev?.framework;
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
      providerRepositoryId: i.optString('providerRepositoryId') ?? prev?.providerRepositoryId ?? '',
      providerBranch: i.optString('providerBranch') ?? prev?.providerBranch ?? '',
      providerRootDirectory: i.optString('providerRootDirectory') ?? prev?.providerRootDirectory ?? '',
      providerSilentMode: i.bool('providerSilentMode', prev?.providerSilentMode ?? false),
      specification: i.optString('specification', { max: 128 }) ?? prev?.specification ?? 's-1vcpu-512mb',
    };
  };

  const withVars = (s: SiteData & { $id: string }) => ({
    ...s,
    vars: variablesOf(store, 'sites', s.$id).map(variableModel),
  });

  r.get('/sites', (ctx) => {
    ctx.requireKey('sites.read');
    const q = parseQueries(
      ctx.queries(),
      checkListAttribute([
        'name',
        'enabled',
        'framework',
        'deploymentId',
        'buildCommand',
        'installCommand',
        'outputDirectory',
        'installationId',
      ]),
    );
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    let all: Record<string, unknown>[] = sites.all().map(withVars);
    if (search)
      all = all.filter(
        (s) => String(s['$id']).toLowerCase().includes(search) || String(s['name']).toLowerCase().includes(search),
      );
    const page = applyInMemory(all, q);
    return { total: page.total, sites: page.items };
  });

  r.post('/sites', (ctx) => {
    ctx.requireKey('sites.write');
    const id = resolveId('siteId', ctx.input.raw('siteId'));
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

  r.get('/sites/:siteId', (ctx) => withVars(siteFor(ctx)));

  r.put('/sites/:siteId', (ctx) => {
    ctx.requireKey('sites.write');
    const site = siteFor(ctx);
    sites.update(site.$id, settings(ctx, site));
    return withVars(sites.get(site.$id));
  });

  r.delete('/sites/:siteId', (ctx) => {
    ctx.requireKey('sites.write');
    const site = siteFor(ctx);
    sites.remove(site.$id);
    deployments.removeAll('sites', site.$id);
    return undefined;
  });

  variableRoutes(r, store, resourceVariables(sites as unknown as ResourceTable<Record<string, unknown>>, 'siteId'));

  r.get('/sites/:siteId/deployments', (ctx) => deployments.list(ctx, 'sites', siteFor(ctx).$id));

  r.post(
    '/sites/:siteId/deployments',
    (ctx) => {
      ctx.requireKey('sites.write');
      const site = siteFor(ctx);
      // The build is simulated: the archive is unpacked as the site's output, no command runs.
      return deployments.upload(ctx, 'sites', site.$id, () => ({
        entrypoint: '',
        commands: [site.installCommand, site.buildCommand].filter(Boolean).join(' && '),
      }));
    },
    { rawBody: true },
  );

  r.get('/sites/:siteId/deployments/:deploymentId', (ctx) =>
    deploymentModel(deployments.get('sites', siteFor(ctx).$id, ctx.params['deploymentId']!)),
  );

  r.delete('/sites/:siteId/deployments/:deploymentId', (ctx) => {
    ctx.requireKey('sites.write');
    const site = siteFor(ctx);
    const d = deployments.get('sites', site.$id, ctx.params['deploymentId']!);
    deployments.remove(d);
    const change: Partial<SiteData> = {};
    if (site.deploymentId === d.id) Object.assign(change, { deploymentId: '', deploymentCreatedAt: '' });
    if (site.latestDeploymentId === d.id)
      Object.assign(change, { latestDeploymentId: '', latestDeploymentCreatedAt: '', latestDeploymentStatus: '' });
    sites.update(site.$id, change, false);
    return undefined;
  });

  r.patch('/sites/:siteId/deployment', (ctx) => {
    ctx.requireKey('sites.write');
    const site = siteFor(ctx);
    const d = deployments.get('sites', site.$id, ctx.input.string('deploymentId', { max: 36 }));
    if (d.status !== 'ready')
      throw ApiError.badRequest(
        'Build with the requested ID is building and not ready for execution.',
        'build_not_ready',
      );
    sites.update(site.$id, { deploymentId: d.id, deploymentCreatedAt: d.created_at });
    return withVars(sites.get(site.$id));
  });

  r.patch('/sites/:siteId/deployments/:deploymentId/status', (ctx) => {
    ctx.requireKey('sites.write');
    return deploymentModel(deployments.cancel(deployments.get('sites', siteFor(ctx).$id, ctx.params['deploymentId']!)));
  });

  r.get('/sites/:siteId/deployments/:deploymentId/download', (ctx) => {
    const d = deployments.get('sites', siteFor(ctx).$id, ctx.params['deploymentId']!);
    return deployments.download(ctx, d, ctx.url.searchParams.get('type') ?? 'source');
  });
};
