/*
 * Shows a modal picker and hands the user's choice back through a promise. `open` keeps the
 * promise's resolver and shows the dialog; confirming, cancelling and the hide event all lead to
 * `settle`, which uses the resolver up. That stored resolver also marks that a call is waiting, so
 * confirm and cancel do nothing without it.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ButtonModule } from 'primeng/button';
import { DialogModule } from 'primeng/dialog';
import { SelectModule } from 'primeng/select';

export interface DurationOption {
  label: string;
  value: number;
}

/**
 * Values are in seconds: 24 hours is 24 × 3600 = 86400.
 */
export const DURATION_OPTIONS: readonly DurationOption[] = [
  { label: '15 Minutes', value: 900 },
  { label: '1 Hour', value: 3600 },
  { label: '24 Hours', value: 86400 },
  { label: '7 Days', value: 604800 },
];

/**
 * Keep this equal to one of the option values, or the select has no matching entry to show at
 * opening.
 */
const DEFAULT_DURATION = 3600;

/** Asks how long a file token for a viewer in a new tab or window lives; `open()` answers exactly once. */
@Component({
  selector: 'app-duration-picker-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, ButtonModule, DialogModule, SelectModule],
  template: `
    <p-dialog
      closeAriaLabel="Close"
      header="Select Access Duration"
      [visible]="visible()"
      [modal]="true"
      [closable]="false"
      [closeOnEscape]="false"
      [style]="{ width: '450px' }"
      appendTo="body"
      (onHide)="onHide()"
    >
      <p class="question">How long should the access to this file be valid?</p>
      <p-select
        [options]="durationOptions"
        optionLabel="label"
        optionValue="value"
        placeholder="Select duration"
        appendTo="body"
        ariaLabel="Access duration"
        [ngModel]="selectedDuration()"
        (ngModelChange)="selectedDuration.set($event)"
      />
      <small class="hint">
        <i class="pi pi-info-circle"></i>
        The link will automatically become invalid after expiration.
      </small>
      <ng-template #footer>
        <p-button label="Cancel" severity="secondary" [text]="true" (onClick)="onCancel()" />
        <p-button
          label="Open"
          icon="pi pi-external-link"
          severity="success"
          [disabled]="!selectedDuration()"
          (onClick)="onConfirm()"
        />
      </ng-template>
    </p-dialog>
  `,
  styles: `
    .question {
      margin: 0 0 0.75rem;
    }
    .hint {
      display: flex;
      gap: 0.4rem;
      align-items: center;
      margin-top: 0.75rem;
      color: var(--p-text-muted-color);
    }
    p-select {
      width: 100%;
    }
  `,
})
export class DurationPickerDialog {
  /**
   * A copy, so the select gets an ordinary mutable array and the shared constant stays untouched.
   */
  protected readonly durationOptions = [...DURATION_OPTIONS];
  readonly visible = signal(false);
  readonly selectedDuration = signal<number | null>(DEFAULT_DURATION);
  /**
   * Set while a call to `open` waits for its answer, null otherwise.
   */
  private resolver: ((seconds: number | null) => void) | null = null;

  /** The chosen lifetime in seconds, or null when the user cancels; an earlier waiting call gets null. */
  open(): Promise<number | null> {
    // Must run before the new resolver is stored; otherwise the earlier one would be overwritten
    // and its caller would wait forever.
    this.settle(null);
    return new Promise<number | null>((resolve) => {
      this.resolver = resolve;
      this.selectedDuration.set(DEFAULT_DURATION);
      this.visible.set(true);
    });
  }

  onConfirm(): void {
    const seconds = this.selectedDuration();
    // With no duration chosen the dialog stays open and the call keeps waiting.
    if (!seconds || !this.resolver) return;
    // Hidden first, then answered: the hide event that follows finds no resolver and cannot turn
    // the answer into null.
    this.visible.set(false);
    this.settle(seconds);
  }

  onCancel(): void {
    if (!this.resolver) return;
    this.visible.set(false);
    this.settle(null);
  }

  /** The kit's hide event; one that arrives after the picker was opened again belongs to the earlier closing. */
  protected onHide(): void {
    if (!this.visible()) this.onCancel();
  }

  private settle(seconds: number | null): void {
    // The field is cleared before the resolver is called, so a later `settle` has nothing left to
    // answer.
    const resolve = this.resolver;
    this.resolver = null;
    resolve?.(seconds);
  }
}
