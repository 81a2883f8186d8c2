/*
 * Starts a server function, follows it by polling and hands back its final record or throws.
 * `createExecutionAndWait` is the full path: it starts the execution through `withRetry`, passes
 * an unfinished one to `waitForExecution` and turns a failed status into an error.
 * `waitForExecution` can also be used alone for an execution that already exists, and then returns
 * a failed record as it is. No state is kept between calls, so several executions can be watched
 * side by side.
 */
import { Injectable, inject } from '@angular/core';
import { ExecutionMethod, ExecutionStatus, type Models } from 'appwrite';
import { isAppwriteException } from './appwrite-exception';
import { AppwriteService } from './appwrite.service';

export interface RetrySettings {
  /**
   * Total number of calls, the first included; below one the operation is not called at all.
   */
  attempts: number;
  baseDelayMs: number;
  /**
   * Applied after the jitter, so no wait exceeds it.
   */
  maxDelayMs: number;
  /** A point in time (ms) that no wait may pass. */
  timeoutAtMs?: number;
}

export interface WaitForExecutionRequest {
  functionId: string;
  executionId: string;
  timeoutMs?: number;
  pollIntervalMs?: number;
}

/** One asynchronous server-function call that is watched until it ends. */
export interface AsyncExecutionOptions {
  functionId: string;
  /**
   * A string is sent as it is, null or undefined as an empty body, and other values as JSON.
   */
  body?: unknown;
  path?: string;
  method?: string;
  headers?: Record<string, string>;
  /**
   * Counted from the start of polling, not from the creation request.
   */
  timeoutMs?: number;
  pollIntervalMs?: number;
}

const DEFAULT_TIMEOUT_MS = 600_000;
const DEFAULT_POLL_INTERVAL_MS = 1000;
const ACTIVE_STATUSES = ['waiting', 'processing', 'scheduled'];
const TERMINAL_STATUSES = ['completed', 'failed'];

/**
 * Starts long-running server functions asynchronously and polls them until they end. Its own requests
 * back off with jitter and go through a client that reports no ended session, so a 401 here signs no one out.
 */
@Injectable({ providedIn: 'root' })
export class ExecutionWatcher {
  private readonly appwrite = inject(AppwriteService);

  isRetryableError(error: unknown): boolean {
    if (isAppwriteException(error)) return error.code === 429 || (error.code >= 500 && error.code <= 599);
    // `fetch` rejects with a `TypeError` when the network fails, so that type counts as transient.
    if (error instanceof TypeError) return true;
    if (error instanceof Error) return /network|fetch/i.test(error.message ?? '');
    return false;
  }

  async withRetry<T>(operation: () => Promise<T>, settings: RetrySettings): Promise<T> {
    const { attempts, baseDelayMs, maxDelayMs, timeoutAtMs } = settings;
    for (let i = 1; i <= attempts; i++) {
      try {
        return await operation();
      } catch (error) {
        // On the last attempt the original error goes out unchanged, so callers can still read its
        // type and code.
        if (!this.isRetryableError(error) || i === attempts) throw error;
        const jitter = 0.85 + Math.random() * 0.3;
        // The delay doubles with each attempt: with a base of 250 and a jitter of 1 it is 250,
        // then 500. The cap comes last.
        let wait = Math.min(Math.round(baseDelayMs * 2 ** (i - 1) * jitter), maxDelayMs);
        // Past the deadline the difference is negative and becomes 0, so the next attempt follows
        // at once.
        if (timeoutAtMs !== undefined) wait = Math.max(0, Math.min(wait, timeoutAtMs - Date.now()));
        if (wait > 0) await this.delay(wait);
      }
    }
    // Reached only when `attempts` is below one, since the last attempt either returns or throws.
    throw new Error('Retry operation failed');
  }

  isActiveStatus(status: string): boolean {
    return ACTIVE_STATUSES.includes(status);
  }

  isTerminalStatus(status: string): boolean {
    return TERMINAL_STATUSES.includes(status);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  async waitForExecution(request: WaitForExecutionRequest): Promise<Models.Execution> {
    const { functionId, executionId } = request;
    const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const pollIntervalMs = request.pollIntervalMs ?? DEFAULT_POLL_INTERVAL_MS;
    const functions = await this.appwrite.getWatchedFunctions();
    const start = Date.now();
    // Limits the waits between retries of a read; the loop below tests the time-out itself.
    const deadline = start + timeoutMs;
    const read = () =>
      this.withRetry(() => functions.getExecution({ functionId, executionId }), {
        attempts: 3,
        baseDelayMs: 250,
        maxDelayMs: 2000,
        timeoutAtMs: deadline,
      });

    let execution = await read();
    while (this.isActiveStatus(execution.status)) {
      // Tested after a read and before the next wait, so a terminal status is returned even if it
      // arrives late. With 2500 ms and polls each 1000 ms, instant reads give up at 3000.
      if (Date.now() - start > timeoutMs) {
        throw new Error(
          `Timed out waiting for function execution ${executionId} (functionId=${functionId}, last status: ${execution.status})`,
        );
      }
      await this.delay(pollIntervalMs);
      execution = await read();
    }
    if (!this.isTerminalStatus(execution.status)) {
      throw new Error(
        `Unexpected function execution status for ${executionId} (functionId=${functionId}): ${execution.status}`,
      );
    }
    return execution;
  }

  async createExecutionAndWait(options: AsyncExecutionOptions): Promise<Models.Execution> {
    const { functionId } = options;
    const functions = await this.appwrite.getWatchedFunctions();
    // The loose null test lets `0` and `false` through to JSON.
    const body =
      typeof options.body === 'string' ? options.body : options.body != null ? JSON.stringify(options.body) : '';
    const created = await this.withRetry(
      () =>
        functions.createExecution({
          functionId,
          body,
          async: true,
          xpath: options.path,
          method: options.method as ExecutionMethod | undefined,
          headers: options.headers,
        }),
      { attempts: 3, baseDelayMs: 300, maxDelayMs: 2500 },
    );
    // A creation answer that is already terminal needs no polling.
    const execution = this.isTerminalStatus(created.status)
      ? created
      : await this.waitForExecution({
          functionId,
          executionId: created.$id,
          timeoutMs: options.timeoutMs,
          pollIntervalMs: options.pollIntervalMs,
        });
    if (execution.status === ExecutionStatus.Failed) {
      // `||` skips empty strings as well, so an empty `errors` gives way to the logs.
      const reason = execution.errors || execution.logs || execution.responseBody || 'Function execution failed';
      throw new Error(`Function execution failed (functionId=${functionId}, executionId=${execution.$id}): ${reason}`);
    }
    return execution;
  }
}
