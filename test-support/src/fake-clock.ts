export interface FakeClockOptions {
  /** The time it starts at; 2027-01-01 09:00 local time by default. */
  start?: Date | string | number;
  /**
   * Each sleep moves time on by its length at once, for long runs driven from outside (a whole
   * install, a restore's waits). Without it, sleeps end only when `advance` passes their deadline.
   */
  instant?: boolean;
  /** Real time an instant sleep lets pass, so that outside work (a backend build) moves on meanwhile. */
  realMsPerSleep?: number;
  /** What `random` answers. */
  random?: number;
}

/** The tests' one clock: time as the code under test sees it, moving only as the test says. */
export class FakeClock {
  /** The length of every sleep asked for, in order. */
  readonly sleeps: number[] = [];
  private current: number;
  private sleepers: Array<{ until: number; wake: () => void }> = [];

  constructor(private readonly options: FakeClockOptions = {}) {
    this.current = new Date(options.start ?? '2027-01-01T09:00:00').getTime();
  }

  /** Milliseconds since 1970, as `Date.now()`. */
  now(): number {
    return this.current;
  }

  random(): number {
    return this.options.random ?? 0.5;
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    if (this.options.instant) {
      this.current += ms;
      // A later turn of the event loop, so a waiting loop does not starve I/O.
      const realMs = this.options.realMsPerSleep ?? 0;
      return new Promise((resolve) => (realMs > 0 ? setTimeout(resolve, realMs) : setImmediate(resolve)));
    }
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
