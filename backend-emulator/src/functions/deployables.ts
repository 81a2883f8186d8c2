import { join } from 'node:path';
import type { Input } from '../server/input.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../server/query.js';
import type { RequestContext } from '../server/request-context.js';
import type { EmulatorServices } from '../server/services.js';
import { DeploymentService, type BuildTarget, type DeploymentRow, type ResourceType } from './deployment-service.js';
import type { ResourceTable } from '../db/resource-table.js';
import { variableModel, variablesOf } from './resources.js';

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
    if (deployments.latestId(kind, resource.$id) === d.id)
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
  const deployments = new DeploymentService(
    store,
    join(services.config.dataDir, 'deployments'),
    services.runtimeHooks,
    onStatus,
  );
  return deployments;
}

export interface HostingSettings {
  providerRepositoryId: string;
  providerBranch: string;
  providerRootDirectory: string;
  providerSilentMode: boolean;
  specification: string;
}

/** The repository and machine settings that functions and sites share, each kept from `prev` unless given. */
export function hostingSettings(i: Input, prev?: Partial<HostingSettings>): HostingSettings {
  return {
    providerRepositoryId: i.optString('providerRepositoryId') ?? prev?.providerRepositoryId ?? '',
    providerBranch: i.optString('providerBranch') ?? prev?.providerBranch ?? '',
    providerRootDirectory: i.optString('providerRootDirectory') ?? prev?.providerRootDirectory ?? '',
    providerSilentMode: i.bool('providerSilentMode', prev?.providerSilentMode ?? false),
    specification: i.optString('specification', { max: 128 }) ?? prev?.specification ?? 's-1vcpu-512mb',
  };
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
