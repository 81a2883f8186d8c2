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
 * Runs a function body and turns its outcome into the reply: a returned object is answered
 * with 200, a HttpFailure with its own status and body, anything else with 500. Only
 * messages are logged, never request bodies, since those may carry passwords.
 */
export async function runHandler(
  context: RuntimeContext,
  name: string,
  body: () => Promise<Record<string, unknown>>,
): Promise<unknown> {
  try {
    const reply = await body();
    return context.res.json(reply, 200);
  } catch (err) {
    if (err instanceof HttpFailure) {
      context.log(`${name}: refused (${err.statusCode}): ${err.message}`);
      return context.res.json(err.reply, err.statusCode);
    }
    const message = errorMessage(err);
    context.error(`${name}: ${message}`);
    return context.res.json({ success: false, error: message, info: message }, 500);
  }
}
