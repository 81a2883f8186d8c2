/*
 * Fetches the candidate addresses from the installer bridge, preselects one and reports the
 * selection to the parent. The automatic choice and the user's clicks both go through onIpChange,
 * which keeps the displayed and the emitted address equal. Loading can be repeated after a
 * failure.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, output, signal } from '@angular/core';
import { ButtonModule } from 'primeng/button';
import { ProgressSpinnerModule } from 'primeng/progressspinner';
import { TagModule } from 'primeng/tag';
import type { IpCandidate } from 'installer-bridge';
import { INSTALLER_BRIDGE, failureMessage } from '../../installer-bridge';

/** The web application's port on the chosen address. */
export const WEB_APP_PORT = 3000;

@Component({
  selector: 'app-ip-selection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ButtonModule, ProgressSpinnerModule, TagModule],
  templateUrl: './ip-selection.html',
  styleUrl: './ip-selection.css',
})
export class IpSelectionComponent implements OnInit {
  private readonly bridge = inject(INSTALLER_BRIDGE);

  readonly ipSelected = output<string>();

  protected readonly ipCandidates = signal<readonly IpCandidate[]>([]);
  protected readonly selectedIp = signal('');
  protected readonly isLoading = signal(true);
  protected readonly error = signal('');
  protected readonly webAppPort = WEB_APP_PORT;

  ngOnInit(): void {
    void this.loadIpCandidates();
  }

  async loadIpCandidates(): Promise<void> {
    this.isLoading.set(true);
    this.error.set('');
    try {
      // Throwing sends a missing bridge down the same path as a failed call, so the screen shows
      // an error instead of loading forever.
      if (!this.bridge) throw new Error('');
      const candidates = await this.bridge.getIpCandidates();
      this.ipCandidates.set(candidates);
      // The first recommended entry wins, otherwise the first of the list. An empty list gives
      // undefined, so nothing is selected or emitted.
      const preferred = candidates.find((candidate) => candidate.isRecommended) ?? candidates[0];
      if (preferred) this.onIpChange(preferred.address);
    } catch (error) {
      this.error.set(failureMessage(error) || 'Failed to load IP addresses');
    } finally {
      this.isLoading.set(false);
    }
  }

  onIpChange(address: string): void {
    this.selectedIp.set(address);
    this.ipSelected.emit(address);
  }

  /**
   * Judges by the wording of the reason, so a change of that phrase at its source would drop the
   * badge.
   */
  protected isVirtual(candidate: IpCandidate): boolean {
    return candidate.reason.includes('not recommended');
  }
}
