import { Directive, computed, inject, input, output, signal, viewChild, type Signal } from '@angular/core';
import type { ProjectFile, ProjectImage } from '../../core/models/models';
import type { AssetStatusCheckResult } from '../../core/models/upload';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UploadStatusCheck } from '../../core/uploads/upload-status-check';
import { hasStatusTag } from '../asset-status-tag/asset-status-tag';
import { AssetUpload, type AssetUploadRequest } from '../asset-upload/asset-upload';
import { UploadGate } from '../asset-upload/upload-gate';
import { ProjectHelperTools } from '../project-helper-tools';
import { uploaderNames } from '../uploader-names';

/**
 * What the images and files tabs share: the upload progress inputs, the search text, the upload section
 * with its gate, the right to manage, uploader names and the status check of a pending row. A tab names
 * its row input and its upload output itself.
 */
@Directive()
export abstract class AssetTab<T extends ProjectImage | ProjectFile> {
  protected readonly auth = inject(AuthService);
  protected readonly projectStore = inject(ProjectStore);
  protected readonly statusCheck = inject(UploadStatusCheck);
  protected readonly projectHelperTools = inject(ProjectHelperTools);
  private readonly uploadControl = viewChild(AssetUpload);

  readonly uploading = input.required<boolean>();
  readonly uploadProgress = input.required<number>();
  readonly statusUpdated = output<AssetStatusCheckResult>();

  /** The tab's row input. Read only lazily: a subclass sets it after the fields of this class. */
  protected abstract readonly rows: Signal<T[]>;
  protected abstract readonly namesFailureLog: string;

  readonly query = signal('');
  readonly showUploadSection = signal(false);
  private readonly gate = new UploadGate(this.uploading, this.uploadControl, () => this.onProjectChange());
  readonly uploadLock = this.gate.uploadLock;
  readonly uploadDisabled = this.gate.uploadDisabled;

  private readonly uploaders = uploaderNames(
    computed(() => this.rows()),
    () => this.namesFailureLog,
  );
  readonly userNames = this.uploaders.names;

  protected readonly teamId = computed(() => this.projectStore.selectedProject()?.teamId);
  readonly canManage = computed(
    () => this.auth.hasUserOwnerRole(this.teamId()) || this.auth.hasUserManagerRole(this.teamId()),
  );

  /** The rows whose file name holds the search text, case-blind and trimmed. */
  protected readonly matchingRows = computed(() => {
    const query = this.query().toLowerCase().trim();
    return this.rows().filter((row) => (row.fileName ?? '').toLowerCase().includes(query));
  });

  protected readonly hasStatusTag = hasStatusTag;

  handleUpload(request: AssetUploadRequest): void {
    this.gate.submit(request, (accepted) => {
      this.showUploadSection.set(false);
      this.uploadStarted(accepted);
    });
  }

  toggleUploadSection(): void {
    this.showUploadSection.update((open) => !open);
  }

  async checkUploadStatus(row: T): Promise<void> {
    if (!row.$id) return;
    const result = await this.checkStatus(row);
    if (result.updated) this.statusUpdated.emit(result);
  }

  isCheckingStatus(row: T): boolean {
    return !!row.$id && this.statusCheck.isChecking(row.$id);
  }

  getUserName(userId: string | null | undefined): string {
    return this.uploaders.nameOf(userId);
  }

  /** Raises the tab's upload output; the section is closed already. */
  protected abstract uploadStarted(request: AssetUploadRequest): void;

  protected abstract checkStatus(row: T): Promise<AssetStatusCheckResult>;

  /** A new selected project closes the upload section. */
  protected onProjectChange(): void {
    this.showUploadSection.set(false);
  }
}
