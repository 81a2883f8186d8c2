/*
 * Checks that sleeping adds to the clock's time at once while still giving the event loop a turn.
 */
import { describe, expect, it } from 'vitest';
import { InstantClock } from './instant-clock.js';

describe('InstantClock', () => {
  it('moves time on by each sleep at once and keeps the lengths in order', async () => {
    const clock = new InstantClock('2027-01-01T10:00:00Z');
    await clock.sleep(20_000);
    await clock.sleep(5_000);
    expect(clock.now().toISOString()).toBe('2027-01-01T10:00:25.000Z');
    expect(clock.sleeps).toEqual([20_000, 5_000]);
  });

  it('lets other work run between sleeps, so a waiting loop does not starve I/O', async () => {
    const clock = new InstantClock();
    const order: string[] = [];
    setImmediate(() => order.push('other work'));
    // Each sleep resolves through setImmediate, so the callback queued before the loop runs early
    // on; with promises alone the loop would finish first.
    for (let i = 0; i < 50; i += 1) await clock.sleep(20_000);
    order.push('loop done');
    expect(order).toEqual(['other work', 'loop done']);
  });
});
