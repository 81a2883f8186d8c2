/*
 * Checks how often and how long `withRetry` waits, which failures it repeats, and that one
 * request's 429 delays others. The schedule tests run on fake timers, so waits of many seconds
 * pass at once; the back-off test uses real time. `delaysFor` collects the announced delays, the
 * number of calls and the final error for one failing operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppwriteException } from 'node-appwrite';
import { isDefaultRetriable, withRetry } from './retry.js';

describe('withRetry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function delaysFor(maxAttempts: number, baseMs: number, maxMs: number, failure: unknown) {
    const delays: number[] = [];
    let calls = 0;
    const run = withRetry(
      async () => {
        calls++;
        throw failure;
      },
      { maxAttempts, baseMs, maxMs, onRetry: (_a, d) => delays.push(d) },
    );
    // The handler is attached before the timers run, because the rejection happens while they
    // advance and would otherwise be reported as unhandled.
    const settled = run.catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    return { delays, calls, thrown: await settled };
  }

  // The wait after attempt n is base * 2^(n-1), cut at the cap. In the last row attempt 6 would
  // give 1000 * 32 = 32000, so 20000 is used. Ten attempts have only nine waits, as none follows
  // the last.
  it.each([
    [3, 300, 5000, [300, 600]],
    [3, 500, 5000, [500, 1000]],
    [5, 300, 5000, [300, 600, 1200, 2400]],
    [5, 500, 10000, [500, 1000, 2000, 4000]],
    [10, 1000, 20000, [1000, 2000, 4000, 8000, 16000, 20000, 20000, 20000, 20000]],
  ])('%i / %i / %i waits %j and rethrows the last failure', async (max, base, cap, expected) => {
    const failure = new AppwriteException('unavailable', 503);
    const { delays, calls, thrown } = await delaysFor(max, base, cap, failure);
    expect(delays).toEqual(expected);
    expect(calls).toBe(max);
    // `toBe` requires the same error object, not a wrapped copy.
    expect(thrown).toBe(failure);
  });

  it('rethrows a 409 after one attempt', async () => {
    const { delays, calls } = await delaysFor(5, 300, 5000, new AppwriteException('exists', 409));
    // A failure that may not be retried ends the run before `onRetry` is called, hence no delay.
    expect([delays, calls]).toEqual([[], 1]);
  });

  it('returns the first success', async () => {
    let calls = 0;
    // Calls 1 and 2 fail with a 502 and call 3 succeeds, within the five attempts allowed.
    const run = withRetry(async () => (++calls < 3 ? Promise.reject(new AppwriteException('x', 502)) : 'ok'), {
      maxAttempts: 5,
      baseMs: 300,
      maxMs: 5000,
    });
    await vi.runAllTimersAsync();
    expect(await run).toBe('ok');
    expect(calls).toBe(3);
  });
});

describe('shared back-off', () => {
  it('holds every retried request back while one of them waits after a 429', async () => {
    const started: [string, number][] = [];
    const t0 = Date.now();
    // The first wait is 200 * 2^0 = 200 ms, long enough for the other request to begin 20 ms into
    // it.
    const options = { maxAttempts: 3, baseMs: 200, maxMs: 1000 };
    let refused = false;
    const limited = withRetry(async () => {
      started.push(['limited', Date.now() - t0]);
      if (!refused) {
        refused = true;
        throw new AppwriteException('too many requests', 429);
      }
      return 'ok';
    }, options);
    // A request that begins during that wait starts only once the wait is over.
    await new Promise((r) => setTimeout(r, 20));
    const other = withRetry(async () => void started.push(['other', Date.now() - t0]), options);
    await Promise.all([limited, other]);
    const otherStart = started.find(([name]) => name === 'other')![1];
    // The hold is shared by all `withRetry` calls in the module, so the other request starts near
    // 200 ms instead of 20; the bound of 190 leaves room for timer inaccuracy.
    expect(otherStart).toBeGreaterThanOrEqual(190);
  });
});

describe('isDefaultRetriable', () => {
  // The message `other` matches no retriable text, so only the code in `cause` can decide the
  // result.
  const withCause = (code: string) => Object.assign(new TypeError('other'), { cause: { code } });
  it.each<[string, unknown, boolean]>([
    ['429', new AppwriteException('slow down', 429), true],
    ['500', { status: 500 }, true],
    ['599 statusCode', { statusCode: 599 }, true],
    ['404', new AppwriteException('missing', 404), false],
    ['409', new AppwriteException('exists', 409), false],
    ['400', { status: 400 }, false],
    ['connection reset', Object.assign(new Error('socket'), { code: 'ECONNRESET' }), true],
    ['refused in cause', withCause('ECONNREFUSED'), true],
    ['undici socket in cause', withCause('UND_ERR_SOCKET'), true],
    ['header timeout', withCause('UND_ERR_HEADERS_TIMEOUT'), true],
    ['other code', Object.assign(new Error('bad'), { code: 'EACCES' }), false],
    ['fetch failed', new TypeError('fetch failed'), true],
    ['timeout in any case', new Error('Request TimeOut reached'), true],
    ['plain error', new Error('invalid'), false],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('%s -> %s', (_name, failure, expected) => {
    // Statuses are read from `code`, `status` or `statusCode`, so a numeric `code` of 404 is an
    // HTTP status while the text `EACCES` is looked up among the transport codes.
    expect(isDefaultRetriable(failure)).toBe(expected);
  });
});
