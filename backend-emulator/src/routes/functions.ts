/*
 * Registers the HTTP routes for functions and their variables, deployments and executions, and
 * runs executions started by requests, cron schedules and events. The three triggers meet in
 * startExecution, which stores an execution row, and runExecution then carries that row to its
 * outcome through the executor, writing back with saveExecution. Functions and executions live in
 * the store, while cron jobs, pending timers and the listener cache live in memory inside this
 * closure. Registration therefore rebuilds the cron jobs from the table and closes executions left
 * open by an earlier process, and the onClose handler stops whatever is still pending.
 */
import { randomBytes, createHash } from 'node:crypto';
import { join } from 'node:path';
import { Cron } from 'croner';
import { ApiError } from '../server/api-error.js';
import { errorMessage } from '../server/error-message.js';
import type { UserRow } from '../server/auth.js';
import { nowIso, resolveId, toAppwriteDate, uniqueId } from '../server/ids.js';
import { isObject } from '../server/input.js';
import { allows, parsePermission } from '../server/permissions.js';
import { applyInMemory, parseQueries } from '../server/query.js';
import type { RequestContext } from '../server/request-context.js';
import type { RouteModule } from '../server/emulator-server.js';
import { ensureRuntimeSchema } from '../store/runtime-schema.js';
import type { DeploymentRow } from '../functions/deployment-service.js';
import { deploymentRoutes, deploymentsOf, listDeployables, withVariables } from '../functions/deployables.js';
import type { DeployableData, Stored } from '../functions/deployables.js';
import { hookGuard } from './hooks.js';
import { eventMatches, type BackendEvent } from '../functions/event-bus.js';
import { FunctionExecutor, type ExecutionOutcome } from '../functions/function-executor.js';
import {
  environmentOf,
  PROJECT_VARIABLES,
  resourceVariables,
  ResourceTable,
  variableRoutes,
} from '../functions/resources.js';
import { checkListAttribute } from './users.js';

interface FunctionData extends DeployableData {
  /**
   * Roles that may start the function; holding one of them is enough, and the API key needs none.
   */
  execute: string[];
  name: string;
  enabled: boolean;
  live: boolean;
  logging: boolean;
  runtime: string;
  /**
   * Empty while no deployment is active. Schedules and events pass over the function in that
   * state, and a request ends in a 404 if it stays empty.
   */
  deploymentId: string;
  deploymentCreatedAt: string;
  /**
   * May be filled while deploymentId is still empty; startExecution then waits for this deployment
   * to settle.
   */
  latestDeploymentId: string;
  latestDeploymentCreatedAt: string;
  latestDeploymentStatus: string;
  scopes: string[];
  events: string[];
  schedule: string;
  /**
   * In seconds, from 1 to 900.
   */
  timeout: number;
  entrypoint: string;
  commands: string;
  version: string;
  installationId: string;
  providerRepositoryId: string;
  providerBranch: string;
  providerRootDirectory: string;
  providerSilentMode: boolean;
  specification: string;
}

/**
 * Stored as JSON in the data column of an execution row. The status begins as waiting, scheduled
 * or processing, depending on how the run was requested, and normally ends as completed or failed.
 */
interface ExecutionData {
  $permissions: string[];
  deploymentId: string;
  trigger: 'http' | 'schedule' | 'event';
  status: 'waiting' | 'processing' | 'completed' | 'failed' | 'scheduled';
  requestMethod: string;
  requestPath: string;
  requestHeaders: { name: string; value: string }[];
  responseStatusCode: number;
  responseBody: string;
  responseHeaders: { name: string; value: string }[];
  logs: string;
  errors: string;
  /**
   * In seconds, rounded to six decimals.
   */
  duration: number;
  scheduledAt?: string;
}

/**
 * The columns used in SQL stand on their own; everything else about the execution is inside the
 * data text.
 */
interface ExecutionRow {
  seq: number;
  id: string;
  function_id: string;
  data: string;
  created_at: string;
  updated_at: string;
}

/** What one execution is asked to do. */
interface ExecutionRequest {
  trigger: ExecutionData['trigger'];
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /**
   * When set, the run acts for this user: it gets a JWT, and its record becomes readable by that
   * user.
   */
  user?: UserRow;
  sessionId?: string;
  /**
   * The event name that matched, passed to the function in a header.
   */
  event?: string;
  async: boolean;
  /**
   * Must come with async: a synchronous request runs at once without looking at this time.
   */
  scheduledAt?: string;
}

const EXECUTION_NOT_FOUND = 'Execution with the requested ID could not be found.';
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'];
// Caller headers that carry credentials or are set by the backend itself are not passed on or stored.
const HIDDEN_HEADER = /^(authorization|cookie|x-appwrite-.*|x-fallback-cookies|host|content-length|connection)$/i;

/**
 * Wraps each role in a read permission so that the permission parser does the checking: any
 * becomes read("any"). The list itself is returned unchanged.
 */
function validRoles(list: string[]): string[] {
  for (const role of list) parsePermission(`read("${role}")`);
  return list;
}

/**
 * An empty string means no schedule. Otherwise the expression is tested by building a job from it,
 * paused and stopped at once so that no timer stays behind.
 */
function cronParam(value: string): string {
  if (value === '') return value;
  try {
    new Cron(value, { paused: true }).stop();
  } catch {
    throw ApiError.invalidParam('schedule', 'Value must be a valid cron expression');
  }
  return value;
}

function headerList(h: Record<string, string>): { name: string; value: string }[] {
  return Object.entries(h).map(([name, value]) => ({ name, value }));
}

export const functionsRoutes: RouteModule = (r, services) => {
  const { store, config, auth } = services;
  // Has to come first, because the code below reads the functions and executions tables during
  // registration.
  ensureRuntimeSchema(store);
  const functions = new ResourceTable<FunctionData>(store, 'functions');
  const executor = new FunctionExecutor();
  // Holds at most one cron job per function ID.
  const schedules = new Map<string, Cron>();
  // Timers of asynchronous runs that have not begun; kept so that closing can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  services.onClose.push(() => {
    executor.close();
    for (const c of schedules.values()) c.stop();
    for (const t of timers) clearTimeout(t);
  });

  const deployments = deploymentsOf(services, 'functions', functions);

  const fnFor = (ctx: RequestContext) => functions.get(ctx.params['functionId']!);

  // Builds the settings for both create and update. An omitted value falls back to the previous
  // one and then to the default: leaving out timeout keeps 60 on a function that has 60, and gives
  // 15 on a new one. The name has no such fallback.
  const settings = (ctx: RequestContext, prev?: FunctionData): Partial<FunctionData> => {
    const i = ctx.input;
    // Any installation ID that is not empty counts as unknown, so a function never gets linked to
    // one here.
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
      providerRepositoryId: i.optString('providerRepositoryId') ?? prev?.providerRepositoryId ?? '',
      providerBranch: i.optString('providerBranch') ?? prev?.providerBranch ?? '',
      providerRootDirectory: i.optString('providerRootDirectory') ?? prev?.providerRootDirectory ?? '',
      providerSilentMode: i.bool('providerSilentMode', prev?.providerSilentMode ?? false),
      specification: i.optString('specification', { max: 128 }) ?? prev?.specification ?? 's-1vcpu-512mb',
    };
  };

  const withVars = (fn: Stored<FunctionData>) => withVariables(services, 'functions', fn);

  // Brings the cron job in line with the stored function, so it must run after the table has
  // changed. The old job is stopped before anything else, which makes the same call work for a
  // deleted, disabled or unscheduled function: it returns early with no job left.
  const reschedule = (id: string): void => {
    schedules.get(id)?.stop();
    schedules.delete(id);
    const fn = functions.find(id);
    if (!fn || !fn.enabled || fn.schedule === '') return;
    schedules.set(
      id,
      new Cron(fn.schedule, { protect: true }, () => {
        // The job may fire long after it was set up, so the function is read again to see its
        // present state and deployment.
        const current = functions.find(id);
        if (!current?.enabled || current.deploymentId === '') return;
        // Nobody waits for this run. Without the catch, a missing deployment would surface as an
        // unhandled rejection.
        void startExecution(current, {
          trigger: 'schedule',
          method: 'POST',
          path: '/',
          headers: {},
          body: '',
          async: true,
        }).catch(() => undefined);
      }),
    );
  };
  // Cron jobs do not survive a restart, so they are rebuilt from the stored functions.
  for (const fn of functions.all()) reschedule(fn.$id);

  // ---- functions ----

  const fnList = [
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

  r.get('/functions', (ctx) => {
    ctx.requireKey('functions.read');
    const page = listDeployables(ctx, services, { kind: 'functions', table: functions }, fnList);
    return { total: page.total, functions: page.items };
  });

  r.get('/functions/runtimes', (ctx) => {
    ctx.requireKey('functions.read');
    // slice(5) cuts off "node-", so node-18.0 gives version 18.0 and base node:18.0.
    const runtimes = ['node-18.0', 'node-20.0', 'node-21.0', 'node-22'].map((key) => ({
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
    const specifications = [
      { memory: 512, cpus: 0.5, enabled: true, slug: 's-0.5vcpu-512mb' },
      { memory: 512, cpus: 1, enabled: true, slug: 's-1vcpu-512mb' },
      { memory: 1024, cpus: 1, enabled: true, slug: 's-1vcpu-1gb' },
    ];
    return { total: specifications.length, specifications };
  });

  r.post('/functions', (ctx) => {
    ctx.requireKey('functions.write');
    const id = resolveId('functionId', ctx.input.raw('functionId'));
    const s = settings(ctx);
    // The fields after the spread are not the caller's to choose; the deployment fields start
    // empty, so the function cannot run until a deployment has been activated.
    const data: FunctionData = {
      ...(s as FunctionData),
      live: true,
      deploymentId: '',
      deploymentCreatedAt: '',
      latestDeploymentId: '',
      latestDeploymentCreatedAt: '',
      latestDeploymentStatus: '',
      version: 'v5',
      installationId: '',
    };
    // settings lets an absent runtime through as an empty string, because an update may omit it;
    // creation has to insist on one before the insert.
    if (data.runtime === '') throw ApiError.invalidParam('runtime', 'Param "runtime" is not optional.');
    functions.insert(id, data);
    reschedule(id);
    ctx.status = 201;
    return withVars(functions.get(id));
  });

  r.get('/functions/:functionId', (ctx) => {
    ctx.requireKey('functions.read');
    return withVars(fnFor(ctx));
  });

  r.put('/functions/:functionId', (ctx) => {
    ctx.requireKey('functions.write');
    const fn = fnFor(ctx);
    functions.update(fn.$id, settings(ctx, fn));
    // Called on every update, since the schedule or the enabled flag may have changed.
    reschedule(fn.$id);
    return withVars(functions.get(fn.$id));
  });

  r.delete('/functions/:functionId', (ctx) => {
    ctx.requireKey('functions.write');
    const fn = fnFor(ctx);
    // The row goes first, so that reschedule no longer finds the function and just drops its cron
    // job.
    functions.remove(fn.$id);
    store.run('DELETE FROM executions WHERE function_id = ?', fn.$id);
    deployments.removeAll('functions', fn.$id);
    reschedule(fn.$id);
    return undefined;
  });

  variableRoutes(
    r,
    store,
    resourceVariables(functions as unknown as ResourceTable<Record<string, unknown>>, 'functionId'),
  );
  variableRoutes(r, store, PROJECT_VARIABLES);

  // ---- deployments ----

  deploymentRoutes(
    r,
    services,
    {
      kind: 'functions',
      idParam: 'functionId',
      table: functions,
      find: fnFor,
      // A runtime that does not start with "node-" gets a message in unsupported, while a Node
      // runtime leaves the key out altogether.
      buildTarget: (fn) => ({
        entrypoint: fn.entrypoint,
        commands: fn.commands,
        ...(fn.runtime.startsWith('node-')
          ? {}
          : { unsupported: `Runtime "${fn.runtime}" cannot run here; only Node runtimes are available.` }),
      }),
    },
    deployments,
  );

  // ---- executions ----

  const executionModel = (e: ExecutionRow, withLogs: boolean): Record<string, unknown> => {
    const d = JSON.parse(e.data) as ExecutionData;
    return {
      $id: e.id,
      $createdAt: e.created_at,
      $updatedAt: e.updated_at,
      $permissions: d.$permissions,
      functionId: e.function_id,
      deploymentId: d.deploymentId,
      trigger: d.trigger,
      status: d.status,
      requestMethod: d.requestMethod,
      requestPath: d.requestPath,
      requestHeaders: d.requestHeaders,
      responseStatusCode: d.responseStatusCode,
      responseBody: d.responseBody,
      responseHeaders: d.responseHeaders,
      logs: withLogs ? d.logs : '',
      errors: withLogs ? d.errors : '',
      duration: d.duration,
      ...(d.scheduledAt ? { scheduledAt: d.scheduledAt } : {}),
    };
  };

  // Merges the change over the stored data, so { status: 'processing' } leaves all other fields as
  // they were. The row has to exist. It is read again after the update so that the caller gets the
  // new timestamp too.
  const saveExecution = (id: string, change: Partial<ExecutionData>): ExecutionRow => {
    const row = store.get<ExecutionRow>('SELECT * FROM executions WHERE id = ?', id)!;
    const data = { ...(JSON.parse(row.data) as ExecutionData), ...change };
    store.run('UPDATE executions SET data = ?, updated_at = ? WHERE seq = ?', JSON.stringify(data), nowIso(), row.seq);
    return store.get<ExecutionRow>('SELECT * FROM executions WHERE seq = ?', row.seq)!;
  };
  // Executions cut off by a restart end as failed rather than staying open for ever.
  for (const e of store.all<ExecutionRow>('SELECT * FROM executions')) {
    const d = JSON.parse(e.data) as ExecutionData;
    // Scheduled runs are included because their timers existed just in the memory of the process
    // that ended.
    if (d.status === 'waiting' || d.status === 'processing' || d.status === 'scheduled') {
      saveExecution(e.id, {
        status: 'failed',
        responseStatusCode: 500,
        errors: (d.errors ? d.errors + '\n' : '') + 'The backend restarted before the execution finished.',
      });
    }
  }

  /** Runs one execution to its end and records the outcome; never throws. */
  const runExecution = async (
    fn: FunctionData & { $id: string },
    executionId: string,
    req: ExecutionRequest,
    deployment: DeploymentRow,
  ): Promise<ExecutionRow> => {
    // Hooks are looked at before a key is made or a process started. A hold leaves the record at
    // processing with nothing working on it, and a fail writes the hook's logs and errors as the
    // outcome.
    const hook = services.runtimeHooks.takeExecution(fn.$id, ['hold', 'fail']);
    if (hook?.action === 'hold') return saveExecution(executionId, { status: 'processing' });
    if (hook?.action === 'fail') {
      return saveExecution(executionId, {
        status: 'failed',
        responseStatusCode: 500,
        logs: hook.logs ?? '',
        errors: hook.errors ?? '',
      });
    }
    // The function gets the key itself, while the auth table holds nothing but its SHA-256 hash.
    const key = `exec_${randomBytes(24).toString('hex')}`;
    const keyHash = createHash('sha256').update(key).digest('hex');
    // The expiry is a backstop, since the key is removed when the run ends. With a timeout of 15
    // seconds it lies 3,615,000 ms ahead, which is the timeout plus one hour.
    auth.dynamicKeys.set(keyHash, {
      expires: Date.now() + fn.timeout * 1000 + 3_600_000,
      ...(req.user ? { userId: req.user.id } : {}),
    });
    // The request's headers are spread first so that the backend's own values replace any of the
    // same name.
    const headers: Record<string, string> = {
      ...req.headers,
      'x-appwrite-trigger': req.trigger,
      'x-appwrite-key': key,
      'x-appwrite-execution-id': executionId,
      'x-appwrite-country-code': '',
      'x-appwrite-continent-code': '',
      'x-appwrite-continent-eu': 'false',
    };
    if (req.event) headers['x-appwrite-event'] = req.event;
    if (req.user) {
      headers['x-appwrite-user-id'] = req.user.id;
      headers['x-appwrite-user-jwt'] = auth.createJwt(req.user.id, req.sessionId ?? '', 900);
    }
    const env = environmentOf(store, 'functions', fn.$id);
    // Assigned over the configured variables, so a variable of the same name cannot replace these.
    Object.assign(env, {
      APPWRITE_FUNCTION_API_ENDPOINT: config.endpoint ?? '',
      APPWRITE_FUNCTION_PROJECT_ID: config.projectId,
      APPWRITE_FUNCTION_ID: fn.$id,
      APPWRITE_FUNCTION_NAME: fn.name,
      APPWRITE_FUNCTION_DEPLOYMENT: deployment.id,
      APPWRITE_FUNCTION_TRIGGER: req.trigger,
      APPWRITE_FUNCTION_RUNTIME_NAME: 'Node.js',
      APPWRITE_FUNCTION_RUNTIME_VERSION: fn.runtime.replace(/^node-/, ''),
      APPWRITE_VERSION: '1.8.0',
      APPWRITE_REGION: 'default',
    });
    // "/a?b=1" splits into path "/a" and query "b=1"; without a question mark the query is empty.
    const [pathPart, query = ''] = req.path.split('?', 2) as [string, string?];
    const endpointUrl = new URL(config.endpoint ?? 'http://127.0.0.1/v1');
    let outcome: ExecutionOutcome;
    try {
      // Inside the try on purpose: a missing build or unreadable deployment data then becomes a
      // failed execution instead of a rejected promise.
      const build = deployments.buildDir(deployment);
      // The entrypoint stored with the deployment comes first, so changing the function's setting
      // later does not redirect an older deployment. The function's own value serves when that one
      // is empty.
      const entry = (JSON.parse(deployment.data) as { entrypoint: string }).entrypoint || fn.entrypoint;
      outcome = await executor.run(
        {
          entry: join(build, entry),
          cwd: build,
          env,
          request: {
            method: req.method,
            path: pathPart || '/',
            query,
            headers,
            bodyText: req.body,
            host: endpointUrl.hostname,
            port: Number(endpointUrl.port || 80),
          },
        },
        fn.timeout,
        () => saveExecution(executionId, { status: 'processing' }),
      );
    } catch (err) {
      outcome = {
        status: 'failed',
        statusCode: 500,
        body: '',
        headers: {},
        logs: '',
        errors: errorMessage(err),
        durationSeconds: 0,
      };
    } finally {
      // The key is withdrawn however the run ended, including when the executor threw.
      auth.dynamicKeys.delete(keyHash);
    }
    // Headers with the runtime's internal prefix are kept out of the stored response.
    const responseHeaders = headerList(
      Object.fromEntries(Object.entries(outcome.headers).filter(([k]) => !k.startsWith('x-open-runtimes-'))),
    );
    // An asynchronous run keeps its status code but neither body nor headers. With logging off,
    // the error text is dropped as well, even for a failed run. Duration is rounded to
    // microseconds: 0.1234567891 becomes 0.123457.
    return saveExecution(executionId, {
      status: outcome.status,
      responseStatusCode: outcome.statusCode,
      responseBody: req.async ? '' : outcome.body,
      responseHeaders: req.async ? [] : responseHeaders,
      logs: fn.logging ? outcome.logs : '',
      errors: fn.logging ? outcome.errors : '',
      duration: Math.round(outcome.durationSeconds * 1e6) / 1e6,
    });
  };

  /** Creates the execution record and runs it now (sync), in the background (async) or at its time. */
  const startExecution = async (fn: FunctionData & { $id: string }, req: ExecutionRequest): Promise<ExecutionRow> => {
    // The fn passed in may come from the listener cache or from before an await, so the current
    // row is fetched.
    let current = functions.get(fn.$id);
    if (current.deploymentId === '' && current.latestDeploymentId !== '') {
      // A just-uploaded deployment may still be unpacking.
      await deployments.settled(current.latestDeploymentId);
      // Read again after the wait, as deploymentId may have been filled in meanwhile.
      current = functions.get(fn.$id);
    }
    if (current.deploymentId === '') {
      throw ApiError.notFound(
        'deployment_not_found',
        'Deployment not found. Create a deployment before trying to execute a function',
      );
    }
    const deployment = deployments.get('functions', current.$id, current.deploymentId);
    const id = uniqueId();
    const now = nowIso();
    // The record is written before the run begins, so that runExecution has a row to update. A
    // start time makes it scheduled, otherwise async makes it waiting, and a synchronous run
    // starts as processing. The request body is not stored.
    const data: ExecutionData = {
      $permissions: req.user ? [`read("user:${req.user.id}")`] : [],
      deploymentId: deployment.id,
      trigger: req.trigger,
      status: req.scheduledAt ? 'scheduled' : req.async ? 'waiting' : 'processing',
      requestMethod: req.method,
      requestPath: req.path,
      requestHeaders: headerList(req.headers),
      responseStatusCode: 0,
      responseBody: '',
      responseHeaders: [],
      logs: '',
      errors: '',
      duration: 0,
      ...(req.scheduledAt ? { scheduledAt: req.scheduledAt } : {}),
    };
    store.run(
      'INSERT INTO executions (id, function_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      id,
      current.$id,
      JSON.stringify(data),
      now,
      now,
    );
    // A synchronous caller waits for the finished row; the rest of the method serves asynchronous
    // runs.
    if (!req.async) return runExecution(current, id, req, deployment);
    // A start time already past gives 0 instead of a negative delay.
    const delay = req.scheduledAt ? Math.max(0, Date.parse(req.scheduledAt) - Date.now()) : 0;
    // Even with a delay of 0 the run starts in a later turn of the event loop, so the row returned
    // below still shows waiting or scheduled.
    const timer = setTimeout(() => {
      // A timer that has fired needs no cancelling, and leaving it in would let the set grow with
      // every run.
      timers.delete(timer);
      void runExecution(current, id, req, deployment);
    }, delay);
    timers.add(timer);
    return store.get<ExecutionRow>('SELECT * FROM executions WHERE id = ?', id)!;
  };

  // The function ID is part of the lookup, so an execution cannot be reached through another
  // function's path. One the client may not read is reported as not found, just like a missing
  // one.
  const executionFor = (ctx: RequestContext, fnId: string): ExecutionRow => {
    const e = store.get<ExecutionRow>(
      'SELECT * FROM executions WHERE id = ? AND function_id = ?',
      ctx.params['executionId']!,
      fnId,
    );
    if (!e) throw ApiError.notFound('execution_not_found', EXECUTION_NOT_FOUND);
    if (!ctx.isKey && !allows((JSON.parse(e.data) as ExecutionData).$permissions, 'read', ctx.roleSet())) {
      throw ApiError.notFound('execution_not_found', EXECUTION_NOT_FOUND);
    }
    return e;
  };

  /** Clients see an enabled function they may execute; the key sees every function. */
  const executableFn = (ctx: RequestContext) => {
    const fn = functions.find(ctx.params['functionId']!);
    // To a client a disabled function looks missing, whereas an enabled one without a matching
    // role answers that the caller is not authorized.
    if (!fn || (!ctx.isKey && !fn.enabled))
      throw ApiError.notFound('function_not_found', 'Function with the requested ID could not be found.');
    if (!ctx.isKey && !fn.execute.some((role) => ctx.roleSet().has(role))) throw ApiError.unauthorized();
    return fn;
  };

  r.post('/functions/:functionId/executions', async (ctx) => {
    const fn = executableFn(ctx);
    // Asked for after the access check, so a refused caller does not take the injected failure,
    // but before the input is validated, so even a malformed request can receive it.
    const injected = services.runtimeHooks.takeExecution(fn.$id, ['status']);
    if (injected)
      throw new ApiError(
        injected.status ?? 503,
        injected.status === 429 ? 'general_rate_limit_exceeded' : 'general_server_error',
        'Injected failure',
      );
    const i = ctx.input;
    const body = i.optString('body', { max: 30_000_000 }) ?? '';
    const method = (i.optString('method') ?? 'POST').toUpperCase();
    if (!METHODS.includes(method))
      throw ApiError.invalidParam('method', `Value must be one of (${METHODS.join(', ')})`);
    // Uses || and not ?? so that an empty path also becomes "/".
    const path = i.optString('path', { max: 2048 }) || '/';
    if (!path.startsWith('/')) throw ApiError.invalidParam('path', 'Value must be a path starting with "/"');
    const rawHeaders = i.optObject('headers') ?? {};
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(rawHeaders)) {
      if (HIDDEN_HEADER.test(k)) continue;
      // Names are lowercased so that they can meet the backend's lowercase names in runExecution.
      // An object value is sent as JSON: { A: { b: 1 } } becomes a with the text {"b":1}.
      headers[k.toLowerCase()] = isObject(v) ? JSON.stringify(v) : String(v);
    }
    const async = i.bool('async', false);
    const scheduledAtRaw = i.optString('scheduledAt');
    let scheduledAt: string | undefined;
    if (scheduledAtRaw) {
      const t = Date.parse(scheduledAtRaw);
      // A time up to 60 seconds in the past is still accepted; startExecution then runs it without
      // delay.
      if (Number.isNaN(t) || t < Date.now() - 60_000)
        throw ApiError.invalidParam('scheduledAt', 'Value must be valid date in the future.');
      if (!async)
        throw ApiError.badRequest('Scheduled executions must run asynchronously.', 'execution_async_scheduled');
      scheduledAt = toAppwriteDate(new Date(t));
    }
    const user = ctx.user;
    // User and session go along just for a user identity, so a call made with the API key runs
    // without a user.
    const e = await startExecution(fn, {
      trigger: 'http',
      method,
      path,
      headers,
      body,
      async,
      ...(user && ctx.identity.kind === 'user' ? { user, sessionId: ctx.identity.sessionId } : {}),
      ...(scheduledAt ? { scheduledAt } : {}),
    });
    // 202 says the run was merely accepted, 201 that the returned record is the result of the run.
    ctx.status = async ? 202 : 201;
    return executionModel(e, ctx.isKey);
  });

  r.get('/functions/:functionId/executions', (ctx) => {
    const fn = functions.find(ctx.params['functionId']!);
    if (!fn) throw ApiError.notFound('function_not_found', 'Function with the requested ID could not be found.');
    const q = parseQueries(
      ctx.queries(),
      checkListAttribute([
        'trigger',
        'status',
        'responseStatusCode',
        'duration',
        'requestMethod',
        'requestPath',
        'deploymentId',
      ]),
    );
    let rows = store.all<ExecutionRow>('SELECT * FROM executions WHERE function_id = ? ORDER BY seq', fn.$id);
    // Unreadable rows are removed before the queries are applied, so neither the total nor the
    // page reveals them to a client.
    if (!ctx.isKey) {
      const roles = ctx.roleSet();
      rows = rows.filter((e) => allows((JSON.parse(e.data) as ExecutionData).$permissions, 'read', roles));
    }
    const page = applyInMemory(
      rows.map((e) => executionModel(e, ctx.isKey)),
      q,
    );
    return { total: page.total, executions: page.items };
  });

  r.get('/functions/:functionId/executions/:executionId', (ctx) =>
    executionModel(executionFor(ctx, ctx.params['functionId']!), ctx.isKey),
  );

  r.delete('/functions/:functionId/executions/:executionId', (ctx) => {
    ctx.requireKey('executions.write');
    const e = executionFor(ctx, ctx.params['functionId']!);
    const status = (JSON.parse(e.data) as ExecutionData).status;
    // A run in either state still has an outcome to write to this row.
    if (status === 'processing' || status === 'waiting') {
      throw ApiError.badRequest('Execution is still running and cannot be deleted.', 'execution_in_progress');
    }
    store.run('DELETE FROM executions WHERE seq = ?', e.seq);
    return undefined;
  });

  // ---- event triggers ----

  // The functions that listen to events, read again only after a function changed: every write fires events.
  let listeners: { version: number; list: ReturnType<typeof functions.all> } | undefined;
  const eventListeners = () => {
    // The comparison relies on the table raising its version with every change. It also covers the
    // first call, when listeners is undefined and matches no version.
    if (listeners?.version !== functions.version) {
      const version = functions.version;
      // Functions without an active deployment are left out, so an event starts nothing for them
      // and does not wait for an upload to settle.
      const list = functions.all().filter((fn) => fn.enabled && fn.deploymentId !== '' && fn.events.length > 0);
      listeners = { version, list };
    }
    return listeners.list;
  };

  services.events.on((event: BackendEvent) => {
    for (const fn of eventListeners()) {
      // A function starts at most once per event, even if several names match; the first match in
      // the order of the event's names is the one reported to it.
      const fired = event.names.find((name) => fn.events.some((p) => eventMatches(p, name)));
      if (!fired) continue;
      // If the user is no longer in the table, as when the event is about their removal, the run
      // goes ahead without one.
      const user = event.userId ? store.get<UserRow>('SELECT * FROM users WHERE id = ?', event.userId) : undefined;
      // Started without waiting, so the write that caused the event is not held up by the
      // function, and a failure to start is swallowed and does not reach that write.
      void startExecution(fn, {
        trigger: 'event',
        method: 'POST',
        path: '/',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(event.payload),
        async: true,
        event: fired,
        ...(user ? { user } : {}),
      }).catch(() => undefined);
    }
  });

  // ---- test hooks ----

  r.post('/emulator/hooks/executions', (ctx) => {
    // The guard comes before anything else in these four routes, so a refused call neither reads
    // nor changes the hooks.
    hookGuard(ctx);
    ctx.status = 201;
    return services.runtimeHooks.addExecution(ctx.body);
  });
  r.post('/emulator/hooks/deployments', (ctx) => {
    hookGuard(ctx);
    ctx.status = 201;
    return services.runtimeHooks.addDeployment(ctx.body);
  });
  r.get('/emulator/hooks/runtime', (ctx) => {
    hookGuard(ctx);
    const hooks = services.runtimeHooks.list();
    return { total: hooks.length, hooks };
  });
  r.delete('/emulator/hooks/runtime', (ctx) => {
    hookGuard(ctx);
    services.runtimeHooks.clear();
    return undefined;
  });
};
