import type { ProjectDialogTab } from '../../core/models/project-dialog-tab';

export interface ProjectDialogTabEntry {
  value: ProjectDialogTab;
  label: string;
  /** Who sees the tab besides everyone: confirmed members, or owners and managers (administrators always). */
  audience: 'everyone' | 'members' | 'owners';
}

/** The tab strip in its order. A tab appears once its panel is hosted by the dialog (see HOSTED_TABS). */
export const PROJECT_DIALOG_TAB_ENTRIES: readonly ProjectDialogTabEntry[] = [
  { value: 'details', label: 'Details', audience: 'everyone' },
  { value: 'images', label: 'Images', audience: 'everyone' },
  { value: 'files', label: 'Files', audience: 'everyone' },
  { value: 'urls', label: 'URLs', audience: 'everyone' },
  { value: 'notes', label: 'Notes', audience: 'members' },
  { value: 'users', label: 'Users', audience: 'owners' },
  { value: 'settings', label: 'Settings', audience: 'owners' },
];

/** The tabs whose panels the dialog's template hosts; a tab's panel and its entry here come together. */
export const HOSTED_TABS: ReadonlySet<ProjectDialogTab> = new Set<ProjectDialogTab>([
  'details',
  'images',
  'files',
  'urls',
  'notes',
  'users',
  'settings',
]);
