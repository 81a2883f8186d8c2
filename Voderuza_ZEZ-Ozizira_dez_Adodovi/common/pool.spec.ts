/*
 * Checks the two ways of limiting parallel work and the parsing of the limit itself. `gauge`
 * supplies tasks that note their start and the highest number running together, which the tests
 * compare with the limit. Failure cases check both which error comes out and what was still
 * allowed to run before it did.
 */
import { describe, expect, it } from 'vitest';
import { Backlog, concurrencyOf, mapPooled } from './pool.js';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A task that records how many run at once. */
function gauge() {
  let now = 0;
  const seen = { most: 0, started: [] as number[] };
  const task = async (n: number, ms = 5) => {
    seen.started.push(n);
    // Counted before the first `await`, so tasks that start together are all seen.
    seen.most = Math.max(seen.most, ++now);
    await tick(ms);
    now--;
    return n * 10;
  };
  return { seen, task };
}

describe('mapPooled', () => {
  it('keeps at most the limit running and resolves the results in the items order', async () => {
    const { seen, task } = gauge();
    const items = [5, 1, 4, 2, 3, 0, 6];
    // Each item is also its own delay in milliseconds, so tasks finish out of order while the
    // results must still follow `items`.
    expect(await mapPooled(items, 3, (n) => task(n, n))).toEqual(items.map((n) => n * 10));
    expect(seen.most).toBe(3);
  });

  it('passes the first failure on after the running tasks and starts no further items', async () => {
    const { seen, task } = gauge();
    const failing = mapPooled([0, 1, 2, 3, 4, 5], 2, (n) => (n === 1 ? Promise.reject(new Error('item 1')) : task(n)));
    await expect(failing).rejects.toThrow('item 1');
    // Items 0 and 1 take the two slots and item 1 fails without being recorded. Items 2 to 5 get a
    // slot only after that failure, so their task is never called.
    expect(seen.started).toEqual([0]);
  });
});

describe('Backlog', () => {
  it('lets the adding loop go on while tasks run, up to the limit, and waits for them at the end', async () => {
    const { seen, task } = gauge();
    const done: number[] = [];
    await Backlog.around(2, async (backlog) => {
      for (let n = 0; n < 5; n++) await backlog.add(async () => void done.push(await task(n)));
      // `add` returns once at most two tasks are outstanding, so the loop can end before all five
      // are done.
      expect(done.length).toBeLessThan(5);
    });
    // Sorted because tasks are recorded in the order they finish.
    expect(done.sort()).toEqual([0, 10, 20, 30, 40]);
    expect(seen.most).toBe(2);
  });

  it('returns from add at once while the backlog has room', async () => {
    let release: () => void = () => undefined;
    const blocked = new Promise<void>((r) => (release = r));
    await Backlog.around(2, async (backlog) => {
      // Neither add waits for the blocked task: the second one still has room beside it.
      await backlog.add(() => blocked);
      await backlog.add(async () => undefined);
      // Needed before the body ends: `around` waits for the blocked task and would otherwise never
      // return.
      release();
    });
  });

  it('passes a task failure on at the end, and the loop failure first when both fail', async () => {
    await expect(
      Backlog.around(2, async (backlog) => {
        // `add` itself does not reject here; the failure is kept and thrown when the backlog is
        // drained.
        await backlog.add(() => Promise.reject(new Error('task')));
      }),
    ).rejects.toThrow('task');
    let finished = false;
    await expect(
      Backlog.around(2, async (backlog) => {
        await backlog.add(async () => {
          await tick(10);
          finished = true;
          throw new Error('task');
        });
        throw new Error('loop');
      }),
    ).rejects.toThrow('loop');
    // Shows that the running task was waited for although the loop had already failed.
    expect(finished).toBe(true);
  });
});

describe('concurrencyOf', () => {
  it.each([
    [undefined, 8],
    ['', 8],
    ['1', 1],
    ['16', 16],
    ['0', 8],
    ['-2', 8],
    ['2.5', 8],
    ['many', 8],
  ])('%j -> %i', (value, expected) => {
    expect(concurrencyOf(value)).toBe(expected);
  });
});
