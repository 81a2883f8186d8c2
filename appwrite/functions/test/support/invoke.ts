/*
 * Calls a function handler directly and hands back what it answered. The handler gets a request
 * built from the call and writes its reply and log lines into local variables through closures,
 * which then become the outcome. Each call has its own set, so nothing carries over to the next.
 */
import type { FunctionHandler, RuntimeContext } from '../../_shared/src/runtime-context.js';

export interface Invocation {
  path?: string;
  /** An object is sent as JSON text, a string as it is. */
  body?: unknown;
  userId?: string;
  headers?: Record<string, string>;
}

export interface Outcome {
  statusCode: number;
  body: Record<string, unknown>;
  logs: string[];
  errors: string[];
}

/** Runs a handler in this process with a runtime context shaped like Appwrite's Node runtime. */
export async function invoke(handler: FunctionHandler, apiKey: string, call: Invocation = {}): Promise<Outcome> {
  const logs: string[] = [];
  const errors: string[] = [];
  let reply: { body: unknown; statusCode: number } | undefined;
  // Only undefined gives an empty body; null is sent as the text null.
  const bodyText = typeof call.body === 'string' ? call.body : call.body === undefined ? '' : JSON.stringify(call.body);
  const context: RuntimeContext = {
    req: {
      bodyText,
      path: call.path ?? '/',
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-appwrite-key': apiKey,
        'x-appwrite-trigger': 'http',
        ...(call.userId ? { 'x-appwrite-user-id': call.userId } : {}),
        ...call.headers,
      },
    },
    res: {
      // The last call wins if a handler replies more than once.
      json(body, statusCode = 200) {
        reply = { body, statusCode };
        return reply;
      },
    },
    log: (m) => logs.push(String(m)),
    error: (m) => errors.push(String(m)),
  };
  await handler(context);
  // The handler's return value is ignored, so returning without calling res.json ends here.
  if (!reply) throw new Error('The handler sent no reply');
  return { statusCode: reply.statusCode, body: reply.body as Record<string, unknown>, logs, errors };
}
