import type { Clock } from '../../src/platform/clock.js';

/**
 * A clock for long runs driven from outside, such as a whole install: every
 * sleep moves time on by its length at once and ends on the next turn of the
 * event loop. It keeps the length of each sleep for the test to check.
 */
export class InstantClock implements Clock {
  readonly sleeps: number[] = [];
  private current: number;

  constructor(start: Date | string = '2027-01-01T09:00:00') {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.current += ms;
    return new Promise((resolve) => setImmediate(resolve));
  }
}
