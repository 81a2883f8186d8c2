/*
 * Draws a fixed success message below a check icon; the class itself is empty.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * OnPush suits a template without bindings: nothing in it can change after the first render.
 */
@Component({
  selector: 'app-finish',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="finish">
      <div class="done-sign"><i class="pi pi-check"></i></div>
      <h2>Installation Complete</h2>
      <p><strong>Tarvelo</strong> has been successfully installed.</p>
    </div>
  `,
  styles: `
    .finish {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding-top: 2rem;
    }
    h2 {
      margin: 1rem 0 0.25rem;
    }
  `,
})
export class FinishComponent {}
