/*
 * Exercises the activity log service against a running backend: paging, filters, deletion, access
 * and the two limits. Rows are written directly through the fixture's tables client, then read
 * back through the app's service, in most cases signed in as a new administrator. The tests share
 * one backend, and the exact counts they expect hold only because the log table is emptied before
 * each of them.
 */
import { TestBed } from '@angular/core/testing';
import { ID } from 'node-appwrite';
import { environment } from '../../src/environments/environment';
import {
  ActivityApiService,
  LOG_LIFETIME_DAYS_ID,
  MAX_LOG_COUNT_ID,
} from '../../src/app/core/admin/activity-api.service';
import { AuthService } from '../../src/app/core/session/auth.service';
import { configureApp, useBackend, type Fixture } from './backend';

const backend = useBackend();
let fx: Fixture;
const databaseId = environment.appwrite.database.settingsDatabaseId;
const logTable = environment.appwrite.database.settingsTables.activityLog;
const settingsTable = environment.appwrite.database.settingsTables.adminSettings;

// useBackend has registered its own beforeAll earlier, so the backend is up by now; calling the
// getter while the file loads would throw.
beforeAll(() => {
  fx = backend();
});

// One listing asks for at most 500 rows, so listing and deleting repeat until a page comes back
// empty. No cursor is needed because deleted rows leave the next listing: 700 rows would take
// rounds of 500 and 200, and a third, empty one ends the loop.
beforeEach(async () => {
  for (;;) {
    const { rows } = await fx.tables.listRows({
      databaseId,
      tableId: logTable,
      queries: ['{"method":"limit","values":[500]}'],
    });
    if (rows.length === 0) break;
    await Promise.all(rows.map((r) => fx.tables.deleteRow({ databaseId, tableId: logTable, rowId: r.$id })));
  }
});

/** Log rows as the backend's logging function writes them, one per minute from 1 March 2026 on. */
async function seedLog(entries: { type: string; action: string; actorId?: string }[]) {
  const base = Date.parse('2026-03-01T10:00:00.000Z');
  // Batches of 50 bound the number of requests open at once. The index i + j runs on across
  // batches, so the first row of the second batch is 'entry 50', stamped 10:50.
  for (let i = 0; i < entries.length; i += 50) {
    await Promise.all(
      entries.slice(i, i + 50).map((e, j) =>
        fx.tables.createRow({
          databaseId,
          tableId: logTable,
          rowId: ID.unique(),
          data: { ...e, title: `entry ${i + j}`, timestamp: new Date(base + (i + j) * 60_000).toISOString() },
        }),
      ),
    );
  }
}

/**
 * configureApp replaces the injector, so both services have to be fetched after it.
 */
async function asAdmin(): Promise<ActivityApiService> {
  const admin = await fx.createAdmin();
  await configureApp(fx);
  await TestBed.inject(AuthService).login(admin.email, admin.password);
  return TestBed.inject(ActivityApiService);
}

describe('activity log against the backend', () => {
  it('pages newest first with filters and cursors, and counts exactly', async () => {
    // Entries 0 to 29 belong to alice and 30 to 39 to bob, which makes 'entry 39' the newest.
    await seedLog([
      ...Array.from({ length: 30 }, () => ({ type: 'project', action: 'created', actorId: 'alice' })),
      ...Array.from({ length: 10 }, () => ({ type: 'user', action: 'deleted', actorId: 'bob' })),
    ]);
    const api = await asAdmin();

    const first = await api.getActivities({ limit: 5 });
    expect(first.total).toBe(40);
    expect(first.activities.map((a) => a.title)).toEqual(['entry 39', 'entry 38', 'entry 37', 'entry 36', 'entry 35']);
    // The cursor is the fifth row, 'entry 35', and is itself left out of the next page.
    const next = await api.getActivities({ limit: 5, cursorAfterId: first.activities[4].$id });
    expect(next.activities[0].title).toBe('entry 34');

    const bob = await api.getActivities({ actorId: 'bob', type: 'user', action: 'deleted' });
    expect([bob.total, bob.activities.length]).toEqual([10, 10]);
    const window = await api.getActivities({
      startDate: new Date('2026-03-01T10:05:00.000Z'),
      endDate: new Date('2026-03-01T10:09:00.000Z'),
    });
    // Both ends of the window count: minutes 5 to 9 give five rows.
    expect(window.activities.map((a) => a.title)).toEqual(['entry 9', 'entry 8', 'entry 7', 'entry 6', 'entry 5']);

    expect(await api.getTotalActivityCount()).toBe(40);
    expect((await api.getActivity(first.activities[0].$id)).title).toBe('entry 39');
  });

  it('deletes every row with progress', async () => {
    await seedLog(Array.from({ length: 120 }, () => ({ type: 'file', action: 'uploaded' })));
    const api = await asAdmin();
    const progress: number[] = [];
    expect(await api.deleteAllActivities((n) => progress.push(n))).toBe(120);
    // The callback receives the running total after each step of up to 50 rows, so 120 rows report
    // 50, 100 and 120.
    expect(progress).toEqual([50, 100, 120]);
    expect(await api.getTotalActivityCount()).toBe(0);
  });

  it('a visitor cannot read the log', async () => {
    await seedLog([{ type: 'tool', action: 'updated' }]);
    // No login follows, so the request goes out without a session.
    await configureApp(fx);
    await expect(TestBed.inject(ActivityApiService).getActivities()).rejects.toMatchObject({ code: 401 });
  });

  it('reads and writes the two limits by their fixed ids', async () => {
    for (const [rowId, name] of [
      [MAX_LOG_COUNT_ID, 'maxLogCount'],
      [LOG_LIFETIME_DAYS_ID, 'logLifeTimeInDays'],
    ]) {
      // The row may not exist yet, so a failed deletion is ignored; creating it anew then gives a
      // known starting state.
      await fx.tables.deleteRow({ databaseId, tableId: settingsTable, rowId }).catch(() => undefined);
      await fx.tables.createRow({
        databaseId,
        tableId: settingsTable,
        rowId,
        data: { name, value: '', category: 'system' },
      });
    }
    const api = await asAdmin();
    expect(await api.getActivityLogSettings()).toEqual({ maxLogCount: 100000, logLifeTimeInDays: 30 });
    // Only one limit is passed; the reply still carries both, with the other unchanged.
    expect(await api.updateActivityLogSettings({ logLifeTimeInDays: 90 })).toEqual({
      maxLogCount: 100000,
      logLifeTimeInDays: 90,
    });
    // Read through the fixture, to check the stored row and not the service's reply. The column
    // holds text, so 90 arrives as '90'.
    expect((await fx.tables.getRow({ databaseId, tableId: settingsTable, rowId: LOG_LIFETIME_DAYS_ID }))['value']).toBe(
      '90',
    );
  });
});
