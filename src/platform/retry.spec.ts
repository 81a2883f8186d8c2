import { describe, expect, it } from 'vitest';
import { FakeClock } from 'test-support/clock';
import { retry } from './retry.js';

describe('retry', () => {
  it('pauses between failed attempts, runs the retry hook first, and returns the first success', async () => {
    const clock = new FakeClock();
    const events: string[] = [];
    const result = retry(
      {
        attempts: 3,
        delayMs: 5000,
        clock,
        onFailure: (error, attempt) => events.push(`failed ${attempt}: ${(error as Error).message}`),
        beforeRetry: (attempt) => {
          events.push(`before retry ${attempt}`);
        },
      },
      async (attempt) => {
        events.push(`attempt ${attempt} at ${clock.now()}`);
        if (attempt < 3) throw new Error(`no ${attempt}`);
        return 'done';
      },
    );
    await clock.advance(4999);
    expect(events).toEqual([
      'attempt 1 at ' + new Date('2027-01-01T09:00:00').getTime(),
      'failed 1: no 1',
      'before retry 1',
    ]);
    await clock.advance(1);
    await clock.advance(5000);
    await expect(result).resolves.toBe('done');
    const start = new Date('2027-01-01T09:00:00').getTime();
    expect(events).toEqual([
      `attempt 1 at ${start}`,
      'failed 1: no 1',
      'before retry 1',
      `attempt 2 at ${start + 5000}`,
      'failed 2: no 2',
      'before retry 2',
      `attempt 3 at ${start + 10000}`,
    ]);
  });

  it('rejects with the last error after the last attempt, without a pause or retry hook after it', async () => {
    const clock = new FakeClock();
    const failures: number[] = [];
    let retries = 0;
    let calls = 0;
    const result = retry(
      {
        attempts: 2,
        delayMs: 100,
        clock,
        onFailure: (_error, attempt) => failures.push(attempt),
        beforeRetry: () => {
          retries += 1;
        },
      },
      async () => {
        calls += 1;
        throw new Error(`failure ${calls}`);
      },
    );
    const settled = result.catch((error: Error) => error.message);
    await clock.advance(100);
    await expect(settled).resolves.toBe('failure 2');
    expect(failures).toEqual([1, 2]);
    expect(retries).toBe(1);
    expect(clock.pendingSleeps).toBe(0);
  });
});
