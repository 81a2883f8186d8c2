import { ApiError } from './api-error.js';
import type { RequestContext } from './request-context.js';

export interface Limit {
  /** Requests allowed in one window. */
  count: number;
  windowSeconds: number;
}

// Appwrite's documented limits: account creation 10 per 60 minutes per IP address, e-mail sessions 10 per
// 60 minutes per IP address and e-mail.
export const ACCOUNT_CREATE_LIMIT: Limit = { count: 10, windowSeconds: 3600 };
export const EMAIL_SESSION_LIMIT: Limit = { count: 10, windowSeconds: 3600 };

/**
 * Client requests counted per key in fixed windows, as Appwrite's abuse limits count them: every request
 * counts, failed ones too, and the one past the limit is refused with 429.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; hits: number }>();

  constructor(
    readonly enabled: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request under `key`, writes Appwrite's X-RateLimit headers and throws 429 past the limit. */
  hit(key: string, limit: Limit, headers: Map<string, string | string[]>): void {
    if (!this.enabled) return;
    const seconds = Math.floor(this.now() / 1000);
    const start = seconds - (seconds % limit.windowSeconds);
    const id = `${limit.windowSeconds}|${key}`;
    let window = this.windows.get(id);
    if (!window || window.start !== start) {
      window = { start, hits: 0 };
      this.windows.set(id, window);
      this.forgetEnded(seconds);
    }
    window.hits++;
    headers.set('X-RateLimit-Limit', String(limit.count));
    headers.set('X-RateLimit-Remaining', String(Math.max(0, limit.count - window.hits)));
    headers.set('X-RateLimit-Reset', String(start + limit.windowSeconds));
    if (window.hits > limit.count) {
      throw new ApiError(
        429,
        'general_rate_limit_exceeded',
        'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
      );
    }
  }

  private forgetEnded(seconds: number): void {
    for (const [id, w] of this.windows) {
      const length = Number(id.slice(0, id.indexOf('|')));
      if (w.start + length <= seconds) this.windows.delete(id);
    }
  }
}

/** Counts a client request against `limit` under the caller's IP address and `parts`; the API key is never limited. */
export function limitClient(ctx: RequestContext, route: string, limit: Limit, ...parts: string[]): void {
  if (ctx.isKey) return;
  const key = [route, ctx.req.socket.remoteAddress ?? '', ...parts].join('|');
  ctx.services.limits.hit(key, limit, ctx.responseHeaders);
}
