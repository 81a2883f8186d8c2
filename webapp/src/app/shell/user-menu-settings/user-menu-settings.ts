/*
 * Wraps the account editor in a modal dialog whose visibility is held in one signal. Filling and
 * clearing the editor hang on the dialog's show and hide events instead of on open() and close(),
 * so the form is also cleared when the dialog closes by its own controls.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { Button } from 'primeng/button';
import { Dialog } from 'primeng/dialog';
import { AccountEditor } from '../account-editor/account-editor';

/** The "Account Settings" dialog of the user menu; every showing starts from the stored account. */
@Component({
  selector: 'app-user-menu-settings',
  imports: [AccountEditor, Button, Dialog],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p-dialog
      closeAriaLabel="Close"
      header="Account Settings"
      [visible]="profileDialogVisible()"
      (visibleChange)="handleVisibilityChange($event)"
      [modal]="true"
      [draggable]="false"
      [resizable]="false"
      [closable]="true"
      [style]="{ width: '450px', maxWidth: '95vw' }"
      (onShow)="editor().initializeUserData()"
      (onHide)="editor().resetAllForms()"
    >
      <app-account-editor />
      <ng-template #footer>
        <p-button label="Close" [outlined]="true" (onClick)="close()" />
      </ng-template>
    </p-dialog>
  `,
})
export class UserMenuSettings {
  readonly profileDialogVisible = signal(false);
  readonly editor = viewChild.required(AccountEditor);

  open(): void {
    this.profileDialogVisible.set(true);
  }

  close(): void {
    this.profileDialogVisible.set(false);
  }

  /**
   * The visible binding is one-way. Without this write the signal would stay true after the dialog
   * closed itself, and the next open() would set true over true and change nothing.
   */
  handleVisibilityChange(visible: boolean): void {
    this.profileDialogVisible.set(visible);
  }
}
