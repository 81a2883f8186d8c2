/*
 * Adds the upload, deletion, status and share operations for a project's images and files to the
 * dialog store. Two descriptor objects hold what differs between the kinds, and the generic
 * helpers take one of them, so both run through the same code. An upload shows pending rows
 * through a callback, re-reads the finished rows and merges them, then renews public access. A
 * deletion takes the row out of the list first and reloads the project's assets if the service
 * does not confirm it. The selection can change during a wait, so uploads and deletions carry the
 * id of the project they began with and compare it before touching the list.
 */
import { inject, type Signal } from '@angular/core';
import { patchState, signalStoreFeature, type, withMethods } from '@ngrx/signals';
import { ConfirmationService } from 'primeng/api';
import { AssetService } from '../../core/content/asset.service';
import type { ProjectFile, ProjectImage } from '../../core/models/models';
import type { AssetStatusCheckResult, AssetUploadResult } from '../../core/models/upload';
import { ProjectStore } from '../../core/projects/project-store';
import { PublicPermissionController } from '../../core/projects/public-permission-controller';
import { escapeHtml } from '../../core/ui-state/escape-html';
import { UploadService, type PendingRecordCallback } from '../../core/uploads/upload.service';
import type { AssetUploadRequest } from '../asset-upload/asset-upload';
import { patchRowStatus, putRow, type DialogToasts, type ProjectDialogState } from './project-dialog-state';

/** What tells the image rows from the file rows in the operations below. */
interface AssetKind<T extends ProjectImage | ProjectFile> {
  rows: Signal<T[]>;
  /**
   * Only builds the partial state; setRows passes it to patchState.
   */
  patch: (rows: T[]) => Partial<ProjectDialogState>;
  /**
   * Each kind has its own signal, so a running image upload refuses a second image upload but not
   * a file upload.
   */
  uploading: Signal<boolean>;
  busyText: string;
  /** Where a new pending row goes: images at the end, files first. */
  placeNew: (rows: T[], row: T) => T[];
  /**
   * The rowId in the results is what mergeUploaded re-reads afterwards, while onPending delivers
   * rows during the upload.
   */
  upload: (
    files: File[],
    projectId: string,
    teamId: string,
    isPublic: boolean,
    projectName: string,
    onPending: PendingRecordCallback<T>,
  ) => Promise<AssetUploadResult[]>;
  /**
   * A null leaves the row out of the merge.
   */
  reread: (rowId: string) => Promise<T | null>;
  Label: 'Image' | 'File';
  failedText: string;
  /**
   * Both false and a rejection count as not deleted and lead to a reload.
   */
  remove: (rowId: string, storageFileId: string) => Promise<boolean>;
}

/**
 * Uploads with their pending rows and the merge of the re-read rows, deletions of images and files, status
 * patches from the tabs, and the share dialog.
 */
export function withAssetActions<_>() {
  // The first argument states what the store must already hold, so the features that supply this
  // state, the uploading signals, the toasts and loadProjectAssets have to come before this one.
  return signalStoreFeature(
    {
      state: type<ProjectDialogState>(),
      props: type<{ imageUploading: Signal<boolean>; fileUploading: Signal<boolean> }>(),
      methods: type<DialogToasts & { loadProjectAssets: (projectId: string) => Promise<void> }>(),
    },
    withMethods(
      (
        store,
        projectStore = inject(ProjectStore),
        uploadService = inject(UploadService),
        assetService = inject(AssetService),
        publicPermissions = inject(PublicPermissionController),
        confirmation = inject(ConfirmationService),
      ) => {
        const images: AssetKind<ProjectImage> = {
          rows: store.projectImages,
          patch: (projectImages) => ({ projectImages }),
          uploading: store.imageUploading,
          busyText: '⚠️ Image upload already in progress.',
          placeNew: (rows, row) => [...rows, row],
          // The arrow function keeps uploadService as the receiver; passing the bare method would
          // lose its this.
          upload: (...args) => uploadService.uploadProjectImages(...args),
          reread: (id) => assetService.getProjectImage(id),
          Label: 'Image',
          failedText: 'Failed to delete image',
          remove: (id, storageId) => uploadService.deleteProjectImage(id, storageId),
        };
        const files: AssetKind<ProjectFile> = {
          rows: store.projectFiles,
          patch: (projectFiles) => ({ projectFiles }),
          uploading: store.fileUploading,
          busyText: '⚠️ File upload already in progress.',
          placeNew: (rows, row) => [row, ...rows],
          upload: (...args) => uploadService.uploadProjectFiles(...args),
          reread: (id) => assetService.getProjectFile(id),
          Label: 'File',
          failedText: 'Failed to delete file',
          remove: (id, storageId) => uploadService.deleteProjectFile(id, storageId),
        };

        // Without a selection the left side is undefined, which equals no id, so the answer is
        // false.
        function isSelected(projectId: string): boolean {
          return projectStore.selectedProject()?.$id === projectId;
        }

        function selectionTarget(): { projectId: string; isPublic: boolean } | null {
          const project = projectStore.selectedProject();
          return project ? { projectId: project.$id, isPublic: projectStore.isSelectedProjectPublic() } : null;
        }

        // Reads the current rows and writes the changed ones with no wait between, so a pending
        // row that arrives just before is not overwritten by an older list. The change function
        // must return a new array, because signals compare by reference.
        function setRows<T extends ProjectImage | ProjectFile>(kind: AssetKind<T>, change: (rows: T[]) => T[]): void {
          patchState(store, kind.patch(change(kind.rows())));
        }

        /**
         * Gives a public project's rows and stored files public read access again. It acts on the given project
         * (an upload passes the project it went to, with its flag from the upload's start), else on the selection.
         */
        async function syncPublicAssets(
          target: { projectId: string; isPublic: boolean } | null = selectionTarget(),
        ): Promise<unknown> {
          // The default applies only when the argument is left out or undefined, so an explicit
          // null ends here, as does a project that is not public.
          if (!target?.isPublic) return undefined;
          return publicPermissions.setProjectPublic(target.projectId);
        }

        // Replaces uploaded rows with their state as the service now gives it. The selection is
        // checked before the re-reads, to spare needless requests, and again after them, before
        // the list is written.
        async function mergeUploaded<T extends ProjectImage | ProjectFile>(
          kind: AssetKind<T>,
          results: AssetUploadResult[],
          projectId: string,
        ): Promise<void> {
          // Results without a row id have nothing to re-read and drop out here.
          const ids = results.map((r) => r.rowId).filter((id): id is string => !!id);
          if (ids.length === 0 || !isSelected(projectId)) return;
          // The re-reads run in parallel, yet Promise.all keeps the order of the ids whichever
          // answers first.
          const reread: (T | null)[] = await Promise.all(ids.map((id) => kind.reread(id)));
          const found = reread.filter((row): row is T => !!row && row.projectId === projectId);
          // A switch during the re-reads loaded another project's list.
          if (found.length === 0 || !isSelected(projectId)) return;
          // Starts from the rows as they are now, not as they were before the re-reads. A row
          // already listed is replaced where it stands; others go to the front one by one, so [a,
          // b] with x and then y found becomes [y, x, a, b].
          setRows(kind, (rows) => found.reduce((list, row) => putRow<T>(list, row, (l, r) => [r, ...l]), rows));
        }

        async function startUpload<T extends ProjectImage | ProjectFile>(
          kind: AssetKind<T>,
          request: AssetUploadRequest,
        ): Promise<void> {
          // Checked before anything else, so a refused upload changes no rows. This method reads
          // the signal but does not set it.
          if (kind.uploading()) {
            store.showInfo(kind.busyText);
            return;
          }
          const project = projectStore.selectedProject();
          // A missing request, an empty file list or no selection ends the call without a toast.
          if (!request?.files?.length || !project) return;
          // The upload may end while another project is selected: its rows and its sync belong to this one.
          const target = { projectId: project.$id, isPublic: projectStore.isSelectedProjectPublic() };
          // Pending rows can arrive after a switch of project; those are not put into the list now
          // shown.
          const onPending = (row: T) => {
            if (isSelected(row.projectId)) setRows(kind, (rows) => putRow(rows, row, kind.placeNew));
          };
          // The steps depend on their order: the rows are merged once the upload has resolved, and
          // public access is renewed last. An error in one step skips the later ones and is
          // logged, so the returned promise still resolves.
          try {
            const results = await kind.upload(
              request.files,
              project.$id,
              project.teamId,
              target.isPublic,
              project.name,
              onPending,
            );
            await mergeUploaded(kind, results, project.$id);
            // Runs even if the merge stopped because another project is selected, since access
            // concerns the stored data and not the list on screen.
            await syncPublicAssets(target);
          } catch (error) {
            console.error(`ProjectDialog: ${kind.Label.toLowerCase()} upload failed`, error);
          }
        }

        async function performDeletion<T extends ProjectImage | ProjectFile>(
          kind: AssetKind<T>,
          rowId: string,
          storageFileId: string,
          projectId: string,
        ): Promise<void> {
          // The row disappears before the service answers. With another project selected the list
          // is left alone, but the deletion still goes ahead.
          if (isSelected(projectId)) setRows(kind, (rows) => rows.filter((r) => r.$id !== rowId));
          // Stays false when remove throws, so a rejection and a plain false take the same path
          // below.
          let deleted = false;
          try {
            deleted = await kind.remove(rowId, storageFileId);
          } catch (error) {
            console.error(`ProjectDialog: deleting the ${kind.Label.toLowerCase()} failed`, error);
          }
          if (deleted) return;
          // The reload brings the row back if it still exists; a load for a project no longer selected is dropped.
          await store.loadProjectAssets(projectId);
          store.showError(kind.failedText);
        }

        function askDeletion<T extends ProjectImage | ProjectFile>(kind: AssetKind<T>, rowId: string): void {
          const project = projectStore.selectedProject();
          // The row is looked up when the question is asked. Its id, its storage id and the
          // project id are then fixed for the accept callback, even if the list or the selection
          // changes while the dialog is open.
          const row = kind.rows().find((r) => r.$id === rowId);
          if (!project || !row) return;
          // The file name is escaped, so a name holding < cannot add a tag to the message.
          confirmation.confirm({
            header: `Delete ${kind.Label}`,
            message: `Delete "${escapeHtml(row.fileName)}"? This action cannot be undone.`,
            icon: 'pi pi-exclamation-triangle',
            acceptLabel: 'Delete',
            rejectLabel: 'Cancel',
            acceptButtonStyleClass: 'p-button-danger',
            rejectButtonStyleClass: 'p-button-secondary p-button-outlined',
            closeOnEscape: true,
            accept: () => void performDeletion(kind, row.$id, row.storageFileId, project.$id),
          });
        }

        // Row, bucket and visibility change in one patch, so the dialog is not shown with the row
        // or bucket of an earlier call.
        function openShare(row: ProjectFile | ProjectImage, bucket: 'files' | 'images'): void {
          patchState(store, { shareFile: row, shareBucketType: bucket, showShareLinkDialog: true });
        }

        return {
          syncPublicAssets,
          onImageUpload: (request: AssetUploadRequest) => startUpload(images, request),
          onFileUpload: (request: AssetUploadRequest) => startUpload(files, request),
          // Takes results for a named project and only merges them. Unlike onImageUpload it does
          // not renew public access; syncPublicAssets is there for that.
          mergeUploadedImages: (results: AssetUploadResult[], projectId: string) =>
            mergeUploaded(images, results, projectId),
          mergeUploadedFiles: (results: AssetUploadResult[], projectId: string) =>
            mergeUploaded(files, results, projectId),
          deleteImage: (rowId: string) => askDeletion(images, rowId),
          deleteFile: (rowId: string) => askDeletion(files, rowId),
          // Deletes without asking, unlike deleteImage, so the caller must have the user's consent
          // already. The project id decides whether the shown list is touched.
          performImageDeletion: (rowId: string, storageFileId: string, projectId: string) =>
            performDeletion(images, rowId, storageFileId, projectId),
          performFileDeletion: (rowId: string, storageFileId: string, projectId: string) =>
            performDeletion(files, rowId, storageFileId, projectId),

          // Changes the rows held in the store; no reload follows.
          onImageStatusUpdated(result: AssetStatusCheckResult): void {
            setRows(images, (rows) => patchRowStatus(rows, result));
          },

          onFileStatusUpdated(result: AssetStatusCheckResult): void {
            setRows(files, (rows) => patchRowStatus(rows, result));
          },

          openShareDialog(file: ProjectFile): void {
            openShare(file, 'files');
          },

          openShareImageDialog(image: ProjectImage): void {
            openShare(image, 'images');
          },

          // The bucket type keeps its last value, which does no harm because openShare sets it
          // again on each opening.
          closeShareDialog(): void {
            patchState(store, { showShareLinkDialog: false, shareFile: null });
          },

          /** The share dialog shows the links itself. */
          onShareLinkCreated(): void {},
        };
      },
    ),
  );
}
