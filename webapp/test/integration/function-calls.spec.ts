/*
 * Checks how AppwriteHelper and ExecutionWatcher react when starting a server function fails:
 * which answers are retried, what error the caller receives and whether the user is signed out. A
 * test arms a failure in the emulator for the executions route and then makes the call through one
 * of the two. The number of tries is read from the helper's log lines.
 */
import { TestBed } from '@angular/core/testing';
import { AppwriteException } from 'appwrite';
import { AppwriteHelper } from '../../src/app/core/backend/appwrite-helper';
import { AuthService } from '../../src/app/core/session/auth.service';
import { ExecutionWatcher } from '../../src/app/core/backend/execution-watcher';
import { configureApp, useBackend, type Fixture } from './backend';

// The real web SDK's transport with failures injected by the emulator in front of the executions route.
const EXECUTIONS = { method: 'POST', path: '/functions/*/executions' };
const FUNCTION_ID = 'fffffffffffffffffff1';

const backend = useBackend();
let fx: Fixture;
beforeAll(() => {
  fx = backend();
});
// A failure that a test did not use up would otherwise hit the first execution of the next test.
afterEach(() => fx.emulator.hooks.clear());

/**
 * Counts the helper's log lines with this prefix, so rewording that message changes the result.
 * `vi.mocked` only adjusts the type; `console.log` must already be a mock when this runs.
 */
function attempts(): number {
  return vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).startsWith('AppwriteHelper: Attempting')).length;
}

describe('server-function calls over the real transport', () => {
  it('retries 503 answers three times, then stops on an answer that is no transient failure', async () => {
    await configureApp(fx);
    await fx.emulator.hooks.failWith({ ...EXECUTIONS, count: 3 }, 503, { message: 'Service unavailable' });
    const helper = TestBed.inject(AppwriteHelper);
    // The fourth request reaches the backend, which knows no such function.
    await expect(helper.executeWithRetry({ functionId: FUNCTION_ID })).rejects.toThrow(
      /^Function execution failed \(non-retryable\): .+/,
    );
    // Three requests answered with 503 plus the one that got through make 4.
    expect(attempts()).toBe(4);
  });

  it('gives up after the last retry of a dropped connection', async () => {
    await configureApp(fx);
    // `maxRetries` counts the tries after the first: with 1 there are two requests, and both must
    // be dropped for the call to give up.
    await fx.emulator.hooks.closeConnection({ ...EXECUTIONS, count: 2 });
    const helper = TestBed.inject(AppwriteHelper);
    await expect(helper.executeWithRetry({ functionId: FUNCTION_ID, maxRetries: 1 })).rejects.toThrow(
      /^Function execution failed after 2 attempts: /,
    );
    expect(attempts()).toBe(2);
  });

  it('a 403 is not retried and keeps the session; a 401 is not retried and signs out once', async () => {
    const user = await fx.createUser();
    const { messages } = await configureApp(fx);
    const add = vi.spyOn(messages, 'add');
    const auth = TestBed.inject(AuthService);
    await auth.login(user.email, user.password);
    const helper = TestBed.inject(AppwriteHelper);

    await fx.emulator.hooks.failWith(EXECUTIONS, 403, { message: 'Forbidden' });
    await expect(helper.executeAndParseResponse({ functionId: FUNCTION_ID })).rejects.toThrow(
      'Forbidden (403) – aborting retries',
    );
    expect(auth.loggedIn()).toBe(true);

    // The count of 2 covers both parallel calls below; with 1, the second would reach the backend
    // and get a different answer.
    await fx.emulator.hooks.failWith({ ...EXECUTIONS, count: 2 }, 401, { message: 'Unauthorized' });
    const both = await Promise.allSettled([
      helper.executeAndParseResponse({ functionId: FUNCTION_ID }),
      helper.executeAndParseResponse({ functionId: FUNCTION_ID }),
    ]);
    // The cast holds only if both calls were rejected; a fulfilled one has no `reason`, and
    // reading `message` from it would throw.
    expect(both.map((r) => (r as PromiseRejectedResult).reason.message)).toEqual([
      'Unauthorized (401) – aborting retries',
      'Unauthorized (401) – aborting retries',
    ]);
    // One try for the 403 and one for each of the two 401 calls make 3, so none was repeated.
    expect(attempts()).toBe(3);
    // The message may come after the calls have been rejected, hence the wait. Two calls failed,
    // yet the user is told once.
    await vi.waitFor(() => expect(add).toHaveBeenCalled());
    expect(add).toHaveBeenCalledExactlyOnceWith({
      severity: 'warn',
      summary: 'Session Expired',
      detail: 'Please log in again',
    });
    expect(auth.loggedIn()).toBe(false);
  });

  it('the watcher retries the start of an asynchronous execution and rethrows the last error unchanged', async () => {
    await configureApp(fx);
    await fx.emulator.hooks.failWith({ ...EXECUTIONS, count: 3 }, 503, { message: 'Service unavailable' });
    const watcher = TestBed.inject(ExecutionWatcher);
    // A fourth request would pass the hook and bring back the backend's answer for an unknown
    // function, so a 503 here also shows that the watcher stopped within three tries.
    const error = await watcher.createExecutionAndWait({ functionId: FUNCTION_ID }).catch((e: unknown) => e);
    // The SDK's own exception arrives, where the helper throws an error with a text of its own.
    expect(error).toBeInstanceOf(AppwriteException);
    expect((error as AppwriteException).code).toBe(503);
  });

  it('the watcher does not sign out on a 401', async () => {
    const user = await fx.createUser();
    const { messages } = await configureApp(fx);
    const add = vi.spyOn(messages, 'add');
    const auth = TestBed.inject(AuthService);
    await auth.login(user.email, user.password);
    // The same 401 that ends the session when it goes through the helper leaves it untouched here.
    await fx.emulator.hooks.failWith(EXECUTIONS, 401, { message: 'Unauthorized' });
    const error = await TestBed.inject(ExecutionWatcher)
      .createExecutionAndWait({ functionId: FUNCTION_ID })
      .catch((e: unknown) => e);
    expect((error as AppwriteException).code).toBe(401);
    expect(auth.loggedIn()).toBe(true);
    expect(add).not.toHaveBeenCalled();
  });
});
