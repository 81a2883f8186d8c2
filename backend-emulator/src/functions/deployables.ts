import { join } from 'node:path';
import { ApiError } from '../server/api-error.js';
import { applyInMemory, parseQueries } from '../server/query.js';
import type { RequestContext } from '../server/request-context.js';
import type { Router } from '../server/router.js';
import type { EmulatorServices } from '../server/services.js';
import { checkListAttribute } from '../routes/users.js';
import {
  DeploymentService,
  deploymentModel,
  type BuildTarget,
  type DeploymentRow,
  type ResourceType,
} from './deployment-service.js';
import { ResourceTable, variableModel, variablesOf } from './resources.js';

/** What functions and sites keep of their deployments. */
export interface DeployableData extends Record<string, unknown> {
  deploymentId: string;
  deploymentCreatedAt: string;
  latestDeploymentId: string;
  latestDeploymentCreatedAt: string;
  latestDeploymentStatus: string;
}

export type Stored<T> = T & { $id: string; $createdAt: string; $updatedAt: string };

/** One kind of resource that is built from uploaded deployments: functions or sites. */
export interface Deployable<T extends DeployableData> {
  kind: ResourceType;
  /** The route parameter that names the resource, such as `functionId`. */
  idParam: string;
  table: ResourceTable<T>;
  /** The resource a request names, after the rights the kind asks for any access to it. */
  find: (ctx: RequestContext) => Stored<T>;
  /** What its build needs, taken when a deployment is uploaded. */
  buildTarget: (resource: Stored<T>) => BuildTarget;
}

/** The deployments of one kind, keeping its resources' deployment fields up to date as builds end. */
export function deploymentsOf<T extends DeployableData>(
  services: EmulatorServices,
  kind: ResourceType,
  table: ResourceTable<T>,
): DeploymentService {
  const { store } = services;
  const onStatus = (d: DeploymentRow): void => {
    if (d.resource_type !== kind) return;
    const resource = table.find(d.resource_id);
    if (!resource) return;
    const change: Partial<DeployableData> = {};
    const latest = store.get<{ id: string }>(
      'SELECT id FROM deployments WHERE resource_type = ? AND resource_id = ? ORDER BY seq DESC LIMIT 1',
      kind,
      resource.$id,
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
    table.update(resource.$id, change as Partial<T>, false);
  };
  return new DeploymentService(store, join(services.config.dataDir, 'deployments'), services.runtimeHooks, onStatus);
}

/** A resource as clients see it: with its variables. */
export function withVariables<T extends DeployableData>(
  services: EmulatorServices,
  kind: ResourceType,
  resource: Stored<T>,
): Stored<T> & { vars: Record<string, unknown>[] } {
  return { ...resource, vars: variablesOf(services.store, kind, resource.$id).map(variableModel) };
}

/** The list of a kind, filtered by the queries on `attributes` and a search in id and name. */
export function listDeployables<T extends DeployableData>(
  ctx: RequestContext,
  services: EmulatorServices,
  deployable: Pick<Deployable<T>, 'kind' | 'table'>,
  attributes: string[],
): { total: number; items: Record<string, unknown>[] } {
  const q = parseQueries(ctx.queries(), checkListAttribute(attributes));
  const search = ctx.input.optString('search')?.trim().toLowerCase();
  let all: Record<string, unknown>[] = deployable.table
    .all()
    .map((resource) => withVariables(services, deployable.kind, resource));
  if (search)
    all = all.filter(
      (s) => String(s['$id']).toLowerCase().includes(search) || String(s['name']).toLowerCase().includes(search),
    );
  return applyInMemory(all, q);
}

/** The deployment routes of a kind: list, upload, read, delete, activate, cancel, download. */
export function deploymentRoutes<T extends DeployableData>(
  r: Router,
  services: EmulatorServices,
  deployable: Deployable<T>,
  deployments: DeploymentService,
): void {
  const { kind, idParam, table, find } = deployable;
  const base = `/${kind}/:${idParam}`;
  const read = `${kind}.read`;
  const write = `${kind}.write`;

  r.get(`${base}/deployments`, (ctx) => {
    ctx.requireKey(read);
    return deployments.list(ctx, kind, find(ctx).$id);
  });

  r.post(
    `${base}/deployments`,
    (ctx) => {
      ctx.requireKey(write);
      const resource = find(ctx);
      return deployments.upload(ctx, kind, resource.$id, () => deployable.buildTarget(resource));
    },
    { rawBody: true },
  );

  r.get(`${base}/deployments/:deploymentId`, (ctx) => {
    ctx.requireKey(read);
    return deploymentModel(deployments.get(kind, find(ctx).$id, ctx.params['deploymentId']!));
  });

  r.delete(`${base}/deployments/:deploymentId`, (ctx) => {
    ctx.requireKey(write);
    const resource = find(ctx);
    const d = deployments.get(kind, resource.$id, ctx.params['deploymentId']!);
    deployments.remove(d);
    const change: Partial<DeployableData> = {};
    if (resource.deploymentId === d.id) Object.assign(change, { deploymentId: '', deploymentCreatedAt: '' });
    if (resource.latestDeploymentId === d.id)
      Object.assign(change, { latestDeploymentId: '', latestDeploymentCreatedAt: '', latestDeploymentStatus: '' });
    table.update(resource.$id, change as Partial<T>, false);
    return undefined;
  });

  r.patch(`${base}/deployment`, (ctx) => {
    ctx.requireKey(write);
    const resource = find(ctx);
    const d = deployments.get(kind, resource.$id, ctx.input.string('deploymentId', { max: 36 }));
    if (d.status !== 'ready')
      throw ApiError.badRequest(
        'Build with the requested ID is building and not ready for execution.',
        'build_not_ready',
      );
    table.update(resource.$id, { deploymentId: d.id, deploymentCreatedAt: d.created_at } as Partial<T>);
    return withVariables(services, kind, table.get(resource.$id));
  });

  r.patch(`${base}/deployments/:deploymentId/status`, (ctx) => {
    ctx.requireKey(write);
    return deploymentModel(deployments.cancel(deployments.get(kind, find(ctx).$id, ctx.params['deploymentId']!)));
  });

  r.get(`${base}/deployments/:deploymentId/download`, (ctx) => {
    ctx.requireKey(read);
    const d = deployments.get(kind, find(ctx).$id, ctx.params['deploymentId']!);
    return deployments.download(ctx, d, ctx.url.searchParams.get('type') ?? 'source');
  });
}
