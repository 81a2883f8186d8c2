/*
 * Shows the static opening screen of the wizard, a word mark above a short instruction. It holds
 * no state and has no inputs or outputs, so moving on is left to whatever hosts it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="welcome">
      <img class="word-mark" src="tarvelo-text.webp" alt="Tarvelo" />
      <p>
        This wizard will guide you through the installation of <strong>Tarvelo</strong>.<br />
        Please click Next to continue.
      </p>
    </div>
  `,
  styles: `
    .welcome {
      text-align: center;
      padding-top: 2rem;
    }
    .word-mark {
      height: 8rem;
      width: auto;
    }
    p {
      line-height: 1.6;
    }
  `,
})
export class WelcomeComponent {}
