/*
 * Filters the links it is given and turns user actions into outputs; it stores nothing itself, so
 * the parent does the creating, deleting and opening and passes the changed list back in. The add
 * form lives in `formModel`, is checked by `validate` and leaves through `createUrl`, whose `done`
 * callback unlocks the form again. The editor is steered by `editingUrl` and `editDialogVisible`,
 * which are set and cleared together. Methods that start a change test `canManageAssets`
 * themselves and do not rely on hidden buttons.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { Clipboard } from '@angular/cdk/clipboard';
import { Button } from 'primeng/button';
import { IconField } from 'primeng/iconfield';
import { InputIcon } from 'primeng/inputicon';
import { InputText } from 'primeng/inputtext';
import { Message } from 'primeng/message';
import { Tag } from 'primeng/tag';
import { Tooltip } from 'primeng/tooltip';
import type { ProjectUrl } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { ProjectUrlEditDialog } from '../project-url-edit-dialog/project-url-edit-dialog';
import {
  EMPTY_LINK_FORM,
  THUMBNAIL_URL_ERROR,
  isSafeUrl,
  parseTags,
  type CreateUrlRequest,
  type LinkFormField,
  type LinkFormModel,
} from './link-form';
import { LinkFormFields } from './link-form-fields';

/**
 * `query` must already be lower case, as only the link's texts are lowered here. Tags are joined
 * with spaces, so a search may run across two neighbouring tags.
 */
function matches(url: ProjectUrl, query: string): boolean {
  const haystack = [url.title, url.description, url.url, (url.tags ?? []).join(' ')];
  return haystack.some((text) => (text ?? '').toLowerCase().includes(query));
}

/** The web links of the selected project: search, open and copy for all; add, edit and delete for managers. */
@Component({
  selector: 'app-urls-tab',
  imports: [Button, IconField, InputIcon, InputText, Message, Tag, Tooltip, LinkFormFields, ProjectUrlEditDialog],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './urls-tab.html',
  styleUrl: './urls-tab.css',
})
export class UrlsTab {
  private readonly projectStore = inject(ProjectStore);
  private readonly auth = inject(AuthService);
  private readonly clipboard = inject(Clipboard);

  readonly projectUrls = input.required<ProjectUrl[]>();
  readonly loading = input(false);

  readonly createUrl = output<CreateUrlRequest>();
  readonly deleteUrl = output<ProjectUrl>();
  readonly openUrl = output<ProjectUrl>();
  readonly copyLink = output<void>();
  readonly urlUpdated = output<ProjectUrl>();

  readonly query = signal('');
  readonly showForm = signal(false);
  readonly formError = signal<string | null>(null);
  readonly submitting = signal(false);
  readonly editDialogVisible = signal(false);
  readonly editingUrl = signal<ProjectUrl | null>(null);
  /**
   * Starts as the shared constant, which stays intact because edits replace the object instead of
   * writing to it.
   */
  readonly formModel = signal<LinkFormModel>(EMPTY_LINK_FORM);

  /**
   * Without a selected project there is no team to check roles against, so nobody may manage, not
   * even an admin.
   */
  readonly canManageAssets = computed(() => {
    const project = this.projectStore.selectedProject();
    if (!project) return false;
    return (
      this.auth.isAdmin() || this.auth.hasUserOwnerRole(project.teamId) || this.auth.hasUserManagerRole(project.teamId)
    );
  });

  /**
   * A blank query returns the input array itself, in its given order and without a copy.
   */
  readonly filteredUrls = computed(() => {
    const query = this.query().trim().toLowerCase();
    const urls = this.projectUrls();
    return query ? urls.filter((u) => matches(u, query)) : urls;
  });

  protected readonly isSafeUrl = isSafeUrl;

  /**
   * Clears the error in both directions but leaves the typed texts, so closing and reopening
   * resumes the draft.
   */
  toggleForm(): void {
    if (!this.canManageAssets()) return;
    this.formError.set(null);
    this.showForm.update((shown) => !shown);
  }

  resetForm(): void {
    this.formModel.set(EMPTY_LINK_FORM);
    this.formError.set(null);
  }

  updateFormField(field: LinkFormField, value: string): void {
    // The copy gives the signal a new identity, without which the form fields would not update.
    this.formModel.update((form) => ({ ...form, [field]: value }));
  }

  submitForm(): void {
    // The `submitting` test stops a double click from creating the link twice.
    if (!this.canManageAssets() || this.submitting()) return;
    const form = this.formModel();
    const error = this.validate(form);
    if (error) {
      this.formError.set(error);
      return;
    }
    this.formError.set(null);
    // Set before the emit, because a parent may call `done` synchronously; set afterwards, it
    // would lock the form for good.
    this.submitting.set(true);
    const description = form.description.trim();
    const thumbnailUrl = form.thumbnailUrl.trim();
    this.createUrl.emit({
      title: form.title.trim(),
      url: form.url.trim(),
      ...(description ? { description } : {}),
      tags: parseTags(form.tags),
      openMode: form.openMode,
      ...(thumbnailUrl ? { thumbnailUrl } : {}),
      // The form is emptied and hidden only after a save, so a failed one keeps what was typed.
      done: (saved) => {
        // Runs for both outcomes. The receiver of `createUrl` has to call `done`, or saving stays
        // blocked.
        this.submitting.set(false);
        if (!saved) return;
        this.resetForm();
        this.showForm.set(false);
      },
    });
  }

  handleOpen(url: ProjectUrl): void {
    this.openUrl.emit(url);
  }

  handleCopy(url: ProjectUrl, event?: Event): void {
    // The copy button sits in a clickable card, so an unstopped click would open the link as well.
    event?.stopPropagation();
    if (this.clipboard.copy(url.url)) {
      this.copyLink.emit();
    } else {
      console.error('Clipboard error');
    }
  }

  openEditDialog(url: ProjectUrl, event?: Event): void {
    event?.stopPropagation();
    if (!this.canManageAssets()) return;
    this.editingUrl.set(url);
    this.editDialogVisible.set(true);
  }

  closeEditDialog(): void {
    this.editDialogVisible.set(false);
    this.editingUrl.set(null);
  }

  handleUrlUpdated(url: ProjectUrl): void {
    this.urlUpdated.emit(url);
    this.closeEditDialog();
  }

  handleDelete(url: ProjectUrl, event?: Event): void {
    event?.stopPropagation();
    if (!this.canManageAssets()) return;
    this.deleteUrl.emit(url);
  }

  protected onCardKey(url: ProjectUrl, event: KeyboardEvent): void {
    // Keys pressed on a button inside the card bubble up to here; they belong to that button and
    // must not open the link.
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    this.handleOpen(url);
  }

  /**
   * Returns the message of the first failed check, or null when the form may be saved. Title comes
   * first, then the address, then the preview image, which is checked only when filled in.
   */
  private validate(form: LinkFormModel): string | null {
    if (!form.title.trim()) return 'Please enter a title.';
    const address = form.url.trim();
    if (!address) return 'Please enter a valid URL.';
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return 'The URL is not valid.';
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      return 'Only http:// and https:// protocols are allowed.';
    }
    const thumbnail = form.thumbnailUrl.trim();
    if (thumbnail && !isSafeUrl(thumbnail)) return THUMBNAIL_URL_ERROR;
    return null;
  }
}
