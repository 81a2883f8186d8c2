import type { Clock } from '../../src/platform/clock.js';

/** A clock that moves only when told; sleeps end when `advance` passes their deadline. */
export class FakeClock implements Clock {
  private current: number;
  private sleepers: Array<{ until: number; wake: () => void }> = [];

  constructor(start: Date | string = '2027-01-01T09:00:00') {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.sleepers.push({ until: this.current + ms, wake: resolve }));
  }

  /** Sleeps waiting right now. */
  get pendingSleeps(): number {
    return this.sleepers.length;
  }

  /** Moves time on, waking each due sleeper in deadline order and letting it run before the next. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.sleepers.filter((sleeper) => sleeper.until <= target).sort((a, b) => a.until - b.until)[0];
      if (!due) break;
      this.sleepers.splice(this.sleepers.indexOf(due), 1);
      this.current = Math.max(this.current, due.until);
      due.wake();
    }
    this.current = target;
    await flushMicrotasks();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
