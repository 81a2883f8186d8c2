/*
 * Adds methods to the project dialog store that open files in one of four slots, a tab or a
 * window, and that download them. A view settles the tool first, then the token lifetime, then
 * requests a signed address, and only then picks the place to show it. The slots and the busy flag
 * live in the shared dialog state, and views and downloads take the same flag, so one blocks the
 * other. A token shown in a slot is remembered there and revoked when the slot closes.
 */
import { inject } from '@angular/core';
import { patchState, signalStoreFeature, type, withMethods } from '@ngrx/signals';
import { ToolViewerService } from '../../core/content/tool-viewer.service';
import type { ProjectFile, Tool } from '../../core/models/models';
import { DEFAULT_TOKEN_LIFETIME_SECONDS, FileTokenService } from '../../core/projects/file-token.service';
import { ProjectStore } from '../../core/projects/project-store';
import type { DurationPickerDialog } from '../duration-picker-dialog/duration-picker-dialog';
import type { FileViewerMeta } from '../file-viewer-dialog/file-viewer-meta';
import { isTextFile } from '../file-viewer-dialog/utf8-text';
import { isToolRequest, type ViewFileRequest } from '../files-tab/view-file-request';
import type { DialogToasts, ProjectDialogState, ViewerSlot, ViewerSlotState } from './project-dialog-state';

export const VIEWER_BUSY_MESSAGE = '⚠️ A FileViewer is still loading, please try again later!';
export const SLOTS_FULL_MESSAGE = '⚠️ Maximum 4 tools can be opened simultaneously. Please close a viewer.';
export const LINK_COPIED_MESSAGE = '📋 Link copied to clipboard';
export const VIEWER_WINDOW = { width: 1200, height: 800 } as const;

/** What a view needs of the duration picker: the lifetime the user chose, or null when cancelled. */
export type LifetimePicker = Pick<DurationPickerDialog, 'open'>;

/**
 * Builds a new array in which only the entry with this number is replaced. Visibility is derived
 * from the metadata, so a slot is shown exactly when this function was given something to show.
 */
function withSlot(slots: readonly ViewerSlotState[], slot: number, meta: FileViewerMeta | null): ViewerSlotState[] {
  return slots.map((s) => (s.slot === slot ? { slot: s.slot, meta, visible: meta !== null } : s));
}

/**
 * With noopener the browser returns null even when the tab did open, so the result could not tell
 * success from a blocked pop-up anyway.
 */
function openTab(url: string): void {
  // A null from a blocked pop-up is no failure: there is nothing to report.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Half of the space left over goes to each side: on a 1920 by 1080 screen that is left 360 and top
 * 140. On a screen narrower than 1200 the offset becomes negative, for example -88 at a width of
 * 1024.
 */
function openCentredWindow(url: string, name: string): void {
  const { width, height } = VIEWER_WINDOW;
  const left = (window.screen.width - width) / 2;
  const top = (window.screen.height - height) / 2;
  window.open(
    url,
    name,
    `width=${width},height=${height},left=${left},top=${top},resizable=yes,scrollbars=yes,status=yes,noopener,noreferrer`,
  );
}

/**
 * The four viewer windows beside the project window, and the views and downloads of files: a file opens
 * in a free slot, a browser tab or a browser window, as its tool says. One view or download at a time.
 */
export function withViewerSlots<_>() {
  // The feature can be added only to a store that already has the dialog state and the toast
  // methods. The services are injected as default parameters, which are evaluated while the store
  // is being created.
  return signalStoreFeature(
    { state: type<ProjectDialogState>(), methods: type<DialogToasts>() },
    withMethods(
      (
        store,
        projectStore = inject(ProjectStore),
        fileTokens = inject(FileTokenService),
        toolViewer = inject(ToolViewerService),
      ) => {
        /** The first slot that is not shown, or null when all four are. */
        function findAvailableSlot(): ViewerSlot | null {
          return store.viewerSlots().find((s) => !s.visible)?.slot ?? null;
        }

        function openInSlot(slot: number, meta: FileViewerMeta): void {
          // An unknown number changes nothing. A taken slot is not refused here, so viewFile asks
          // findAvailableSlot first.
          if (!store.viewerSlots().some((s) => s.slot === slot)) return;
          patchState(store, (state) => ({ viewerSlots: withSlot(state.viewerSlots, slot, meta) }));
        }

        // Takes the busy flag, or tells the user that it is taken. Check and set happen without an
        // await between them, so two quick calls cannot both get true. Whoever gets true must call
        // endBusy.
        function beginBusy(): boolean {
          if (store.fileViewerLoading()) {
            store.showInfo(VIEWER_BUSY_MESSAGE);
            return false;
          }
          patchState(store, { fileViewerLoading: true });
          return true;
        }

        function endBusy(): void {
          patchState(store, { fileViewerLoading: false });
        }

        async function viewFile(request: ViewFileRequest, picker?: LifetimePicker): Promise<void> {
          if (!projectStore.selectedProject()) return;
          // A request is either a bare file row or a file together with a tool the user chose; a
          // chosen tool wins over the one resolved from the file.
          const file = isToolRequest(request) ? request.file : request;
          const chosen = isToolRequest(request) ? request.tool : null;
          // This stands before the try block on purpose: inside it, a refused call would run the
          // finally block and clear the flag of the operation still in progress.
          if (!beginBusy()) return;
          try {
            if (!toolViewer.isLoaded() && !toolViewer.isLoading()) await toolViewer.ensureLoaded();
            // Only the tool is taken from this first resolution. Its viewer type decides whether a
            // lifetime must be asked for, and the signed address does not exist until that is
            // known.
            const tool: Tool | null = chosen ?? toolViewer.resolve(file, '').tool;
            // Without a tool the type counts as iframe, so such a file gets the default lifetime
            // and no picker, although it ends up in a browser tab.
            const viewerType = tool?.viewerType || 'iframe';

            let lifetime = DEFAULT_TOKEN_LIFETIME_SECONDS;
            if (viewerType === 'newtab' || viewerType === 'newwindow') {
              if (!picker) {
                store.showError('Duration picker not available');
                return;
              }
              const picked = await picker.open();
              // Cancelling ends the view before a token was requested, and the finally block still
              // frees the flag.
              if (picked === null) return;
              lifetime = picked;
            }

            const signed = await fileTokens.getProjectFileViewUrlWithTokenId(
              file.storageFileId,
              file.bucketId,
              file.$id,
              lifetime,
            );
            // The tool is resolved again, this time with the real signed address, to get the final
            // viewer address.
            const resolved = chosen
              ? { tool: chosen, url: toolViewer.buildViewerUrl(chosen, file, signed.url) }
              : toolViewer.resolve(file, signed.url);

            if (!resolved.tool) {
              openTab(signed.url);
              store.showInfo(`👁️ Opening ${file.fileName} in browser (no specific viewer configured)...`);
              return;
            }
            const name = resolved.tool.name;
            if (viewerType === 'newtab') {
              openTab(resolved.url);
              store.showInfo(`👁️ Opening ${file.fileName} with ${name} in a new tab...`);
              return;
            }
            if (viewerType === 'newwindow') {
              openCentredWindow(resolved.url, `viewer_${file.$id}`);
              store.showInfo(`👁️ Opening ${file.fileName} with ${name} in a new window...`);
              return;
            }
            // The slot is looked up after the last await. From here to openInSlot everything runs
            // in one go, so no other call can take the slot in between.
            const slot = findAvailableSlot();
            if (slot === null) {
              // The token was made for a viewer that will never show it.
              void fileTokens.deleteToken(signed.tokenId);
              store.showInfo(SLOTS_FULL_MESSAGE);
              return;
            }
            // The app's own tool pages, named by an absolute address, run unsandboxed; everything else by its tool.
            const sandbox = resolved.url.startsWith(`${window.location.origin}/tools/`)
              ? null
              : toolViewer.sandboxFor(resolved.tool);
            // The token id is stored with the slot so that closing can revoke it. The text flag
            // needs both a text file and an address that is the signed one itself; a tool page
            // around the file gets false.
            openInSlot(slot, {
              title: `${name} – ${file.fileName}`,
              url: resolved.url,
              tokenId: signed.tokenId,
              sandbox,
              text: resolved.url === signed.url && isTextFile(file.mimeType, file.fileName),
            });
            store.showInfo(`👁️ Opening ${file.fileName} with ${name} in Slot ${slot}...`);
          } catch (error) {
            console.error('ProjectDialog: opening the file viewer failed', error);
            store.showError('Failed to open file viewer');
          } finally {
            endBusy();
          }
        }

        // Follows the same pattern as viewFile: a selected project, then the busy flag, then the
        // work with endBusy in the finally block.
        async function downloadFile(file: ProjectFile): Promise<void> {
          if (!projectStore.selectedProject()) return;
          if (!beginBusy()) return;
          try {
            const url = await fileTokens.getProjectFileDownloadUrl(file.storageFileId, file.bucketId, file.$id);
            const link = document.createElement('a');
            link.href = url;
            link.download = file.fileName;
            // Should the browser show the file instead of saving it, that happens in a new tab and
            // the app stays open.
            link.target = '_blank';
            link.rel = 'noopener noreferrer';
            link.style.display = 'none';
            document.body.appendChild(link);
            link.click();
            link.remove();
            // The toast tells that the download was started; its end is not observed here.
            store.showInfo(`⬇️ Downloading ${file.fileName}...`);
          } catch (error) {
            console.error('ProjectDialog: preparing the download failed', error);
            store.showError('Failed to download file');
          } finally {
            endBusy();
          }
        }

        return {
          findAvailableSlot,
          openInSlot,
          viewFile,
          downloadFile,

          /** The kit reports a close twice; the second call finds the slot empty and revokes nothing. */
          onFileViewerClose(slot: number): void {
            const entry = store.viewerSlots().find((s) => s.slot === slot);
            if (!entry) return;
            // The token id must be read before the slot is emptied, because the patch drops the
            // metadata that holds it.
            const tokenId = entry.meta?.tokenId;
            patchState(store, (state) => ({ viewerSlots: withSlot(state.viewerSlots, slot, null) }));
            // Links have no token and skip this. The revocation is not awaited, so the slot is
            // free at once.
            if (tokenId) void fileTokens.deleteToken(tokenId);
          },

          /** A tab has copied the link itself. */
          copyLink(): void {
            store.showInfo(LINK_COPIED_MESSAGE);
          },
        };
      },
    ),
  );
}
