import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TagModule } from 'primeng/tag';
import { TooltipModule } from 'primeng/tooltip';
import type { ProjectFile, ProjectImage } from '../../core/models/models';

type AssetRow = Pick<ProjectImage | ProjectFile, 'uploadStatus' | 'uploadError'>;
type Severity = 'warn' | 'danger' | 'success';

interface StatusLook {
  label: string;
  severity: Severity;
  icon: string;
  tooltip: string | undefined;
}

/** How a row's upload status is shown; an absent status counts as "completed". */
export function statusLook(row: AssetRow, checking: boolean): StatusLook {
  switch (row.uploadStatus ?? 'completed') {
    case 'pending':
      return {
        label: checking ? 'Checking...' : 'Pending',
        severity: 'warn',
        icon: 'pi pi-spin pi-spinner',
        tooltip: 'Click to check upload status',
      };
    case 'failed':
      return { label: 'Failed', severity: 'danger', icon: 'pi pi-times-circle', tooltip: row.uploadError || undefined };
    default:
      return { label: 'Ready', severity: 'success', icon: 'pi pi-check-circle', tooltip: undefined };
  }
}

/** A row carries a tag only when it has a status or an error. */
export function hasStatusTag(row: AssetRow): boolean {
  return !!row.uploadStatus || !!row.uploadError;
}

/** The upload status of an image or file row; a pending one asks for a check on click. */
@Component({
  selector: 'app-asset-status-tag',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TagModule, TooltipModule],
  template: `
    <p-tag
      [rounded]="true"
      [value]="look().label"
      [severity]="look().severity"
      [icon]="look().icon"
      [pTooltip]="look().tooltip"
      tooltipPosition="top"
      [class.checkable]="pending()"
      (click)="onClick($event)"
    />
  `,
  styles: `
    .checkable {
      cursor: pointer;
    }
  `,
})
export class AssetStatusTag {
  readonly row = input.required<AssetRow>();
  readonly checking = input(false);
  readonly check = output<void>();

  protected readonly look = computed(() => statusLook(this.row(), this.checking()));
  protected readonly pending = computed(() => (this.row().uploadStatus ?? 'completed') === 'pending');

  protected onClick(event: Event): void {
    // The tag never passes its click to the row or card around it.
    event.stopPropagation();
    if (this.pending()) this.check.emit();
  }
}
