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
  const results = new Array<R>(items.length);
  let next = 0;
  let failed: { failure: unknown } | undefined;
  const worker = async (): Promise<void> => {
    while (failed === undefined && next < items.length) {
      const index = next++;
      try {
        results[index] = await task(items[index]!, index);
      } catch (failure) {
        failed ??= { failure };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker));
  if (failed) throw failed.failure;
  return results;
}

/**
 * Work that may run behind the loop that adds it, at most `limit` tasks at once: `add` waits
 * only while the backlog is full, `drain` waits for the rest and passes on the first failure.
 */
export class Backlog {
  private readonly running = new Set<Promise<void>>();
  private failed: { failure: unknown } | undefined;

  constructor(private readonly limit: number) {}

  async add(task: () => Promise<void>): Promise<void> {
    while (this.running.size >= Math.max(1, this.limit)) await Promise.race(this.running);
    const run: Promise<void> = task()
      .catch((failure: unknown) => {
        this.failed ??= { failure };
      })
      .finally(() => this.running.delete(run));
    this.running.add(run);
  }

  async drain(): Promise<void> {
    while (this.running.size > 0) await Promise.race(this.running);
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
