/*
 * Trims the activity log when its schedule fires. A run first drops the entries older than the
 * configured lifetime, then counts what is left and drops the oldest surplus above the configured
 * maximum, and finally has stale token markers removed. Both limits come from rows of the settings
 * table, with 30 days and 100000 entries as fallbacks. The count has to follow the deletion by
 * age, because the surplus is computed from it.
 */
import { Query, type Models } from 'node-appwrite';
import { createBackend, type Backend } from '../../_shared/src/backend.js';
import {
  LOG_LIFETIME_DAYS_ID,
  MAX_LOG_COUNT_ID,
  SETTINGS_DATABASE_ID,
  SETTINGS_TABLES,
} from 'backend-model/identifiers';
import { refuse } from '../../_shared/src/http-failure.js';
import { isNotFound, runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';
import { removeStaleMarkers } from '../../_shared/src/token-markers.js';

const PAGE = 100;
const DAY_MS = 24 * 60 * 60 * 1000;
const log = { databaseId: SETTINGS_DATABASE_ID, tableId: SETTINGS_TABLES.activityLog };

/**
 * Reads a whole number from a settings row. Zero is accepted, while a missing row, a null, text
 * without a leading number or a negative value gives the fallback: "45" yields 45, but "-5" yields
 * 30 if the fallback is 30. Errors other than not-found are rethrown and stop the run, so nothing
 * is deleted under a guessed limit.
 */
async function setting(backend: Backend, rowId: string, fallback: number): Promise<number> {
  try {
    const row = await backend.tables.getRow<Models.Row & { value?: string | null }>({
      databaseId: SETTINGS_DATABASE_ID,
      tableId: SETTINGS_TABLES.adminSettings,
      rowId,
    });
    const value = Number.parseInt(row.value ?? '', 10);
    return Number.isFinite(value) && value >= 0 ? value : fallback;
  } catch (err) {
    if (isNotFound(err)) return fallback;
    throw err;
  }
}

/** Deletes the rows that the queries select, oldest first, at most `limit` of them. */
async function deleteMatching(backend: Backend, queries: string[], limit = Infinity): Promise<number> {
  let deleted = 0;
  while (deleted < limit) {
    // Each pass asks for the first page again, without a cursor, because the rows just deleted no
    // longer match. With a limit of 250 the passes request 100, 100 and 50 rows at most.
    const page = await backend.tables.listRows({
      ...log,
      queries: [...queries, Query.orderAsc('timestamp'), Query.limit(Math.min(PAGE, limit - deleted))],
    });
    if (page.rows.length === 0) break;
    for (const row of page.rows) await backend.tables.deleteRow({ ...log, rowId: row.$id });
    deleted += page.rows.length;
  }
  return deleted;
}

// The backend stops counting at 5000; beyond that the rows are counted page by page.
const COUNT_CAP = 5000;

async function countRows(backend: Backend): Promise<number> {
  const { total } = await backend.tables.listRows({ ...log, queries: [Query.limit(1)] });
  if (total < COUNT_CAP) return total;
  let count = 0;
  let cursor: string | undefined;
  for (;;) {
    const page = await backend.tables.listRows({
      ...log,
      queries: [Query.limit(COUNT_CAP), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
    });
    count += page.rows.length;
    // A full page may also be the last one: exactly 5000 rows cost a second, empty page, which
    // then ends the loop.
    if (page.rows.length < COUNT_CAP) return count;
    cursor = page.rows[page.rows.length - 1]!.$id;
  }
}

export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'ActivityLogCleaner', async () => {
    // Runs on its schedule only; nobody holds the right to execute it otherwise.
    if (context.req.headers['x-appwrite-trigger'] !== 'schedule')
      refuse(403, 'ActivityLogCleaner runs only on its schedule');
    const backend = createBackend(context.req);
    const lifetimeDays = await setting(backend, LOG_LIFETIME_DAYS_ID, 30);
    const maxCount = await setting(backend, MAX_LOG_COUNT_ID, 100000);

    const cutoff = new Date(Date.now() - lifetimeDays * DAY_MS).toISOString();
    const deletedByAge = await deleteMatching(backend, [Query.lessThan('timestamp', cutoff)]);
    const total = await countRows(backend);
    const deletedByCount = total > maxCount ? await deleteMatching(backend, [], total - maxCount) : 0;
    const removedTokenMarkers = await removeStaleMarkers(backend);
    context.log(
      `ActivityLogCleaner: removed ${deletedByAge} entries by age, ${deletedByCount} by count and ${removedTokenMarkers} markers of ended file tokens`,
    );
    return { success: true, deletedByAge, deletedByCount, removedTokenMarkers };
  });
}
