// Fixed identifiers of the Tarvelo backend project: one place for the web application, the server functions,
// the seed data and the installer. Plain values only, so that the web application's bundle can take them.
export const PROJECT_ID = '31b41033136fd55c2288';
export const PROJECT_NAME = 'Tarvelo';

export const DATABASE_ID = '68986d65001b2d756bbb';
export const NOTES_DATABASE_ID = '68d13caf002fdb5c76ba';
export const SETTINGS_DATABASE_ID = '690b54c3002818542adb';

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

/** Categories of settings rows that every visitor may read, signed in or not: the map needs its key first. */
export const PUBLIC_SETTING_CATEGORIES: readonly string[] = ['maps', 'branding', 'theming'];

/**
 * The rights of a settings row in `category`: public categories readable by anyone, the rest by the
 * administrators' team. The table has row security on, so a row without them is readable by no visitor.
 */
export function settingPermissions(category: string): string[] {
  const admins = `team:${ADMIN_TEAM_ID}`;
  const reader = PUBLIC_SETTING_CATEGORIES.includes(category) ? 'any' : admins;
  return [`read("${reader}")`, `update("${admins}")`, `delete("${admins}")`];
}

/**
 * Signed-in users whom an administrator approved: approval verifies the account's e-mail, and only verified
 * accounts hold this role. Rights meant for "every signed-in user" name it instead of `users`.
 */
export const VERIFIED_USERS = 'users/verified';

/**
 * A notes table's own rights: the project team reads and adds notes. Row security is on, and each note
 * carries `noteRowPermissions` of its author, so only the author changes or deletes it.
 */
export function notesTablePermissions(teamId: string): string[] {
  return [`read("team:${teamId}")`, `create("team:${teamId}")`];
}

export function noteRowPermissions(authorId: string): string[] {
  return [`update("user:${authorId}")`, `delete("user:${authorId}")`];
}

/** The server functions the web application calls, under the keys of its environment record. */
export const FUNCTIONS = {
  getUserNamesFromUserIds: '68b89ea00010e1f0de2b',
  publicProjectPermissionController: '68ac2d44000119bc16c7',
  createMembershipFunctionId: '68b1703d0027ddb571bc',
  addAdminTeamUserToTeam: '68bc2915000195e6475c',
  AdminPanelMethods: '68bd332c003e1f6a600f',
  createNotesTable: '68d13f15001ac070ec9a',
  createProject: '693ac194003791cac42b',
  registerUser: '693bed86001412a7e999',
  manageMemberships: '6944063d00184843573d',
  fileTokenGenerator: '6947d87500157bb3f88b',
} as const;

export const MAX_LOG_COUNT_ID = '6971124200344ab56b96';
export const LOG_LIFETIME_DAYS_ID = '697101f8000f5a377cdb';

export const LABELS = {
  admin: 'admin',
  creator: 'creator',
  forcePasswordChange: 'forcePasswordChange',
} as const;

export const SEED_ADMIN_ID = '6895c4bc002399ab1503';
export const SEED_ADMIN_AVATAR_ID = '695c0d95002244d6df6a';
