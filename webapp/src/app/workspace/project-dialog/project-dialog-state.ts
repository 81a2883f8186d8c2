import type { ProjectFile, ProjectImage, ProjectUrl } from '../../core/models/models';
import type { ProjectDialogTab } from '../../core/models/project-dialog-tab';
import type { AssetStatusCheckResult } from '../../core/models/upload';
import type { FileViewerMeta } from '../file-viewer-dialog/file-viewer-meta';

export type ViewerSlot = 1 | 2 | 3 | 4;

/** One viewer window beside the project window: what it shows and whether it is shown. */
export interface ViewerSlotState {
  readonly slot: ViewerSlot;
  readonly meta: FileViewerMeta | null;
  readonly visible: boolean;
}

export interface ProjectDialogState {
  /** The project window is shown. */
  visible: boolean;
  /** The selected project's assets are loaded; only then can the window be dragged and resized. */
  dialogReady: boolean;
  /** An asset load is running. */
  loading: boolean;
  activeTab: ProjectDialogTab;
  projectImages: ProjectImage[];
  projectFiles: ProjectFile[];
  projectUrls: ProjectUrl[];
  /** A view or a download is being prepared; one busy flag for both. */
  fileViewerLoading: boolean;
  /** The four viewer windows, slot 1 first. */
  viewerSlots: readonly ViewerSlotState[];
  showEditDialog: boolean;
  showShareLinkDialog: boolean;
  shareFile: ProjectFile | ProjectImage | null;
  shareBucketType: 'files' | 'images';
}

export const initialProjectDialogState: ProjectDialogState = {
  visible: false,
  dialogReady: false,
  loading: false,
  activeTab: 'details',
  projectImages: [],
  projectFiles: [],
  projectUrls: [],
  fileViewerLoading: false,
  viewerSlots: ([1, 2, 3, 4] as const).map((slot) => ({ slot, meta: null, visible: false })),
  showEditDialog: false,
  showShareLinkDialog: false,
  shareFile: null,
  shareBucketType: 'files',
};

/**
 * The switch between projects: the hide event of the old window and the end of the new project's load may
 * come in either order, and the window reopens after both. Plain fields: nothing renders them.
 */
export interface SwitchHandshake {
  /** The next hide event belongs to a switch, not to a close. */
  suppressOnHide: boolean;
  /** A switch hide has begun and its hide event has not arrived yet. */
  closingInProgress: boolean;
  pendingReopenForProjectId: string | null;
  assetsReadyForId: string | null;
  /** Number of the latest asset load; results of older loads are dropped. */
  assetRequestSeq: number;
  /** The project followed last. */
  followedProjectId: string | null;
  /** A tab set in the store together with a new selection (a background task's link), applied at the reopen. */
  requestedTab: ProjectDialogTab | null;
}

/** The toasts of the dialog, which its actions report through. */
export type DialogToasts = {
  showInfo: (detail: string) => void;
  showError: (detail: string) => void;
};

/** The rows with the checked row's status; the same list when the row is not in it. */
export function patchRowStatus<T extends ProjectImage | ProjectFile>(rows: T[], result: AssetStatusCheckResult): T[] {
  const index = rows.findIndex((row) => row.$id === result.id);
  if (index < 0) return rows;
  const row = rows[index];
  const uploadError = result.error ? result.error : result.status === 'completed' ? null : row.uploadError;
  const copy = [...rows];
  copy[index] = { ...row, uploadStatus: result.status, uploadError };
  return copy;
}

/** The rows with `row` in place of the one with its id, or placed by `placeNew` when there is none. */
export function putRow<T extends { $id: string }>(rows: T[], row: T, placeNew: (rows: T[], row: T) => T[]): T[] {
  return rows.some((r) => r.$id === row.$id) ? rows.map((r) => (r.$id === row.$id ? row : r)) : placeNew(rows, row);
}
