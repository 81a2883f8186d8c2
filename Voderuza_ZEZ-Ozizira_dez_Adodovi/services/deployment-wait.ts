import type { Clock } from '../common/clock.js';

export interface DeploymentWaitResult {
  ok: boolean;
  dep?: Record<string, unknown>;
  durationMs?: number;
  timeout?: boolean;
}

/** The first pause between reads; each pause doubles up to `DEPLOYMENT_POLL_MAX_MS`. */
export const DEPLOYMENT_POLL_FIRST_MS = 50;
/** A real server builds for seconds to minutes: past the first reads it is asked every 2 s. */
export const DEPLOYMENT_POLL_MAX_MS = 2000;

/** The pause after the `n`-th poll (from 0): quick answers for fast builds, no flood for slow ones. */
export function pollPause(n: number): number {
  return Math.min(DEPLOYMENT_POLL_MAX_MS, DEPLOYMENT_POLL_FIRST_MS * 2 ** Math.min(n, 16));
}

export interface DeploymentWaitOptions {
  /** One read of the deployment. */
  read: () => Promise<Record<string, unknown>>;
  limitSeconds: number;
  clock: Clock;
  /**
   * A read that failed, `inRow` counting the failures since the last answer. Throws to end the wait
   * with the failure. Resolves `'poll'` for the usual pause before the next read, or `'paused'` when
   * it has paused itself and the next read follows at once.
   */
  onReadFailure: (failure: unknown, inRow: number) => Promise<'poll' | 'paused'>;
  /** Whether a wait that runs out after an answer returns that answer. */
  keepLastAnswer: boolean;
}

/** The status of a deployment, on it or on the deployment record it wraps. */
export function deploymentStatus(dep: Record<string, unknown> | undefined): unknown {
  if (!dep) return undefined;
  const nested = dep['deployment'] as Record<string, unknown> | undefined;
  return dep['status'] ?? (nested && typeof nested === 'object' ? nested['status'] : undefined);
}

/** Polls a deployment until it is ready, has failed, or the limit has passed. */
export async function waitForDeployment(options: DeploymentWaitOptions): Promise<DeploymentWaitResult> {
  const { read, clock, onReadFailure } = options;
  const start = clock.now();
  const limitMs = options.limitSeconds * 1000;
  let failedReads = 0;
  let polls = 0;
  for (;;) {
    let dep: Record<string, unknown> | undefined;
    let pause: 'poll' | 'paused' = 'poll';
    try {
      dep = await read();
      failedReads = 0;
    } catch (failure) {
      failedReads += 1;
      pause = await onReadFailure(failure, failedReads);
    }
    if (dep) {
      const status = deploymentStatus(dep);
      if (status === 'ready') return { ok: true, dep };
      if (status === 'failed') return { ok: false, dep, durationMs: clock.now() - start };
    }
    if (clock.now() - start > limitMs) {
      return dep && options.keepLastAnswer ? { ok: false, dep, timeout: true } : { ok: false, timeout: true };
    }
    if (pause === 'poll') await clock.sleep(pollPause(polls++));
  }
}
