/*
 * Drives the watcher against a fake pair of `createExecution` and `getExecution` functions, on a
 * fake clock, so that minutes of polling and back-off pass at once. `scripted` supplies a sequence
 * of answers and notes the time of each call relative to `start`, while `settle` runs the timers
 * until the watcher's promise has an outcome. Timing is therefore asserted exactly, as lists of
 * milliseconds. The blocks go from the error and status tests through the retry loop and the
 * polling loop to the full start-and-wait call, which uses all of them.
 */
import { TestBed } from '@angular/core/testing';
import { AppwriteException, type Models } from 'appwrite';
import type { Mock } from 'vitest';
import { AppwriteService } from './appwrite.service';
import { ExecutionWatcher } from './execution-watcher';

/**
 * Widens `status` to a plain string, so that a test can also use a value such as `cancelled`.
 */
type ExecutionFields = Omit<Partial<Models.Execution>, 'status'> & { status?: string };
/**
 * The defaults describe a completed run without output; `fields` is spread last and overrides
 * them.
 */
const execution = (fields: ExecutionFields) =>
  ({ $id: 'ex1', status: 'completed', responseBody: '', logs: '', errors: '', ...fields }) as Models.Execution;

describe('ExecutionWatcher', () => {
  let watcher: ExecutionWatcher;
  let createExecution: Mock<(params: Record<string, unknown>) => Promise<Models.Execution>>;
  let getExecution: Mock<(params: Record<string, unknown>) => Promise<Models.Execution>>;
  let start: number;

  beforeEach(() => {
    createExecution = vi.fn();
    getExecution = vi.fn();
    const functions = { createExecution, getExecution };
    TestBed.configureTestingModule({
      providers: [{ provide: AppwriteService, useValue: { getWatchedFunctions: () => Promise.resolve(functions) } }],
    });
    watcher = TestBed.inject(ExecutionWatcher);
    vi.useFakeTimers();
    // Read after the fake clock is installed, so that later differences from `start` count only
    // time advanced by the timers.
    start = Date.now();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Turns a promise into a record of its result or error. Both handlers are attached before the
  // clock moves; otherwise a rejection during the timer run would count as unhandled.
  async function settle<T>(promise: Promise<T>): Promise<{ result?: T; error?: Error }> {
    const outcome = promise.then(
      (result) => ({ result }),
      (error: Error) => ({ error }),
    );
    // Also runs timers that are scheduled along the way, so a chain of waits and polls finishes
    // within this one call.
    await vi.runAllTimersAsync();
    return outcome;
  }

  /** An operation that answers from a list and records when it was called. */
  function scripted<T>(items: Array<T | Error>) {
    const times: number[] = [];
    let i = 0;
    const op = vi.fn(() => {
      times.push(Date.now() - start);
      // The last item repeats once the list is used up: with one item, each call gets that item,
      // which lets a test poll an execution that stays active.
      const item = items[Math.min(i++, items.length - 1)];
      return item instanceof Error ? Promise.reject(item) : Promise.resolve(item);
    });
    return { op, times };
  }

  // For backend exceptions the code decides and the message is ignored, hence false for 408 and
  // 400 despite their text. Other errors count by type or by wording, and a thrown value that is
  // no `Error` is not retried even if it reads `network`.
  it.each<[string, unknown, boolean]>([
    ['429', new AppwriteException('x', 429), true],
    ['503', new AppwriteException('x', 503), true],
    ['408', new AppwriteException('timeout', 408), false],
    ['400 mentioning timeout', new AppwriteException('timeout', 400), false],
    ['401', new AppwriteException('x', 401), false],
    ['a type error', new TypeError('x'), true],
    ['an error mentioning network', new Error('Network lost'), true],
    ['an error mentioning fetch', new Error('Failed to Fetch'), true],
    ['an error mentioning timeout', new Error('timeout'), false],
    ['a text', 'network', false],
  ])('isRetryableError: %s → %s', (_label, error, expected) => {
    expect(watcher.isRetryableError(error)).toBe(expected);
  });

  it('tells active from terminal statuses', () => {
    expect(['waiting', 'processing', 'scheduled'].map((s) => watcher.isActiveStatus(s))).toEqual([true, true, true]);
    expect(['completed', 'failed'].map((s) => watcher.isTerminalStatus(s))).toEqual([true, true]);
    // `cancelled` belongs to neither list, which is the case that `waitForExecution` reports as
    // unexpected.
    expect(watcher.isActiveStatus('completed') || watcher.isTerminalStatus('cancelled')).toBe(false);
  });

  describe('withRetry', () => {
    // Jitter j = 0.85 + random × 0.3.
    it.each<[string, number, number, Array<number>]>([
      ['the lowest jitter', 0, 5000, [0, 850, 850 + 1700]],
      ['no jitter', 0.5, 5000, [0, 1000, 3000]],
      ['the highest jitter', 0.999999, 5000, [0, 1150, 1150 + 2300]],
      ['a cap of 1500 ms', 0.5, 1500, [0, 1000, 2500]],
    ])('backs off exponentially with %s', async (_label, random, maxDelayMs, expected) => {
      // Pins the jitter. With 0 the factor is 0.85, so the waits are 850 and 1700 ms and the third
      // call comes at 2550. With 0.5 the factor is 1; a cap of 1500 then shortens the second wait
      // from 2000, which puts the third call at 2500.
      vi.spyOn(Math, 'random').mockReturnValue(random);
      const { op, times } = scripted([new TypeError('a'), new TypeError('b'), 'done']);
      const { result } = await settle(watcher.withRetry(op, { attempts: 3, baseDelayMs: 1000, maxDelayMs }));
      expect(result).toBe('done');
      expect(times).toEqual(expected);
    });

    it('rethrows the last error unchanged after the last attempt', async () => {
      const last = new AppwriteException('busy', 503);
      const { op } = scripted([new TypeError('a'), last]);
      const { error } = await settle(watcher.withRetry(op, { attempts: 2, baseDelayMs: 10, maxDelayMs: 100 }));
      // Checks identity, not just the message: callers can still inspect the code of the original
      // exception.
      expect(error).toBe(last);
      expect(op).toHaveBeenCalledTimes(2);
    });

    it('does not retry an error that is not transient', async () => {
      const denied = new AppwriteException('no', 401);
      const { op } = scripted([denied]);
      const { error } = await settle(watcher.withRetry(op, { attempts: 3, baseDelayMs: 10, maxDelayMs: 100 }));
      expect(error).toBe(denied);
      expect(op).toHaveBeenCalledTimes(1);
    });

    it('cuts waits at the deadline and skips a wait of zero', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const { op, times } = scripted([new TypeError('a'), new TypeError('b'), 'ok']);
      // The first wait of 1000 ms is cut to the 400 left. At 400 nothing is left, so the third
      // attempt follows without a timer. The deadline shortens waits but does not take away
      // attempts.
      const { result } = await settle(
        watcher.withRetry(op, { attempts: 3, baseDelayMs: 1000, maxDelayMs: 5000, timeoutAtMs: start + 400 }),
      );
      expect(result).toBe('ok');
      expect(times).toEqual([0, 400, 400]);
    });

    it('fails without any attempt below one', async () => {
      const { op } = scripted(['x']);
      // With zero attempts the loop body does not run, and the closing error of `withRetry` is the
      // one that surfaces.
      const { error } = await settle(watcher.withRetry(op, { attempts: 0, baseDelayMs: 1, maxDelayMs: 1 }));
      expect(error?.message).toBe('Retry operation failed');
      expect(op).not.toHaveBeenCalled();
    });
  });

  describe('waitForExecution', () => {
    it('polls at the fixed interval until a terminal status', async () => {
      const { op, times } = scripted([
        execution({ status: 'waiting' }),
        execution({ status: 'processing' }),
        execution({ status: 'failed', errors: 'x' }),
      ]);
      getExecution.mockImplementation(op);
      const { result } = await settle(
        watcher.waitForExecution({ functionId: 'fn', executionId: 'ex1', pollIntervalMs: 1500 }),
      );
      // A failed execution is returned here as a normal result; turning it into an error is left
      // to `createExecutionAndWait`.
      expect(result?.status).toBe('failed');
      expect(times).toEqual([0, 1500, 3000]);
      expect(getExecution).toHaveBeenCalledWith({ functionId: 'fn', executionId: 'ex1' });
    });

    it('times out with the last status once more than the time-out has passed', async () => {
      // One item is enough, since `scripted` repeats it and the execution stays in `processing`
      // for good.
      const { op, times } = scripted([execution({ status: 'processing' })]);
      getExecution.mockImplementation(op);
      const { error } = await settle(
        watcher.waitForExecution({ functionId: 'fn', executionId: 'ex9', timeoutMs: 2500, pollIntervalMs: 1000 }),
      );
      expect(error?.message).toBe(
        'Timed out waiting for function execution ex9 (functionId=fn, last status: processing)',
      );
      // Tested before each wait: reads at 0..3000, the one at 3000 is past 2500 ms.
      expect(times).toEqual([0, 1000, 2000, 3000]);
    });

    it('fails on a status that is neither active nor terminal', async () => {
      // No timer is involved: the first read already ends the polling loop, and the check after it
      // throws.
      getExecution.mockResolvedValue(execution({ status: 'cancelled' }));
      const { error } = await settle(watcher.waitForExecution({ functionId: 'fn', executionId: 'ex1' }));
      expect(error?.message).toBe('Unexpected function execution status for ex1 (functionId=fn): cancelled');
    });

    it('retries a read that fails transiently, about 250 and 500 ms apart', async () => {
      // Fixes the jitter factor at 1, so the waits are exactly 250 and 500 ms and the reads fall
      // at 0, 250 and 750.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const { op, times } = scripted<Models.Execution>([
        new TypeError('x'),
        new TypeError('y'),
        execution({ status: 'completed' }),
      ]);
      getExecution.mockImplementation(op);
      const { result } = await settle(watcher.waitForExecution({ functionId: 'fn', executionId: 'ex1' }));
      expect(result?.status).toBe('completed');
      expect(times).toEqual([0, 250, 750]);
    });
  });

  describe('createExecutionAndWait', () => {
    it.each<[unknown, string]>([
      ['raw', 'raw'],
      [{ userId: 'u1' }, '{"userId":"u1"}'],
      [undefined, ''],
    ])('starts the execution asynchronously with body %j', async (body, text) => {
      // The creation answer is already terminal, so the test can look at the request alone and
      // expect no polling afterwards.
      createExecution.mockResolvedValue(execution({ status: 'completed' }));
      await settle(watcher.createExecutionAndWait({ functionId: 'fn', body, path: '/p' }));
      expect(createExecution).toHaveBeenCalledWith({
        functionId: 'fn',
        body: text,
        async: true,
        xpath: '/p',
        method: undefined,
        headers: undefined,
      });
      expect(getExecution).not.toHaveBeenCalled();
    });

    it('waits for a started execution and returns the completed record', async () => {
      // The creation answer is not terminal, so polling begins. The first read comes at once and
      // the second after one interval, which explains two reads and a clock at 1500 ms.
      createExecution.mockResolvedValue(execution({ $id: 'ex5', status: 'waiting' }));
      getExecution
        .mockResolvedValueOnce(execution({ $id: 'ex5', status: 'processing' }))
        .mockResolvedValue(execution({ $id: 'ex5', status: 'completed', responseStatusCode: 200 }));
      const { result } = await settle(watcher.createExecutionAndWait({ functionId: 'fn', pollIntervalMs: 1500 }));
      expect(result?.responseStatusCode).toBe(200);
      expect(getExecution).toHaveBeenCalledTimes(2);
      expect(Date.now() - start).toBe(1500);
    });

    it('retries the start on a 503 about 300 ms later', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      // The first call is refused at 0; the base delay of 300 ms with a factor of 1 puts the
      // second at 300.
      const { op, times } = scripted<Models.Execution>([
        new AppwriteException('busy', 503),
        execution({ status: 'completed' }),
      ]);
      createExecution.mockImplementation(op);
      const { result } = await settle(watcher.createExecutionAndWait({ functionId: 'fn' }));
      expect(result?.status).toBe('completed');
      expect(times).toEqual([0, 300]);
    });

    // The reason is the first non-empty text in the order errors, logs, response body. The
    // helper's defaults are empty strings, so the last row falls through to the fixed wording.
    it.each<[ExecutionFields, string]>([
      [{ errors: 'E', logs: 'L', responseBody: 'B' }, 'E'],
      [{ logs: 'L', responseBody: 'B' }, 'L'],
      [{ responseBody: 'B' }, 'B'],
      [{}, 'Function execution failed'],
    ])('fails a failed execution with its reason (%j)', async (fields, reason) => {
      createExecution.mockResolvedValue(execution({ $id: 'ex7', status: 'failed', ...fields }));
      const { error } = await settle(watcher.createExecutionAndWait({ functionId: 'fn' }));
      expect(error?.message).toBe(`Function execution failed (functionId=fn, executionId=ex7): ${reason}`);
    });
  });
});
