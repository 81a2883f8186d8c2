/*
 * Gives access to the activity log table and to the two settings rows that limit it. Public
 * methods run inside guard, which logs a failure under the method's name and throws it on, so
 * callers still have to handle it. Log listings go through listLog with query texts built by the
 * caller. Counting and deleting both work page by page and take a page shorter than requested as
 * the end, but counting moves on with a cursor while deleting lists from the start again. Apart
 * from the injected backend handle and fixed table ids the service keeps no state, so nothing is
 * cached between calls.
 */
import { Injectable, inject } from '@angular/core';
import { Query } from 'appwrite';
import { environment } from '../../../environments/environment';
import type { ActivityAction, ActivityLogEntry, ActivityType, AdminSetting } from '../models/models';
import { AppwriteService } from '../backend/appwrite.service';

/** Fixed ids of the two settings rows that limit the activity log. */
export const MAX_LOG_COUNT_ID = '6971124200344ab56b96';
export const LOG_LIFETIME_DAYS_ID = '697101f8000f5a377cdb';

/**
 * The defaults apply when a stored text does not start with a number, not when the settings row is
 * missing; that fails the read.
 */
export const DEFAULT_MAX_LOG_COUNT = 100000;
export const DEFAULT_LOG_LIFETIME_DAYS = 30;

const DEFAULT_PAGE_SIZE = 25;
/**
 * Must not exceed what the backend returns in one listing: a shorter page counts as the last one,
 * so the count would end too early. The same holds for DELETE_PAGE_SIZE.
 */
const COUNT_PAGE_SIZE = 5000;
const DELETE_PAGE_SIZE = 500;
/**
 * Sets how many deletions run at once, and with it how often progress is reported and a
 * cancellation is noticed.
 */
const DELETE_SLICE_SIZE = 50;

export type DateInput = Date | string | number;

/**
 * Every field is optional. 'all' means the same as leaving the filter out, and cursorAfterId makes
 * offset irrelevant.
 */
export interface ActivityQueryOptions {
  limit?: number;
  offset?: number;
  cursorAfterId?: string;
  type?: ActivityType | 'all';
  action?: ActivityAction | 'all';
  actorId?: string;
  startDate?: DateInput | null;
  endDate?: DateInput | null;
}

export interface ActivityPage {
  activities: ActivityLogEntry[];
  /**
   * The backend's own total, which is not exact for large logs; getTotalActivityCount gives the
   * exact number.
   */
  total: number;
}

export interface ActivityLogSettings {
  maxLogCount: number;
  logLifeTimeInDays: number;
}

/**
 * Rounds down, then raises to min: 2.7 gives 2, and -5 with a min of 1 gives 1. NaN, infinities
 * and values that are not numbers give the fallback, which is not checked against min.
 */
function wholeNumber(value: unknown, fallback: number, min: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(min, Math.floor(value)) : fallback;
}

/**
 * Returns null for an absent or unreadable date, so the caller can skip the filter; toISOString
 * would throw on an invalid one. A Date is copied, so the result never shares the caller's object.
 * The number 0 is a real date, not an absent one.
 */
function validDate(value: DateInput | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A day picked without a time includes that whole local day. */
export function endOfPickedDay(date: Date): Date {
  const midnight =
    date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0 && date.getMilliseconds() === 0;
  // Exactly local midnight is the sign for "no time picked", so a midnight chosen on purpose is
  // extended too.
  if (!midnight) return date;
  // setHours changes the object in place; the copy keeps the caller's date as it was.
  const end = new Date(date.getTime());
  end.setHours(23, 59, 59, 999);
  return end;
}

/**
 * parseInt reads leading digits: '14 days' gives 14, while '' and null give the fallback. A stored
 * '0' stays 0.
 */
function storedNumber(text: string | null | undefined, fallback: number): number {
  const value = parseInt(text ?? '', 10);
  return Number.isNaN(value) ? fallback : value;
}

/** Reads, counts and deletes the activity log, and reads and writes its two limits. */
@Injectable({ providedIn: 'root' })
export class ActivityApiService {
  private readonly appwrite = inject(AppwriteService);
  private readonly databaseId = environment.appwrite.database.settingsDatabaseId;
  private readonly logTableId = environment.appwrite.database.settingsTables.activityLog;
  private readonly settingsTableId = environment.appwrite.database.settingsTables.adminSettings;

  getActivities(options: ActivityQueryOptions = {}): Promise<ActivityPage> {
    return this.guard('getActivities', async () => {
      // Newest entries first. Cursor and offset are alternatives: a cursor continues after a known
      // row, an offset skips a number of rows.
      const queries = [
        Query.orderDesc('timestamp'),
        Query.limit(wholeNumber(options.limit, DEFAULT_PAGE_SIZE, 1)),
        options.cursorAfterId
          ? Query.cursorAfter(options.cursorAfterId)
          : Query.offset(wholeNumber(options.offset, 0, 0)),
      ];
      if (options.type && options.type !== 'all') queries.push(Query.equal('type', [options.type]));
      if (options.action && options.action !== 'all') queries.push(Query.equal('action', [options.action]));
      if (options.actorId) queries.push(Query.equal('actorId', [options.actorId]));
      const start = validDate(options.startDate);
      if (start) queries.push(Query.greaterThanEqual('timestamp', start.toISOString()));
      const end = validDate(options.endDate);
      // The comparison includes its bound, so an end date picked as 5 March covers entries up to
      // 23:59:59.999 local time.
      if (end) queries.push(Query.lessThanEqual('timestamp', endOfPickedDay(end).toISOString()));
      const { rows, total } = await this.listLog(queries);
      return { activities: rows, total };
    });
  }

  getActivity(id: string): Promise<ActivityLogEntry> {
    return this.guard('getActivity', () =>
      this.appwrite.database.getRow<ActivityLogEntry>({
        databaseId: this.databaseId,
        tableId: this.logTableId,
        rowId: id,
      }),
    );
  }

  /** Exact, unlike the backend's total, which stops counting at 5000. */
  getTotalActivityCount(): Promise<number> {
    return this.guard('getTotalActivityCount', async () => {
      let count = 0;
      let cursor: string | undefined;
      for (;;) {
        const queries = [Query.limit(COUNT_PAGE_SIZE)];
        if (cursor) queries.push(Query.cursorAfter(cursor));
        const { rows } = await this.listLog(queries);
        count += rows.length;
        // Exactly 5000 rows lead to one more, empty listing. Past this line the page is full, so a
        // last row exists for the cursor.
        if (rows.length < COUNT_PAGE_SIZE) return count;
        cursor = rows[rows.length - 1].$id;
      }
    });
  }

  /**
   * Resolves with the number of rows really deleted, also when cancelled; only a failed listing or
   * a throwing callback rejects. isCancelled is asked before each page and each slice, so a slice
   * already started is finished.
   */
  deleteAllActivities(onProgress?: (deleted: number) => void, isCancelled?: () => boolean): Promise<number> {
    return this.guard('deleteAllActivities', async () => {
      let deleted = 0;
      for (;;) {
        if (isCancelled?.()) {
          console.log('Deletion cancelled by user');
          return deleted;
        }
        // No cursor is needed: deleted rows are gone, so the first page is always the next work.
        // Rows that could not be deleted come back here and are tried again.
        const { rows } = await this.listLog([Query.limit(DELETE_PAGE_SIZE)]);
        if (rows.length === 0) return deleted;
        let deletedInPage = 0;
        for (let i = 0; i < rows.length; i += DELETE_SLICE_SIZE) {
          if (isCancelled?.()) {
            console.log('Deletion cancelled during chunk processing');
            return deleted;
          }
          const slice = rows.slice(i, i + DELETE_SLICE_SIZE);
          // deleteOne turns a failure into false, so one refused row does not reject the whole
          // slice.
          const outcomes = await Promise.all(slice.map((row) => this.deleteOne(row.$id)));
          const successes = outcomes.filter(Boolean).length;
          deleted += successes;
          deletedInPage += successes;
          // Reports the running total over all pages, also after a slice in which nothing could be
          // deleted.
          onProgress?.(deleted);
        }
        // A short page was the last one, so the run ends even if some of its rows failed; they are
        // not retried.
        if (rows.length < DELETE_PAGE_SIZE) return deleted;
        if (deletedInPage === 0) {
          // The same rows would come back on the next listing.
          console.warn(`Activity log deletion stopped: none of ${rows.length} rows could be deleted`);
          return deleted;
        }
      }
    });
  }

  getActivityLogSettings(): Promise<ActivityLogSettings> {
    return this.guard('getActivityLogSettings', async () => {
      // Promise.all keeps the order of the ids, which the destructuring relies on. If either row
      // cannot be read, the whole call fails.
      const [maxRow, lifetimeRow] = await Promise.all(
        [MAX_LOG_COUNT_ID, LOG_LIFETIME_DAYS_ID].map((rowId) =>
          this.appwrite.database.getRow<AdminSetting>({
            databaseId: this.databaseId,
            tableId: this.settingsTableId,
            rowId,
          }),
        ),
      );
      return {
        maxLogCount: storedNumber(maxRow.value, DEFAULT_MAX_LOG_COUNT),
        logLifeTimeInDays: storedNumber(lifetimeRow.value, DEFAULT_LOG_LIFETIME_DAYS),
      };
    });
  }

  /**
   * Writes just the limits present in changes and returns both as stored afterwards. The test is
   * against undefined, so 0 is written too.
   */
  updateActivityLogSettings(changes: Partial<ActivityLogSettings>): Promise<ActivityLogSettings> {
    return this.guard('updateActivityLogSettings', async () => {
      const writes: Promise<unknown>[] = [];
      const write = (rowId: string, value: number) =>
        this.appwrite.database.updateRow({
          databaseId: this.databaseId,
          tableId: this.settingsTableId,
          rowId,
          data: { value: String(value) },
        });
      if (changes.maxLogCount !== undefined) writes.push(write(MAX_LOG_COUNT_ID, changes.maxLogCount));
      if (changes.logLifeTimeInDays !== undefined) writes.push(write(LOG_LIFETIME_DAYS_ID, changes.logLifeTimeInDays));
      // The two writes run side by side and not as one unit: if one fails, the other may already
      // be stored.
      await Promise.all(writes);
      return this.getActivityLogSettings();
    });
  }

  private async deleteOne(rowId: string): Promise<boolean> {
    try {
      await this.appwrite.database.deleteRow({ databaseId: this.databaseId, tableId: this.logTableId, rowId });
      return true;
    } catch (error) {
      console.error(`Failed to delete activity log ${rowId}:`, error);
      return false;
    }
  }

  private listLog(queries: string[]) {
    return this.appwrite.database.listRows<ActivityLogEntry>({
      databaseId: this.databaseId,
      tableId: this.logTableId,
      queries,
    });
  }

  private async guard<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      // The await matters: without it a rejected promise would leave the try block unseen and
      // nothing would be logged.
      return await run();
    } catch (error) {
      console.error(`ActivityApiService: ${operation} failed`, error);
      throw error;
    }
  }
}
