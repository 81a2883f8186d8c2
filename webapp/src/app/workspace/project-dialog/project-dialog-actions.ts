/*
 * Carries out what the project dialog's tabs ask for: uploading and deleting images and files,
 * viewing and downloading, sharing, and filling the viewer slots. Results go back through the
 * signals and toasts of the host given to the constructor. Images and files run through the same
 * generic private methods, with an AssetKind record supplying what differs. An upload shows
 * pending rows first, then merges the re-read rows, then syncs public access. Viewing and
 * downloading take one shared busy flag, which must be released on every exit. Since the selected
 * project can change during an await, list changes are checked against the project they belong to.
 */
import { inject, type Signal, type WritableSignal } from '@angular/core';
import { ConfirmationService } from 'primeng/api';
import { AssetService } from '../../core/content/asset.service';
import { ToolViewerService } from '../../core/content/tool-viewer.service';
import type { ProjectFile, ProjectImage, Tool } from '../../core/models/models';
import type { AssetUploadResult } from '../../core/models/upload';
import { DEFAULT_TOKEN_LIFETIME_SECONDS, FileTokenService } from '../../core/projects/file-token.service';
import { ProjectStore } from '../../core/projects/project-store';
import { PublicPermissionController } from '../../core/projects/public-permission-controller';
import { escapeHtml } from '../../core/ui-state/escape-html';
import { UploadService } from '../../core/uploads/upload.service';
import type { AssetUploadRequest } from '../asset-upload/asset-upload';
import type { DurationPickerDialog } from '../duration-picker-dialog/duration-picker-dialog';
import type { FileViewerMeta } from '../file-viewer-dialog/file-viewer-meta';
import { isTextFile } from '../file-viewer-dialog/utf8-text';
import { isToolRequest, type ViewFileRequest } from '../files-tab/view-file-request';
import type { ViewerSlot } from './project-dialog';
import { LINK_COPIED_MESSAGE, SLOTS_FULL_MESSAGE } from './project-link-actions';

/**
 * Shown for a refused download too, because downloads take the same busy flag as the viewer.
 */
export const VIEWER_BUSY_MESSAGE = '⚠️ A FileViewer is still loading, please try again later!';
export const VIEWER_WINDOW = { width: 1200, height: 800 } as const;

/** One viewer slot of the dialog: what it shows and whether it is shown. */
export interface ViewerSlotState {
  /**
   * Slots are looked up by this number, not by their position in the array.
   */
  readonly slot: number;
  /**
   * Carries the token id that onFileViewerClose revokes; null once the slot has been closed.
   */
  readonly meta: WritableSignal<FileViewerMeta | null>;
  /**
   * This flag alone decides whether findAvailableSlot treats the slot as free; meta is not
   * consulted.
   */
  readonly visible: WritableSignal<boolean>;
}

/** The state of the project dialog that its actions work on. */
export interface DialogActionsHost {
  readonly projectImages: WritableSignal<ProjectImage[]>;
  readonly projectFiles: WritableSignal<ProjectFile[]>;
  /**
   * Works as a lock: beginBusy sets it, and the finally blocks of viewFile and downloadFile clear
   * it.
   */
  readonly fileViewerLoading: WritableSignal<boolean>;
  readonly viewerSlots: readonly ViewerSlotState[];
  readonly showEditDialog: WritableSignal<boolean>;
  readonly showShareLinkDialog: WritableSignal<boolean>;
  readonly shareFile: WritableSignal<ProjectFile | ProjectImage | null>;
  readonly shareBucketType: WritableSignal<'files' | 'images'>;
  /** An image or file upload of the selected project is running. */
  readonly imageUploading: Signal<boolean>;
  readonly fileUploading: Signal<boolean>;
  /**
   * Can be undefined, in which case viewFile reports an error before any token is made.
   */
  readonly durationPicker: Signal<DurationPickerDialog | undefined>;
  loadProjectAssets(projectId: string): Promise<void>;
  showInfo(text: string): void;
  showError(text: string): void;
}

/**
 * Describes one sort of asset to the generic methods. The rows and uploading members take the host
 * as a parameter, so a record can be built without reading this.dialog during field
 * initialisation.
 */
interface AssetKind<T extends ProjectImage | ProjectFile> {
  /**
   * Returns the signal itself rather than its value, so callers can both read and update the list.
   */
  rows: (host: DialogActionsHost) => WritableSignal<T[]>;
  uploading: (host: DialogActionsHost) => Signal<boolean>;
  busyText: string;
  /** Where a new pending row goes: images at the end, files first. */
  placeNew: (rows: T[], row: T) => T[];
  upload: (
    files: File[],
    projectId: string,
    teamId: string,
    isPublic: boolean,
    projectName: string,
    onPending: (row: T) => void,
  ) => Promise<AssetUploadResult[]>;
  /**
   * Null results are dropped by mergeUploaded.
   */
  reread: (rowId: string) => Promise<T | null>;
  Label: 'Image' | 'File';
  failedText: string;
  /**
   * False is handled like a thrown error: performDeletion reloads the list and shows failedText.
   */
  remove: (rowId: string, storageFileId: string) => Promise<boolean>;
}

/**
 * Replaces the row with the same id where it stands, or lets placeNew position an unknown one.
 * With rows [a, b], a newer b gives [a, newer b], while c placed first gives [c, a, b]. A new
 * array is returned in either case, so a signal holding the list notices the change.
 */
function withRow<T extends { $id: string }>(rows: T[], row: T, placeNew: (rows: T[], row: T) => T[]): T[] {
  return rows.some((r) => r.$id === row.$id) ? rows.map((r) => (r.$id === row.$id ? row : r)) : placeNew(rows, row);
}

/**
 * The operations that answer the project dialog's tabs and run its satellite windows. They act on the
 * dialog's state signals and report through its toasts. Built in the dialog's injection context.
 */
export class ProjectDialogActions {
  private readonly fileTokenService = inject(FileTokenService);
  private readonly projectStore = inject(ProjectStore);
  private readonly uploadService = inject(UploadService);
  private readonly assetService = inject(AssetService);
  private readonly publicPermissions = inject(PublicPermissionController);
  private readonly toolViewer = inject(ToolViewerService);
  private readonly confirmation = inject(ConfirmationService);

  private readonly images: AssetKind<ProjectImage> = {
    rows: (host) => host.projectImages,
    uploading: (host) => host.imageUploading,
    busyText: '⚠️ Image upload already in progress.',
    placeNew: (rows, row) => [...rows, row],
    upload: (...args) => this.uploadService.uploadProjectImages(...args),
    reread: (id) => this.assetService.getProjectImage(id),
    Label: 'Image',
    failedText: 'Failed to delete image',
    remove: (id, storageId) => this.uploadService.deleteProjectImage(id, storageId),
  };

  private readonly files: AssetKind<ProjectFile> = {
    rows: (host) => host.projectFiles,
    uploading: (host) => host.fileUploading,
    busyText: '⚠️ File upload already in progress.',
    placeNew: (rows, row) => [row, ...rows],
    upload: (...args) => this.uploadService.uploadProjectFiles(...args),
    reread: (id) => this.assetService.getProjectFile(id),
    Label: 'File',
    failedText: 'Failed to delete file',
    remove: (id, storageId) => this.uploadService.deleteProjectFile(id, storageId),
  };

  constructor(private readonly dialog: DialogActionsHost) {}

  /**
   * Failures of the upload, the merge or the sync are logged in startUpload and do not reject the
   * returned promise.
   */
  onImageUpload(request: AssetUploadRequest): Promise<void> {
    return this.startUpload(this.images, request);
  }

  onFileUpload(request: AssetUploadRequest): Promise<void> {
    return this.startUpload(this.files, request);
  }

  /**
   * Unlike the path through onImageUpload, a failed re-read rejects to the caller here.
   */
  mergeUploadedImages(results: AssetUploadResult[], projectId: string): Promise<void> {
    return this.mergeUploaded(this.images, results, projectId);
  }

  mergeUploadedFiles(results: AssetUploadResult[], projectId: string): Promise<void> {
    return this.mergeUploaded(this.files, results, projectId);
  }

  /**
   * Gives a public project's rows and stored files public read access again. It acts on the given project
   * (an upload passes the project it went to, with its flag from the upload's start), else on the selection.
   */
  async syncPublicAssets(
    target: { projectId: string; isPublic: boolean } | null = this.selectionTarget(),
  ): Promise<unknown> {
    // Covers both a missing target and a project that is not public; neither reaches the
    // permission controller.
    if (!target?.isPublic) return undefined;
    return this.publicPermissions.setProjectPublic(target.projectId);
  }

  /**
   * Only asks; the row stays until the user accepts the confirmation.
   */
  deleteImage(rowId: string): void {
    this.askDeletion(this.images, rowId);
  }

  deleteFile(rowId: string): void {
    this.askDeletion(this.files, rowId);
  }

  /**
   * Deletes without asking, so the caller must already have the user's consent.
   */
  performImageDeletion(rowId: string, storageFileId: string, projectId: string): Promise<void> {
    return this.performDeletion(this.images, rowId, storageFileId, projectId);
  }

  performFileDeletion(rowId: string, storageFileId: string, projectId: string): Promise<void> {
    return this.performDeletion(this.files, rowId, storageFileId, projectId);
  }

  /**
   * Accepts either a bare file or a file paired with a chosen tool. The order matters: the tool
   * decides whether a lifetime must be asked for, the lifetime goes into the signed address, and
   * that address goes into the viewer's address.
   */
  async viewFile(request: ViewFileRequest): Promise<void> {
    if (!this.projectStore.selectedProject()) return;
    const file = isToolRequest(request) ? request.file : request;
    const chosen = isToolRequest(request) ? request.tool : null;
    // Must stay outside the try: a refused call that reached the finally block would clear the
    // flag held by the running one.
    if (!this.beginBusy()) return;
    try {
      if (!this.toolViewer.isLoaded() && !this.toolViewer.isLoading()) await this.toolViewer.ensureLoaded();
      // No signed address exists yet; this first resolve only finds the tool, whose viewer type is
      // needed before signing.
      const tool: Tool | null = chosen ?? this.toolViewer.resolve(file, '').tool;
      // Without a tool or a viewer type the embedded path applies, with the default lifetime and
      // no picker.
      const viewerType = tool?.viewerType || 'iframe';

      let lifetime = DEFAULT_TOKEN_LIFETIME_SECONDS;
      // These two branches do not keep the token id, so closing the tab or window revokes nothing
      // here; the user picks how long the access lasts.
      if (viewerType === 'newtab' || viewerType === 'newwindow') {
        const picker = this.dialog.durationPicker();
        if (!picker) {
          this.dialog.showError('Duration picker not available');
          return;
        }
        const picked = await picker.open();
        // Leaving before the token is created means there is nothing to revoke, and the finally
        // block still releases the flag.
        if (picked === null) return;
        lifetime = picked;
      }

      const signed = await this.fileTokenService.getProjectFileViewUrlWithTokenId(
        file.storageFileId,
        file.bucketId,
        file.$id,
        lifetime,
      );
      // A chosen tool bypasses resolve; otherwise the file is resolved again, now with the signed
      // address.
      const resolved = chosen
        ? { tool: chosen, url: this.toolViewer.buildViewerUrl(chosen, file, signed.url) }
        : this.toolViewer.resolve(file, signed.url);

      if (!resolved.tool) {
        openTab(signed.url);
        this.dialog.showInfo(`👁️ Opening ${file.fileName} in browser (no specific viewer configured)...`);
        return;
      }
      const name = resolved.tool.name;
      if (viewerType === 'newtab') {
        openTab(resolved.url);
        this.dialog.showInfo(`👁️ Opening ${file.fileName} with ${name} in a new tab...`);
        return;
      }
      if (viewerType === 'newwindow') {
        openCentredWindow(resolved.url, `viewer_${file.$id}`);
        this.dialog.showInfo(`👁️ Opening ${file.fileName} with ${name} in a new window...`);
        return;
      }
      // Nothing is awaited between this lookup and openInSlot, so the slot found here is still
      // free when it is filled.
      const slot = this.findAvailableSlot();
      if (slot === null) {
        // The token was made for a viewer that will never show it.
        void this.fileTokenService.deleteToken(signed.tokenId);
        this.dialog.showInfo(SLOTS_FULL_MESSAGE);
        return;
      }
      // The app's own tool pages, named by an absolute address, run unsandboxed; everything else by its tool.
      const sandbox = resolved.url.startsWith(`${window.location.origin}/tools/`)
        ? null
        : this.toolViewer.sandboxFor(resolved.tool);
      // The token id is stored so that closing the slot can revoke it. The text flag is set only
      // when the slot would show the signed address itself; a tool with its own address handles
      // the content on its own.
      this.openInSlot(slot, {
        title: `${name} – ${file.fileName}`,
        url: resolved.url,
        tokenId: signed.tokenId,
        sandbox,
        text: resolved.url === signed.url && isTextFile(file.mimeType, file.fileName),
      });
      this.dialog.showInfo(`👁️ Opening ${file.fileName} with ${name} in Slot ${slot}...`);
    } catch (error) {
      console.error('ProjectDialog: opening the file viewer failed', error);
      this.dialog.showError('Failed to open file viewer');
    } finally {
      this.dialog.fileViewerLoading.set(false);
    }
  }

  async downloadFile(file: ProjectFile): Promise<void> {
    if (!this.projectStore.selectedProject()) return;
    if (!this.beginBusy()) return;
    try {
      // The address is fetched first, then opened through a temporary link that is removed right
      // after the click.
      const url = await this.fileTokenService.getProjectFileDownloadUrl(file.storageFileId, file.bucketId, file.$id);
      const link = document.createElement('a');
      link.href = url;
      // Browsers honour this name only for same-origin addresses; elsewhere the server's headers
      // decide, and the blank target keeps the app's page open.
      link.download = file.fileName;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      this.dialog.showInfo(`⬇️ Downloading ${file.fileName}...`);
    } catch (error) {
      console.error('ProjectDialog: preparing the download failed', error);
      this.dialog.showError('Failed to download file');
    } finally {
      this.dialog.fileViewerLoading.set(false);
    }
  }

  /** The files tab has copied the link itself. */
  copyLink(): void {
    this.dialog.showInfo(LINK_COPIED_MESSAGE);
  }

  /** The kit reports a close twice; the second call finds the slot empty and revokes nothing. */
  onFileViewerClose(slot: number): void {
    const entry = this.dialog.viewerSlots.find((s) => s.slot === slot);
    if (!entry) return;
    // Read before meta is cleared, or the id would be lost and the token could not be revoked.
    const tokenId = entry.meta()?.tokenId;
    entry.visible.set(false);
    entry.meta.set(null);
    if (tokenId) void this.fileTokenService.deleteToken(tokenId);
  }

  /**
   * Takes the first hidden slot in array order, or null when all are showing. With the first slot
   * visible and the second hidden, the second is returned.
   */
  findAvailableSlot(): ViewerSlot | null {
    return (this.dialog.viewerSlots.find((s) => !s.visible())?.slot as ViewerSlot | undefined) ?? null;
  }

  openInSlot(slot: number, meta: FileViewerMeta): void {
    const entry = this.dialog.viewerSlots.find((s) => s.slot === slot);
    if (!entry) return;
    // Content is set before visibility, so the slot is not shown with empty or earlier content. An
    // unknown slot number has already returned.
    entry.meta.set(meta);
    entry.visible.set(true);
  }

  openEditDialog(): void {
    this.dialog.showEditDialog.set(true);
  }

  closeEditDialog(): void {
    this.dialog.showEditDialog.set(false);
  }

  onProjectSaved(): void {
    this.dialog.showInfo('Project updated successfully');
  }

  openShareDialog(file: ProjectFile): void {
    this.openShare(file, 'files');
  }

  openShareImageDialog(image: ProjectImage): void {
    this.openShare(image, 'images');
  }

  /**
   * The bucket type is left as it is, since openShare sets it on each opening.
   */
  closeShareDialog(): void {
    this.dialog.showShareLinkDialog.set(false);
    this.dialog.shareFile.set(null);
  }

  /** The share dialog shows the links itself. */
  onShareLinkCreated(): void {}

  private openShare(row: ProjectFile | ProjectImage, bucket: 'files' | 'images'): void {
    // Row and bucket are set before the dialog is shown, so it opens with matching values.
    this.dialog.shareFile.set(row);
    this.dialog.shareBucketType.set(bucket);
    this.dialog.showShareLinkDialog.set(true);
  }

  /**
   * As the default argument of syncPublicAssets this is evaluated on each call, so it reflects the
   * selection at that moment.
   */
  private selectionTarget(): { projectId: string; isPublic: boolean } | null {
    const project = this.projectStore.selectedProject();
    return project ? { projectId: project.$id, isPublic: this.projectStore.isSelectedProjectPublic() } : null;
  }

  /**
   * Also false when no project is selected.
   */
  private isSelected(projectId: string): boolean {
    return this.projectStore.selectedProject()?.$id === projectId;
  }

  /**
   * Test and set happen without an await between them, so two quick clicks cannot both pass. A
   * caller that gets true must clear the flag when done; one that gets false must leave it alone.
   */
  private beginBusy(): boolean {
    if (this.dialog.fileViewerLoading()) {
      this.dialog.showInfo(VIEWER_BUSY_MESSAGE);
      return false;
    }
    this.dialog.fileViewerLoading.set(true);
    return true;
  }

  private async startUpload<T extends ProjectImage | ProjectFile>(
    kind: AssetKind<T>,
    request: AssetUploadRequest,
  ): Promise<void> {
    // The signal belongs to one kind, so a running image upload does not block a file upload.
    if (kind.uploading(this.dialog)()) {
      this.dialog.showInfo(kind.busyText);
      return;
    }
    const project = this.projectStore.selectedProject();
    if (!request?.files?.length || !project) return;
    // The upload may end while another project is selected: its rows and its sync belong to this one.
    const target = { projectId: project.$id, isPublic: this.projectStore.isSelectedProjectPublic() };
    const rows = kind.rows(this.dialog);
    const onPending = (row: T) => {
      // The list signal is shared by whichever project is selected, so a pending row arriving
      // after a switch must be left out.
      if (this.isSelected(row.projectId)) rows.update((list) => withRow(list, row, kind.placeNew));
    };
    try {
      const results = await kind.upload(
        request.files,
        project.$id,
        project.teamId,
        target.isPublic,
        project.name,
        onPending,
      );
      await this.mergeUploaded(kind, results, project.$id);
      // Runs even when the merge stopped early because of a switch, as the target was captured at
      // the start.
      await this.syncPublicAssets(target);
    } catch (error) {
      console.error(`ProjectDialog: ${kind.Label.toLowerCase()} upload failed`, error);
    }
  }

  private async mergeUploaded<T extends ProjectImage | ProjectFile>(
    kind: AssetKind<T>,
    results: AssetUploadResult[],
    projectId: string,
  ): Promise<void> {
    // Results without a row id have nothing to re-read and are dropped.
    const ids = results.map((r) => r.rowId).filter((id): id is string => !!id);
    if (ids.length === 0 || !this.isSelected(projectId)) return;
    // One rejected re-read rejects the whole batch, so the list is left unchanged rather than
    // partly merged.
    const reread: (T | null)[] = await Promise.all(ids.map((id) => kind.reread(id)));
    const found = reread.filter((row): row is T => !!row && row.projectId === projectId);
    // A switch during the re-reads loaded another project's list.
    if (found.length === 0 || !this.isSelected(projectId)) return;
    // Pending rows already listed are replaced in place; unknown ones go to the front, for images
    // too. Merging a then b into [x] gives [b, a, x].
    let next: T[] = kind.rows(this.dialog)();
    for (const row of found) next = withRow<T>(next, row, (list, r) => [r, ...list]);
    kind.rows(this.dialog).set(next);
  }

  private askDeletion<T extends ProjectImage | ProjectFile>(kind: AssetKind<T>, rowId: string): void {
    const project = this.projectStore.selectedProject();
    const row = kind
      .rows(this.dialog)()
      .find((r) => r.$id === rowId);
    if (!project || !row) return;
    // The file name is escaped because the message can be rendered as HTML, where a name
    // containing markup would otherwise be interpreted.
    this.confirmation.confirm({
      header: `Delete ${kind.Label}`,
      message: `Delete "${escapeHtml(row.fileName)}"? This action cannot be undone.`,
      icon: 'pi pi-exclamation-triangle',
      acceptLabel: 'Delete',
      rejectLabel: 'Cancel',
      acceptButtonStyleClass: 'p-button-danger',
      rejectButtonStyleClass: 'p-button-secondary p-button-outlined',
      closeOnEscape: true,
      // Ids are captured when the question is asked, so accepting after a switch still deletes the
      // row that was named.
      accept: () => void this.performDeletion(kind, row.$id, row.storageFileId, project.$id),
    });
  }

  private async performDeletion<T extends ProjectImage | ProjectFile>(
    kind: AssetKind<T>,
    rowId: string,
    storageFileId: string,
    projectId: string,
  ): Promise<void> {
    // The row disappears before the server answers; a failure is repaired by the reload below.
    if (this.isSelected(projectId)) kind.rows(this.dialog).update((rows) => rows.filter((r) => r.$id !== rowId));
    // Stays false if remove throws, so an exception and a false result take the same recovery
    // path.
    let deleted = false;
    try {
      deleted = await kind.remove(rowId, storageFileId);
    } catch (error) {
      console.error(`ProjectDialog: deleting the ${kind.Label.toLowerCase()} failed`, error);
    }
    if (deleted) return;
    // The reload brings the row back if it still exists; a load for a project no longer selected is dropped.
    await this.dialog.loadProjectAssets(projectId);
    this.dialog.showError(kind.failedText);
  }
}

/**
 * With noopener, window.open returns null even on success, so its result could not tell a blocked
 * pop-up from an opened tab.
 */
function openTab(url: string): void {
  // A null from a blocked pop-up is no failure: there is nothing to report.
  window.open(url, '_blank', 'noopener,noreferrer');
}

function openCentredWindow(url: string, name: string): void {
  const { width, height } = VIEWER_WINDOW;
  // On a 1920 by 1080 screen, left is (1920 - 1200) / 2 = 360 and top is (1080 - 800) / 2 = 140. A
  // screen smaller than the window gives negative offsets.
  const left = (window.screen.width - width) / 2;
  const top = (window.screen.height - height) / 2;
  window.open(
    url,
    name,
    `width=${width},height=${height},left=${left},top=${top},resizable=yes,scrollbars=yes,status=yes,noopener,noreferrer`,
  );
}
