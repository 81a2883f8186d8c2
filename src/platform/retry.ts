import pRetry from 'p-retry';
import type { Clock } from './clock.js';

export interface RetryOptions {
  /** How many times the operation runs at the most. */
  attempts: number;
  /** The pause after a failed attempt that another follows. */
  delayMs: number;
  clock: Clock;
  /** After every failed attempt, the last one included. */
  onFailure?: (error: unknown, attempt: number) => void;
  /** After a failed attempt that another follows, before the pause. */
  beforeRetry?: (attempt: number) => Promise<void> | void;
}

/**
 * Runs `operation` until it succeeds or has failed `attempts` times; then
 * rejects with the last attempt's error. Attempts count from 1.
 */
export function retry<T>(options: RetryOptions, operation: (attempt: number) => Promise<T>): Promise<T> {
  return pRetry(operation, {
    retries: options.attempts - 1,
    // The pause runs on the installer's clock, below, so tests drive it without timers.
    minTimeout: 0,
    onFailedAttempt: ({ error, attemptNumber }) => options.onFailure?.(error, attemptNumber),
    // Asked only when another attempt follows.
    shouldRetry: async ({ attemptNumber }) => {
      await options.beforeRetry?.(attemptNumber);
      await options.clock.sleep(options.delayMs);
      return true;
    },
  });
}
