/*
 * Lets the user pick the installation folder through the installer bridge and holds the result in
 * the two-way path model. A successful pick also raises a notice that a timer takes down again;
 * destroying the component cancels that timer.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, model, signal } from '@angular/core';
import { ButtonModule } from 'primeng/button';
import { IconFieldModule } from 'primeng/iconfield';
import { InputIconModule } from 'primeng/inputicon';
import { InputTextModule } from 'primeng/inputtext';
import { INSTALLER_BRIDGE } from '../../installer-bridge';

/** How long the notice about the adjusted path stays. */
export const PATH_NOTICE_MS = 5000;

@Component({
  selector: 'app-install-path',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ButtonModule, IconFieldModule, InputIconModule, InputTextModule],
  templateUrl: './install-path.html',
  styleUrl: './install-path.css',
})
export class InstallPathComponent {
  private readonly bridge = inject(INSTALLER_BRIDGE);

  readonly path = model.required<string>();
  protected readonly showInfo = signal(false);
  private noticeTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.noticeTimer));
  }

  async browse(): Promise<void> {
    if (!this.bridge) return;
    const chosen = await this.bridge.selectInstallationDrive();
    if (!chosen) return;
    this.path.set(chosen);
    this.showInfo.set(true);
    // Restarts the countdown on a repeated pick: with picks at 0 and 3000 ms the notice goes at
    // 8000, not at 5000 through the older timer.
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.showInfo.set(false), PATH_NOTICE_MS);
  }
}
