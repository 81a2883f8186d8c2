import { ApiError } from '../../server/api-error.js';
import type { Router } from '../../server/router.js';
import type { EmulatorServices } from '../../server/services.js';
import { deploymentModel, type DeploymentService } from '../../functions/deployment-service.js';
import { withVariables, type Deployable, type DeployableData } from '../../functions/deployables.js';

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
