/*
 * Runs the installation wizard as a step counter from 0 to 7, with signals holding what the
 * screens collect. The current step decides which forward button is offered, whether it is enabled
 * and whether Back works, and onForward and onBack consult those values before moving.
 * startInstall jumps to the progress screen, gathers the collected values into one request for the
 * bridge and listens for its events. Log messages then fill the log list, and the progress value
 * 100 leads on to the finish screen.
 */
import { ChangeDetectionStrategy, Component, computed, DOCUMENT, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { ButtonModule } from 'primeng/button';
import type { InstallRequest } from 'installer-bridge';
import { INSTALLER_BRIDGE, failureMessage, logLine } from '../installer-bridge';
import { DockerCheckComponent } from './docker-check/docker-check';
import { FinishComponent } from './finish/finish';
import { InstallPathComponent } from './install-path/install-path';
import { IpSelectionComponent } from './ip-selection/ip-selection';
import { LicenseAgreementComponent } from './license-agreement/license-agreement';
import { ProgressComponent } from './progress/progress';
import { RegistrationComponent } from './registration/registration';
import { createRegistrationForm } from './registration-form';
import { WelcomeComponent } from './welcome/welcome';

/**
 * Steps count from 0, so the highest index is FINISH_STEP, 7, while the count is 8.
 */
export const STEP_COUNT = 8;
export const DOCKER_STEP = 5;
export const PROGRESS_STEP = 6;
export const FINISH_STEP = 7;
/** Pause between the progress value 100 and the finish screen. */
export const FINISH_DELAY_MS = 500;

/**
 * A null value means the step offers no forward button at all, unlike enabled false, which keeps
 * it but blocks it.
 */
type ForwardButton = { label: 'Next' | 'Continue' | 'Close'; enabled: boolean } | null;

@Component({
  selector: 'app-setup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ButtonModule,
    WelcomeComponent,
    LicenseAgreementComponent,
    RegistrationComponent,
    InstallPathComponent,
    IpSelectionComponent,
    DockerCheckComponent,
    ProgressComponent,
    FinishComponent,
  ],
  templateUrl: './setup.html',
  styleUrl: './setup.css',
})
export class SetupComponent {
  private readonly bridge = inject(INSTALLER_BRIDGE);
  private readonly document = inject(DOCUMENT);

  readonly step = signal(0);
  readonly licenseAccepted = signal(false);
  readonly installPath = signal('C:\\tarvelo');
  readonly selectedIp = signal('');
  readonly regForm = createRegistrationForm();
  readonly progress = signal(0);
  readonly logs = signal<readonly string[]>([]);

  /**
   * Form validity is not a signal, so the status stream is turned into one; otherwise the computed
   * button below would not react to typing. PENDING and DISABLED count as not valid. The initial
   * value covers the time before the first status change.
   */
  private readonly regFormValid = toSignal(this.regForm.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.regForm.valid,
  });

  protected readonly stepCount = STEP_COUNT;

  /** Back keeps its place on every step so the forward button stays at the right. */
  protected readonly backAvailable = computed(() => ![0, PROGRESS_STEP, FINISH_STEP].includes(this.step()));

  protected readonly forward = computed<ForwardButton>(() => {
    switch (this.step()) {
      case 0:
        return { label: 'Next', enabled: true };
      case 1:
        // The acceptance box would gate nothing otherwise.
        return { label: 'Next', enabled: this.licenseAccepted() };
      case 2:
        return { label: 'Next', enabled: this.regFormValid() };
      case 3:
        return { label: 'Next', enabled: true };
      case 4:
        return { label: 'Continue', enabled: this.selectedIp() !== '' };
      case FINISH_STEP:
        return { label: 'Close', enabled: true };
      // Steps 5 and 6 land here, so neither can be left through onForward.
      default:
        return null;
    }
  });

  /**
   * Does no range check; callers must make sure that a next step exists.
   */
  nextStep(): void {
    this.step.update((step) => step + 1);
  }

  prevStep(): void {
    this.step.update((step) => step - 1);
  }

  protected onForward(): void {
    const button = this.forward();
    // A null button also ends here, because its enabled reads as undefined.
    if (!button?.enabled) return;
    if (button.label === 'Close') this.closeInstaller();
    else this.nextStep();
  }

  protected onBack(): void {
    if (this.backAvailable()) this.prevStep();
  }

  onIpSelected(address: string): void {
    this.selectedIp.set(address);
  }

  /** Shows the progress screen at once; the finish screen follows the progress value 100, not the reply. */
  startInstall(): void {
    // Set before the bridge check, so the progress screen appears even without a bridge.
    this.step.set(PROGRESS_STEP);
    const bridge = this.bridge;
    if (!bridge) return;

    // Both listeners are registered before the request goes out, so events sent early in the
    // installation are not missed.
    bridge.onInstallLog((message) => this.appendLog(logLine(message)));
    bridge.onInstallProgress((value) => {
      this.progress.set(value);
      // A repeated 100 must not step past the finish screen.
      if (value !== 100) return;
      // The step is tested when the timer fires, not when it is set. With 100 arriving at 0 ms and
      // again at 200 ms, the first timer moves 6 to 7 at 500 ms and the second finds 7 at 700 ms
      // and does nothing.
      setTimeout(() => {
        if (this.step() === PROGRESS_STEP) this.nextStep();
      }, FINISH_DELAY_MS);
    });

    const form = this.regForm.getRawValue();
    const request: InstallRequest = {
      installPath: this.installPath(),
      username: form.username,
      email: form.email,
      password: form.password,
      selectedIp: this.selectedIp(),
    };
    // A rejected request adds a log line and leaves the step unchanged.
    bridge.startInstall(request).catch((error: unknown) => this.appendLog(`[ERROR] ${failureMessage(error)}`));
  }

  closeInstaller(): void {
    this.document.defaultView?.close();
  }

  private appendLog(line: string): void {
    // A new array is needed because a signal compares by identity and would not notify after a
    // push.
    this.logs.update((lines) => [...lines, line]);
  }
}
