/*
 * Drives the dialog's component class directly, through its signals and methods, against a stubbed
 * activity service whose stored settings are 50000 entries and 14 days. Each test first loads
 * those values, or fails to, then edits, saves, cancels or hides and checks the signals. Toasts
 * are read from a spy on the injected message service, because a failure reaches the user through
 * them and not as a thrown error.
 */
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { providePrimeNG } from 'primeng/config';
import { ActivityApiService } from '../../core/admin/activity-api.service';
import { ActivitySettingsDialog } from './activity-settings-dialog';

describe('ActivitySettingsDialog', () => {
  let api: { getActivityLogSettings: ReturnType<typeof vi.fn>; updateActivityLogSettings: ReturnType<typeof vi.fn> };
  let messages: MessageService;

  // Calls the show handler itself and waits for it, so the stubbed load has already succeeded or
  // failed when a test gets the dialog.
  async function opened() {
    const fixture = TestBed.createComponent(ActivitySettingsDialog);
    const dialog = fixture.componentInstance;
    await dialog.onDialogShow();
    return dialog;
  }

  beforeEach(() => {
    // The dialog logs each failed load or save to the console; silencing it keeps the expected
    // failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api = {
      getActivityLogSettings: vi.fn().mockResolvedValue({ maxLogCount: 50000, logLifeTimeInDays: 14 }),
      updateActivityLogSettings: vi.fn().mockResolvedValue({ maxLogCount: 60000, logLifeTimeInDays: 14 }),
    };
    TestBed.configureTestingModule({
      providers: [providePrimeNG(), MessageService, { provide: ActivityApiService, useValue: api }],
    });
    messages = TestBed.inject(MessageService);
    vi.spyOn(messages, 'add');
  });

  afterEach(() => vi.restoreAllMocks());

  it('saves only valid changes, toasts, keeps the values read back and hides', async () => {
    const dialog = await opened();
    dialog.visible.set(true);
    expect([dialog.maxLogCount(), dialog.logLifeTimeInDays(), dialog.hasChanges()]).toEqual([50000, 14, false]);

    // Changing the count and setting it back must leave nothing to save, since changes are found
    // by comparing values, not by remembering that an edit took place.
    dialog.maxLogCount.set(60000);
    dialog.maxLogCount.set(50000);
    expect(dialog.hasChanges()).toBe(false);
    // Both upper limits are inclusive: 1,000,000 entries and 365 days pass, one more of either
    // fails. An emptied field (null) and zero fail too.
    for (const [count, days, valid] of [
      [1000, 1, true],
      [1_000_000, 365, true],
      [1_000_001, 14, false],
      [50000, 366, false],
      [null, 14, false],
      [0, 14, false],
    ] as const) {
      dialog.maxLogCount.set(count);
      dialog.logLifeTimeInDays.set(days);
      expect(dialog.isValid()).toBe(valid);
    }

    // The last row of the table left the count at 0, so a valid pair is set again; otherwise the
    // save would return without calling the service.
    dialog.maxLogCount.set(60000);
    dialog.logLifeTimeInDays.set(14);
    await dialog.saveSettings();
    expect(api.updateActivityLogSettings).toHaveBeenCalledWith({ maxLogCount: 60000, logLifeTimeInDays: 14 });
    expect(vi.mocked(messages.add).mock.lastCall![0]).toMatchObject({ summary: 'Settings Saved', life: 4000 });
    expect([dialog.originalMaxLogCount(), dialog.visible()]).toEqual([60000, false]);
  });

  it('keeps the dialog and the values after a failed save, and Cancel restores the stored values', async () => {
    const dialog = await opened();
    dialog.visible.set(true);
    dialog.logLifeTimeInDays.set(90);
    api.updateActivityLogSettings.mockRejectedValueOnce(new Error('denied'));
    await dialog.saveSettings();
    expect(vi.mocked(messages.add).mock.lastCall![0]).toMatchObject({ summary: 'Save Failed', detail: 'denied' });
    // The edit of 90 days survives the failure while the stored value stays 14, which is what lets
    // Cancel go back to 14 afterwards.
    expect([dialog.visible(), dialog.logLifeTimeInDays(), dialog.originalLogLifeTimeInDays()]).toEqual([true, 90, 14]);
    dialog.cancel();
    expect([dialog.visible(), dialog.logLifeTimeInDays()]).toEqual([false, 14]);
  });

  it('keeps the previous values when loading fails and starts loading again at the next showing', async () => {
    api.getActivityLogSettings.mockRejectedValueOnce(new Error('Document not found'));
    const dialog = await opened();
    // These are the component's defaults: the rejected load has overwritten nothing.
    expect([dialog.maxLogCount(), dialog.logLifeTimeInDays(), dialog.loading()]).toEqual([100000, 30, false]);
    expect(vi.mocked(messages.add).mock.lastCall![0]).toMatchObject({ summary: 'Load Failed' });
    dialog.onDialogHide();
    expect(dialog.loading()).toBe(true);
  });
});
