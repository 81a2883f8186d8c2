/*
 * Drives ConnectionGuard with fake timers, a stubbed fetch and a controllable navigator.onLine, so
 * its probe schedule can be checked to the millisecond. A test sets the probe mode, creates the
 * guard through start(), moves the clock and then compares the recorded fetch calls with the
 * online flag. The mode and onLine must be set before start() where the first probe or the initial
 * flag depends on them, because the guard reads both while it is being created.
 */
import { TestBed } from '@angular/core/testing';
import { AppwriteService } from '../../core/backend/appwrite.service';
import { ConnectionGuard } from './connection-guard';

/** fetch that answers or fails as the test says; a hanging probe is answered by the guard's abort. */
function fakeFetch() {
  // The mode is read when fetch is called, so a test can switch it between probes; a probe already
  // under way keeps its outcome.
  const state = { mode: 'answer' as 'answer' | 'fail' | 'hang', calls: [] as [string, RequestInit][] };
  const fn = vi.fn((url: string, init: RequestInit) => {
    state.calls.push([url, init]);
    if (state.mode === 'answer') return Promise.resolve(new Response(null, { status: 500 }));
    if (state.mode === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    // Nothing but the abort signal settles this promise, so a hanging probe ends when the guard's
    // own timeout fires.
    return new Promise<Response>((_, reject) =>
      init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
    );
  });
  vi.stubGlobal('fetch', fn);
  return state;
}

describe('ConnectionGuard', () => {
  let probe: ReturnType<typeof fakeFetch>;
  let onLine: boolean;

  beforeEach(() => {
    // The fake clock has to be in place before a guard exists, because the constructor already
    // starts the interval and the first probe's timeout.
    vi.useFakeTimers();
    probe = fakeFetch();
    onLine = true;
    // The getter reads the variable on each access, so a test can change it before it creates the
    // guard.
    vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => onLine);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: AppwriteService, useValue: { configJson: { connectivityCheckEndpoint: 'http://probe.test/' } } },
      ],
    });
  });

  afterEach(() => {
    // Resetting first destroys the guard, which ends its interval while the fake clock and the
    // stubbed fetch are still installed.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const start = () => TestBed.inject(ConnectionGuard);
  // Advancing by 0 ms lets pending promise callbacks run, so an answered or failed fetch reaches
  // the flag without the clock moving.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('probes the configured endpoint at once, opaque and uncached, and counts any answer as online', async () => {
    const guard = start();
    await settle();
    expect(probe.calls).toHaveLength(1);
    const [url, init] = probe.calls[0];
    expect([url, init.mode, init.cache]).toEqual(['http://probe.test/generate_204', 'no-cors', 'no-cache']);
    // The answer above is a 500: its status is never looked at.
    expect(guard.isOnline()).toBe(true);
  });

  it('an online browser without internet: offline after the first failure, probes stay 30 s apart', async () => {
    probe.mode = 'hang';
    const guard = start();
    expect(guard.isOnline()).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(guard.isOnline()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(guard.isOnline()).toBe(false);
    expect(probe.calls).toHaveLength(1);
    // 5000 ms have passed, so this step brings the clock to 29999. The next millisecond makes
    // 30000 since the start: the period counts from the start of the timer, not from the end of
    // the failed probe.
    await vi.advanceTimersByTimeAsync(30000 - 5000 - 1);
    expect(probe.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.calls).toHaveLength(2);
  });

  it('an "offline" event shows offline at once, then probes every 5 s until one answers', async () => {
    const guard = start();
    await settle();
    probe.mode = 'fail';
    onLine = false;
    window.dispatchEvent(new Event('offline'));
    expect(guard.isOnline()).toBe(false);
    await settle();
    // One probe from the start and one from the event; the next follows 5000 ms after the event.
    expect(probe.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe.calls).toHaveLength(3);
    expect(guard.isOnline()).toBe(false);
    probe.mode = 'answer';
    await vi.advanceTimersByTimeAsync(5000);
    expect([probe.calls.length, guard.isOnline()]).toEqual([4, true]);
  });

  it('an "online" event shows online at once; a failing probe after it takes it back', async () => {
    probe.mode = 'fail';
    onLine = false;
    const guard = start();
    await settle();
    expect(guard.isOnline()).toBe(false);
    onLine = true;
    window.dispatchEvent(new Event('online'));
    // The event sets the flag before its probe has settled; the failure then turns it back once
    // the promises have run.
    expect(guard.isOnline()).toBe(true);
    await settle();
    expect(guard.isOnline()).toBe(false);
    // The timer restarted with the period of an online browser.
    const before = probe.calls.length;
    await vi.advanceTimersByTimeAsync(29999);
    expect(probe.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.calls.length).toBe(before + 1);
  });

  it('retry runs a probe through the schedule and one of its own, without restarting the timer', async () => {
    const guard = start();
    await settle();
    // A third of the 30 s period is over. The first retry makes calls 2 and 3, the second makes 4
    // and 5, and 20000 ms later the untouched timer reaches 30000 and makes the sixth.
    await vi.advanceTimersByTimeAsync(10000);
    probe.mode = 'fail';
    await expect(guard.retry()).resolves.toBe(false);
    expect(probe.calls).toHaveLength(3);
    probe.mode = 'answer';
    await expect(guard.retry()).resolves.toBe(true);
    expect(probe.calls).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(20000);
    expect(probe.calls).toHaveLength(6);
  });

  it('stops probing when destroyed', async () => {
    const guard = start();
    await settle();
    guard.ngOnDestroy();
    // Four full online periods pass and an event follows, yet the count stays at the one probe
    // from the start.
    await vi.advanceTimersByTimeAsync(120000);
    window.dispatchEvent(new Event('offline'));
    expect(probe.calls).toHaveLength(1);
  });
});
