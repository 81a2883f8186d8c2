/*
 * Calls the activity-log function and its cleaner directly and reads back the rows they leave in
 * the log table. One fixture serves the whole file, so both suites empty the log before each test;
 * without that, the exact row counts would depend on test order. The headers passed to fx.call
 * stand in for what the platform sends on an event or a schedule. The cleaner's suite seeds
 * back-dated rows and stores its limits as admin settings before each run.
 */
import { ID, Query } from 'node-appwrite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import activityLog from '../activity-log/src/main.js';
import cleaner from '../activity-log-cleaner/src/main.js';
import {
  DATABASE_ID,
  LOG_LIFETIME_DAYS_ID,
  MAX_LOG_COUNT_ID,
  SETTINGS_DATABASE_ID,
  SETTINGS_TABLES,
  TABLES,
} from 'backend-model/identifiers';
import { startFixture, type Fixture } from './support/fixture.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx?.stop());

const log = { databaseId: SETTINGS_DATABASE_ID, tableId: SETTINGS_TABLES.activityLog };
/**
 * Oldest first, so titles can be compared in order. More than 100 rows would be cut off, for
 * clearLog too.
 */
const entries = async () =>
  (await fx.tables.listRows({ ...log, queries: [Query.orderAsc('timestamp'), Query.limit(100)] })).rows;

async function clearLog(): Promise<void> {
  for (const row of await entries()) await fx.tables.deleteRow({ ...log, rowId: row.$id });
}

describe('ActivityLog', () => {
  beforeEach(clearLog);

  it('writes one entry for a project event with the actor', async () => {
    const actor = await fx.createUser({ name: 'Grace Hopper' });
    const event = `databases.${DATABASE_ID}.collections.${TABLES.projects}.documents.p1.create`;
    const out = await fx.call(activityLog, {
      userId: actor.id,
      headers: { 'x-appwrite-trigger': 'event', 'x-appwrite-event': event },
      body: { $id: 'p1', name: 'Harbour Bridge' },
    });
    expect(out.statusCode).toBe(200);
    // An empty log fails as well: entry would be undefined and match nothing.
    const [entry, ...rest] = await entries();
    expect(rest).toHaveLength(0);
    expect(entry).toMatchObject({
      type: 'project',
      action: 'created',
      title: 'Project "Harbour Bridge" created',
      actorId: actor.id,
      actorName: 'Grace Hopper',
      resourceType: 'project',
      resourceId: 'p1',
      resourceName: 'Harbour Bridge',
    });
    expect(JSON.parse(entry!['metadata'] as string)).toEqual({ event });
  });

  it('ignores events on its own table and refuses calls that are no event', async () => {
    // Writing an entry raises an event on the log table itself; logging that one too would never
    // end.
    const own = await fx.call(activityLog, {
      headers: {
        'x-appwrite-trigger': 'event',
        'x-appwrite-event': `databases.${SETTINGS_DATABASE_ID}.collections.${SETTINGS_TABLES.activityLog}.documents.x.create`,
      },
      body: { $id: 'x' },
    });
    expect(own.statusCode).toBe(200);
    const admin = await fx.createAdmin();
    // No trigger header is sent here, so even an administrator gets 403.
    const direct = await fx.call(activityLog, {
      userId: admin.id,
      headers: { 'x-appwrite-event': 'users.u1.create' },
      body: { $id: 'u1', name: 'X' },
    });
    expect(direct.statusCode).toBe(403);
    expect(await entries()).toHaveLength(0);
  });
});

describe('ActivityLogCleaner', () => {
  beforeEach(clearLog);

  async function addEntry(daysAgo: number): Promise<string> {
    // Age comes from the timestamp column, set back by 86,400,000 ms for each day.
    const row = await fx.tables.createRow({
      ...log,
      rowId: ID.unique(),
      data: {
        type: 'system',
        action: 'updated',
        title: `${daysAgo} days ago`,
        timestamp: new Date(Date.now() - daysAgo * 86_400_000).toISOString(),
      },
    });
    return row.$id;
  }

  async function setLimits(maxLogCount: string, logLifeTimeInDays: string): Promise<void> {
    for (const [rowId, name, value] of [
      [MAX_LOG_COUNT_ID, 'maxLogCount', maxLogCount],
      [LOG_LIFETIME_DAYS_ID, 'logLifeTimeInDays', logLifeTimeInDays],
    ]) {
      const settings = { databaseId: SETTINGS_DATABASE_ID, tableId: SETTINGS_TABLES.adminSettings, rowId: rowId! };
      // clearLog leaves the settings alone, so a later test finds these rows and updates them; a
      // missing row makes the update fail and is then created.
      await fx.tables
        .updateRow({ ...settings, data: { value } })
        .catch(() => fx.tables.createRow({ ...settings, data: { name, value, category: 'system' } }));
    }
  }

  it('removes entries older than the lifetime, then the oldest beyond the count', async () => {
    await setLimits('2', '30');
    // 45 and 31 exceed the 30 days, which leaves 10, 5 and 1; with a maximum of 2 the oldest, 10,
    // goes too.
    for (const days of [45, 31, 10, 5, 1]) await addEntry(days);
    const out = await fx.call(cleaner, { headers: { 'x-appwrite-trigger': 'schedule' } });
    expect(out.body).toMatchObject({ success: true, deletedByAge: 2, deletedByCount: 1 });
    expect((await entries()).map((e) => e['title'])).toEqual(['5 days ago', '1 days ago']);
  });

  it('keeps everything within the limits and refuses calls off its schedule', async () => {
    await setLimits('100', '30');
    for (const days of [2, 1]) await addEntry(days);
    const admin = await fx.createAdmin();
    expect((await fx.call(cleaner, { userId: admin.id })).statusCode).toBe(403);
    const out = await fx.call(cleaner, { headers: { 'x-appwrite-trigger': 'schedule' } });
    // Two rows of at most 2 days stay under both limits, 100 and 30.
    expect(out.body).toMatchObject({ deletedByAge: 0, deletedByCount: 0 });
    expect(await entries()).toHaveLength(2);
  });
});
