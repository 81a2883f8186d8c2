/*
 * Pins the waits that backoff gives before attempts 2 to 6 in both modes, and the bare base that
 * attempt 0 yields.
 */
import { describe, expect, it } from 'vitest';
import { backoff } from './functions-service.js';

describe('deployment back-off', () => {
  it('grows by 1.4 from 6 s after quick failures and 4 s otherwise, capped at 30 s', () => {
    const waits = (quick: boolean) => [2, 3, 4, 5, 6].map((n) => backoff(n, quick));
    expect(waits(true)).toEqual([8400, 11760, 16464, 23050, 30000]);
    expect(waits(false)).toEqual([5600, 7840, 10976, 15366, 21513]);
    expect(backoff(0, false)).toBe(4000);
  });
});
