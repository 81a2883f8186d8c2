import type { Clock } from '../common/clock.js';
import { DEPLOYMENT_POLL_MAX_MS } from '../services/deployment-wait.js';

/**
 * Time that moves only by the waits asked of it, each recorded. A wait can
 * also let a little real time pass, so a backend build started meanwhile
 * makes progress between two reads: `realMsPerWait` for a wait of 2 s or
 * more, proportionally less for a shorter one.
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
    await new Promise((r) => setTimeout(r, Math.min(1, ms / 2000) * this.realMsPerWait));
  }

  random(): number {
    return this.randomValue;
  }

  /** The waits longer than any pause between two reads of a deployment. */
  backoffs(): number[] {
    return this.waits.filter((w) => w > DEPLOYMENT_POLL_MAX_MS);
  }
}
