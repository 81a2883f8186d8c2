import type { Clock } from '../common/clock.js';

/**
 * Time that moves only by the waits asked of it, each recorded. A wait can
 * also let a little real time pass, so a backend build started meanwhile
 * makes progress between two reads.
 */
export class VirtualClock implements Clock {
  readonly waits: number[] = [];
  private time = 0;

  constructor(
    private readonly realMsPerWait = 0,
    private readonly randomValue = 0.5,
  ) {}

  now(): number {
    return this.time;
  }

  async sleep(ms: number): Promise<void> {
    this.waits.push(ms);
    this.time += ms;
    await new Promise((r) => setTimeout(r, this.realMsPerWait));
  }

  random(): number {
    return this.randomValue;
  }

  /** The waits other than the 2 s between two reads of a deployment. */
  backoffs(): number[] {
    return this.waits.filter((w) => w !== 2000);
  }
}
