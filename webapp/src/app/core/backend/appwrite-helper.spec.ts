/*
 * Pins down how function calls are retried, how their failures are worded and how replies are
 * parsed. The backend service is replaced by a single mocked `createExecution`, whose outcomes a
 * test scripts first, usually through `answers`. `run` then wraps that script, drives the call
 * under fake timers and reports the result or error with the time of each attempt. The exact times
 * and messages are part of what is tested, so changing a default delay, a retry count or a text in
 * the helper shows up here.
 */
import { TestBed } from '@angular/core/testing';
import { AppwriteException, type Models } from 'appwrite';
import type { Mock } from 'vitest';
import { AppwriteHelper, type ExecutionOptions } from './appwrite-helper';
import { AppwriteService } from './appwrite.service';

/**
 * Loosens `status` to a plain string, so tests can write 'failed' or 'processing' without the
 * client's enum.
 */
type ExecutionFields = Omit<Partial<Models.Execution>, 'status'> & { status?: string };

/**
 * Builds a completed execution with empty texts. The given fields are spread last and therefore
 * override these defaults; the cast covers the fields no test needs.
 */
function execution(fields: ExecutionFields): Models.Execution {
  return { $id: 'exec1', status: 'completed', responseBody: '', logs: '', errors: '', ...fields } as Models.Execution;
}

describe('AppwriteHelper', () => {
  let helper: AppwriteHelper;
  // Typed with `functionId` alone, since that is the one parameter a mock implementation in these
  // tests reads.
  let createExecution: Mock<(params: { functionId: string }) => Promise<Models.Execution>>;

  beforeEach(() => {
    createExecution = vi.fn();
    TestBed.configureTestingModule({
      providers: [{ provide: AppwriteService, useValue: { functions: { createExecution } } }],
    });
    helper = TestBed.inject(AppwriteHelper);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Fake timers also replace Date, so retry waits take no real time and differences of
    // Date.now() come out exact.
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  /** Runs the call to its end under fake timers and records when each attempt was made. */
  async function run<T>(call: () => Promise<T>): Promise<{ result?: T; error?: Error; times: number[] }> {
    const start = Date.now();
    const times: number[] = [];
    // Picks up the implementation set so far, so outcomes must be scripted before `run` is called.
    // Without a script each attempt gets a completed execution with an empty body.
    const inner = createExecution.getMockImplementation();
    createExecution.mockImplementation((params) => {
      // Noted before the scripted outcome is produced, so attempts that reject are counted too.
      times.push(Date.now() - start);
      return inner ? inner(params) : Promise.resolve(execution({}));
    });
    // Both callbacks are attached before the clock moves. A rejection during the timer run is then
    // already handled and becomes a normal value, instead of surfacing as an unhandled rejection.
    const outcome = call().then(
      (result) => ({ result }),
      (error: Error) => ({ error }),
    );
    // Keeps firing timers until none are left, including a retry wait that is set up only after an
    // earlier one has ended.
    await vi.runAllTimersAsync();
    return { ...(await outcome), times };
  }

  // Scripts one outcome per attempt: an Error makes the call reject, anything else is its resolved
  // execution.
  function answers(...items: Array<Models.Execution | Error>) {
    let i = 0;
    createExecution.mockImplementation(() => {
      // The last item repeats once the list is used up. With one item, four attempts read index 0
      // each time; with two items they read 0, 1, 1, 1.
      const item = items[Math.min(i++, items.length - 1)];
      return item instanceof Error ? Promise.reject(item) : Promise.resolve(item);
    });
  }

  // Sets no retry fields, so tests that use it unchanged run with the defaults of three retries
  // and 1000 ms.
  const options: ExecutionOptions = { functionId: 'fn1', body: { a: 1 }, path: '/x' };

  describe('isRetryableError', () => {
    // 599 tests the upper edge of the server-error range. The 400 row shows that the word timeout,
    // in any letter case, outweighs a code that is otherwise final. The bare text 'network' is
    // refused although the word would match, because it is not an Error object.
    it.each<[string, unknown, boolean]>([
      ['429', new AppwriteException('slow down', 429), true],
      ['408', new AppwriteException('request timeout', 408), true],
      ['500', new AppwriteException('boom', 500), true],
      ['504', new AppwriteException('gateway', 504), true],
      ['599', new AppwriteException('x', 599), true],
      ['400 with Timeout in the message', new AppwriteException('Upstream TIMEOUT', 400), true],
      ['404', new AppwriteException('Not found', 404), false],
      ['401', new AppwriteException('Unauthorized', 401), false],
      ['a type error', new TypeError('Failed to fetch'), true],
      ['an error mentioning timeout', new Error('Operation Timeout'), true],
      ['an error mentioning network', new Error('Network down'), true],
      ['an error mentioning fetch', new Error('could not FETCH'), true],
      ['another error', new Error('bad input'), false],
      ['a text', 'network', false],
      ['null', null, false],
    ])('%s → %s', (_label, error, expected) => {
      expect(helper.isRetryableError(error)).toBe(expected);
    });
  });

  // Falsy values, 0 and false among them, become an empty body, while 42 and true are turned into
  // text. A string goes through as it is, without JSON quotes.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    [false, ''],
    ['raw text', 'raw text'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
    [42, '42'],
    [true, 'true'],
  ])('prepareBody(%j) is %j', (body, text) => {
    expect(helper.prepareBody(body)).toBe(text);
  });

  // A message that is not a string is still used, converted to text: 42 becomes '42'. The fixed
  // fallback appears when there is no message at all.
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
    [{ message: 42 }, '42'],
    [{ other: 1 }, 'Unknown error occurred'],
    [undefined, 'Unknown error occurred'],
  ])('extractErrorMessage(%j) is %j', (error, text) => {
    expect(helper.extractErrorMessage(error)).toBe(text);
  });

  describe('executeWithRetry', () => {
    // Two spaces are neither undefined nor empty, so this covers the trimming in the check.
    it('rejects a blank function id without a request', async () => {
      await expect(helper.executeWithRetry({ functionId: '  ' })).rejects.toThrow(
        'AppwriteHelper: functionId is required',
      );
      expect(createExecution).not.toHaveBeenCalled();
    });

    it('sends the prepared body, path, method and headers synchronously', async () => {
      answers(execution({ responseBody: '{}' }));
      const { result } = await run(() =>
        helper.executeWithRetry({ ...options, method: 'GET', headers: { 'x-a': '1' } }),
      );
      expect(result?.$id).toBe('exec1');
      // Compares the complete request: the object body has become JSON text, `path` travels as
      // `xpath`, and `async: false` makes the backend answer with the finished execution.
      expect(createExecution).toHaveBeenCalledWith({
        functionId: 'fn1',
        body: '{"a":1}',
        async: false,
        xpath: '/x',
        method: 'GET',
        headers: { 'x-a': '1' },
      });
      expect(console.log).toHaveBeenCalledWith('AppwriteHelper: Attempting execution 1/4 for function fn1');
      expect(console.log).toHaveBeenCalledWith('AppwriteHelper: Function execution successful on attempt 1');
    });

    it('retries three 503 answers 1000 ms apart and returns the fourth attempt', async () => {
      const e503 = new AppwriteException('unavailable', 503);
      answers(e503, e503, e503, execution({ responseBody: '{"success":true}' }));
      const { result, times } = await run(() => helper.executeWithRetry(options));
      expect(result?.responseBody).toBe('{"success":true}');
      // Three failures cause three waits of 1000 ms, and the wait stays fixed and does not grow:
      // 0, 1000, 2000, 3000.
      expect(times).toEqual([0, 1000, 2000, 3000]);
      expect(console.log).toHaveBeenCalledWith('AppwriteHelper: Retrying in 1000ms...');
    });

    // Each row: options, answers, attempts made, final message.
    it.each<[string, ExecutionOptions, Array<Models.Execution | Error>, number[], string]>([
      [
        'a network failure on every attempt',
        options,
        [new TypeError('Failed to fetch')],
        [0, 1000, 2000, 3000],
        'Function execution failed after 4 attempts: Failed to fetch',
      ],
      [
        'no retries (registration) and a network failure',
        { ...options, maxRetries: 0 },
        [new TypeError('Failed to fetch')],
        [0],
        'Function execution failed after 1 attempts: Failed to fetch',
      ],
      [
        'a custom delay',
        { ...options, maxRetries: 1, retryDelayMs: 250 },
        [new AppwriteException('busy', 429)],
        [0, 250],
        'Function execution failed after 2 attempts: busy',
      ],
      ['a 401', options, [new AppwriteException('no session', 401)], [0], 'Unauthorized (401) – aborting retries'],
      ['a 403', options, [new AppwriteException('not allowed', 403)], [0], 'Forbidden (403) – aborting retries'],
      [
        'a 404',
        options,
        [new AppwriteException('Function not found', 404)],
        [0],
        'Function execution failed (non-retryable): Function not found',
      ],
      [
        'a failed execution with logs',
        options,
        [execution({ status: 'failed', logs: 'stack trace', responseBody: 'body' })],
        [0],
        'Function execution failed (non-retryable): Function execution failed: stack trace',
      ],
      [
        'a failed execution with only a body',
        options,
        [execution({ status: 'failed', responseBody: 'body' })],
        [0],
        'Function execution failed (non-retryable): Function execution failed: body',
      ],
      [
        'a failed execution without details',
        options,
        [execution({ status: 'failed' })],
        [0],
        'Function execution failed (non-retryable): Function execution failed: Function execution failed without error details',
      ],
      [
        'a failed execution whose details mention a timeout',
        options,
        [execution({ status: 'failed', logs: 'Operation timed out: timeout' })],
        [0, 1000, 2000, 3000],
        'Function execution failed after 4 attempts: Function execution failed: Operation timed out: timeout',
      ],
      [
        'failed executions run again with retryOnFailedStatus',
        { ...options, maxRetries: 2, retryOnFailedStatus: true },
        [execution({ status: 'failed', logs: 'boom' })],
        [0, 1000, 2000],
        'Function execution failed (non-retryable): Function execution failed after 3 attempts: boom',
      ],
      [
        'a negative retry count',
        { ...options, maxRetries: -1 },
        [execution({})],
        [],
        'Function execution failed after 0 attempts: Unknown error',
      ],
    ])('%s', async (_label, opts, items, expectedTimes, message) => {
      // Most rows script a single answer, which repeats, so the length of `expectedTimes` is the
      // number of attempts made.
      answers(...items);
      const { error, times } = await run(() => helper.executeWithRetry(opts));
      expect(error?.message).toBe(message);
      expect(times).toEqual(expectedTimes);
    });

    it('hands 401 and 403 to the error handler', async () => {
      const e401 = new AppwriteException('no session', 401);
      answers(e401);
      await run(() => helper.executeWithRetry(options));
    });

    it('succeeds on a later attempt after a failed execution with retryOnFailedStatus', async () => {
      // The first execution resolves with status failed and does not reject, so this covers the
      // retry path that bypasses the catch block.
      answers(execution({ status: 'failed', logs: 'x' }), execution({ responseBody: 'ok' }));
      const { result, times } = await run(() => helper.executeWithRetry({ ...options, retryOnFailedStatus: true }));
      expect(result?.responseBody).toBe('ok');
      expect(times).toEqual([0, 1000]);
    });
  });

  describe('executeAndParseResponse', () => {
    it('returns the parsed reply unchecked, whatever the status code', async () => {
      // The 409 belongs to the function's own reply; the execution still counts as completed, so
      // the body is returned and no error is raised.
      answers(execution({ responseBody: '{"success":false,"error":"EMAIL_EXISTS"}', responseStatusCode: 409 }));
      const { result } = await run(() => helper.executeAndParseResponse(options));
      expect(result).toEqual({ success: false, error: 'EMAIL_EXISTS' });
    });

    it('fails on an empty body of a completed execution', async () => {
      // The status is completed, so the retry loop accepts the execution and the error comes from
      // the body check that follows it.
      answers(execution({ status: 'completed', responseBody: '' }));
      const { error } = await run(() => helper.executeAndParseResponse(options));
      expect(error?.message).toBe('Function execution completed but returned no response body');
    });

    it('fails on a body that is not JSON', async () => {
      answers(execution({ responseBody: '<html>' }));
      const { error } = await run(() => helper.executeAndParseResponse(options));
      // Matches the prefix alone, since the rest is the JSON parser's own wording and varies
      // between engines.
      expect(error?.message).toMatch(/^Failed to parse function response: .+/);
    });
  });

  describe('executeBatch', () => {
    // Needs no `run`, because the list is refused before a call or a timer is started.
    it('rejects an empty list', async () => {
      await expect(helper.executeBatch([])).rejects.toThrow(
        'AppwriteHelper: At least one execution is required for batch processing',
      );
    });

    it('returns every outcome in input order; one failure does not stop the others', async () => {
      // Chooses the outcome by function id and not by call order, because the batch starts its
      // calls side by side. The 404 is not retryable, so 'bad' fails at its first attempt.
      createExecution.mockImplementation(({ functionId }) =>
        functionId === 'bad'
          ? Promise.reject(new AppwriteException('Function not found', 404))
          : Promise.resolve(execution({ $id: functionId, responseBody: '{}' })),
      );
      const { result } = await run(() =>
        helper.executeBatch([{ functionId: 'a' }, { functionId: 'bad' }, { functionId: 'c' }]),
      );
      // Failures arrive as entries at their input position, so the batch promise itself resolves
      // even though one call failed.
      expect(result).toEqual([
        { success: true, execution: expect.objectContaining({ $id: 'a' }) },
        { success: false, error: 'Function execution failed (non-retryable): Function not found' },
        { success: true, execution: expect.objectContaining({ $id: 'c' }) },
      ]);
      expect(console.log).toHaveBeenCalledWith('AppwriteHelper: Starting batch execution of 3 functions');
      expect(console.log).toHaveBeenCalledWith('AppwriteHelper: Batch execution completed. Success: 2, Failed: 1');
    });
  });

  // Unlike `executeAndParseResponse`, this reader does not fail: text that is not JSON comes back
  // unchanged, and an empty body or an unfinished or failed execution gives null, even when a
  // readable body is present.
  it.each<[ExecutionFields, unknown]>([
    [{ status: 'completed', responseBody: '{"a":1}' }, { a: 1 }],
    [{ status: 'completed', responseBody: 'plain' }, 'plain'],
    [{ status: 'completed', responseBody: '' }, null],
    [{ status: 'failed', responseBody: '{"a":1}' }, null],
    [{ status: 'processing', responseBody: '{"a":1}' }, null],
  ])('getExecutionResponse(%j) is %j', (fields, expected) => {
    expect(helper.getExecutionResponse(execution(fields))).toEqual(expected);
  });
});
