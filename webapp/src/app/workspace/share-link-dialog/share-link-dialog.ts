/*
 * Lets the user choose a lifetime, asks the share service for a download and a view link to the
 * given file, then shows both with their expiry and offers copying. The parent controls visibility
 * through the visible input, and each opening resets the state. A successful creation fills the
 * link signals and emits the pair; failed checks end in an error toast with the choice kept.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MessageService } from 'primeng/api';
import { ButtonModule } from 'primeng/button';
import { DialogModule } from 'primeng/dialog';
import { InputTextModule } from 'primeng/inputtext';
import { SelectModule } from 'primeng/select';
import { TooltipModule } from 'primeng/tooltip';
import { environment } from '../../../environments/environment';
import type { ProjectFile, ProjectImage } from '../../core/models/models';
import { FileShareService } from '../../core/projects/file-share.service';
import { ProjectHelperTools } from '../project-helper-tools';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';

/**
 * The value is the lifetime in seconds, passed on unchanged as expireSeconds.
 */
export interface ExpireOption {
  label: string;
  value: number;
}

export const EXPIRE_OPTIONS: readonly ExpireOption[] = [
  { label: '1 hour', value: 3600 },
  { label: '24 hours', value: 86400 },
  { label: '7 days', value: 604800 },
  { label: '30 days', value: 2592000 },
  { label: '90 days', value: 7776000 },
];

/**
 * Picked by position, so inserting or reordering options above the third changes the default. It
 * is now 7 days: 7 * 86400 = 604800 seconds.
 */
const DEFAULT_OPTION = EXPIRE_OPTIONS[2];
const COPIED_MS = 2000;

export interface CreatedShareLink {
  downloadUrl: string;
  viewUrl: string;
}

/** Makes a pair of expiring links to one project file or image that work without signing in. */
@Component({
  selector: 'app-share-link-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, ButtonModule, DialogModule, InputTextModule, SelectModule, TooltipModule],
  templateUrl: './share-link-dialog.html',
  styleUrl: './share-link-dialog.css',
})
export class ShareLinkDialog {
  private readonly shareService = inject(FileShareService);
  private readonly messages = inject(MessageService);
  protected readonly projectHelperTools = inject(ProjectHelperTools);

  readonly visible = input(false);
  readonly file = input<ProjectFile | ProjectImage | null>(null);
  readonly projectId = input('');
  /**
   * Only the exact value images selects the image bucket; anything else means the project files
   * bucket.
   */
  readonly bucketType = input<string>('files');
  readonly visibleChange = output<boolean>();
  readonly linkCreated = output<CreatedShareLink>();

  /**
   * A mutable copy of the readonly list. It is shallow, so DEFAULT_OPTION is still the very object
   * found in it.
   */
  protected readonly expireOptions = [...EXPIRE_OPTIONS];
  readonly selectedExpireOption = signal<ExpireOption>(DEFAULT_OPTION);
  readonly downloadUrl = signal('');
  readonly viewUrl = signal('');
  readonly expiresAt = signal<Date | null>(null);
  readonly linkGenerated = signal(false);
  readonly copiedDownload = signal(false);
  readonly copiedView = signal(false);

  readonly creating = computed(() => this.shareService.creating());
  /**
   * The || also replaces an empty name, which ?? would let through.
   */
  readonly fileName = computed(() => this.file()?.fileName || 'Unknown file');
  readonly fileSize = computed(() => this.file()?.size || 0);
  protected readonly expiresText = computed(() => this.expiresAt()?.toLocaleString() ?? '');

  constructor() {
    // Every opening starts in the choosing state.
    effect(() => {
      // Only visible is tracked, so changes to other signals do not reset an open dialog.
      if (this.visible()) untracked(() => this.resetState());
    });
  }

  resetState(): void {
    this.downloadUrl.set('');
    this.viewUrl.set('');
    this.expiresAt.set(null);
    this.linkGenerated.set(false);
    this.copiedDownload.set(false);
    this.copiedView.set(false);
    this.selectedExpireOption.set(DEFAULT_OPTION);
  }

  async createLink(): Promise<void> {
    const file = this.file();
    if (!file) {
      this.error('No file selected. Please select a file to create a share link.');
      return;
    }
    // The project id is only checked here; the request below identifies the file by bucket,
    // storage id and row id.
    if (!this.projectId()) {
      this.error('Project ID is missing. Unable to create share link.');
      return;
    }
    const { buckets } = environment.appwrite.storage;
    // The result carries expiresAt as a Date, which is shown as given rather than computed again
    // from the chosen seconds.
    const result = await this.shareService.createShareLink({
      bucketId: this.bucketType() === 'images' ? buckets.projectImages : buckets.projectFiles,
      fileId: file.storageFileId,
      documentId: file.$id,
      expireSeconds: this.selectedExpireOption().value,
    });
    // On null the service has shown its toast; the choice stays for another try.
    if (!result) return;
    this.downloadUrl.set(result.downloadUrl);
    this.viewUrl.set(result.viewUrl);
    this.expiresAt.set(result.expiresAt);
    this.linkGenerated.set(true);
    // Emits the two links without the expiry, and only after the dialog's own signals are set, so
    // a listener reading them sees the new state.
    this.linkCreated.emit({ downloadUrl: result.downloadUrl, viewUrl: result.viewUrl });
  }

  copyDownloadUrl(): void {
    // Hands over the signal itself rather than its value, so that copy can set the flag now and
    // clear it later.
    this.copy(this.downloadUrl(), this.copiedDownload);
  }

  copyViewUrl(): void {
    this.copy(this.viewUrl(), this.copiedView);
  }

  protected close(): void {
    // Only asks the parent to close; visible is an input, so the dialog stays open until the
    // parent changes it.
    this.visibleChange.emit(false);
  }

  private copy(text: string, flag: ReturnType<typeof signal<boolean>>): void {
    // A failed copy returns before the flag is set, so the mark appears only for text that was
    // copied.
    if (!this.shareService.copyToClipboard(text)) return;
    flag.set(true);
    // Each copy starts its own timer, and the two buttons have separate flags, so marking one
    // leaves the other as it was.
    setTimeout(() => flag.set(false), COPIED_MS);
  }

  private error(detail: string): void {
    this.messages.add({ severity: 'error', summary: 'Error', detail, life: TOAST_LIFE.notice });
  }
}
