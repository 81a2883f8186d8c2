import { mayExecute, mayRead } from '../../server/access.js';
import { ApiError } from '../../server/api-error.js';
import type { ExecutionRow } from '../../db/execution-repository.js';
import { executionModel } from '../../functions/execution-service.js';
import type { ExecutionData, StoredFunction } from '../../functions/function-data.js';
import { toAppwriteDate } from '../../server/ids.js';
import { isObject } from '../../server/input.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import type { FunctionContext } from './function-context.js';

const FUNCTION_NOT_FOUND = 'Function with the requested ID could not be found.';
const EXECUTION_NOT_FOUND = 'Execution with the requested ID could not be found.';
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'];
// Caller headers that carry credentials or are set by the backend itself are not passed on or stored.
const HIDDEN_HEADER = /^(authorization|cookie|x-appwrite-.*|x-fallback-cookies|host|content-length|connection)$/i;
const LIST_ATTRIBUTES = [
  'trigger',
  'status',
  'responseStatusCode',
  'duration',
  'requestMethod',
  'requestPath',
  'deploymentId',
];

function permissionsOf(e: ExecutionRow): string[] {
  return (JSON.parse(e.data) as ExecutionData).$permissions;
}

function requestHeaders(raw: Record<string, unknown>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (HIDDEN_HEADER.test(k)) continue;
    headers[k.toLowerCase()] = isObject(v) ? JSON.stringify(v) : String(v);
  }
  return headers;
}

/** Runs by clients too: a client may run an enabled function its `execute` roles name, and read its own runs. */
export function executionRoutes(r: Router, fc: FunctionContext): void {
  const { services, functions, executions } = fc;

  const executionFor = (ctx: RequestContext, fnId: string): ExecutionRow => {
    const e = executions.records.findOf(fnId, ctx.params['executionId']!);
    if (!e || !mayRead(ctx, permissionsOf(e))) throw ApiError.notFound('execution_not_found', EXECUTION_NOT_FOUND);
    return e;
  };

  /** Clients see an enabled function they may execute; the key sees every function. */
  const executableFn = (ctx: RequestContext): StoredFunction => {
    const fn = functions.find(ctx.params['functionId']!);
    if (!fn || (!ctx.isKey && !fn.enabled)) throw ApiError.notFound('function_not_found', FUNCTION_NOT_FOUND);
    if (!mayExecute(ctx, fn.execute)) throw ApiError.unauthorized();
    return fn;
  };

  r.post('/functions/:functionId/executions', async (ctx) => {
    const fn = executableFn(ctx);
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
    const path = i.optString('path', { max: 2048 }) || '/';
    if (!path.startsWith('/')) throw ApiError.invalidParam('path', 'Value must be a path starting with "/"');
    const headers = requestHeaders(i.optObject('headers') ?? {});
    const async = i.bool('async', false);
    const scheduledAtRaw = i.optString('scheduledAt');
    let scheduledAt: string | undefined;
    if (scheduledAtRaw) {
      const t = Date.parse(scheduledAtRaw);
      if (Number.isNaN(t) || t < Date.now() - 60_000)
        throw ApiError.invalidParam('scheduledAt', 'Value must be valid date in the future.');
      if (!async)
        throw ApiError.badRequest('Scheduled executions must run asynchronously.', 'execution_async_scheduled');
      scheduledAt = toAppwriteDate(new Date(t));
    }
    const user = ctx.user;
    const { execution, responseBody } = await executions.start(fn, {
      trigger: 'http',
      method,
      path,
      headers,
      body,
      async,
      ...(user && ctx.identity.kind === 'user' ? { user, sessionId: ctx.identity.sessionId } : {}),
      ...(scheduledAt ? { scheduledAt } : {}),
    });
    ctx.status = async ? 202 : 201;
    return executionModel(execution, ctx.isKey, responseBody);
  });

  r.get('/functions/:functionId/executions', (ctx) => {
    const fn = functions.find(ctx.params['functionId']!);
    if (!fn) throw ApiError.notFound('function_not_found', FUNCTION_NOT_FOUND);
    const q = parseQueries(ctx.queries(), checkListAttribute(LIST_ATTRIBUTES));
    const rows = executions.records.ofFunction(fn.$id).filter((e) => mayRead(ctx, permissionsOf(e)));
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
    if (status === 'processing' || status === 'waiting') {
      throw ApiError.badRequest('Execution is still running and cannot be deleted.', 'execution_in_progress');
    }
    executions.records.delete(e.seq);
    return undefined;
  });
}
