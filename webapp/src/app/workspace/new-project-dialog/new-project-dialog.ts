/*
 * Guides a new project from the pin on the map to its creation. An effect follows the map
 * service's open flag and active marker: while open it copies the marker into the form and focuses
 * the name, otherwise it reports the window as hidden. Submitting takes the pin's last place,
 * passes the values to the creation service, and then either resets the form and clears the map or
 * shows a toast and keeps the input. One window handle, held for the component's lifetime, links
 * the dialog to the stacking order.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MessageService } from 'primeng/api';
import { Button } from 'primeng/button';
import { Dialog } from 'primeng/dialog';
import { IconField } from 'primeng/iconfield';
import { InputIcon } from 'primeng/inputicon';
import { InputText } from 'primeng/inputtext';
import { Select } from 'primeng/select';
import { Textarea } from 'primeng/textarea';
import { MapInteractionService } from '../../core/map/map-interaction.service';
import { ProjectStore } from '../../core/projects/project-store';
import { WindowManager } from '../../core/ui-state/window-manager';
import { ProjectCreationService } from './project-creation.service';
import { ProjectFormService, type NewProjectField } from './project-form.service';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';

const FOCUS_DELAY_MS = 150;

/** The non-modal window beside a new project's pin: name, description and status, then creation. */
@Component({
  selector: 'app-new-project-dialog',
  imports: [ReactiveFormsModule, Dialog, Button, InputText, Textarea, Select, IconField, InputIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  templateUrl: './new-project-dialog.html',
  styleUrl: './new-project-dialog.css',
  host: { '(document:mousedown)': 'onDocumentPointerDown($event)' },
})
export class NewProjectDialog {
  readonly mapInteraction = inject(MapInteractionService);
  readonly projectStore = inject(ProjectStore);
  private readonly formService = inject(ProjectFormService);
  private readonly creationService = inject(ProjectCreationService);
  private readonly messageService = inject(MessageService);
  private readonly windowManager = inject(WindowManager);
  private readonly document = inject(DOCUMENT);

  /**
   * One form serves all openings, which is why typed values can outlive a closed dialog.
   */
  readonly projectForm = this.formService.createNewProjectForm();
  readonly status = signal(this.creationService.getStatusOptions());
  /**
   * Acts as the lock of createProject: while it is true, further submits return at once.
   */
  readonly submitting = signal(false);
  readonly dialogHandle = this.windowManager.registerWindow('new-project-dialog');
  readonly dialogZIndex = computed(() => this.dialogHandle.zIndex());
  readonly dialogStyleClass = computed(() =>
    this.windowManager.isActive(this.dialogHandle)
      ? 'smart-positioned-dialog window-active'
      : 'smart-positioned-dialog',
  );
  /**
   * Keeps the dialog 2rem off the side it stands on; a position other than left or right adds no
   * margin.
   */
  protected readonly dialogStyle = computed(() => {
    const side = this.mapInteraction.dialogPosition();
    return {
      width: 'min(28rem, 92vw)',
      ...(side === 'left' ? { 'margin-left': '2rem' } : side === 'right' ? { 'margin-right': '2rem' } : {}),
    };
  });

  private readonly dialog = viewChild<Dialog>('dialog');
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // The flag and the marker are read outside untracked, so opening, closing and moving the pin
    // each rerun this. Signals read inside the form service or window manager do not become
    // dependencies.
    effect(() => {
      const open = this.mapInteraction.openNewProjectDialog();
      const marker = this.mapInteraction.activeMarker();
      untracked(() => {
        if (open) {
          this.formService.updateFormCoordinates(this.projectForm, marker);
          // Runs again when the marker changes while the dialog is open, so moving the pin also
          // restarts the focus timer.
          this.focusProjectNameInput();
        } else {
          this.windowManager.markHidden(this.dialogHandle);
        }
      });
    });
    // Without this a pending timer could still move the focus after the dialog is gone, and the
    // window manager would keep a handle without a window.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.focusTimer);
      this.windowManager.unregisterWindow(this.dialogHandle);
    });
  }

  hasError(field: NewProjectField): boolean {
    return this.formService.hasError(this.projectForm, field);
  }

  getErrorMessage(field: NewProjectField): string {
    return this.formService.getErrorMessage(this.projectForm, field);
  }

  getCoordinatesDisplay(): string {
    return this.formService.getCoordinatesDisplay(this.projectForm);
  }

  async createProject(): Promise<void> {
    // The check and the set below happen before the first await, so of two quick submits just the
    // first goes on.
    if (this.submitting()) return;
    this.submitting.set(true);
    // Has to come before disable(): a disabled Angular form is neither valid nor invalid, so
    // invalid would read false and bad input would pass.
    if (this.projectForm.invalid) {
      this.projectForm.markAllAsTouched();
      this.submitting.set(false);
      return;
    }
    this.projectForm.disable();
    try {
      // The pin may have been dragged since the dialog opened: its final place is saved.
      this.formService.updateFormCoordinates(this.projectForm, this.mapInteraction.activeMarker());
      // Reads the controls although they are disabled. Expected refusals come back as a result
      // with success false; anything thrown goes to the catch below.
      const result = await this.creationService.createProjectWithValidation(this.projectForm.getRawValue());
      if (result.success) {
        // Resetting comes after success alone, so a refused creation leaves the typed values for
        // another try.
        this.formService.resetForm(this.projectForm);
        this.mapInteraction.clear();
      } else {
        this.toast('Project creation blocked', result.error || 'Failed to create project. Please try again.');
      }
    } catch (error) {
      // Takes the first text that is not empty: new Error('full') gives "full", a thrown string
      // gives itself, new Error('') gives "Error", and undefined gives the fixed sentence.
      const message =
        (error instanceof Error ? error.message : '') ||
        (error ? String(error) : '') ||
        'An unexpected error occurred. Please try again.';
      this.toast('Project creation failed', message);
    } finally {
      // Reached after success, refusal and exception alike, so the form cannot stay locked.
      this.projectForm.enable();
      this.submitting.set(false);
    }
  }

  /**
   * Unlike closing, this drops the typed values before the pin goes.
   */
  onCancel(): void {
    this.formService.resetForm(this.projectForm);
    this.projectForm.enable();
    this.mapInteraction.clear();
  }

  /** The kit's close control and Escape: the pin goes, the typed values stay for the next pin. */
  onVisibleChange(visible: boolean): void {
    // A change to true needs nothing here, since the map service's flag is what opens the dialog.
    if (!visible) this.mapInteraction.clear();
  }

  handleDialogShow(): void {
    const dialog = this.dialog();
    // The view query is undefined while the dialog is not in the view, so there may be nothing to
    // raise.
    if (dialog) this.windowManager.bringToFront(this.dialogHandle, dialog);
  }

  /**
   * Hears every mouse press in the document and raises the window just for those inside its
   * container. Presses elsewhere, or while the dialog is closed, change nothing.
   */
  onDocumentPointerDown(event: MouseEvent): void {
    const container = this.dialog()?.container();
    if (!this.mapInteraction.openNewProjectDialog() || !container) return;
    if (event.target instanceof Node && container.contains(event.target)) this.handleDialogShow();
  }

  private focusProjectNameInput(): void {
    clearTimeout(this.focusTimer);
    // At most one timer is pending, as the earlier one is cleared first. The field is looked up
    // when the timer fires, which gives the dialog 150 ms to render; if it is still absent,
    // nothing happens.
    this.focusTimer = setTimeout(() => this.document.getElementById('project-name')?.focus(), FOCUS_DELAY_MS);
  }

  private toast(summary: string, detail: string): void {
    this.messageService.add({ severity: 'error', summary, detail, life: TOAST_LIFE.detailed });
  }
}
