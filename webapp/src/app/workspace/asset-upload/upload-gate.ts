import { computed, effect, inject, signal, untracked, type Signal } from '@angular/core';
import { ProjectStore } from '../../core/projects/project-store';
import type { AssetUpload, AssetUploadRequest } from './asset-upload';

/** Keeps a quick second press of "Upload" from starting a second upload before the host reports one. */
export const UPLOAD_LOCK_MS = 800;
/** After an upload ends the control's selection is emptied, a moment later. */
export const CLEAR_AFTER_UPLOAD_MS = 100;

/**
 * The upload state of a tab's control: the short lock against double submission, and the two rules that
 * keep the control's selection in step with uploads ending and with the selected project changing.
 * Build in an injection context.
 */
export class UploadGate {
  private readonly projectStore = inject(ProjectStore);
  readonly uploadLock = signal(false);
  readonly uploadDisabled = computed(() => this.uploading() || this.uploadLock());

  constructor(
    private readonly uploading: Signal<boolean>,
    control: Signal<AssetUpload | undefined>,
    onProjectChange: () => void,
  ) {
    effect((onCleanup) => {
      if (this.uploading()) return;
      untracked(() => this.uploadLock.set(false));
      const timer = setTimeout(() => control()?.clear(), CLEAR_AFTER_UPLOAD_MS);
      onCleanup(() => clearTimeout(timer));
    });

    const projectId = computed(() => this.projectStore.selectedProject()?.$id ?? null);
    let lastProjectId: string | null | undefined;
    effect((onCleanup) => {
      const id = projectId();
      if (id === lastProjectId) return;
      lastProjectId = id;
      untracked(() => {
        this.uploadLock.set(false);
        onProjectChange();
      });
      const timer = setTimeout(() => control()?.clear(), 0);
      onCleanup(() => clearTimeout(timer));
    });
  }

  /** Runs `start` for a request with files while a project is selected and nothing blocks the control. */
  submit(request: AssetUploadRequest | null | undefined, start: (request: AssetUploadRequest) => void): void {
    if (this.uploadDisabled()) return;
    if (!request?.files?.length || !this.projectStore.selectedProject()) return;
    this.uploadLock.set(true);
    start(request);
    setTimeout(() => this.uploadLock.set(false), UPLOAD_LOCK_MS);
  }
}
