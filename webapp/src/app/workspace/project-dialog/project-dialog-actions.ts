import { inject } from '@angular/core';
import { FileTokenService } from '../../core/projects/file-token.service';
import type { FileViewerMeta } from '../file-viewer-dialog/file-viewer-meta';
import type { ProjectDialog, ViewerSlot } from './project-dialog';

/**
 * The operations that answer the project dialog's tabs and run its satellite windows. They act on the
 * dialog's state signals and report through its toasts. Built in the dialog's injection context.
 */
export class ProjectDialogActions {
  private readonly fileTokenService = inject(FileTokenService);

  constructor(private readonly dialog: ProjectDialog) {}

  /** The kit reports a close twice; the second call finds the slot empty and revokes nothing. */
  onFileViewerClose(slot: number): void {
    const entry = this.dialog.viewerSlots.find((s) => s.slot === slot);
    if (!entry) return;
    const tokenId = entry.meta()?.tokenId;
    entry.visible.set(false);
    entry.meta.set(null);
    if (tokenId) void this.fileTokenService.deleteToken(tokenId);
  }

  findAvailableSlot(): ViewerSlot | null {
    return this.dialog.viewerSlots.find((s) => !s.visible())?.slot ?? null;
  }

  openInSlot(slot: ViewerSlot, meta: FileViewerMeta): void {
    const entry = this.dialog.viewerSlots.find((s) => s.slot === slot);
    if (!entry) return;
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
}
