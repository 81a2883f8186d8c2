import { AppwriteException } from 'node-appwrite';
import { HttpFailure } from './http-failure.js';
import type { RuntimeContext } from './runtime-context.js';

export function errorMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return typeof err === 'string' ? err : 'Unknown error';
}

export function isNotFound(err: unknown): boolean {
  return err instanceof AppwriteException && err.code === 404;
}

export function isConflict(err: unknown): boolean {
  return err instanceof AppwriteException && err.code === 409;
}

/**
 * The status of a reply that reports an unexpected failure. The backend records an answer of 500
 * or more as a failed execution, and its caller then gets the execution's logs instead of the
 * reply; answered under this status, the reply's `error`, `details` and `info` reach the user.
 */
export const FAILURE_REPLY_STATUS = 200;

export interface HandlerOptions {
  /** The status of failures; 500 (a failed execution) where the caller reads no reply. */
  failureStatus?: number;
}

/**
 * Runs a function body and turns its outcome into the reply: a returned object is answered
 * with 200, a refusal (a HttpFailure below 500) with its own status and body, any other failure
 * as a reply with `success` false under the failure status. Only messages are logged, never
 * request bodies, since those may carry passwords.
 */
export async function runHandler(
  context: RuntimeContext,
  name: string,
  body: () => Promise<Record<string, unknown>>,
  options: HandlerOptions = {},
): Promise<unknown> {
  const failureStatus = options.failureStatus ?? FAILURE_REPLY_STATUS;
  try {
    const reply = await body();
    return context.res.json(reply, 200);
  } catch (err) {
    if (err instanceof HttpFailure && err.statusCode < 500) {
      context.log(`${name}: refused (${err.statusCode}): ${err.message}`);
      return context.res.json(err.reply, err.statusCode);
    }
    const message = errorMessage(err);
    context.error(`${name}: ${message}`);
    const reply = err instanceof HttpFailure ? err.reply : { success: false, error: message, info: message };
    return context.res.json(reply, failureStatus);
  }
}
