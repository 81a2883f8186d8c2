/*
 * Calls server functions and waits for each to finish, repeating attempts whose failure looks
 * temporary. A call goes through the retry loop, where a failed status is turned into an error, so
 * that one catch block decides between giving up and waiting for the next attempt. Parsing and
 * batch processing are built on that loop and add no retries of their own. Final failures leave as
 * plain Errors with a descriptive text, and the original exception with its code is not passed on.
 * No state is kept between calls.
 */
import { Injectable, inject } from '@angular/core';
import { ExecutionMethod, ExecutionStatus, type Models } from 'appwrite';
import type { FunctionReply } from '../models/function-reply';
import { textOf } from '../models/text';
import { isAppwriteException } from './appwrite-exception';
import { AppwriteService } from './appwrite.service';

/** One synchronous server-function call. */
export interface ExecutionOptions {
  functionId: string;
  body?: unknown;
  path?: string;
  method?: string;
  headers?: Record<string, string>;
  /** Retries after the first attempt. */
  maxRetries?: number;
  /** Fixed wait before each retry. */
  retryDelayMs?: number;
  /** Whether an execution that ends "failed" is run again. */
  retryOnFailedStatus?: boolean;
}

/**
 * Test `success` first; it tells the compiler which of the other two fields is present.
 */
export type BatchExecutionResult = { success: true; execution: Models.Execution } | { success: false; error: string };

/**
 * Applied to errors that do not come from the backend client; for those that do, the status code
 * and the word timeout decide.
 */
const TRANSIENT_TEXT = /timeout|network|fetch/i;

/** Runs server functions synchronously with a fixed number of retries and parses their JSON replies. */
@Injectable({ providedIn: 'root' })
export class AppwriteHelper {
  private readonly appwrite = inject(AppwriteService);

  /**
   * Decides whether another attempt is worthwhile. Backend errors count as temporary for 408, 429
   * and 500 to 599, so a 404 is final unless its message mentions a timeout.
   */
  isRetryableError(error: unknown): boolean {
    if (isAppwriteException(error)) {
      const code = error.code;
      if (code === 429 || code === 408 || (code >= 500 && code <= 599)) return true;
      return /timeout/i.test(error.message ?? '');
    }
    // What the browser raises when a request cannot be sent at all.
    if (error instanceof TypeError) return true;
    if (error instanceof Error) return TRANSIENT_TEXT.test(error.message ?? '');
    return false;
  }

  prepareBody(body: unknown): string {
    // Catches each falsy value, so 0 and false are sent as an empty body and not as text.
    if (!body) return '';
    if (typeof body === 'string') return body;
    if (typeof body === 'object') return JSON.stringify(body);
    return textOf(body);
  }

  extractErrorMessage(error: unknown): string {
    if (error instanceof Error) return error.message;
    if (typeof error === 'string') return error;
    if (typeof error === 'object' && error !== null && 'message' in error) {
      return String(error.message);
    }
    return 'Unknown error occurred';
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /**
   * Resolves with the first execution that does not end as failed. Attempts run one after another,
   * with a fixed wait between them and none after the last.
   */
  async executeWithRetry(options: ExecutionOptions): Promise<Models.Execution> {
    const { functionId } = options;
    if (typeof functionId !== 'string' || functionId.trim() === '') {
      throw new Error('AppwriteHelper: functionId is required');
    }
    const maxRetries = options.maxRetries ?? 3;
    const retryDelayMs = options.retryDelayMs ?? 1000;
    const retryOnFailedStatus = options.retryOnFailedStatus ?? false;
    // Three retries make four attempts: the loop counts attempts from 1, so `n <= maxRetries`
    // means that at least one is left.
    const total = maxRetries + 1;

    for (let n = 1; n <= total; n++) {
      console.log(`AppwriteHelper: Attempting execution ${n}/${total} for function ${functionId}`);
      try {
        const execution = await this.appwrite.functions.createExecution({
          functionId,
          body: this.prepareBody(options.body),
          async: false,
          xpath: options.path,
          method: options.method as ExecutionMethod | undefined,
          headers: options.headers,
        });
        if (execution.status === ExecutionStatus.Failed) {
          const details = execution.logs || execution.responseBody || 'Function execution failed without error details';
          // Lands in the catch block below, where its text is classified like any other error.
          // Logs that mention a timeout or the network therefore lead to a retry even with
          // `retryOnFailedStatus` off.
          if (!retryOnFailedStatus) throw new Error(`Function execution failed: ${details}`);
          if (n <= maxRetries) {
            await this.delay(retryDelayMs);
            // Starts the next attempt directly, so the failure text is not classified on this
            // path.
            continue;
          }
          throw new Error(`Function execution failed after ${n} attempts: ${details}`);
        }
        console.log(`AppwriteHelper: Function execution successful on attempt ${n}`);
        return execution;
      } catch (error) {
        // Checked ahead of the retry rule, so a refused call ends at once even if its message
        // mentions a timeout.
        if (isAppwriteException(error) && (error.code === 401 || error.code === 403)) {
          throw new Error(
            error.code === 401 ? 'Unauthorized (401) – aborting retries' : 'Forbidden (403) – aborting retries',
          );
        }
        const message = this.extractErrorMessage(error);
        if (!this.isRetryableError(error)) {
          throw new Error(`Function execution failed (non-retryable): ${message}`);
        }
        if (n > maxRetries) throw new Error(`Function execution failed after ${n} attempts: ${message}`);
        console.log(`AppwriteHelper: Retrying in ${retryDelayMs}ms...`);
        await this.delay(retryDelayMs);
      }
    }
    // Reached when the loop body did not run at all: `maxRetries` of -1 gives a total of 0.
    throw new Error(`Function execution failed after ${total} attempts: Unknown error`);
  }

  async executeBatch(list: ExecutionOptions[]): Promise<BatchExecutionResult[]> {
    if (!list || list.length === 0) {
      throw new Error('AppwriteHelper: At least one execution is required for batch processing');
    }
    console.log(`AppwriteHelper: Starting batch execution of ${list.length} functions`);
    // All calls start together, each with its own retries. Waiting for every outcome, and not for
    // the first failure, keeps one result per input in the same order.
    const settled = await Promise.allSettled(list.map((options) => this.executeWithRetry(options)));
    const results = settled.map((outcome): BatchExecutionResult => {
      if (outcome.status === 'fulfilled') return { success: true, execution: outcome.value };
      return { success: false, error: this.extractErrorMessage(outcome.reason) };
    });
    const ok = results.filter((r) => r.success).length;
    console.log(`AppwriteHelper: Batch execution completed. Success: ${ok}, Failed: ${results.length - ok}`);
    return results;
  }

  getExecutionResponse(execution: Models.Execution): unknown {
    // Anything but a completed execution with a body gives null, including a missing execution
    // object.
    if (execution?.status !== ExecutionStatus.Completed || !execution.responseBody) return null;
    try {
      return JSON.parse(execution.responseBody);
    } catch {
      return execution.responseBody;
    }
  }

  /** Runs the function and returns its parsed reply unchecked: testing `success` is the caller's work. */
  async executeAndParseResponse<T = FunctionReply>(options: ExecutionOptions): Promise<T> {
    const execution = await this.executeWithRetry(options);
    if (!execution.responseBody) {
      throw new Error('Function execution completed but returned no response body');
    }
    try {
      return JSON.parse(execution.responseBody) as T;
    } catch (error) {
      // Parsing happens after the retry loop has returned, so a malformed reply is reported
      // without running the function again.
      throw new Error(`Failed to parse function response: ${this.extractErrorMessage(error)}`);
    }
  }
}
