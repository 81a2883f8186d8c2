// The product's backend data model: databases, tables, buckets, teams, the seed administrator and the seed rows.
// The seed backup is generated from this description.
import {
  ADMIN_TEAM_ID,
  BUCKETS as BUCKET_IDS,
  DATABASE_ID,
  LOG_LIFETIME_DAYS_ID,
  MAX_LOG_COUNT_ID,
  NOTES_DATABASE_ID,
  SEED_ADMIN_AVATAR_ID,
  SEED_ADMIN_ID,
  SETTINGS_DATABASE_ID,
  SETTINGS_TABLES,
  TABLES,
  VERIFIED_USERS,
} from './identifiers.js';

/**
 * The type field selects the variant, and createColumn switches on it to pick the SDK call. Only
 * strings can be arrays here. A default on a required column is accepted by the type but dropped
 * when the column is created, so it has an effect only together with required: false.
 */
export type Column =
  | { key: string; type: 'string'; size: number; required: boolean; default?: string; array?: boolean }
  | { key: string; type: 'integer'; required: boolean; min?: number; max?: number; default?: number }
  | { key: string; type: 'float'; required: boolean; min?: number; max?: number; default?: number }
  | { key: string; type: 'boolean'; required: boolean; default?: boolean }
  | { key: string; type: 'datetime'; required: boolean; default?: string }
  | { key: string; type: 'enum'; elements: string[]; required: boolean; default?: string };

/**
 * Created after all columns of the table are available, so it may name any of them regardless of
 * the order in which they are listed.
 */
export interface Index {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  /**
   * Holds column keys, which must match the key of a column in the same table.
   */
  columns: string[];
  /**
   * Paired with columns by position: columns projectId and isMainImage with orders ASC and DESC
   * sort the first upwards and the second downwards.
   */
  orders: ('ASC' | 'DESC')[];
}

/**
 * A row written once at installation. Its fixed id is what makes a second run harmless: the create
 * call meets a conflict and the row stays as it is, including changes made since.
 */
export interface SeedRow {
  id: string;
  /**
   * Keys are column keys of the table. Each required column needs a value here, since required
   * columns have no default to fall back on.
   */
  data: Record<string, unknown>;
  /**
   * These count for access only when the table has rowSecurity on.
   */
  permissions: string[];
}

/**
 * Describes a table in the order in which it is built: the table itself, its columns, then
 * indexes, then rows.
 */
export interface Table {
  id: string;
  /**
   * Also the name shown in the error messages when a column fails or does not become available.
   */
  name: string;
  /**
   * When true, a row's own permissions grant access in addition to those of the table. When false,
   * only the table's permissions decide.
   */
  rowSecurity: boolean;
  /**
   * Applies to the whole table. An empty list together with rowSecurity means that no client can
   * create rows, so they have to come from a server key.
   */
  permissions: string[];
  /**
   * The length of this list is also the least number of columns the installer waits for.
   */
  columns: Column[];
  indexes: Index[];
  rows: SeedRow[];
}

export interface Database {
  id: string;
  name: string;
  /**
   * May be empty; then the database is created and nothing is put into it.
   */
  tables: Table[];
}

/**
 * Describes a picture that is not stored anywhere in the package: its bytes are drawn from the
 * colour during installation.
 */
export interface SeedFile {
  id: string;
  /**
   * The file name given to the upload; the id, not this name, decides whether the file exists
   * already.
   */
  name: string;
  permissions: string[];
  /** Colour of the round picture drawn for it. */
  colour: string;
}

export interface Bucket {
  id: string;
  name: string;
  /**
   * Upper limit for one upload, in bytes.
   */
  maximumFileSize: number;
  /**
   * Works for files as rowSecurity does for rows: when false, the permissions on a single file are
   * not consulted and the bucket's list decides.
   */
  fileSecurity: boolean;
  permissions: string[];
  files: SeedFile[];
}

/**
 * Role string for any member of the administrators' team, whatever role they hold in it. It takes
 * effect through the team created from TEAMS, which carries the same id.
 */
const admins = `team:${ADMIN_TEAM_ID}`;
/**
 * Builds the permission text the backend expects, with the role in double quotes: read('any')
 * gives read("any"). The three helpers below follow the same pattern.
 */
const read = (role: string) => `read("${role}")`;
const create = (role: string) => `create("${role}")`;
const update = (role: string) => `update("${role}")`;
/**
 * Shortened because delete is a reserved word and cannot name a constant.
 */
const del = (role: string) => `delete("${role}")`;

/**
 * Leaves the default key out entirely when none is given. For example, text('description', 2000)
 * yields an optional column without default, and text('status', 255, false, 'active') one that
 * starts as active. To give a default, required must be passed as well, and as false.
 */
const text = (key: string, size: number, required = false, def?: string): Column =>
  def === undefined ? { key, type: 'string', size, required } : { key, type: 'string', size, required, default: def };
/**
 * One object shared by the image and the file table, so a change here alters both. The default
 * must stay one of the elements; a row created without a status starts as pending.
 */
const uploadStatus: Column = {
  key: 'uploadStatus',
  type: 'enum',
  elements: ['pending', 'completed', 'failed'],
  required: false,
  default: 'pending',
};
/**
 * Ascending index over a single column. The column defaults to the index key: asc('type') indexes
 * column type under the key type, while asc('teamIdKey', 'teamId') gives the index a name of its
 * own.
 */
const asc = (key: string, column = key): Index => ({ key, type: 'key', columns: [column], orders: ['ASC'] });

/**
 * The tools table has rowSecurity off and grants these same rights itself, so the table's list is
 * the one that decides. Change both together to keep them in step.
 */
const TOOL_ROW_PERMISSIONS = [read('any'), update(admins), del(admins)];
/**
 * Fills in the common tool settings. The fields are spread last, so a caller can override any
 * default. The name and viewerUrl columns are required but have no value here, so each call must
 * pass them. The configuration is JSON kept as text, hence '{}' and not an object.
 */
const toolRow = (id: string, fields: Record<string, unknown>): SeedRow => ({
  id,
  permissions: TOOL_ROW_PERMISSIONS,
  data: {
    createdByUserId: SEED_ADMIN_ID,
    configuration: '{}',
    viewerType: 'iframe',
    isActive: true,
    isDefault: false,
    usageCount: 0,
    priority: 100,
    fileParamName: 'file',
    securityMode: 'internal',
    sandboxFlags: null,
    linkTTLSeconds: 300,
    ...fields,
  },
});

/**
 * The settings table lets only administrators read, but has rowSecurity on, so the read grant on
 * the row opens just that setting to everyone, signed in or not.
 */
const PUBLIC_SETTING = [read('any'), update(admins), del(admins)];
/**
 * Values are stored as text whatever they mean, such as 'true' or '100000', so a reader has to
 * convert them. With an empty permission list, as for the two log limits, only the table's own
 * grants remain and the setting stays with the administrators.
 */
const setting = (id: string, name: string, category: string, value: string, permissions: string[]): SeedRow => ({
  id,
  permissions,
  data: { name, value, category, encrypted: false },
});

/**
 * Applied from top to bottom. Existing items are kept, so adding a table, column or index here
 * reaches an installed project on the next run, but changing the size, default or permissions of
 * an existing one does not. Projects have no create grant and the activity log has none either, so
 * their rows must be written with a server key, whereas verified users may create images, files
 * and URLs themselves. The seed rows use fixed ids that must not change, or a new run would add
 * them a second time.
 */
export const DATABASES: Database[] = [
  {
    id: DATABASE_ID,
    name: 'tarvelo_production',
    tables: [
      {
        id: TABLES.projects,
        name: 'projects',
        rowSecurity: true,
        permissions: [],
        columns: [
          text('name', 255, true),
          text('description', 2000),
          text('teamId', 36, true),
          text('status', 255, false, 'active'),
          text('notesTableId', 36, true),
          { key: 'coordinatesLat', type: 'float', required: true, min: -90, max: 90 },
          { key: 'coordinatesLng', type: 'float', required: true, min: -180, max: 180 },
        ],
        indexes: [
          { key: 'nameIndex', type: 'fulltext', columns: ['name'], orders: ['ASC'] },
          { key: 'descriptionIndex', type: 'fulltext', columns: ['description'], orders: ['ASC'] },
          asc('teamIdKey', 'teamId'),
        ],
        rows: [],
      },
      {
        id: TABLES.projectImages,
        name: 'projectImages',
        rowSecurity: true,
        permissions: [create(VERIFIED_USERS)],
        columns: [
          text('projectId', 36, true),
          text('fileName', 255, true),
          text('originalName', 255, true),
          text('bucketId', 36, true),
          text('storageFileId', 36, true),
          text('url', 500, true),
          text('mimeType', 50, true),
          text('uploadedByUserId', 36, true),
          text('keywords', 500),
          text('description', 1000),
          { key: 'size', type: 'integer', required: true, min: 1, max: 104857600 },
          { key: 'width', type: 'integer', required: false, min: 1, max: 50000 },
          { key: 'height', type: 'integer', required: false, min: 1, max: 50000 },
          { key: 'isMainImage', type: 'boolean', required: false, default: false },
          uploadStatus,
          text('uploadError', 500),
        ],
        indexes: [
          asc('projectIdKey', 'projectId'),
          {
            key: 'projectId_isMainImage_idx',
            type: 'key',
            columns: ['projectId', 'isMainImage'],
            orders: ['ASC', 'DESC'],
          },
        ],
        rows: [],
      },
      {
        id: TABLES.projectFiles,
        name: 'projectFiles',
        rowSecurity: true,
        permissions: [create(VERIFIED_USERS)],
        columns: [
          text('projectId', 36, true),
          text('fileName', 255, true),
          text('originalName', 255, true),
          text('bucketId', 36, true),
          text('storageFileId', 36, true),
          text('url', 500, true),
          text('mimeType', 100, true),
          text('uploadedByUserId', 36, true),
          text('checksum', 64, true),
          text('parentFileId', 36),
          text('keywords', 500, true),
          text('description', 1000, true),
          text('metadata', 2000),
          text('category', 255, false, 'other'),
          { key: 'size', type: 'integer', required: true, min: 1 },
          { key: 'version', type: 'integer', required: true, min: 1, max: 999 },
          uploadStatus,
          text('uploadError', 500),
        ],
        indexes: [
          asc('projectId_idx', 'projectId'),
          {
            key: 'projectId_category_version_idx',
            type: 'key',
            columns: ['projectId', 'category'],
            orders: ['ASC', 'DESC'],
          },
          asc('uploadedByUserId_idx', 'uploadedByUserId'),
          asc('parentFileId_idx', 'parentFileId'),
        ],
        rows: [],
      },
      {
        id: TABLES.projectUrls,
        name: 'projectUrls',
        rowSecurity: true,
        permissions: [create(VERIFIED_USERS)],
        columns: [
          text('projectId', 64, true),
          text('title', 250, true),
          text('url', 4000, true),
          text('description', 1000),
          text('thumbnailUrl', 500),
          { key: 'tags', type: 'string', size: 500, required: false, array: true },
          { key: 'openMode', type: 'enum', elements: ['iframe', 'new-tab'], required: true },
          text('createdByUserId', 64, true),
          { key: 'lastVisitedAt', type: 'datetime', required: false },
        ],
        indexes: [],
        rows: [],
      },
      {
        id: TABLES.tools,
        name: 'tools',
        rowSecurity: false,
        permissions: [read('any'), create(admins), update(admins), del(admins)],
        columns: [
          text('name', 100, true),
          text('description', 500),
          text('supportedMimeTypes', 500),
          text('supportedExtensions', 200),
          text('viewerUrl', 1000, true),
          text('iconUrl', 500),
          text('createdByUserId', 36, true),
          text('configuration', 2000, true),
          text('viewerType', 255, false, 'iframe'),
          { key: 'isActive', type: 'boolean', required: false, default: true },
          { key: 'isDefault', type: 'boolean', required: false, default: false },
          { key: 'usageCount', type: 'integer', required: false, min: 0, default: 0 },
          { key: 'priority', type: 'integer', required: false, min: 0, default: 100 },
          text('fileParamName', 100),
          text('securityMode', 255, false, 'internal'),
          text('sandboxFlags', 500),
          { key: 'linkTTLSeconds', type: 'integer', required: false, default: 300 },
          { key: 'disableDownload', type: 'boolean', required: false, default: false },
        ],
        indexes: [],
        rows: [
          toolRow('69499f8c002686122b14', {
            name: 'PDF Viewer Demo',
            description: 'Demo PDF Viewer',
            supportedMimeTypes: 'application/pdf',
            supportedExtensions: '.pdf',
            viewerUrl: '/tools/Demo-Pdf-Viewer/pdf-viewer.html?file={fileUrlEnc}',
            disableDownload: true,
          }),
          toolRow('695f716b000d71004fab', {
            name: 'Fallback Tool',
            description: '',
            supportedMimeTypes: '',
            supportedExtensions: '',
            viewerUrl: '{fileUrl}',
            disableDownload: false,
          }),
        ],
      },
      {
        // Kept for compatibility with existing installations; nothing reads or writes it.
        id: TABLES.trash,
        name: 'trash',
        rowSecurity: false,
        permissions: [],
        columns: [text('loginPassword', 100)],
        indexes: [],
        rows: [],
      },
    ],
  },
  { id: NOTES_DATABASE_ID, name: 'projectNotesDatabase', tables: [] },
  {
    id: SETTINGS_DATABASE_ID,
    name: 'settings',
    tables: [
      {
        id: SETTINGS_TABLES.adminSettings,
        name: 'adminSettings',
        rowSecurity: true,
        permissions: [create(admins), read(admins), update(admins), del(admins)],
        columns: [
          text('name', 100, true),
          text('value', 5000),
          text('category', 100, true),
          { key: 'encrypted', type: 'boolean', required: false, default: false },
        ],
        indexes: [],
        rows: [
          setting('690e107d000321ee0010', 'hideOriginalBanner', 'branding', 'true', PUBLIC_SETTING),
          setting('690efc6a002090f41b57', 'hideLogoIcon', 'branding', 'false', PUBLIC_SETTING),
          setting('690efc75003895b60987', 'hideLogoBanner', 'branding', 'false', PUBLIC_SETTING),
          setting('69270acd0021f3d0288b', 'primaryColor', 'theming', 'emerald', PUBLIC_SETTING),
          setting('69270acd0023b743aee1', 'surfaceColor', 'theming', 'slate', PUBLIC_SETTING),
          setting(MAX_LOG_COUNT_ID, 'maxLogCount', 'system', '100000', []),
          setting(LOG_LIFETIME_DAYS_ID, 'logLifeTimeInDays', 'system', '30', []),
        ],
      },
      {
        id: SETTINGS_TABLES.activityLog,
        name: 'activity_log',
        rowSecurity: false,
        permissions: [read(admins), update(admins), del(admins)],
        columns: [
          {
            key: 'type',
            type: 'enum',
            elements: ['user', 'project', 'file', 'tool', 'system', 'team'],
            required: true,
          },
          {
            key: 'action',
            type: 'enum',
            elements: [
              'created',
              'updated',
              'deleted',
              'uploaded',
              'invited',
              'joined',
              'left',
              'activated',
              'deactivated',
            ],
            required: true,
          },
          text('title', 255, true),
          text('details', 1000),
          text('actorId', 36),
          text('actorName', 255),
          text('resourceType', 50),
          text('resourceId', 36),
          text('resourceName', 255),
          text('metadata', 2000),
          { key: 'timestamp', type: 'datetime', required: true },
        ],
        indexes: [
          { key: 'timestemp', type: 'key', columns: ['timestamp'], orders: ['DESC'] },
          asc('type'),
          asc('actorId'),
        ],
        rows: [],
      },
    ],
  },
];

/**
 * 50 GiB in bytes: 50 * 1024 * 1024 * 1024.
 */
const LARGE = 53687091200;

/**
 * The two project buckets let verified users upload and leave reading to the permissions of each
 * file. In the others fileSecurity is off, so the bucket's list decides alone: userAvatars is
 * readable by anyone and can be changed by any verified user, although its seed file names only
 * its owner, and tempUploads, with an empty list, is open to server keys only. Each colour must be
 * written as a hash sign and six hex digits, because discPng reads the digits by position.
 */
export const BUCKETS: Bucket[] = [
  {
    id: BUCKET_IDS.projectImages,
    name: 'projectImages',
    maximumFileSize: 30000000,
    fileSecurity: true,
    permissions: [create(VERIFIED_USERS)],
    files: [],
  },
  {
    id: BUCKET_IDS.projectFiles,
    name: 'projectFiles',
    maximumFileSize: LARGE,
    fileSecurity: true,
    permissions: [create(VERIFIED_USERS)],
    files: [],
  },
  {
    id: BUCKET_IDS.userAvatars,
    name: 'userAvatars',
    maximumFileSize: 30000000,
    fileSecurity: false,
    permissions: [read('any'), create(VERIFIED_USERS), update(VERIFIED_USERS), del(VERIFIED_USERS)],
    files: [
      {
        id: SEED_ADMIN_AVATAR_ID,
        name: `${SEED_ADMIN_ID}.png`,
        permissions: [read(`user:${SEED_ADMIN_ID}`), update(`user:${SEED_ADMIN_ID}`), del(`user:${SEED_ADMIN_ID}`)],
        colour: '#10b981',
      },
    ],
  },
  {
    id: BUCKET_IDS.tempUploads,
    name: 'tempUploads',
    maximumFileSize: 30000000,
    fileSecurity: false,
    permissions: [],
    files: [],
  },
  {
    id: BUCKET_IDS.userAvatarsChoice,
    name: 'userAvatarsChoice',
    maximumFileSize: LARGE,
    fileSecurity: false,
    permissions: [read('any'), create(VERIFIED_USERS)],
    files: [
      { id: '690c81ad0005c5cab88b', name: 'admin01.png', permissions: [], colour: '#6366f1' },
      { id: '6942cb390013ddc71771', name: 'avatar-neutral.png', permissions: [], colour: '#94a3b8' },
    ],
  },
  {
    id: BUCKET_IDS.branding,
    name: 'branding',
    maximumFileSize: LARGE,
    fileSecurity: false,
    permissions: [read('any'), create(admins), update(admins), del(admins)],
    files: [],
  },
];

/**
 * The members must be accounts that exist when the teams are applied; the seed administrator is
 * created just before. The id is the one used in the admins role above, so these members receive
 * every right granted to that role.
 */
export const TEAMS = [
  {
    id: ADMIN_TEAM_ID,
    name: 'super-admins',
    memberships: [{ userId: SEED_ADMIN_ID, roles: ['admin'] }],
  },
];

/** The one account of the seed data; the installer gives it the installing user's name, e-mail and password. */
export const SEED_ADMIN = {
  id: SEED_ADMIN_ID,
  name: 'admin',
  email: 'admin@tarvelo.invalid',
  emailVerification: true,
  labels: ['creator', 'admin'],
  prefs: { userImageId: SEED_ADMIN_AVATAR_ID },
};
