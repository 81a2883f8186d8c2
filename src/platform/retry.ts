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
export async function retry<T>(options: RetryOptions, operation: (attempt: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation(attempt);
    } catch (error) {
      options.onFailure?.(error, attempt);
      if (attempt >= options.attempts) throw error;
    }
    await options.beforeRetry?.(attempt);
    await options.clock.sleep(options.delayMs);
  }
}
