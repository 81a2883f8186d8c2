/*
 * Drives the activity store through the life of a task, from its start over progress to
 * completion, failure and dismissal, and checks the lists, counts and summary derived from it. A
 * fake clock is installed before each store is created, so start times are exact and the 8000 ms
 * removal delay can be stepped through to the millisecond. The tests share the store variable,
 * which the setup fills anew before each of them.
 */
import { TestBed } from '@angular/core/testing';
import { ActivityStore, activitySummary, randomUuid } from './activity-store';

const HOUR = 3_600_000;

describe('ActivityStore', () => {
  let store: ActivityStore;

  beforeEach(() => {
    vi.useFakeTimers();
    // The fixed start lets the first test compare createdAt exactly; after that the time moves
    // when a test advances the timers.
    vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
    TestBed.configureTestingModule({});
    store = TestBed.inject(ActivityStore);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Extra fields are spread last, so a test can add to the defaults or override them.
  const start = (id: string, extra: Record<string, unknown> = {}) =>
    store.startActivity({ id, type: 'upload-image', label: `task ${id}`, progress: 0, ...extra });

  it('starts every task as running with the start time, whatever status the caller passes', () => {
    const id = start('a', { status: 'completed', projectId: 'p1' });
    expect(id).toBe('a');
    expect(store.activities()).toEqual([
      {
        id: 'a',
        type: 'upload-image',
        label: 'task a',
        progress: 0,
        projectId: 'p1',
        status: 'running',
        createdAt: Date.parse('2027-01-01T10:00:00Z'),
      },
    ]);
  });

  it('makes a UUID when no id is given, also without crypto.randomUUID', () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(store.startActivity({ type: 'load-assets', label: 'x', progress: -1 })).toMatch(uuid);

    const original = crypto.randomUUID;
    // The fallback runs when randomUUID is not a function, so the method is hidden here. It is put
    // back in a finally block, since a failed expectation would otherwise leave later tests
    // without it.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 20 }, () => randomUuid()));
      expect(ids.size).toBe(20);
      for (const id of ids) expect(id).toMatch(uuid);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });

  it('updates progress and keeps the label unless a non-empty one is given', () => {
    start('a');
    store.updateProgress('a', 40);
    expect(store.activities()[0]).toMatchObject({ progress: 40, label: 'task a' });
    store.updateProgress('a', 60, '');
    expect(store.activities()[0]).toMatchObject({ progress: 60, label: 'task a' });
    store.updateProgress('a', 80, 'Uploading 4 of 5');
    expect(store.activities()[0]).toMatchObject({ progress: 80, label: 'Uploading 4 of 5' });
  });

  it('ignores unknown ids', () => {
    start('a');
    const before = store.activities();
    store.updateProgress('x', 10);
    store.completeActivity('x');
    store.failActivity('x', 'boom');
    store.dismissActivity('x');
    expect(store.activities()).toEqual(before);
    // Longer than the 8000 ms removal delay, to show that completing an unknown id left no timer
    // behind that changes the list.
    vi.advanceTimersByTime(10_000);
    expect(store.activities()).toEqual(before);
  });

  it('removes a completed task 8000 ms after its last completion and keeps a failed one', () => {
    start('done');
    start('broken');
    store.completeActivity('done', 'Uploaded');
    store.failActivity('broken', 'Disk full');
    expect(store.activities()[0]).toMatchObject({ status: 'completed', progress: 100, label: 'Uploaded' });
    expect(store.activities()[1]).toMatchObject({ status: 'failed', error: 'Disk full' });
    expect(store.activities()[1].completedAt).toBe(Date.now());

    // The second completion at 5000 ms restarts the delay: 7999 ms later, at 12,999 ms, the task
    // is still listed, and one more millisecond removes it at 13,000 ms.
    vi.advanceTimersByTime(5000);
    store.completeActivity('done');
    vi.advanceTimersByTime(7999);
    expect(store.activities().map((a) => a.id)).toEqual(['done', 'broken']);
    vi.advanceTimersByTime(1);
    expect(store.activities().map((a) => a.id)).toEqual(['broken']);

    // Failing a task starts no removal timer, so even an hour leaves it in the list.
    vi.advanceTimersByTime(HOUR);
    expect(store.activities().map((a) => a.id)).toEqual(['broken']);
  });

  it('dismissing a completed task removes it at once and its timer removes nothing later', () => {
    start('a');
    store.completeActivity('a');
    store.dismissActivity('a');
    expect(store.activities()).toEqual([]);
    // A new task under the same id must survive the old task's time.
    start('a');
    // A timer left over from the first task would fire now and, as it filters by id, take the new
    // task with it.
    vi.advanceTimersByTime(8000);
    expect(store.activities().map((a) => a.id)).toEqual(['a']);
  });

  it('dismissAllFailed removes only failed tasks; clearAll and destroy cancel every timer', () => {
    start('run');
    start('f1');
    start('f2');
    start('ok');
    store.failActivity('f1', 'e1');
    store.failActivity('f2', 'e2');
    store.completeActivity('ok');
    store.dismissAllFailed();
    expect(store.activities().map((a) => a.id)).toEqual(['run', 'ok']);

    store.clearAll();
    // Using the id again shows that clearAll cancelled the timer of the first "ok"; had that timer
    // run, it would have removed this task.
    start('ok');
    vi.advanceTimersByTime(8000);
    expect(store.activities().map((a) => a.id)).toEqual(['ok']);

    store.completeActivity('ok');
    // The removal timer started just above is still pending when the store is destroyed, so a
    // count of zero shows that the destroy hook cancelled it.
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('derives lists, counts and the summary', () => {
    expect([store.summaryText(), store.hasActiveTasks()]).toEqual(['', false]);
    start('done');
    store.completeActivity('done');
    // The completed task is still listed at this point, yet it adds nothing to the summary and
    // does not count as active.
    expect([store.summaryText(), store.hasActiveTasks()]).toEqual(['', false]);

    start('r');
    start('f1');
    start('f2');
    store.failActivity('f1', 'x');
    store.failActivity('f2', 'y');
    expect(store.summaryText()).toBe('1 running, 2 failed');
    expect(store.runningActivities().map((a) => a.id)).toEqual(['r']);
    expect(store.failedActivities().map((a) => a.id)).toEqual(['f1', 'f2']);
    expect(store.completedActivities().map((a) => a.id)).toEqual(['done']);
    expect([store.runningCount(), store.failedCount(), store.hasActiveTasks()]).toEqual([1, 2, true]);
    // One completed, one running and two failed tasks: the full list includes the completed one
    // that the summary leaves out.
    expect(store.allActivities().length).toBe(4);
  });

  it.each([
    [0, 0, ''],
    [1, 0, '1 running'],
    [0, 3, '3 failed'],
    [2, 1, '2 running, 1 failed'],
  ])('summary of %i running and %i failed is %j', (r, f, text) => {
    expect(activitySummary(r, f)).toBe(text);
  });
});
