import pLimit, { type LimitFunction } from 'p-limit';

/** The concurrency when `BACKUP_CONCURRENCY` is unset or not a positive whole number. */
export const DEFAULT_CONCURRENCY = 8;

export function concurrencyOf(value: string | undefined): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n > 0 ? n : DEFAULT_CONCURRENCY;
}

/**
 * Runs `task` for every item with at most `limit` running at once and resolves the results in
 * the items' order. The first failure is passed on once the running tasks have settled; items
 * not yet started are then left alone, as a loop stops at its first failure.
 */
export async function mapPooled<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const run = pLimit(Math.max(1, limit));
  let failed: { failure: unknown } | undefined;
  const results = await Promise.all(
    items.map((item, index) =>
      run(async () => {
        if (failed) return undefined as R;
        try {
          return await task(item, index);
        } catch (failure) {
          failed ??= { failure };
          return undefined as R;
        }
      }),
    ),
  );
  if (failed) throw failed.failure;
  return results;
}

/**
 * Work that may run behind the loop that adds it, at most `limit` tasks at once: `add` waits
 * only while the backlog is full, `drain` waits for the rest and passes on the first failure.
 */
export class Backlog {
  private readonly run: LimitFunction;
  private readonly running = new Set<Promise<void>>();
  private failed: { failure: unknown } | undefined;

  constructor(private readonly limit: number) {
    this.run = pLimit(Math.max(1, limit));
  }

  async add(task: () => Promise<void>): Promise<void> {
    const run: Promise<void> = this.run(task)
      .catch((failure: unknown) => {
        this.failed ??= { failure };
      })
      .finally(() => this.running.delete(run));
    this.running.add(run);
    // Full: more tasks than the limit are running or queued.
    while (this.running.size > Math.max(1, this.limit)) await Promise.race(this.running);
  }

  async drain(): Promise<void> {
    await Promise.all(this.running);
    if (this.failed) throw this.failed.failure;
  }

  /** Runs `body` with a backlog and returns once the backlog is empty too, also when `body` fails. */
  static async around<T>(limit: number, body: (backlog: Backlog) => Promise<T>): Promise<T> {
    const backlog = new Backlog(limit);
    let result: T;
    try {
      result = await body(backlog);
    } catch (failure) {
      await backlog.drain().catch(() => undefined);
      throw failure;
    }
    await backlog.drain();
    return result;
  }
}
