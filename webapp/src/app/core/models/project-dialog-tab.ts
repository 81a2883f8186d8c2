/** The tabs of the project dialog, in the order of its tab strip. */
export const PROJECT_DIALOG_TABS = ['details', 'images', 'files', 'urls', 'notes', 'users', 'settings'] as const;

export type ProjectDialogTab = (typeof PROJECT_DIALOG_TABS)[number];
