import { httpStatusOf, messageOf, withRetry, type RetryOptions } from '../common/retry.js';
import type { Logger } from '../common/logger.js';

export const RETRY_DATABASE: RetryOptions = { maxAttempts: 5, baseMs: 500, maxMs: 10000 };
export const RETRY_HEAVY: RetryOptions = { maxAttempts: 10, baseMs: 1000, maxMs: 20000 };
export const RETRY_BUCKET: RetryOptions = { maxAttempts: 5, baseMs: 500, maxMs: 10000 };
export const RETRY_MEMBERSHIP: RetryOptions = { maxAttempts: 5, baseMs: 300, maxMs: 5000 };

export function isConflict(failure: unknown): boolean {
  return httpStatusOf(failure) === 409;
}

export type CreateOutcome = 'created' | 'exists';

/**
 * A create retried by `withRetry`: 409 means the item is there already; any
 * other failure is logged and passed on, so transient ones are tried again.
 */
export async function createOrExists(
  create: () => Promise<unknown>,
  retry: RetryOptions,
  logger: Logger | undefined,
  failureLine: string,
): Promise<CreateOutcome> {
  return withRetry(async () => {
    try {
      await create();
      return 'created' as const;
    } catch (failure) {
      if (isConflict(failure)) return 'exists' as const;
      logger?.error(`${failureLine}: ${messageOf(failure)}`);
      throw failure;
    }
  }, retry);
}
