/*
 * Renders the activity tab against a stubbed service and checks how it pages and filters the log
 * and how it deletes everything. The stub starts with a full page of 25 entries and a total of
 * 5000, which a test overrides before the step it is about. The deletion tests follow one path:
 * open the dialog, type the confirmation, run, then read the toast and the dialog's state. How a
 * run is reported depends on the number deleted, on cancellation and on what the service still
 * lists afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { providePrimeNG } from 'primeng/config';
import { ActivityApiService } from '../../core/admin/activity-api.service';
import type { ActivityLogEntry } from '../../core/models/models';
import { AdminActivityTab } from './admin-activity-tab';

const entry = (n: number) =>
  ({
    $id: `e${n}`,
    type: 'project',
    action: 'created',
    title: `Project ${n} created`,
    timestamp: '2026-06-01T10:00:00.000Z',
  }) as ActivityLogEntry;
/**
 * Ids continue from the start number: entries(25, 10) gives e25 to e34, the page that follows e0
 * to e24.
 */
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));

describe('AdminActivityTab', () => {
  let api: {
    getActivities: ReturnType<typeof vi.fn>;
    getTotalActivityCount: ReturnType<typeof vi.fn>;
    deleteAllActivities: ReturnType<typeof vi.fn>;
    getActivityLogSettings: ReturnType<typeof vi.fn>;
  };
  let messages: MessageService;

  // The first change detection starts the tab and its initial load, whenStable waits for the
  // reply, and the second one renders it. Every test has therefore used up one getActivities call
  // by the time this returns.
  async function create() {
    const fixture = TestBed.createComponent(AdminActivityTab);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, tab: fixture.componentInstance };
  }
  // Joins summary and detail of every toast so far, so comparing the whole list also proves that
  // no further toast was shown.
  const toasts = () => vi.mocked(messages.add).mock.calls.map(([m]) => `${m.summary}: ${m.detail}`);

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 25 entries are exactly one page, so the tab expects more to follow.
    api = {
      getActivities: vi.fn().mockResolvedValue({ activities: entries(0, 25), total: 5000 }),
      getTotalActivityCount: vi.fn().mockResolvedValue(12345),
      deleteAllActivities: vi.fn().mockResolvedValue(1),
      getActivityLogSettings: vi.fn().mockResolvedValue({ maxLogCount: 100000, logLifeTimeInDays: 30 }),
    };
    TestBed.configureTestingModule({
      providers: [providePrimeNG(), MessageService, { provide: ActivityApiService, useValue: api }],
    });
    messages = TestBed.inject(MessageService);
    vi.spyOn(messages, 'add');
  });

  afterEach(() => vi.restoreAllMocks());

  it('shows "5000+" for a capped total with a full page, pages by cursor and takes the exact count', async () => {
    const { fixture, tab } = await create();
    expect(fixture.nativeElement.textContent).toContain('5000+ activities');
    expect(fixture.nativeElement.textContent).toContain('Get Exact Count');

    // Ten entries are fewer than the limit of 25, so this page is the last: 25 + 10 = 35 are
    // loaded, hasMore turns false and the total loses its plus sign.
    api.getActivities.mockResolvedValueOnce({ activities: entries(25, 10), total: 5000 });
    await tab.loadMore();
    // The cursor is the id of the last entry loaded, e24, and not an offset.
    expect(api.getActivities).toHaveBeenLastCalledWith(expect.objectContaining({ limit: 25, cursorAfterId: 'e24' }));
    expect([tab.activities().length, tab.hasMore(), tab.displayTotal()]).toEqual([35, false, '5000']);

    await tab.fetchExactTotalCount();
    // The label shows the bare number, whereas the toast formats it for the locale; the expected
    // text is formatted the same way so that the test passes under any locale.
    expect(tab.displayTotal()).toBe('12345');
    expect(toasts()).toEqual([`Total Count: Exact total: ${(12345).toLocaleString()} activity logs`]);
  });

  it('drops a load while one runs and passes filters and the date range to the service', async () => {
    const { tab } = await create();
    let finish!: () => void;
    // Holds the reply back until finish() is called, which keeps the first filter load running
    // while the second one is requested.
    api.getActivities.mockReturnValueOnce(new Promise((r) => (finish = () => r({ activities: [], total: 0 }))));
    const start = new Date(2026, 5, 1);
    tab.selectedType.set('file');
    tab.dateRange.set([start, null]);
    const running = tab.onFilterChange();
    // Returns without waiting for the held reply, as the tab drops the request instead of queueing
    // it. If it waited, the test would hang here, because finish() comes afterwards.
    await tab.onFilterChange();
    finish();
    await running;
    // One call from the initial load and one from the first filter change; the dropped one never
    // reached the service.
    expect(api.getActivities).toHaveBeenCalledTimes(2);
    expect(api.getActivities).toHaveBeenLastCalledWith({
      limit: 25,
      cursorAfterId: undefined,
      type: 'file',
      action: 'all',
      startDate: start,
      endDate: null,
    });
  });

  // Case and surrounding blanks don't matter, but the words between them must match exactly: a
  // doubled inner space or a missing letter is refused.
  it.each([
    [' DELETE ALL LOGS ', true],
    ['delete all logs', true],
    ['delete  all logs', false],
    ['delete all log', false],
  ])('accepts %j as the delete confirmation: %s', async (typed, accepted) => {
    const { tab } = await create();
    tab.deleteConfirmText.set(typed);
    expect(tab.canConfirmDelete()).toBe(accepted);
  });

  // Only 1 takes the singular; 0 and 2500 take the plural. A count of 0 is still a success here,
  // because the log is empty afterwards.
  it.each([
    [1, 'Logs Deleted: Successfully deleted 1 activity log.'],
    [0, 'Logs Deleted: Successfully deleted 0 activity logs.'],
    [2500, `Logs Deleted: Successfully deleted ${(2500).toLocaleString()} activity logs.`],
  ])('deletes everything and toasts %i with its plural rule, then reloads and closes', async (count, toast) => {
    const { tab } = await create();
    api.deleteAllActivities.mockResolvedValueOnce(count);
    // Set for all further calls, not just once, because the tab queries the service after the run
    // both to look for leftovers and to reload its list.
    api.getActivities.mockResolvedValue({ activities: [], total: 0 });
    tab.openDeleteAllDialog();
    tab.deleteConfirmText.set('delete all logs');
    await tab.confirmDeleteAll();
    expect(toasts()).toEqual([toast]);
    expect([tab.showDeleteAllDialog(), tab.activities(), tab.exactTotalCount(), tab.isDeleting()]).toEqual([
      false,
      [],
      null,
      false,
    ]);
  });

  it('reports a cancelled run with the number deleted', async () => {
    const { tab } = await create();
    // Plays the service's part: it reports 50 deleted, has the user cancel in the middle of the
    // run, then asks the callback it was given. Had the cancellation not reached that callback,
    // the stub would return 0 and the toast would not name 50.
    api.deleteAllActivities.mockImplementationOnce(async (progress: (n: number) => void, cancelled: () => boolean) => {
      progress(50);
      tab.cancelDeletion();
      return cancelled() ? 50 : 0;
    });
    tab.openDeleteAllDialog();
    tab.deleteConfirmText.set('delete all logs');
    await tab.confirmDeleteAll();
    expect(toasts()).toEqual(['Deletion Cancelled: Cancelled after deleting 50 logs.']);
    expect(tab.showDeleteAllDialog()).toBe(false);
  });

  it('does not call a run that left undeletable entries a success, and lets the dialog be closed', async () => {
    const { fixture, tab } = await create();
    // The run deletes nothing while the default stub goes on listing 25 entries, so the tab finds
    // leftovers and must report a failure. The same count of 0 with an empty log is a success.
    api.deleteAllActivities.mockResolvedValueOnce(0);
    tab.openDeleteAllDialog();
    tab.deleteConfirmText.set('delete all logs');
    await tab.confirmDeleteAll();
    fixture.detectChanges();
    expect(toasts()).toEqual(['Delete Failed: Deleted 0 activity logs; the remaining logs could not be deleted.']);
    expect([tab.showDeleteAllDialog(), tab.isDeleting()]).toEqual([true, false]);
    // Searches the whole document and not just the tab's element, so the message is found wherever
    // the dialog is attached.
    expect(document.body.textContent).toContain('the remaining logs could not be deleted');
    tab.closeDeleteAllDialog();
    expect(tab.showDeleteAllDialog()).toBe(false);
  });

  it('counts only the entries that existed when the run began', async () => {
    const { tab } = await create();
    const before = entry(1);
    // Written five minutes after the entry that existed at the start, so a check limited to 10:00
    // must leave it out.
    const during = { ...entry(2), timestamp: '2026-06-01T10:05:00.000Z' };
    // The run deletes what it finds; someone writes an entry meanwhile.
    let logged = [before];
    // Honours the end date as the real query would have to: after the run only the 10:05 entry is
    // left, which a limit of 10:00 filters out, so nothing counts as left over.
    api.getActivities.mockImplementation(async ({ endDate }: { endDate?: Date } = {}) => ({
      activities: logged.filter((e) => !endDate || new Date(e.timestamp) <= endDate),
      total: logged.length,
    }));
    api.deleteAllActivities.mockImplementationOnce(async () => {
      logged = [during];
      return 1;
    });
    tab.openDeleteAllDialog();
    tab.deleteConfirmText.set('delete all logs');
    await tab.confirmDeleteAll();
    expect(toasts()).toEqual(['Logs Deleted: Successfully deleted 1 activity log.']);
    // One entry is enough to tell whether anything remains, and the limit is the timestamp of an
    // entry already logged, not the time of the test run.
    expect(api.getActivities).toHaveBeenCalledWith({ limit: 1, endDate: new Date(before.timestamp) });
    expect(tab.showDeleteAllDialog()).toBe(false);
  });

  it('keeps the dialog open with the typed text when the run fails', async () => {
    const { tab } = await create();
    api.deleteAllActivities.mockRejectedValueOnce(new Error('denied'));
    tab.openDeleteAllDialog();
    tab.deleteConfirmText.set('delete all logs');
    await tab.confirmDeleteAll();
    expect(toasts()).toEqual(['Delete Failed: denied']);
    // The typed text is kept, so the user can retry without entering the confirmation again.
    expect([tab.showDeleteAllDialog(), tab.deleteConfirmText()]).toEqual([true, 'delete all logs']);
  });

  it('keeps loaded entries beside the error of a failed load and shows the empty state otherwise', async () => {
    // Has to be set before the tab is created, because the initial load takes this reply.
    api.getActivities.mockResolvedValueOnce({ activities: [], total: 0 });
    const { fixture, tab } = await create();
    expect(fixture.nativeElement.textContent).toContain('No Activities');
    api.getActivities.mockResolvedValueOnce({ activities: entries(0, 3), total: 3 });
    await tab.refresh();
    // The failed refresh comes after a successful one with three entries; they must stay on
    // screen, with the error and the retry offer beside them.
    api.getActivities.mockRejectedValueOnce(new Error('offline'));
    await tab.refresh();
    fixture.detectChanges();
    expect(tab.activities()).toHaveLength(3);
    expect(fixture.nativeElement.textContent).toContain('offline');
    expect(fixture.nativeElement.textContent).toContain('Retry');
  });
});
