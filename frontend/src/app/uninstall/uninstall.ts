/*
 * Drives the uninstall screens: ready (0), progress (1) and removal scheduled (2). startUninstall
 * checks Docker first, and only when that succeeds does it subscribe to bridge events and request
 * the removal. Events then feed the log and progress signals, and a progress value of 100 or more
 * leads to the last screen. The listeners are dropped on failure, on closing and on destruction,
 * so none outlives the component.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ButtonModule } from 'primeng/button';
import { CheckboxModule } from 'primeng/checkbox';
import { DOCKER_NOT_RUNNING_MESSAGE, INSTALLER_BRIDGE, failureMessage, logLine } from '../installer-bridge';

export const UNINSTALL_STEP_COUNT = 3;
/** Pause between the progress value 100 and the removal-scheduled screen. */
export const SCHEDULED_DELAY_MS = 600;

@Component({
  selector: 'app-uninstall',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, ButtonModule, CheckboxModule],
  templateUrl: './uninstall.html',
  styleUrl: './uninstall.css',
})
export class UninstallComponent implements OnInit {
  private readonly bridge = inject(INSTALLER_BRIDGE);
  private readonly document = inject(DOCUMENT);

  readonly step = signal(0);
  readonly progress = signal(0);
  readonly logs = signal<readonly string[]>([]);
  readonly installPath = signal('');
  readonly isRunning = signal(false);
  readonly error = signal<string | null>(null);
  readonly removeAppData = signal(true);

  private logHandler: ((message: string) => void) | null = null;
  private progressHandler: ((value: number) => void) | null = null;

  protected readonly stepCount = UNINSTALL_STEP_COUNT;
  /**
   * A plain function still updates the view, because the signal is read while the template runs.
   */
  protected readonly progressText = () => `${Math.round(this.progress())}%`;

  constructor() {
    // Registered in the constructor because inject works only in an injection context.
    inject(DestroyRef).onDestroy(() => this.detachListeners());
  }

  async ngOnInit(): Promise<void> {
    if (!this.bridge) return;
    try {
      const path = await this.bridge.getInstallPath();
      // A null or empty answer leaves the path as an empty string.
      if (path) this.installPath.set(path);
    } catch (error) {
      // Only informative: the main process resolves the folder again when the removal starts.
      console.warn('Could not read the installation folder:', error);
    }
  }

  async startUninstall(): Promise<void> {
    // The flag is set before the first await, so a second click cannot start a parallel run. It is
    // reset only on failure; a successful removal leaves it true.
    if (this.isRunning()) return;
    this.isRunning.set(true);
    this.error.set(null);
    this.step.set(1);
    this.logs.set([]);

    const bridge = this.bridge;
    if (!bridge) return;

    try {
      await bridge.checkDockerLite();
    } catch (error) {
      // Nothing is subscribed yet at this point, so returning to step 0 needs no detach. An empty
      // failure message gives way to the Docker text.
      this.error.set(failureMessage(error) || DOCKER_NOT_RUNNING_MESSAGE);
      this.isRunning.set(false);
      this.step.set(0);
      return;
    }

    // Attached before the request, so early log lines are not lost.
    this.attachListeners();
    try {
      await bridge.startUninstall({ removeAppData: this.removeAppData() });
    } catch (error) {
      const message = failureMessage(error);
      this.error.set(message);
      // The step stays at 1, which keeps the log with its error line in view.
      this.logs.update((lines) => [...lines, `[ERROR] ${message}`]);
      this.detachListeners();
      this.isRunning.set(false);
    }
  }

  closeWindow(): void {
    this.detachListeners();
    this.document.defaultView?.close();
  }

  /** Drops whatever an earlier start left subscribed, so every line shows once. */
  private attachListeners(): void {
    const bridge = this.bridge;
    if (!bridge) return;
    this.logHandler = (message) => this.logs.update((lines) => [...lines, logLine(message)]);
    this.progressHandler = (value) => {
      this.progress.set(value);
      // Accepts values above 100 as well. Repeated values set further timers, but each sets the
      // step to 2 outright, so the step cannot run past it.
      if (value >= 100) setTimeout(() => this.step.set(2), SCHEDULED_DELAY_MS);
    };
    // Must precede the two subscriptions below, which it would otherwise remove.
    bridge.clearUninstallListeners();
    bridge.onUninstallLog(this.logHandler);
    bridge.onUninstallProgress(this.progressHandler);
  }

  private detachListeners(): void {
    // The typeof test covers both a null bridge and one without this method, so detaching can run
    // at any time and more than once.
    if (typeof this.bridge?.clearUninstallListeners === 'function') this.bridge.clearUninstallListeners();
    this.logHandler = null;
    this.progressHandler = null;
  }
}
