import { httpStatusOf, messageOf, withRetry, type RetryOptions } from '../common/retry.js';
import type { Logger } from '../common/logger.js';
import { textOf } from '../utils/coerce.js';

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

export const RETRY_RESOURCE: RetryOptions = { maxAttempts: 5, baseMs: 500, maxMs: 10000 };

/**
 * An alignment after a create (labels, preferences, status, settings): tried again while transient, then
 * left as it is, since the item itself exists. Returns the failure that remained, if any.
 */
export async function softUpdate(update: () => Promise<unknown>): Promise<unknown> {
  try {
    await withRetry(update, RETRY_RESOURCE);
    return undefined;
  } catch (failure) {
    return failure;
  }
}
export const RETRY_VARIABLE: RetryOptions = { maxAttempts: 3, baseMs: 300, maxMs: 5000 };

/** A backed-up variable's value as the backend takes it; undefined when it must be skipped. */
export function variableValue(variable: Record<string, unknown>): string | undefined {
  if (variable['secret'] === true) return undefined;
  const value = variable['value'];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return textOf(value);
}

/**
 * Creates the non-secret variables of a function or site; one that exists
 * keeps its value, any other failure is passed on.
 */
export async function restoreVariables(
  variables: Record<string, unknown>[],
  create: (key: string, value: string) => Promise<unknown>,
): Promise<void> {
  for (const variable of variables) {
    const value = variableValue(variable);
    if (value === undefined) continue;
    const key = String(variable['key']);
    await withRetry(async () => {
      try {
        await create(key, value);
      } catch (failure) {
        if (!isConflict(failure)) throw failure;
      }
    }, RETRY_VARIABLE);
  }
}

/** A backup value that counts as given: not missing, not null, not an empty text. */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The entries whose values count as given, in their order. */
export function definedEntries(entries: [string, unknown][]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of entries) if (given(value)) out[key] = value;
  return out;
}
