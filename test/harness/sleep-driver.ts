import type { FakeClock } from 'test-support/clock';

export interface DrivenRun<T> {
  /** The length of each sleep the work waited through, in order. */
  sleeps: number[];
  outcome: PromiseSettledResult<T>;
}

/**
 * Runs work that does real I/O between sleeps on a fake clock: whenever the
 * work sleeps, time is moved on to that sleep's end, one millisecond short
 * first so that a sleep of the wrong length is seen.
 */
export async function driveSleeps<T>(
  clock: FakeClock,
  work: Promise<T>,
  lengths: readonly number[],
): Promise<DrivenRun<T>> {
  let done = false;
  const outcome = work.then(
    (value): PromiseSettledResult<T> => ({ status: 'fulfilled', value }),
    (reason): PromiseSettledResult<T> => ({ status: 'rejected', reason }),
  );
  void outcome.then(() => (done = true));
  const sleeps: number[] = [];
  while (!done) {
    if (clock.pendingSleeps === 0) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      continue;
    }
    const expected = lengths[Math.min(sleeps.length, lengths.length - 1)] ?? 0;
    await clock.advance(expected - 1);
    if (clock.pendingSleeps === 0) throw new Error(`a sleep ended before ${expected} ms`);
    await clock.advance(1);
    if (clock.pendingSleeps > 0) throw new Error(`a sleep lasted longer than ${expected} ms`);
    sleeps.push(expected);
  }
  return { sleeps, outcome: await outcome };
}
