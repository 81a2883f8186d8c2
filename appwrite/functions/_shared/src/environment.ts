// Fixed identifiers of the Tarvelo backend project.
export const DATABASE_ID = '68986d65001b2d756bbb';
/**
 * TABLES has no entry for notes, since a project row names its own notes table in notesTableId.
 */
export const NOTES_DATABASE_ID = '68d13caf002fdb5c76ba';
export const SETTINGS_DATABASE_ID = '690b54c3002818542adb';

/**
 * The const assertion keeps the literal types and makes the entries read-only for the compiler;
 * nothing is frozen at run time.
 */
export const TABLES = {
  projects: '68986d79000aa51e7cdb',
  projectImages: '68986d83001eadef5b7d',
  projectFiles: '68986d90000730b652ba',
  projectUrls: '6920232d002dab98261c',
  tools: '68986d980019b8ad3f9d',
  trash: '689f07e70017c2e4d290',
} as const;

export const SETTINGS_TABLES = {
  adminSettings: '690b558e000cdcc1fc09',
  activityLog: '6927118b0004cf545501',
} as const;

export const BUCKETS = {
  projectImages: '689888d500008d2c6678',
  projectFiles: '68d4e29500081045f8bb',
  userAvatars: '68988bb8001eb0fee515',
  tempUploads: '68988bc8003a325d70b3',
  userAvatarsChoice: '690c816c00353e9014a1',
  branding: '690df0850037921db4b5',
} as const;

export const ADMIN_TEAM_ID = '68a7515700073506cf9a';

export const MAX_LOG_COUNT_ID = '6971124200344ab56b96';
export const LOG_LIFETIME_DAYS_ID = '697101f8000f5a377cdb';

/**
 * On an account these become roles such as label:admin in rolesOfCaller, separate from membership
 * in the administrator team.
 */
export const LABELS = {
  admin: 'admin',
  creator: 'creator',
  forcePasswordChange: 'forcePasswordChange',
} as const;
