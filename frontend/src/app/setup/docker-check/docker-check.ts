/*
 * Asks the bridge whether Docker is ready and lets the user continue only after a successful
 * check. A check runs on arrival and again on each Retry; status and message are set together, so
 * the text matches the state.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, output, signal } from '@angular/core';
import { ButtonModule } from 'primeng/button';
import { DOCKER_NOT_RUNNING_MESSAGE, INSTALLER_BRIDGE, failureMessage } from '../../installer-bridge';

export type DockerStatus = 'checking' | 'ok' | 'error';

export const DOCKER_CHECKING_MESSAGE = 'Checking Docker Desktop status...';
export const DOCKER_OK_MESSAGE = 'Docker Desktop is running. You can continue.';

@Component({
  selector: 'app-docker-check',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ButtonModule],
  templateUrl: './docker-check.html',
  styleUrl: './docker-check.css',
})
export class DockerCheckComponent implements OnInit {
  private readonly bridge = inject(INSTALLER_BRIDGE);

  readonly proceed = output<void>();

  protected readonly status = signal<DockerStatus>('checking');
  protected readonly message = signal(DOCKER_CHECKING_MESSAGE);

  ngOnInit(): void {
    // Nothing awaits this promise; `check` turns its failures into the error state itself.
    void this.check();
  }

  /** Retry does not wait for a running check: whichever check finishes last sets the state. */
  async check(): Promise<void> {
    this.status.set('checking');
    this.message.set(DOCKER_CHECKING_MESSAGE);
    try {
      // The empty message makes the catch block fall back to the default text.
      if (!this.bridge) throw new Error('');
      await this.bridge.checkDocker();
      this.status.set('ok');
      this.message.set(DOCKER_OK_MESSAGE);
    } catch (error) {
      this.status.set('error');
      this.message.set(failureMessage(error) || DOCKER_NOT_RUNNING_MESSAGE);
    }
  }

  /**
   * Emits only in the ok state, even when called without the button.
   */
  onProceed(): void {
    if (this.status() === 'ok') this.proceed.emit();
  }
}
