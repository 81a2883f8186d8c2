/*
 * Loads the agreement and the third-party notices once at start and keeps the acceptance in a
 * two-way model for the parent. Without a bridge, or after a failure, both texts stay null and
 * loading still ends.
 */
import { ChangeDetectionStrategy, Component, inject, model, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CheckboxModule } from 'primeng/checkbox';
import { INSTALLER_BRIDGE } from '../../installer-bridge';

@Component({
  selector: 'app-license-agreement',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, CheckboxModule],
  templateUrl: './license-agreement.html',
  styleUrl: './license-agreement.css',
})
export class LicenseAgreementComponent implements OnInit {
  private readonly bridge = inject(INSTALLER_BRIDGE);

  readonly accepted = model(false);

  protected readonly euLicense = signal<string | null>(null);
  protected readonly thirdPartyNotices = signal<string | null>(null);
  protected readonly loading = signal(true);

  async ngOnInit(): Promise<void> {
    try {
      if (this.bridge) {
        // Waits for both, so the texts are set together; if one request rejects, neither is set.
        const [license, notices] = await Promise.all([this.bridge.getEuLicense(), this.bridge.getThirdPartyNotices()]);
        this.euLicense.set(license);
        this.thirdPartyNotices.set(notices);
      }
    } catch (error) {
      console.error('Could not load the license texts:', error);
    } finally {
      this.loading.set(false);
    }
  }
}
