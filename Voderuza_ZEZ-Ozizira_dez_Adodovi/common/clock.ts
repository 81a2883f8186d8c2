import { sleep } from './retry.js';

/** Time as the deployment waits see it; tests pass their own to avoid real waits. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** A number from 0 (inclusive) to 1 (exclusive), to spread retries. */
  random(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep,
  random: Math.random,
};
