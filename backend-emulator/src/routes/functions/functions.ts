import { Cron } from 'croner';
import { ApiError } from '../../server/api-error.js';
import { resolveId } from '../../server/ids.js';
import { parsePermission } from '../../server/permissions.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import { hostingSettings, listDeployables, withVariables } from '../../functions/deployables.js';
import type { FunctionData, StoredFunction } from '../../functions/function-data.js';
import type { FunctionContext } from './function-context.js';

const LIST_ATTRIBUTES = [
  'name',
  'enabled',
  'runtime',
  'deploymentId',
  'schedule',
  'scheduleNext',
  'schedulePrevious',
  'timeout',
  'entrypoint',
  'commands',
  'installationId',
];
const RUNTIMES = ['node-18.0', 'node-20.0', 'node-21.0', 'node-22'];
const SPECIFICATIONS = [
  { memory: 512, cpus: 0.5, enabled: true, slug: 's-0.5vcpu-512mb' },
  { memory: 512, cpus: 1, enabled: true, slug: 's-1vcpu-512mb' },
  { memory: 1024, cpus: 1, enabled: true, slug: 's-1vcpu-1gb' },
];

function validRoles(list: string[]): string[] {
  for (const role of list) parsePermission(`read("${role}")`);
  return list;
}

function cronParam(value: string): string {
  if (value === '') return value;
  try {
    new Cron(value, { paused: true }).stop();
  } catch {
    throw ApiError.invalidParam('schedule', 'Value must be a valid cron expression');
  }
  return value;
}

function settings(ctx: RequestContext, prev?: FunctionData): Partial<FunctionData> {
  const i = ctx.input;
  if (i.has('installationId') && i.raw('installationId') !== '') {
    throw ApiError.notFound('installation_not_found', 'Installation with the requested ID could not be found.');
  }
  const timeout = i.optNumber('timeout', true) ?? prev?.timeout ?? 15;
  if (timeout < 1 || timeout > 900)
    throw ApiError.invalidParam('timeout', 'Value must be a valid range between 1 and 900');
  return {
    name: i.string('name', { max: 128 }),
    runtime: i.optString('runtime', { max: 64 }) ?? prev?.runtime ?? '',
    execute: validRoles(i.optStringArray('execute', { maxItems: 100, maxLength: 128 }) ?? prev?.execute ?? []),
    events: i.optStringArray('events', { maxItems: 100, maxLength: 256 }) ?? prev?.events ?? [],
    schedule: cronParam(i.optString('schedule', { max: 256 }) ?? prev?.schedule ?? ''),
    timeout,
    enabled: i.bool('enabled', prev?.enabled ?? true),
    logging: i.bool('logging', prev?.logging ?? true),
    entrypoint: i.optString('entrypoint', { max: 1024 }) ?? prev?.entrypoint ?? '',
    commands: i.optString('commands', { max: 8192 }) ?? prev?.commands ?? '',
    scopes: i.optStringArray('scopes', { maxItems: 200, maxLength: 64 }) ?? prev?.scopes ?? [],
    ...hostingSettings(i, prev),
  };
}

/** Functions themselves, with the key only; the runtimes and machine sizes they may choose. */
export function functionRoutes(r: Router, fc: FunctionContext): void {
  const { services, functions, executions, deployments } = fc;
  const withVars = (fn: StoredFunction) => withVariables(services, 'functions', fn);

  r.get('/functions', (ctx) => {
    ctx.requireKey('functions.read');
    const page = listDeployables(ctx, services, { kind: 'functions', table: functions }, LIST_ATTRIBUTES);
    return { total: page.total, functions: page.items };
  });

  r.get('/functions/runtimes', (ctx) => {
    ctx.requireKey('functions.read');
    const runtimes = RUNTIMES.map((key) => ({
      $id: key,
      key,
      name: 'Node.js',
      version: key.slice(5),
      base: 'node:' + key.slice(5),
      image: 'openruntimes/node:' + key,
      logo: 'node.png',
      supports: ['amd64'],
    }));
    return { total: runtimes.length, runtimes };
  });

  r.get('/functions/specifications', (ctx) => {
    ctx.requireKey('functions.read');
    return { total: SPECIFICATIONS.length, specifications: SPECIFICATIONS };
  });

  r.post('/functions', (ctx) => {
    ctx.requireKey('functions.write');
    const id = resolveId('functionId', ctx.input.raw('functionId'));
    const data: FunctionData = {
      ...(settings(ctx) as FunctionData),
      live: true,
      deploymentId: '',
      deploymentCreatedAt: '',
      latestDeploymentId: '',
      latestDeploymentCreatedAt: '',
      latestDeploymentStatus: '',
      version: 'v5',
      installationId: '',
    };
    if (data.runtime === '') throw ApiError.invalidParam('runtime', 'Param "runtime" is not optional.');
    functions.insert(id, data);
    executions.reschedule(id);
    ctx.status = 201;
    return withVars(functions.get(id));
  });

  r.get('/functions/:functionId', (ctx) => {
    ctx.requireKey('functions.read');
    return withVars(fc.find(ctx));
  });

  r.put('/functions/:functionId', (ctx) => {
    ctx.requireKey('functions.write');
    const fn = fc.find(ctx);
    functions.update(fn.$id, settings(ctx, fn));
    executions.reschedule(fn.$id);
    return withVars(functions.get(fn.$id));
  });

  r.delete('/functions/:functionId', (ctx) => {
    ctx.requireKey('functions.write');
    const fn = fc.find(ctx);
    functions.remove(fn.$id);
    executions.records.deleteOfFunction(fn.$id);
    deployments.removeAll('functions', fn.$id);
    executions.reschedule(fn.$id);
    return undefined;
  });
}
