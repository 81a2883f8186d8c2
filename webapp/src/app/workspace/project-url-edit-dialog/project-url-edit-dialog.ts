/*
 * Edits a copy of one link's fields in a modal dialog and writes them back through the link
 * service. Opening the dialog copies the row into the form signal; field changes replace that
 * signal, and save validates it, builds a trimmed patch and sends it. On success the saved row is
 * emitted before the close event, and on failure the dialog stays open with a message. The saving
 * flag ties this together: while it is set, fields and buttons are blocked and neither a second
 * save nor a close gets through.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal, untracked } from '@angular/core';
import { MessageService } from 'primeng/api';
import { Button } from 'primeng/button';
import { Dialog } from 'primeng/dialog';
import { Message } from 'primeng/message';
import type { ProjectUrl } from '../../core/models/models';
import { ProjectUrlService, type ProjectUrlData } from '../../core/content/project-url.service';
import {
  EMPTY_LINK_FORM,
  THUMBNAIL_URL_ERROR,
  isSafeUrl,
  parseTags,
  type LinkFormField,
  type LinkFormModel,
} from '../urls-tab/link-form';
import { LinkFormFields } from '../urls-tab/link-form-fields';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';

/**
 * Gives each field a defined value for its input. Tags become one comma-separated text, ['a', 'b']
 * turning into "a, b", which parseTags splits again on save.
 */
function formFrom(url: ProjectUrl): LinkFormModel {
  return {
    title: url.title ?? '',
    url: url.url ?? '',
    openMode: url.openMode ?? 'iframe',
    description: url.description ?? '',
    tags: (url.tags ?? []).join(', '),
    thumbnailUrl: url.thumbnailUrl ?? '',
  };
}

/** The modal editor of one existing link; saves itself and reports the saved row. */
@Component({
  selector: 'app-project-url-edit-dialog',
  imports: [Button, Dialog, Message, LinkFormFields],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p-dialog
      closeAriaLabel="Close"
      header="Edit URL"
      [visible]="visible()"
      [modal]="true"
      [draggable]="true"
      [resizable]="false"
      [closable]="false"
      [closeOnEscape]="false"
      [dismissableMask]="!saving()"
      appendTo="body"
      [style]="{ width: 'min(720px, 92vw)' }"
      (onHide)="handleClose()"
    >
      <app-link-form-fields
        idPrefix="edit-link"
        [form]="formModel()"
        [disabled]="saving()"
        (fieldChange)="updateField($event.field, $event.value)"
      />
      @if (error(); as message) {
        <p-message severity="error" [text]="message" styleClass="edit-url__error" />
      }
      <ng-template #footer>
        <p-button
          label="Cancel"
          severity="secondary"
          [outlined]="true"
          [disabled]="saving()"
          (onClick)="handleClose()"
        />
        <p-button label="Save" icon="pi pi-save" severity="success" [loading]="saving()" (onClick)="save()" />
      </ng-template>
    </p-dialog>
  `,
  styles: `
    :host ::ng-deep .edit-url__error {
      margin-top: 0.75rem;
    }
  `,
})
export class ProjectUrlEditDialog {
  private readonly urlService = inject(ProjectUrlService);
  private readonly messages = inject(MessageService);

  readonly visible = input.required<boolean>();
  readonly url = input<ProjectUrl | null>(null);

  readonly onClose = output<void>();
  readonly onSave = output<ProjectUrl>();

  readonly saving = signal(false);
  readonly error = signal<string | null>(null);
  readonly formModel = signal<LinkFormModel>(EMPTY_LINK_FORM);
  /**
   * The $id the form was last filled from, or null while the dialog is hidden. Comparing ids
   * rather than objects lets the parent pass a refreshed copy of the same row without losing typed
   * text.
   */
  private initializedForUrlId: string | null = null;

  constructor() {
    // Filled once per opening, so typing is not overwritten while the dialog is open.
    effect(() => {
      // Both inputs are read here, outside untracked, so that a change of either reruns the
      // effect.
      const visible = this.visible();
      const url = this.url();
      untracked(() => {
        if (!visible) {
          // Without this reset, reopening the same link would show the abandoned edits of the
          // previous opening.
          this.initializedForUrlId = null;
          return;
        }
        // A row that arrives after the dialog opened is still picked up, and a different id while
        // it is open replaces the form.
        if (url && url.$id !== this.initializedForUrlId) {
          this.initializedForUrlId = url.$id;
          this.error.set(null);
          this.formModel.set(formFrom(url));
        }
      });
    });
  }

  handleClose(): void {
    // Also covers the dialog's own hide event, so no close is reported while a request is running.
    if (this.saving()) return;
    this.onClose.emit();
  }

  updateField(field: LinkFormField, value: string): void {
    // Builds a new object: the signal then notices the change, and the shared EMPTY_LINK_FORM
    // constant is not altered.
    this.formModel.update((form) => ({ ...form, [field]: value }));
  }

  isSafeUrl(text: string): boolean {
    return isSafeUrl(text);
  }

  /**
   * Stores the first failing rule's message and returns whether there was none. The preview image
   * may be empty; it is checked only when it holds text.
   */
  validate(): boolean {
    this.error.set(null);
    const form = this.formModel();
    let message: string | null = null;
    if (!form.title.trim()) message = 'Please enter a title.';
    else if (!form.url.trim()) message = 'Please enter a URL.';
    else if (!isSafeUrl(form.url.trim())) message = 'Invalid URL. Only http:// and https:// are allowed.';
    else if (form.thumbnailUrl.trim() && !isSafeUrl(form.thumbnailUrl.trim())) message = THUMBNAIL_URL_ERROR;
    this.error.set(message);
    return message === null;
  }

  async save(): Promise<void> {
    if (this.saving() || !this.validate()) return;
    const url = this.url();
    if (!url) {
      this.messages.add({ severity: 'error', summary: 'Error', detail: 'No URL selected.', life: TOAST_LIFE.error });
      return;
    }
    const form = this.formModel();
    // Emptied optional texts are sent as empty strings, not left out, so clearing a description
    // reaches the service.
    const patch: ProjectUrlData = {
      title: form.title.trim(),
      url: form.url.trim(),
      description: form.description.trim(),
      openMode: form.openMode,
      tags: parseTags(form.tags),
      thumbnailUrl: form.thumbnailUrl.trim(),
    };
    // Set before the first await, so a second click during the request returns at the guard above.
    this.saving.set(true);
    this.error.set(null);
    try {
      const saved = await this.urlService.updateProjectUrl(url.$id, patch);
      // A missing row counts as a failure without an exception; the form keeps its values for
      // another try.
      if (!saved) {
        this.error.set('Failed to update URL.');
        return;
      }
      // Cleared before the events, since a listener that leads back into handleClose would
      // otherwise be turned away.
      this.saving.set(false);
      this.onSave.emit(saved);
      this.onClose.emit();
    } catch (error) {
      console.error('[ProjectUrlEditDialog] save error', error);
      this.error.set('An unexpected error occurred while updating the link.');
    } finally {
      // Covers the early return and the exception as well, which would otherwise leave the dialog
      // locked.
      this.saving.set(false);
    }
  }
}
