/*
 * Keeps the list of background tasks as signal state and derives filtered lists, counts and a
 * summary line from it. A task enters as running, is patched by id until it is completed or
 * failed, and leaves by dismissal, by clearing, or through a timer that its completion starts. The
 * timers live in a map beside the state, keyed by task id. Methods that take tasks off the list
 * also cancel their timers, so that a task started later under the same id is not removed by an
 * old one.
 */
import { computed } from '@angular/core';
import { patchState, signalStore, withComputed, withHooks, withMethods, withState } from '@ngrx/signals';
import type { BackgroundActivity, NewBackgroundActivity } from '../models/background-activity';

/** How long a completed task stays listed. */
export const COMPLETED_ACTIVITY_LIFETIME_MS = 8000;

export interface ActivityStoreState {
  activities: BackgroundActivity[];
}

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only in secure contexts, and the application is
 * usually reached over plain HTTP on the local network, so the bytes come from `getRandomValues` there.
 */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // The high half of byte 6 becomes the version digit 4 and the low half stays random: 0xff turns
  // into 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // The top two bits of byte 8 become 10, the UUID variant, so its first hex digit is 8, 9, a or
  // b: 0xff turns into 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 becomes "05"); without it the string could fall short of
  // 32 digits and the slices below would shift.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** "1 running, 2 failed"; completed tasks never count. */
export function activitySummary(running: number, failed: number): string {
  const parts: string[] = [];
  if (running > 0) parts.push(`${running} running`);
  if (failed > 0) parts.push(`${failed} failed`);
  return parts.join(', ');
}

/**
 * Builds a new array and a changed entry instead of editing in place, because signals notice a
 * change by reference. With an unknown id the entries stay as they were, so callers that merely
 * patch need no check of their own.
 */
function patchActivity(
  activities: BackgroundActivity[],
  id: string,
  change: (a: BackgroundActivity) => BackgroundActivity,
): BackgroundActivity[] {
  return activities.map((a) => (a.id === id ? change(a) : a));
}

/** Background tasks (uploads, visibility changes, deletions) that the footer and its dialog show. */
export const ActivityStore = signalStore(
  { providedIn: 'root' },
  withState<ActivityStoreState>({ activities: [] }),
  withComputed(({ activities }) => {
    const runningActivities = computed(() => activities().filter((a) => a.status === 'running'));
    const failedActivities = computed(() => activities().filter((a) => a.status === 'failed'));
    return {
      allActivities: computed(() => activities()),
      runningActivities,
      failedActivities,
      completedActivities: computed(() => activities().filter((a) => a.status === 'completed')),
      runningCount: computed(() => runningActivities().length),
      failedCount: computed(() => failedActivities().length),
      hasActiveTasks: computed(() => runningActivities().length > 0 || failedActivities().length > 0),
      summaryText: computed(() => activitySummary(runningActivities().length, failedActivities().length)),
    };
  }),
  withMethods((store) => {
    // Holds at most one pending removal per task id. It is kept out of the state, so starting or
    // cancelling a timer does not notify readers.
    const removalTimers = new Map<string, ReturnType<typeof setTimeout>>();

    function cancelTimer(id: string): void {
      const timer = removalTimers.get(id);
      if (timer !== undefined) clearTimeout(timer);
      removalTimers.delete(id);
    }

    function cancelAllTimers(): void {
      for (const timer of removalTimers.values()) clearTimeout(timer);
      removalTimers.clear();
    }

    return {
      startActivity(activity: NewBackgroundActivity): string {
        // An empty id is replaced by a generated one too, not just a missing one.
        const id = activity.id || randomUuid();
        // Status and time follow the spread, so they win over whatever the caller's object
        // carries.
        const started: BackgroundActivity = { ...activity, id, status: 'running', createdAt: Date.now() };
        patchState(store, (s) => ({ activities: [...s.activities, started] }));
        return id;
      },

      // The progress is stored as given, without clamping; an empty label keeps the present one.
      updateProgress(id: string, progress: number, label?: string): void {
        patchState(store, (s) => ({
          activities: patchActivity(s.activities, id, (a) => ({ ...a, progress, ...(label ? { label } : {}) })),
        }));
      },

      completeActivity(id: string, label?: string): void {
        // Without this check an unknown id would still get a timer, which could later remove a
        // task started under that id.
        if (!store.activities().some((a) => a.id === id)) return;
        patchState(store, (s) => ({
          activities: patchActivity(s.activities, id, (a) => ({
            ...a,
            status: 'completed',
            progress: 100,
            completedAt: Date.now(),
            ...(label ? { label } : {}),
          })),
        }));
        // Completing a task again restarts its delay; without the cancel the first timer would
        // still fire at its old time.
        cancelTimer(id);
        removalTimers.set(
          id,
          setTimeout(() => {
            // The entry of a timer that has fired is dropped, so the map does not collect the ids
            // of tasks long gone.
            removalTimers.delete(id);
            patchState(store, (s) => ({ activities: s.activities.filter((a) => a.id !== id) }));
          }, COMPLETED_ACTIVITY_LIFETIME_MS),
        );
      },

      // Leaves the progress where it stopped and starts no removal timer, so that the error can be
      // read until the task is dismissed or cleared.
      failActivity(id: string, error: string): void {
        patchState(store, (s) => ({
          activities: patchActivity(s.activities, id, (a) => ({
            ...a,
            status: 'failed',
            error,
            completedAt: Date.now(),
          })),
        }));
      },

      dismissActivity(id: string): void {
        cancelTimer(id);
        patchState(store, (s) => ({ activities: s.activities.filter((a) => a.id !== id) }));
      },

      dismissAllFailed(): void {
        const failed = store.activities().filter((a) => a.status === 'failed');
        for (const a of failed) cancelTimer(a.id);
        patchState(store, (s) => ({ activities: s.activities.filter((a) => a.status !== 'failed') }));
      },

      clearAll(): void {
        cancelAllTimers();
        patchState(store, { activities: [] });
      },

      // The timer map is reachable only inside this closure, so the destroy hook needs a method to
      // empty it.
      _internalCleanup(): void {
        cancelAllTimers();
      },
    };
  }),
  withHooks({
    onDestroy(store) {
      store._internalCleanup();
    },
  }),
);

/**
 * Shares its name with the store constant, so one import serves both as the injection token and as
 * the type of the injected instance.
 */
export type ActivityStore = InstanceType<typeof ActivityStore>;
