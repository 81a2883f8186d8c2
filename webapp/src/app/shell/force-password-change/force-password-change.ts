/*
 * Runs a forced password change from signals that hold the three fields, the busy flag and the
 * error text. Submitting checks the fields locally, sends the passwords through AuthService and
 * then has it clear the demand for a change. Success empties the fields and raises a toast, while
 * a failure keeps what was typed and fills the error text. Cancelling ends the session and loads
 * the projects afresh.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MessageService } from 'primeng/api';
import { Button } from 'primeng/button';
import { Dialog } from 'primeng/dialog';
import { Message } from 'primeng/message';
import { Password } from 'primeng/password';
import { isAppwriteException } from '../../core/backend/appwrite-exception';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';

/** Attributes that common password managers honour to leave a field alone. */
const NO_PASSWORD_MANAGER = {
  'data-lpignore': 'true',
  'data-1p-ignore': 'true',
  'data-bwignore': 'true',
  'data-form-type': 'other',
};

/** Blocks the workspace after an administrator's reset until the user has set a password of their own. */
@Component({
  selector: 'app-force-password-change',
  imports: [FormsModule, Button, Dialog, Message, Password],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './force-password-change.html',
  styleUrl: './force-password-change.css',
})
export class ForcePasswordChange {
  private readonly auth = inject(AuthService);
  private readonly projectStore = inject(ProjectStore);
  private readonly messages = inject(MessageService);

  /**
   * This is the service's own member, not a copy, so no method here sets it; finishing or
   * cancelling works through AuthService.
   */
  readonly visible = this.auth.forcePasswordChange;
  readonly currentPassword = signal('');
  readonly newPassword = signal('');
  readonly confirmPassword = signal('');
  readonly isSaving = signal(false);
  readonly error = signal('');

  /**
   * Tests for presence only: "abc" in all three fields gives true, and the length, match and
   * difference rules wait for changePassword.
   */
  readonly canSubmit = computed(() => !!this.currentPassword() && !!this.newPassword() && !!this.confirmPassword());
  /** The markers go onto the kit's inner input element. */
  readonly fieldPt = { pcInputText: { root: NO_PASSWORD_MANAGER } };

  async changePassword(): Promise<void> {
    const current = this.currentPassword();
    const next = this.newPassword();
    // The first failing check wins, so one message shows at a time. With "temp1234" as the current
    // password, a new "short" stops at the length rule before the confirmation is compared, while
    // "temp1234" in all three fields gets through to the last rule.
    const failure = !current
      ? 'Please enter your temporary password'
      : !next
        ? 'Please enter a new password'
        : next.length < 8
          ? 'New password must be at least 8 characters'
          : next !== this.confirmPassword()
            ? 'Passwords do not match'
            : next === current
              ? 'New password must be different from temporary password'
              : '';
    if (failure) {
      this.error.set(failure);
      return;
    }
    this.isSaving.set(true);
    this.error.set('');
    try {
      // The order matters: a refused update throws past the next call, so the demand for a change
      // stays in place.
      await this.auth.updatePassword(next, current);
      await this.auth.clearForcePasswordChange();
      this.clearFields();
      this.messages.add({
        severity: 'success',
        summary: 'Password Changed',
        detail: 'Your password has been updated successfully. Welcome!',
        life: TOAST_LIFE.outcome,
      });
    } catch (error) {
      if (isAppwriteException(error) && error.code === 401) {
        this.error.set('Temporary password is incorrect. Please contact your administrator.');
      } else {
        // A thrown value without a message, or with an empty one, ends in the general text below.
        const message = error instanceof Error || isAppwriteException(error) ? error.message : '';
        this.error.set(message || 'Failed to change password. Please try again.');
      }
    } finally {
      this.isSaving.set(false);
    }
  }

  async cancel(): Promise<void> {
    this.clearFields();
    this.error.set('');
    await this.auth.logout();
    // Runs after the awaited logout, so the reload starts once the old session's projects are
    // dropped; the load itself is not awaited.
    this.projectStore.reset();
    void this.projectStore.loadProjects();
  }

  private clearFields(): void {
    this.currentPassword.set('');
    this.newPassword.set('');
    this.confirmPassword.set('');
  }
}
