/*
 * Lets an admin edit the two limits of the activity log, holding each value twice: as edited in
 * the fields and as last known to be stored. Showing the dialog loads both copies from the
 * service, and the difference between them decides whether there is anything to save. A successful
 * save renews the stored copy and hides the dialog, while cancelling copies the stored values back
 * over the edits. Failures are logged and shown as a toast and are not passed on to the caller.
 */
import { ChangeDetectionStrategy, Component, computed, inject, model, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MessageService } from 'primeng/api';
import { ButtonModule } from 'primeng/button';
import { DialogModule } from 'primeng/dialog';
import { FloatLabelModule } from 'primeng/floatlabel';
import { InputNumberModule } from 'primeng/inputnumber';
import {
  ActivityApiService,
  DEFAULT_LOG_LIFETIME_DAYS,
  DEFAULT_MAX_LOG_COUNT,
} from '../../core/admin/activity-api.service';
import { messageOf } from '../error-message';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';

/**
 * Both limits are inclusive: a count of 1,000,000 is accepted, 1,000,001 is not.
 */
export const MAX_LOG_COUNT_LIMIT = 1_000_000;
export const MAX_LIFETIME_DAYS = 365;

/** The two settings that steer the nightly pruning of the activity log. */
@Component({
  selector: 'activity-settings-dialog',
  imports: [FormsModule, ButtonModule, DialogModule, FloatLabelModule, InputNumberModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './activity-settings-dialog.html',
  styleUrl: './activity-settings-dialog.css',
})
export class ActivitySettingsDialog {
  private readonly activityApi = inject(ActivityApiService);
  private readonly messageService = inject(MessageService);

  readonly visible = model(false);
  /**
   * Null stands for an emptied field, so the edited values can be null while the stored ones below
   * cannot.
   */
  readonly maxLogCount = model<number | null>(DEFAULT_MAX_LOG_COUNT);
  readonly logLifeTimeInDays = model<number | null>(DEFAULT_LOG_LIFETIME_DAYS);

  /**
   * Starts as true, so the defaults above don't count as loaded before the first request has
   * ended.
   */
  readonly loading = signal(true);
  readonly saving = signal(false);
  /**
   * The last values known to be stored. They change only after a successful load or save, as both
   * the change check and Cancel rely on them.
   */
  readonly originalMaxLogCount = signal(DEFAULT_MAX_LOG_COUNT);
  readonly originalLogLifeTimeInDays = signal(DEFAULT_LOG_LIFETIME_DAYS);

  readonly hasChanges = computed(
    () =>
      this.maxLogCount() !== this.originalMaxLogCount() ||
      this.logLifeTimeInDays() !== this.originalLogLifeTimeInDays(),
  );
  /**
   * The null checks come first because an emptied field has to be invalid; saving relies on this
   * when it asserts that both values are present.
   */
  readonly isValid = computed(() => {
    const count = this.maxLogCount();
    const days = this.logLifeTimeInDays();
    return (
      count != null &&
      count > 0 &&
      count <= MAX_LOG_COUNT_LIMIT &&
      days != null &&
      days > 0 &&
      days <= MAX_LIFETIME_DAYS
    );
  });
  readonly formattedOriginalCount = computed(() => this.originalMaxLogCount().toLocaleString());

  onDialogShow(): Promise<void> {
    return this.loadSettings();
  }

  /**
   * Goes back to the loading state while hidden, so the next showing doesn't begin with the
   * previous values presented as current.
   */
  onDialogHide(): void {
    this.loading.set(true);
  }

  async loadSettings(): Promise<void> {
    this.loading.set(true);
    try {
      const settings = await this.activityApi.getActivityLogSettings();
      // All four values are set after the request has succeeded, so a failed load leaves both the
      // edited and the stored copies as they were.
      this.maxLogCount.set(settings.maxLogCount);
      this.originalMaxLogCount.set(settings.maxLogCount);
      this.logLifeTimeInDays.set(settings.logLifeTimeInDays);
      this.originalLogLifeTimeInDays.set(settings.logLifeTimeInDays);
    } catch (error) {
      console.error('Error loading activity log settings:', error);
      this.messageService.add({
        severity: 'error',
        summary: 'Load Failed',
        detail: messageOf(error) ?? 'Failed to load activity log settings.',
        life: TOAST_LIFE.error,
      });
    } finally {
      this.loading.set(false);
    }
  }

  async saveSettings(): Promise<void> {
    // Checks again here, whatever state the button is in. As the saving flag is set before the
    // first await, a second call during a running save does nothing.
    if (!this.isValid() || !this.hasChanges() || this.saving()) return;
    this.saving.set(true);
    try {
      const stored = await this.activityApi.updateActivityLogSettings({
        maxLogCount: this.maxLogCount()!,
        logLifeTimeInDays: this.logLifeTimeInDays()!,
      });
      this.messageService.add({
        severity: 'success',
        summary: 'Settings Saved',
        detail: 'Activity log cleanup settings updated successfully.',
        life: TOAST_LIFE.notice,
      });
      // Takes the stored copy from the service's answer rather than from the fields, so it
      // reflects what the service reports as saved.
      this.originalMaxLogCount.set(stored.maxLogCount);
      this.originalLogLifeTimeInDays.set(stored.logLifeTimeInDays);
      // Reached only on success; after an error the dialog stays open with the edits, ready for
      // another try.
      this.visible.set(false);
    } catch (error) {
      console.error('Error saving activity log settings:', error);
      this.messageService.add({
        severity: 'error',
        summary: 'Save Failed',
        detail: messageOf(error) ?? 'Failed to save activity log settings.',
        life: TOAST_LIFE.error,
      });
    } finally {
      this.saving.set(false);
    }
  }

  cancel(): void {
    // With 14 days stored and 90 typed, the field returns to 14. Without this the abandoned edit
    // would remain in the component after closing.
    this.maxLogCount.set(this.originalMaxLogCount());
    this.logLifeTimeInDays.set(this.originalLogLifeTimeInDays());
    this.visible.set(false);
  }
}
