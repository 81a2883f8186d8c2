/*
 * Keeps in-memory rules that make function executions or deployment builds misbehave on purpose,
 * each for a limited number of uses. The add methods check untyped input and append a hook, and
 * the take methods pick the first stored hook that fits, spend one use and drop the hook once none
 * are left. Both kinds draw their ids from one counter, so an id never repeats across the two
 * lists. The add methods and list return copies, while the take methods hand out the stored object
 * itself.
 */
import { ApiError } from '../server/api-error.js';

export type ExecutionHookAction = 'status' | 'hold' | 'fail';

export interface ExecutionHook {
  id: string;
  kind: 'execution';
  /** Function id, or `*` for every function. */
  functionId: string;
  action: ExecutionHookAction;
  /**
   * Uses left. A hook leaves its list when this reaches 0, so a stored hook has at least 1.
   */
  remaining: number;
  status?: number;
  logs?: string;
  errors?: string;
}

export interface DeploymentHook {
  id: string;
  kind: 'deployment';
  /** Function or site id, or `*`. */
  resourceId: string;
  /** How long the build seems to run before it fails. */
  failAfterMs: number;
  remaining: number;
  buildLogs: string;
}

/**
 * A missing or null count means a single use; 0, 2.5 and the string "3" are rejected.
 */
function count(v: unknown): number {
  const n = v ?? 1;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 10000)
    throw ApiError.invalidParam('count', 'Value must be an integer between 1 and 10000');
  return n;
}

function text(v: unknown, name: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > 10000)
    throw ApiError.invalidParam(name, 'Value must be a valid string and no longer than 10000 chars');
  return v;
}

/**
 * Fault injection for executions (answer a status, stay processing, fail with given logs)
 * and for deployment builds (fail after a chosen time).
 */
export class RuntimeHooks {
  private executions: ExecutionHook[] = [];
  private deployments: DeploymentHook[] = [];
  /**
   * clear leaves this counter alone, so ids are not reused within one instance.
   */
  private next = 1;

  addExecution(input: Record<string, unknown>): ExecutionHook {
    const action = input['action'];
    if (action !== 'status' && action !== 'hold' && action !== 'fail')
      throw ApiError.invalidParam('action', 'Value must be one of (status, hold, fail)');
    const functionId =
      typeof input['functionId'] === 'string' && input['functionId'] !== '' ? input['functionId'] : '*';
    // The id is taken before the later checks run, so rejected input skips a number but stores
    // nothing, because the push comes last.
    const hook: ExecutionHook = {
      id: String(this.next++),
      kind: 'execution',
      functionId,
      action,
      remaining: count(input['count']),
    };
    if (action === 'status') {
      const status = input['status'] ?? 503;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)
        throw ApiError.invalidParam('status', 'Value must be an HTTP error status code');
      hook.status = status;
    }
    if (action === 'fail') {
      hook.logs = text(input['logs'], 'logs');
      hook.errors = text(input['errors'], 'errors');
    }
    this.executions.push(hook);
    return { ...hook };
  }

  addDeployment(input: Record<string, unknown>): DeploymentHook {
    const ms = input['failAfterMs'] ?? 0;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 600000)
      throw ApiError.invalidParam('failAfterMs', 'Value must be a number of milliseconds up to 600000');
    // An empty or non-string id widens to every resource instead of being rejected.
    const resourceId =
      typeof input['resourceId'] === 'string' && input['resourceId'] !== '' ? input['resourceId'] : '*';
    const hook: DeploymentHook = {
      id: String(this.next++),
      kind: 'deployment',
      resourceId,
      failAfterMs: ms,
      remaining: count(input['count']),
      buildLogs: text(input['buildLogs'], 'buildLogs') || 'Build failed (injected by a test hook).',
    };
    this.deployments.push(hook);
    return { ...hook };
  }

  list(): (ExecutionHook | DeploymentHook)[] {
    // Execution hooks come before deployment hooks, whatever order they were added in.
    return [...this.executions, ...this.deployments].map((h) => ({ ...h }));
  }

  clear(): void {
    this.executions = [];
    this.deployments = [];
  }

  /** Takes one use of the first execution hook for this function and, when given, this action. */
  takeExecution(functionId: string, actions: readonly ExecutionHookAction[]): ExecutionHook | undefined {
    // Insertion order decides: a `*` hook added earlier wins over a later one that names the
    // function. A hook whose action was not asked for keeps its uses.
    const hook = this.executions.find(
      (h) => (h.functionId === '*' || h.functionId === functionId) && actions.includes(h.action),
    );
    if (!hook) return undefined;
    // With count 2 the first take leaves 1 and the second reaches 0 and removes the hook, which is
    // still returned to that caller.
    if (--hook.remaining <= 0) this.executions = this.executions.filter((h) => h !== hook);
    return hook;
  }

  takeDeployment(resourceId: string): DeploymentHook | undefined {
    const hook = this.deployments.find((h) => h.resourceId === '*' || h.resourceId === resourceId);
    if (!hook) return undefined;
    if (--hook.remaining <= 0) this.deployments = this.deployments.filter((h) => h !== hook);
    return hook;
  }
}
