/*
 * Adds the operations on a project's links to the dialog store. Creating waits for the service
 * before the row is shown, while deleting removes the row first and puts the old list back if the
 * service refuses. Both compare the selected project again after the wait, so an answer that
 * arrives late does not change another project's list. Opening checks the address, then uses a new
 * tab or a free viewer slot, depending on the link's mode.
 */
import { inject } from '@angular/core';
import { patchState, signalStoreFeature, type, withMethods } from '@ngrx/signals';
import { ConfirmationService } from 'primeng/api';
import { ProjectUrlService } from '../../core/content/project-url.service';
import type { ProjectUrl } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';
import { escapeHtml } from '../../core/ui-state/escape-html';
import type { FileViewerMeta } from '../file-viewer-dialog/file-viewer-meta';
import { isSafeUrl, type CreateUrlRequest } from '../urls-tab/link-form';
import { putRow, type DialogToasts, type ProjectDialogState, type ViewerSlot } from './project-dialog-state';
import { SLOTS_FULL_MESSAGE } from './with-viewer-slots';

/** Links open in a slot with scripts and forms but no top navigation: a dashboard must not replace the app. */
export const LINK_SLOT_SANDBOX = 'allow-same-origin allow-scripts allow-forms allow-popups';
export const INVALID_LINK_MESSAGE = 'Invalid URL protocol. Only http:// and https:// are allowed.';

/**
 * Maps null, undefined and blank text to undefined, so '   ' gives undefined and ' a ' gives 'a'.
 * The caller can then leave the field out instead of sending an empty one.
 */
function trimmedOrAbsent(text: string | null | undefined): string | undefined {
  const value = (text ?? '').trim();
  return value ? value : undefined;
}

/** The links tab's requests: create, delete with rollback, open, and take edits. */
export function withLinkActions<_>() {
  return signalStoreFeature(
    {
      state: type<ProjectDialogState>(),
      methods: type<
        DialogToasts & {
          /**
           * Null means that no slot is free.
           */
          findAvailableSlot: () => ViewerSlot | null;
          openInSlot: (slot: number, meta: FileViewerMeta) => void;
        }
      >(),
    },
    withMethods(
      (
        store,
        urlService = inject(ProjectUrlService),
        projectStore = inject(ProjectStore),
        confirmation = inject(ConfirmationService),
      ) => {
        async function removeUrl(url: ProjectUrl): Promise<void> {
          const projectId = projectStore.selectedProject()?.$id;
          // The filter below builds a new array, so this one keeps the order. Deleting b from [a,
          // b, c] shows [a, c], and a refusal brings back [a, b, c] with b in its old place.
          const before = store.projectUrls();
          patchState(store, { projectUrls: before.filter((u) => u.$id !== url.$id) });
          const deleted = await urlService.deleteProjectUrl(url.$id);
          // The old list is put back only into the project it came from.
          if (!deleted && projectStore.selectedProject()?.$id === projectId) patchState(store, { projectUrls: before });
        }

        return {
          // Calls done once on each path, with true only if the service returned a row. An error
          // from the service still reaches the caller, after done(false).
          async createProjectUrl(request: CreateUrlRequest): Promise<void> {
            let saved = false;
            try {
              const project = projectStore.selectedProject();
              if (!project) return;
              const description = trimmedOrAbsent(request.description);
              const thumbnailUrl = trimmedOrAbsent(request.thumbnailUrl);
              // Project id and team id come from the project read before the wait, so a later
              // switch does not redirect the request.
              const row = await urlService.createProjectUrl(
                project.$id,
                project.teamId,
                {
                  title: request.title.trim(),
                  url: request.url.trim(),
                  ...(description ? { description } : {}),
                  ...(thumbnailUrl ? { thumbnailUrl } : {}),
                  openMode: request.openMode,
                  tags: request.tags,
                },
                projectStore.isSelectedProjectPublic(),
              );
              if (!row) return;
              // Set before the selection is compared: the link is created even if another project
              // is shown by now, so done reports true.
              saved = true;
              // The row belongs to the project it was created for; a switch meanwhile loaded another list.
              if (projectStore.selectedProject()?.$id === row.projectId) {
                // The function form takes the list as it is after the wait, so changes made
                // meanwhile are kept.
                patchState(store, (state) => ({ projectUrls: [row, ...state.projectUrls] }));
              }
            } finally {
              // Being in finally, this also runs after the early returns and after a throw, so a
              // form waiting for the answer is told in those cases too.
              request.done?.(saved);
            }
          },

          deleteProjectUrl(url: ProjectUrl): void {
            // Without a selection no question is asked, and removal starts only from the accept
            // callback.
            if (!projectStore.selectedProject()) return;
            confirmation.confirm({
              header: 'Delete Link',
              message: `Delete link "${escapeHtml(url.title)}"?`,
              icon: 'pi pi-exclamation-triangle',
              acceptLabel: 'Delete',
              rejectLabel: 'Cancel',
              acceptButtonStyleClass: 'p-button-danger',
              rejectButtonStyleClass: 'p-button-secondary p-button-outlined',
              closeOnEscape: true,
              accept: () => void removeUrl(url),
            });
          },

          openProjectUrl(url: ProjectUrl): void {
            // Comes before the choice of mode, so a refused address reaches neither a tab nor a
            // slot.
            if (!isSafeUrl(url.url)) {
              store.showError(INVALID_LINK_MESSAGE);
              return;
            }
            if (url.openMode === 'new-tab') {
              // A null from a blocked pop-up is no failure: there is nothing to report.
              window.open(url.url, '_blank', 'noopener,noreferrer');
              return;
            }
            // Looked up just before use, and openInSlot is called with no wait in between, so the
            // slot found is still the free one.
            const slot = store.findAvailableSlot();
            if (slot === null) {
              store.showInfo(SLOTS_FULL_MESSAGE);
              return;
            }
            // A link titled Grafana appears as 'Dashboard – Grafana'. The sandbox is the fixed
            // constant and does not depend on the link.
            store.openInSlot(slot, {
              title: `Dashboard – ${url.title}`,
              url: url.url,
              tokenId: null,
              sandbox: LINK_SLOT_SANDBOX,
            });
          },

          // Replaces the row with the same id in its place, or puts an unlisted one first: x joins
          // [a, b, c] as [x, a, b, c]. It updates the store and calls no service.
          onProjectUrlUpdated(url: ProjectUrl): void {
            patchState(store, (state) => ({ projectUrls: putRow(state.projectUrls, url, (rows, r) => [r, ...rows]) }));
          },
        };
      },
    ),
  );
}
