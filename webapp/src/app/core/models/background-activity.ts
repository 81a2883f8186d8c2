import type { ProjectDialogTab } from './project-dialog-tab';

export type BackgroundActivityStatus = 'running' | 'completed' | 'failed';

/** One background task shown in the footer and the Background Tasks dialog; replaced as a whole on change. */
export interface BackgroundActivity {
  id: string;
  /** "upload-image", "upload-file", "visibility-change", "load-assets", "delete-project". */
  type: string;
  label: string;
  /** -1: no bar; 0: indeterminate bar; 1 to 100: determinate bar. */
  progress: number;
  projectId?: string;
  projectName?: string;
  tab?: ProjectDialogTab;
  status: BackgroundActivityStatus;
  createdAt: number;
  completedAt?: number;
  error?: string;
}

/** What a caller passes to start a task: the store sets status and start time itself. */
export type NewBackgroundActivity = Omit<BackgroundActivity, 'id' | 'status' | 'createdAt'> & {
  id?: string;
  status?: BackgroundActivityStatus;
  createdAt?: number;
};
