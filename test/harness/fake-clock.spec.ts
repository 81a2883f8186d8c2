/*
 * Checks that the fake clock wakes sleepers by deadline, not by the order in which they went to
 * sleep, and that a sleep begun by woken code counts from the moment of waking.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock.js';

describe('FakeClock', () => {
  it('wakes sleepers in deadline order as time advances, including sleeps started by woken code', async () => {
    const clock = new FakeClock('2027-01-01T00:00:00Z');
    const woke: Array<[string, number]> = [];
    const at = (label: string) => woke.push([label, clock.now().getTime() - Date.parse('2027-01-01T00:00:00Z')]);
    void clock.sleep(20_000).then(async () => {
      at('first');
      await clock.sleep(20_000);
      at('chained');
    });
    void clock.sleep(5_000).then(() => at('short'));
    await clock.advance(30_000);
    expect(woke).toEqual([
      ['short', 5_000],
      ['first', 20_000],
    ]);
    // The chained sleep began at 20,000 ms, so its deadline of 40,000 lies beyond the 30,000
    // reached here.
    expect(clock.pendingSleeps).toBe(1);
    await clock.advance(10_000);
    expect(woke.at(-1)).toEqual(['chained', 40_000]);
    expect(clock.pendingSleeps).toBe(0);
  });
});
