/*
 * Checks the two ways `FakeClock` lets time pass: sleeps that wait until `advance` reaches them,
 * and the `instant` mode, where each sleep moves the clock on by itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock.js';

describe('FakeClock', () => {
  it('wakes sleepers in deadline order as time advances, including sleeps started by woken code', async () => {
    const clock = new FakeClock({ start: '2027-01-01T00:00:00Z' });
    const woke: Array<[string, number]> = [];
    const at = (label: string) => woke.push([label, clock.now() - Date.parse('2027-01-01T00:00:00Z')]);
    // Not awaited, because the promise settles only when `advance` is called further down.
    void clock.sleep(20_000).then(async () => {
      at('first');
      await clock.sleep(20_000);
      at('chained');
    });
    void clock.sleep(5_000).then(() => at('short'));
    // Stops at 30 s. The sleep chained at 20 s is due at 20 + 20 = 40 s, so it is still pending
    // and needs the next 10 s.
    await clock.advance(30_000);
    expect(woke).toEqual([
      ['short', 5_000],
      ['first', 20_000],
    ]);
    expect(clock.pendingSleeps).toBe(1);
    await clock.advance(10_000);
    expect(woke.at(-1)).toEqual(['chained', 40_000]);
    expect(clock.pendingSleeps).toBe(0);
  });

  describe('instant', () => {
    it('moves time on by each sleep at once and keeps the lengths in order', async () => {
      const clock = new FakeClock({ start: '2027-01-01T10:00:00Z', instant: true });
      await clock.sleep(20_000);
      await clock.sleep(5_000);
      expect(new Date(clock.now()).toISOString()).toBe('2027-01-01T10:00:25.000Z');
      expect(clock.sleeps).toEqual([20_000, 5_000]);
      expect(clock.pendingSleeps).toBe(0);
    });

    it('lets other work run between sleeps, so a waiting loop does not starve I/O', async () => {
      const clock = new FakeClock({ instant: true });
      const order: string[] = [];
      setImmediate(() => order.push('other work'));
      // If sleeps settled through promise callbacks alone, the immediate queued above could not
      // run before the loop ended.
      for (let i = 0; i < 50; i += 1) await clock.sleep(20_000);
      order.push('loop done');
      expect(order).toEqual(['other work', 'loop done']);
    });

    it('lets the real time asked for pass with each sleep', async () => {
      const clock = new FakeClock({ instant: true, realMsPerSleep: 30 });
      const started = Date.now();
      await clock.sleep(60_000);
      // The bound is a little below the 30 ms requested, which leaves room for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    });
  });
});
