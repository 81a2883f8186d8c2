/*
 * Runs the activity log service against an in-memory table that stands in for the backend's
 * database handle. The table records the queries of each listing and applies limit and cursor, so
 * paging loops really end, and the tests can check both the result and the number of listings it
 * took. Filters, order and offset are not applied by the table; tests of those compare the
 * recorded query texts instead. Each test needs its own setUp call first, because that creates the
 * table and the service together.
 */
import { TestBed } from '@angular/core/testing';
import { Query } from 'appwrite';
import { ActivityApiService, LOG_LIFETIME_DAYS_ID, MAX_LOG_COUNT_ID } from './activity-api.service';
import { AppwriteService } from '../backend/appwrite.service';

/** An activity table of `n` rows that honours limit and cursor, and deletes unless told to fail. */
function fakeTable(n: number) {
  // Reassigned by deleteRow, which is why the row count is handed out as a function and not as a
  // value.
  let rows = Array.from({ length: n }, (_, i) => ({ $id: `r${i}` }));
  const listings: string[][] = [];
  const failing = new Set<string>();
  const database = {
    listRows: vi.fn(async ({ queries }: { queries: string[] }) => {
      listings.push(queries);
      // The Query helpers return JSON text, so the fake can read method and values back out of it.
      const parsed = queries.map((q) => JSON.parse(q));
      const limit = parsed.find((q) => q.method === 'limit')?.values[0] ?? 25;
      const after = parsed.find((q) => q.method === 'cursorAfter')?.values[0];
      // A cursor whose row is gone gives -1 + 1 = 0, which starts again at the first row.
      const from = after ? rows.findIndex((r) => r.$id === after) + 1 : 0;
      // The total is capped at 5000 like the backend's, so a count that relied on it would be
      // wrong for 12001 rows.
      return { rows: rows.slice(from, from + limit), total: Math.min(rows.length, 5000) };
    }),
    deleteRow: vi.fn(async ({ rowId }: { rowId: string }) => {
      // Throws before the filter, so a refused row stays and comes back in the next listing.
      if (failing.has(rowId)) throw new Error('denied');
      rows = rows.filter((r) => r.$id !== rowId);
    }),
    getRow: vi.fn(),
    updateRow: vi.fn(async () => ({})),
  };
  return { database, listings, failing, remaining: () => rows.length };
}

describe('ActivityApiService', () => {
  let table: ReturnType<typeof fakeTable>;
  let service: ActivityApiService;

  function setUp(n: number) {
    table = fakeTable(n);
    TestBed.configureTestingModule({
      providers: [{ provide: AppwriteService, useValue: { database: table.database } }],
    });
    service = TestBed.inject(ActivityApiService);
  }

  beforeEach(() => {
    // The service logs its failures; the spies keep the test output quiet and let a test check the
    // warning text.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('a page', () => {
    beforeEach(() => setUp(3));
    const queriesFor = async (options: Parameters<ActivityApiService['getActivities']>[0]) => {
      await service.getActivities(options);
      return table.listings.at(-1);
    };

    // Covers the clamping: a limit of 0 or -5 becomes 1, an offset of 2.7 becomes 2, and NaN falls
    // back to the page size of 25. In the last case the cursor takes the place of the offset of
    // 50.
    it.each([
      [{}, [Query.orderDesc('timestamp'), Query.limit(25), Query.offset(0)]],
      [{ limit: 0, offset: 2.7 }, [Query.orderDesc('timestamp'), Query.limit(1), Query.offset(2)]],
      [{ limit: -5, offset: -1 }, [Query.orderDesc('timestamp'), Query.limit(1), Query.offset(0)]],
      [{ limit: Number.NaN, offset: 10 }, [Query.orderDesc('timestamp'), Query.limit(25), Query.offset(10)]],
      [
        { limit: 10.9, offset: 50, cursorAfterId: 'r1' },
        [Query.orderDesc('timestamp'), Query.limit(10), Query.cursorAfter('r1')],
      ],
    ])('paging %j', async (options, queries) => {
      expect(await queriesFor(options as never)).toEqual(queries);
    });

    it('adds the filters that are set', async () => {
      const start = new Date('2026-03-01T08:30:00Z');
      const queries = await queriesFor({
        type: 'project',
        action: 'all',
        actorId: 'u1',
        startDate: start,
        endDate: 'not a date',
      });
      // The first three queries are order, limit and offset. The action 'all' and the unreadable
      // end date add nothing, so three filters remain.
      expect(queries?.slice(3)).toEqual([
        Query.equal('type', ['project']),
        Query.equal('actorId', ['u1']),
        Query.greaterThanEqual('timestamp', '2026-03-01T08:30:00.000Z'),
      ]);
    });

    // Dates are built from local parts, so the expectation holds in whatever time zone the tests
    // run.
    it('a day picked without a time includes the whole local day; a time of day is kept', async () => {
      const day = new Date(2026, 2, 5);
      expect((await queriesFor({ endDate: day }))?.at(-1)).toBe(
        Query.lessThanEqual('timestamp', new Date(2026, 2, 5, 23, 59, 59, 999).toISOString()),
      );
      const withTime = new Date(2026, 2, 5, 14, 0);
      expect((await queriesFor({ endDate: withTime }))?.at(-1)).toBe(
        Query.lessThanEqual('timestamp', withTime.toISOString()),
      );
    });
  });

  // A full page cannot tell whether more follows: 5000 rows need a second, empty listing, while
  // 12001 rows come as 5000, 5000 and 2001.
  it.each([
    [0, 0, 1],
    [4999, 4999, 1],
    [5000, 5000, 2],
    [12001, 12001, 3],
  ])('counts %i rows exactly (%i) in %i listings', async (n, count, listings) => {
    setUp(n);
    expect(await service.getTotalActivityCount()).toBe(count);
    expect(table.listings.length).toBe(listings);
  });

  describe('deleting everything', () => {
    it('an empty table: one listing, no progress', async () => {
      setUp(0);
      const progress = vi.fn();
      expect(await service.deleteAllActivities(progress)).toBe(0);
      expect([table.listings.length, progress.mock.calls.length]).toEqual([1, 0]);
    });

    it('1230 rows: pages of 500, 500 and 230, progress after every slice of 50', async () => {
      setUp(1230);
      const progress: number[] = [];
      expect(await service.deleteAllActivities((n) => progress.push(n))).toBe(1230);
      expect(table.listings.length).toBe(3);
      // 500 rows make 10 slices of 50 and 230 rows make 5, the last holding 30. The short third
      // page ends the run without a fourth listing.
      expect(progress.length).toBe(10 + 10 + 5);
      expect(progress.slice(0, 3)).toEqual([50, 100, 150]);
      expect(progress.slice(-2)).toEqual([1200, 1230]);
      expect(table.remaining()).toBe(0);
    });

    it('cancelling between slices returns what was deleted and leaves the rest', async () => {
      setUp(700);
      let slices = 0;
      // The progress callback counts slices, so the check before the fourth slice cancels: 3 × 50
      // = 150 rows are gone.
      const deleted = await service.deleteAllActivities(
        () => slices++,
        () => slices >= 3,
      );
      expect(deleted).toBe(150);
      expect(table.remaining()).toBe(550);
    });

    it('counts failed deletions as not deleted and stops after a page of which nothing could go', async () => {
      setUp(1100);
      // With r0 to r9 also failing, 610 rows stay after the first page, and a run without the stop
      // would list the same 500 again and again.
      for (let i = 500; i < 1100; i++) table.failing.add(`r${i}`);
      for (let i = 0; i < 10; i++) table.failing.add(`r${i}`);
      expect(await service.deleteAllActivities()).toBe(490);
      // First page: 490 of 500 deleted; second: the 10 stuck rows and 490 more that fail, nothing deleted.
      expect(table.listings.length).toBe(2);
      expect(console.warn).toHaveBeenCalledWith('Activity log deletion stopped: none of 500 rows could be deleted');
    });

    it('a failed listing fails the run', async () => {
      setUp(10);
      table.database.listRows.mockRejectedValueOnce(new Error('offline'));
      await expect(service.deleteAllActivities()).rejects.toThrow('offline');
    });
  });

  describe('limits', () => {
    beforeEach(() => setUp(0));

    // An empty text has no number and gives the default; '14 days' is read up to its first
    // non-digit.
    it('reads both rows, with the defaults for empty texts', async () => {
      table.database.getRow.mockImplementation(async ({ rowId }: { rowId: string }) => ({
        value: rowId === MAX_LOG_COUNT_ID ? '' : '14 days',
      }));
      expect(await service.getActivityLogSettings()).toEqual({ maxLogCount: 100000, logLifeTimeInDays: 14 });
    });

    it('writes only the given limit as decimal text and reads both back', async () => {
      // Both rows answer '7', so maxLogCount comes back as 7 although it was not written; the
      // single updateRow call below proves that.
      table.database.getRow.mockResolvedValue({ value: '7' });
      expect(await service.updateActivityLogSettings({ logLifeTimeInDays: 7 })).toEqual({
        maxLogCount: 7,
        logLifeTimeInDays: 7,
      });
      expect(table.database.updateRow.mock.calls).toEqual([
        [expect.objectContaining({ rowId: LOG_LIFETIME_DAYS_ID, data: { value: '7' } })],
      ]);
    });
  });
});
