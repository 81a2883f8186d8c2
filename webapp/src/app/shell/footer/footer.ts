/*
 * Shows a status button while the activity store reports active tasks, and hosts the Background
 * Tasks dialog that the button opens and closes. Icon, summary and badge come straight from the
 * store. A running task takes precedence for the icon, while failures are still counted in the
 * badge: two running and one failed give a spinner and a badge of 1. The dialog stands outside the
 * condition, so it can stay open after the button has gone.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { Badge } from 'primeng/badge';
import { Tooltip } from 'primeng/tooltip';
import { ActivityStore } from '../../core/ui-state/activity-store';
import { ActivityDialog } from '../activity-dialog/activity-dialog';

/** The toolbar along the bottom: the status of running and failed background tasks. */
@Component({
  selector: 'app-footer',
  imports: [ActivityDialog, Badge, Tooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <footer class="footer">
      @if (activityStore.hasActiveTasks()) {
        <button
          type="button"
          class="footer__status"
          pTooltip="Background tasks"
          tooltipPosition="top"
          (click)="toggleActivityDialog()"
        >
          @if (activityStore.runningCount() > 0) {
            <i class="pi pi-spin pi-spinner" aria-hidden="true"></i>
          } @else if (activityStore.failedCount() > 0) {
            <i class="pi pi-exclamation-circle footer__failed" aria-hidden="true"></i>
          }
          <span class="footer__summary">{{ activityStore.summaryText() }}</span>
          @if (activityStore.failedCount() > 0) {
            <p-badge [value]="activityStore.failedCount()" severity="danger" />
          }
        </button>
      }
    </footer>
    <app-activity-dialog />
  `,
  styles: `
    .footer {
      display: flex;
      align-items: center;
      min-height: 2.25rem;
      padding: 0.25rem 1rem;
      background: var(--p-content-background);
      border-top: 1px solid var(--p-content-border-color);
    }
    .footer__status {
      display: inline-flex;
      align-items: center;
      gap: 0.5rem;
      padding: 0.25rem 0.5rem;
      border: none;
      border-radius: var(--p-border-radius-md);
      background: none;
      color: var(--p-text-color);
      font: inherit;
      cursor: pointer;
    }
    .footer__status:hover {
      background: var(--p-content-hover-background);
    }
    .footer__failed {
      color: var(--p-red-500);
    }
    @media (max-width: 480px) {
      .footer__summary {
        display: none;
      }
    }
  `,
})
export class Footer {
  /**
   * Public because the template reads it. The dialog injects the same store, so both show the same
   * tasks.
   */
  readonly activityStore = inject(ActivityStore);
  private readonly activityDialog = viewChild.required(ActivityDialog);

  toggleActivityDialog(): void {
    this.activityDialog().toggle();
  }
}
