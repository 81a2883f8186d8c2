/*
 * Drives the fixed-window limiter with a hand-set clock, so windows begin and end without waiting.
 * The cases cover refusal past the count, separate keys, the reset at the window's end, the header
 * values and the disabled state.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error.js';
import { RateLimiter } from './rate-limit.js';

const LIMIT = { count: 3, windowSeconds: 60 };

/**
 * Gives the remaining count for an accepted request, or the code and type of the refusal as text.
 */
function attempt(limiter: RateLimiter, key: string): number | string {
  const headers = new Map<string, string | string[]>();
  try {
    limiter.hit(key, LIMIT, headers);
    return Number(headers.get('X-RateLimit-Remaining'));
  } catch (err) {
    return err instanceof ApiError ? `${err.code} ${err.type}` : String(err);
  }
}

describe('RateLimiter', () => {
  it('refuses the request past the count in a window, per key, and starts again in the next window', () => {
    // 120 seconds is a multiple of 60, so the window starts exactly here and lasts until 180.
    let now = 120_000;
    const limiter = new RateLimiter(true, () => now);
    expect([1, 2, 3, 4, 5].map(() => attempt(limiter, 'a'))).toEqual([
      2,
      1,
      0,
      '429 general_rate_limit_exceeded',
      '429 general_rate_limit_exceeded',
    ]);
    expect(attempt(limiter, 'b')).toBe(2);
    // At 179 seconds the old window still holds; one second later a new one begins.
    now += 59_000;
    expect(attempt(limiter, 'a')).toBe('429 general_rate_limit_exceeded');
    now += 1_000;
    expect(attempt(limiter, 'a')).toBe(2);
  });

  it('names the window in its headers, and counts nothing when turned off', () => {
    const headers = new Map<string, string | string[]>();
    // At 150 seconds the window began at 120, hence the reset at 180.
    new RateLimiter(true, () => 150_000).hit('a', LIMIT, headers);
    expect(Object.fromEntries(headers)).toEqual({
      'X-RateLimit-Limit': '3',
      'X-RateLimit-Remaining': '2',
      'X-RateLimit-Reset': '180',
    });
    const off = new RateLimiter(false);
    const none = new Map<string, string | string[]>();
    for (let i = 0; i < 5; i++) off.hit('a', LIMIT, none);
    expect(none.size).toBe(0);
  });
});
