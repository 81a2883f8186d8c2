/** Time as the installer sees it; tests put a fake clock in its place. */
export interface Clock {
  /** Milliseconds since 1970, as `Date.now()`. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
