/*
 * Shows the activity log page by page with filters, counts it on demand and deletes it as a whole.
 * Filters, loaded rows and dialog states live in signals. The rows are filled through
 * loadActivities, which the constructor, paging, filter changes and the end of a deletion run
 * call; it reads the filters itself, so they must be set first. A deletion run notes the newest
 * entry's time, deletes through the service, then looks for entries up to that time to tell a
 * finished run from a stuck one.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MessageService } from 'primeng/api';
import { ButtonModule } from 'primeng/button';
import { DatePickerModule } from 'primeng/datepicker';
import { DialogModule } from 'primeng/dialog';
import { InputTextModule } from 'primeng/inputtext';
import { ProgressBarModule } from 'primeng/progressbar';
import { SelectModule } from 'primeng/select';
import { TagModule } from 'primeng/tag';
import { TooltipModule } from 'primeng/tooltip';
import { ActivityApiService } from '../../core/admin/activity-api.service';
import type { ActivityLogEntry } from '../../core/models/models';
import { ActivitySettingsDialog } from '../activity-settings-dialog/activity-settings-dialog';
import { messageOf } from '../error-message';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';

type TagSeverity = 'success' | 'info' | 'warn' | 'secondary';

interface TypeLook {
  icon: string;
  severity: TagSeverity;
  colour: string;
}

/**
 * The keys match the values of TYPE_OPTIONS except 'all', so a new type needs an entry in both;
 * without one here typeLook shows it with OTHER_TYPE.
 */
const TYPE_LOOKS: Record<string, TypeLook> = {
  user: { icon: 'pi pi-user', severity: 'info', colour: 'blue' },
  project: { icon: 'pi pi-folder', severity: 'info', colour: 'violet' },
  file: { icon: 'pi pi-file', severity: 'success', colour: 'green' },
  tool: { icon: 'pi pi-wrench', severity: 'success', colour: 'amber' },
  system: { icon: 'pi pi-cog', severity: 'warn', colour: 'gray' },
  team: { icon: 'pi pi-users', severity: 'info', colour: 'cyan' },
};
const OTHER_TYPE: TypeLook = { icon: 'pi pi-circle', severity: 'secondary', colour: 'neutral' };

/**
 * The keys do double duty: actionColour looks colours up here, and ACTION_OPTIONS builds its
 * filter choices from them in this order, so 'created' becomes the choice 'Created'.
 */
const ACTION_COLOURS: Record<string, string> = {
  created: 'green',
  updated: 'blue',
  deleted: 'red',
  uploaded: 'green',
  invited: 'cyan',
  joined: 'green',
  left: 'red',
  activated: 'green',
  deactivated: 'red',
};

export const TYPE_OPTIONS = [
  { label: 'All Types', value: 'all' },
  { label: 'User', value: 'user' },
  { label: 'Project', value: 'project' },
  { label: 'File', value: 'file' },
  { label: 'Tool', value: 'tool' },
  { label: 'System', value: 'system' },
  { label: 'Team', value: 'team' },
];

export const ACTION_OPTIONS = [
  { label: 'All Actions', value: 'all' },
  ...Object.keys(ACTION_COLOURS).map((value) => ({ label: value[0].toUpperCase() + value.slice(1), value })),
];

export const PAGE_SIZE_OPTIONS = [25, 50, 100, 250, 500].map((n) => ({ label: String(n), value: n }));

/** The backend answers counts of 5000 and more only as a lower bound. */
const COUNT_CAP = 5000;

const formatNumber = (n: number) => n.toLocaleString();
const plural = (n: number) => (n === 1 ? '' : 's');

/** Browses, counts and empties the activity log, and hosts its cleanup settings. */
@Component({
  selector: 'admin-activity-tab',
  imports: [
    DatePipe,
    FormsModule,
    ButtonModule,
    DatePickerModule,
    DialogModule,
    InputTextModule,
    ProgressBarModule,
    SelectModule,
    TagModule,
    TooltipModule,
    ActivitySettingsDialog,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-activity-tab.html',
  styleUrls: ['../admin-tab.css', './admin-activity-tab.css'],
})
export class AdminActivityTab {
  private readonly activityApi = inject(ActivityApiService);
  private readonly messageService = inject(MessageService);

  readonly typeOptions = TYPE_OPTIONS;
  readonly actionOptions = ACTION_OPTIONS;
  readonly pageSizeOptions = PAGE_SIZE_OPTIONS;

  readonly activities = signal<ActivityLogEntry[]>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  readonly total = signal(0);
  readonly lastBatchSize = signal(0);
  readonly isFetchingTotalCount = signal(false);
  readonly exactTotalCount = signal<number | null>(null);
  readonly showDeleteAllDialog = signal(false);
  readonly deleteConfirmText = signal('');
  readonly isDeleting = signal(false);
  readonly deleteProgress = signal(0);
  /**
   * Only a request to stop: the running deletion reads it through the callback given to
   * deleteAllActivities.
   */
  readonly deleteCancelled = signal(false);
  /** Set when a run ended with entries it could not delete. */
  readonly deleteError = signal<string | null>(null);
  readonly showSettingsDialog = signal(false);
  readonly pageSize = signal(25);
  readonly selectedType = signal('all');
  readonly selectedAction = signal('all');
  /**
   * Start and end, either of which may be null while the range is half chosen; null as a whole
   * means no date filter.
   */
  readonly dateRange = signal<(Date | null)[] | null>(null);

  /**
   * A full page is taken as a sign that more entries follow. With a page size of 25, a batch of 25
   * gives true and one of 10 gives false. A log of exactly 50 entries still gives true after the
   * second page; the next load returns none and turns it false.
   */
  readonly hasMore = computed(() => this.lastBatchSize() === this.pageSize());
  /**
   * An exact count wins over the page's total. Without one, a total of 5000 reads '5000+' while
   * more pages may follow, but '5000' once a short page has shown the end; a total of 40 reads
   * '40'.
   */
  readonly displayTotal = computed(() => {
    const exact = this.exactTotalCount();
    if (exact !== null) return String(exact);
    if (this.total() >= COUNT_CAP && this.hasMore()) return `${COUNT_CAP}+`;
    return String(this.total());
  });
  readonly canConfirmDelete = computed(() => this.deleteConfirmText().trim().toLowerCase() === 'delete all logs');
  readonly isFiltered = computed(
    () => this.selectedType() !== 'all' || this.selectedAction() !== 'all' || this.dateRange() != null,
  );
  readonly formattedProgress = computed(() => formatNumber(this.deleteProgress()));

  constructor() {
    void this.loadActivities(false);
  }

  typeLook(type: string): TypeLook {
    return TYPE_LOOKS[type] ?? OTHER_TYPE;
  }

  actionColour(action: string): string | null {
    return ACTION_COLOURS[action] ?? null;
  }

  /**
   * Loads one page with the current filters, replacing the rows or, with append, adding to them.
   * Rows, batch size and total are written after the answer has arrived, so a failed load leaves
   * the earlier ones in place and sets error.
   */
  async loadActivities(append = false): Promise<void> {
    // One load at a time: a second append started from the same last row would fetch the same page
    // and add its rows twice.
    if (this.loading()) return;
    this.loading.set(true);
    this.error.set(null);
    try {
      const [startDate, endDate] = this.dateRange() ?? [];
      // Paging goes by the $id of the last loaded row. Appending to an empty list has no such row,
      // so the cursor is undefined and no starting point is sent. A half-chosen range sends null
      // for the missing end.
      const page = await this.activityApi.getActivities({
        limit: this.pageSize(),
        cursorAfterId: append ? this.activities().at(-1)?.$id : undefined,
        type: this.selectedType() as never,
        action: this.selectedAction() as never,
        startDate: startDate ?? null,
        endDate: endDate ?? null,
      });
      this.activities.update((loaded) => (append ? [...loaded, ...page.activities] : page.activities));
      this.lastBatchSize.set(page.activities.length);
      this.total.set(page.total);
    } catch (error) {
      console.error('Error loading activities:', error);
      this.error.set(messageOf(error) ?? 'Failed to load activities');
    } finally {
      this.loading.set(false);
    }
  }

  loadMore(): Promise<void> {
    return this.loadActivities(true);
  }

  refresh(): Promise<void> {
    return this.loadActivities(false);
  }

  onFilterChange(): Promise<void> {
    return this.loadActivities(false);
  }

  clearFilters(): Promise<void> {
    this.selectedType.set('all');
    this.selectedAction.set('all');
    this.dateRange.set(null);
    return this.loadActivities(false);
  }

  async fetchExactTotalCount(): Promise<void> {
    if (this.isFetchingTotalCount()) return;
    this.isFetchingTotalCount.set(true);
    try {
      const count = await this.activityApi.getTotalActivityCount();
      this.exactTotalCount.set(count);
      this.messageService.add({
        severity: 'info',
        summary: 'Total Count',
        detail: `Exact total: ${formatNumber(count)} activity logs`,
        life: TOAST_LIFE.outcome,
      });
    } catch (error) {
      console.error('Error fetching total count:', error);
      this.messageService.add({
        severity: 'error',
        summary: 'Count Failed',
        detail: messageOf(error) ?? 'Failed to count activity logs.',
        life: TOAST_LIFE.error,
      });
    } finally {
      this.isFetchingTotalCount.set(false);
    }
  }

  /**
   * Clears the typed phrase so that each opening asks for it anew, and drops the error of an
   * earlier run.
   */
  openDeleteAllDialog(): void {
    this.deleteConfirmText.set('');
    this.deleteError.set(null);
    this.showDeleteAllDialog.set(true);
  }

  closeDeleteAllDialog(): void {
    if (this.isDeleting()) return;
    this.showDeleteAllDialog.set(false);
    this.deleteConfirmText.set('');
    this.deleteCancelled.set(false);
    this.deleteError.set(null);
  }

  cancelDeletion(): void {
    this.deleteCancelled.set(true);
  }

  openSettingsDialog(): void {
    this.showSettingsDialog.set(true);
  }

  /**
   * Sorts the end of a run into four outcomes: cancelled, finished, stuck with entries left, or
   * failed with an exception. Cancelled and finished runs reload the list and close the dialog;
   * the other two leave it open.
   */
  async confirmDeleteAll(): Promise<void> {
    if (!this.canConfirmDelete() || this.isDeleting()) return;
    this.isDeleting.set(true);
    this.deleteProgress.set(0);
    this.deleteCancelled.set(false);
    this.deleteError.set(null);
    try {
      // Entries written while the run goes on are not the ones it was asked to delete.
      const newest = await this.newestEntryTime();
      const deleted = await this.activityApi.deleteAllActivities(
        (count) => this.deleteProgress.set(count),
        () => this.deleteCancelled(),
      );
      // Read once when the run has ended, so a cancel arriving during the check that follows does
      // not change the reported outcome.
      const cancelled = this.deleteCancelled();
      // The service gives up after a pass in which nothing could be deleted; that is a failure, not a success.
      if (!cancelled && newest && (await this.entriesRemain(newest))) {
        this.reportStuckDeletion(deleted);
        return;
      }
      if (cancelled) {
        this.messageService.add({
          severity: 'warn',
          summary: 'Deletion Cancelled',
          detail: `Cancelled after deleting ${formatNumber(deleted)} log${plural(deleted)}.`,
          life: TOAST_LIFE.cancelled,
        });
      } else {
        this.messageService.add({
          severity: 'success',
          summary: 'Logs Deleted',
          detail: `Successfully deleted ${formatNumber(deleted)} activity log${plural(deleted)}.`,
          life: TOAST_LIFE.outcome,
        });
      }
      // Emptied before the reload, so that deleted rows do not stay in the list if it fails. After
      // a cancelled run the reload brings back entries that are left.
      this.activities.set([]);
      this.total.set(0);
      this.lastBatchSize.set(0);
      this.exactTotalCount.set(null);
      await this.loadActivities(false);
      // Must come before closeDeleteAllDialog, which returns at once while isDeleting is true.
      this.isDeleting.set(false);
      this.closeDeleteAllDialog();
      this.deleteProgress.set(0);
    } catch (error) {
      console.error('Error deleting all activities:', error);
      this.messageService.add({
        severity: 'error',
        summary: 'Delete Failed',
        detail: messageOf(error) ?? 'Failed to delete activity logs. Please try again.',
        life: TOAST_LIFE.deleteFailed,
      });
    } finally {
      // Needed for the stuck run's early return and for an exception, where the flag is still set;
      // left true, it would block closing the dialog and starting another run.
      this.isDeleting.set(false);
    }
  }

  /** The timestamp of the newest entry, by the backend's clock; none for an empty log, now when unknown. */
  private async newestEntryTime(): Promise<Date | null> {
    try {
      // Relies on the service listing the newest entry first. The tab's filters are left out, as
      // the run is not limited by them either.
      const [newest] = (await this.activityApi.getActivities({ limit: 1 })).activities;
      return newest ? new Date(newest.timestamp) : null;
    } catch {
      return new Date();
    }
  }

  /** Whether any entry at or before `newest` is still there. */
  private async entriesRemain(newest: Date): Promise<boolean> {
    try {
      const { activities } = await this.activityApi.getActivities({ limit: 1, endDate: newest });
      return activities.length > 0;
    } catch {
      // Unknown: the run itself reported no failure.
      return false;
    }
  }

  /**
   * Keeps the message in deleteError as well as in a toast, so it outlasts the toast until the
   * dialog is closed or reopened or a new run starts.
   */
  private reportStuckDeletion(deleted: number): void {
    const detail = `Deleted ${formatNumber(deleted)} activity log${plural(deleted)}; the remaining logs could not be deleted.`;
    this.deleteError.set(detail);
    this.messageService.add({ severity: 'error', summary: 'Delete Failed', detail, life: TOAST_LIFE.deleteFailed });
    this.exactTotalCount.set(null);
    void this.loadActivities(false);
  }
}
