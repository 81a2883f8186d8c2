import { Injectable, computed, signal } from '@angular/core';

/**
 * The one busy flag the project map draws as its spinner. A flag, not a count: overlapping operations
 * may clear it while another still runs.
 */
@Injectable({ providedIn: 'root' })
export class MapSpinnerController {
  private readonly _activeSpinner = signal(false);
  readonly activeSpinner = this._activeSpinner.asReadonly();
  readonly activeMapSpinner = computed(() => this._activeSpinner());

  showSpinner(): void {
    this._activeSpinner.set(true);
  }

  hideSpinner(): void {
    this._activeSpinner.set(false);
  }

  isSpinnerActive(): boolean {
    return this._activeSpinner();
  }
}
