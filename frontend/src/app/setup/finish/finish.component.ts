/*
 * Draws the closing screen of the setup: a check icon in a green circle above a fixed success
 * text. The class holds no inputs, state or logic, so choosing the right moment to show it is left
 * to its user.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-finish',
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
    .done-sign {
      width: 4.5rem;
      height: 4.5rem;
      border-radius: 50%;
      background: #10b981;
      color: #ffffff;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .done-sign .pi {
      font-size: 2rem;
    }
    h2 {
      margin: 1rem 0 0.25rem;
    }
  `,
})
export class FinishComponent {}
