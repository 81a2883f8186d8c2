import { Permission, Role, type TablesDB } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { hasStorage } from '../../../appwrite/functions/test/support/fixture';
import { environment } from '../../src/environments/environment';
import { useBackend, type Fixture } from './backend';

const { buckets } = environment.appwrite.storage;
const admins = Role.team(environment.appwrite.teams.adminTeamId);

// The product allows 50 GiB; the backend accepts a bucket limit of at most 5e9 bytes.
const LARGEST_FILE = 5_000_000_000;

/** The product's buckets with their limits and permissions. */
const BUCKET_SETTINGS = [
  {
    bucketId: buckets.projectImages,
    name: 'projectImages',
    fileSecurity: true,
    maximumFileSize: 30000000,
    permissions: [Permission.create(Role.users())],
  },
  {
    bucketId: buckets.projectFiles,
    name: 'projectFiles',
    fileSecurity: true,
    maximumFileSize: LARGEST_FILE,
    permissions: [Permission.create(Role.users())],
  },
  {
    bucketId: buckets.userAvatars,
    name: 'userAvatars',
    fileSecurity: false,
    maximumFileSize: 30000000,
    permissions: [
      Permission.read(Role.any()),
      Permission.create(Role.users()),
      Permission.update(Role.users()),
      Permission.delete(Role.users()),
    ],
  },
  {
    bucketId: buckets.tempUploads,
    name: 'tempUploads',
    fileSecurity: false,
    maximumFileSize: 30000000,
    permissions: [],
  },
  {
    bucketId: buckets.userAvatarsChoice,
    name: 'userAvatarsChoice',
    fileSecurity: false,
    maximumFileSize: LARGEST_FILE,
    permissions: [Permission.read(Role.any()), Permission.create(Role.users())],
  },
  {
    bucketId: buckets.branding,
    name: 'branding',
    fileSecurity: false,
    maximumFileSize: LARGEST_FILE,
    permissions: [
      Permission.read(Role.any()),
      Permission.create(admins),
      Permission.update(admins),
      Permission.delete(admins),
    ],
  },
];

const { databaseId, tables } = environment.appwrite.database;

type ExtraColumn =
  | { kind: 'string'; key: string; size: number; required?: boolean; array?: boolean; xdefault?: string }
  | { kind: 'integer' | 'boolean' | 'datetime'; key: string; required?: boolean; xdefault?: number | boolean }
  | { kind: 'enum'; key: string; elements: string[]; required?: boolean; xdefault?: string };

const UPLOAD_STATUS: ExtraColumn = {
  kind: 'enum',
  key: 'uploadStatus',
  elements: ['pending', 'completed', 'failed'],
  xdefault: 'pending',
};

/** The columns of the asset and link tables that the functions' fixture leaves out. */
const EXTRA_COLUMNS: Record<string, ExtraColumn[]> = {
  [tables.projectImages]: [
    { kind: 'string', key: 'keywords', size: 500 },
    { kind: 'string', key: 'description', size: 1000 },
    { kind: 'integer', key: 'width' },
    { kind: 'integer', key: 'height' },
    { kind: 'boolean', key: 'isMainImage', xdefault: false },
    UPLOAD_STATUS,
    { kind: 'string', key: 'uploadError', size: 500 },
  ],
  [tables.projectFiles]: [
    { kind: 'string', key: 'checksum', size: 64, required: true },
    { kind: 'string', key: 'parentFileId', size: 36 },
    { kind: 'string', key: 'keywords', size: 500, required: true },
    { kind: 'string', key: 'description', size: 1000, required: true },
    { kind: 'string', key: 'metadata', size: 2000 },
    { kind: 'string', key: 'category', size: 255, xdefault: 'other' },
    { kind: 'integer', key: 'version', required: true },
    UPLOAD_STATUS,
    { kind: 'string', key: 'uploadError', size: 500 },
  ],
  [tables.projectUrls]: [
    { kind: 'string', key: 'description', size: 1000 },
    { kind: 'string', key: 'thumbnailUrl', size: 500 },
    { kind: 'string', key: 'tags', size: 500, array: true },
    { kind: 'enum', key: 'openMode', elements: ['iframe', 'new-tab'], required: true },
    { kind: 'datetime', key: 'lastVisitedAt' },
  ],
};

async function completeContentTables(db: TablesDB): Promise<void> {
  for (const [tableId, columns] of Object.entries(EXTRA_COLUMNS)) await addColumns(db, tableId, columns);
}

async function addColumns(db: TablesDB, tableId: string, columns: ExtraColumn[]): Promise<void> {
  for (const c of columns) {
    const base = { databaseId, tableId, key: c.key, required: c.required ?? false };
    const xdefault = c.xdefault as never;
    if (c.kind === 'string') await db.createStringColumn({ ...base, size: c.size, array: c.array ?? false, xdefault });
    else if (c.kind === 'enum') await db.createEnumColumn({ ...base, elements: c.elements, xdefault });
    else if (c.kind === 'integer') await db.createIntegerColumn({ ...base, xdefault });
    else if (c.kind === 'boolean') await db.createBooleanColumn({ ...base, xdefault });
    else await db.createDatetimeColumn(base);
  }
  for (;;) {
    const list = await db.listColumns({ databaseId, tableId });
    if (list.columns.every((c) => (c as { status?: string }).status === 'available')) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const TOOL_COLUMNS: ExtraColumn[] = [
  { kind: 'string', key: 'name', size: 100, required: true },
  { kind: 'string', key: 'description', size: 500 },
  { kind: 'string', key: 'supportedMimeTypes', size: 500 },
  { kind: 'string', key: 'supportedExtensions', size: 200 },
  { kind: 'string', key: 'viewerUrl', size: 1000, required: true },
  { kind: 'string', key: 'iconUrl', size: 500 },
  { kind: 'string', key: 'createdByUserId', size: 36, required: true },
  { kind: 'string', key: 'configuration', size: 2000, required: true },
  { kind: 'string', key: 'viewerType', size: 255, xdefault: 'iframe' },
  { kind: 'boolean', key: 'isActive', xdefault: true },
  { kind: 'boolean', key: 'isDefault', xdefault: false },
  { kind: 'integer', key: 'usageCount', xdefault: 0 },
  { kind: 'integer', key: 'priority', xdefault: 100 },
  { kind: 'string', key: 'fileParamName', size: 100 },
  { kind: 'string', key: 'securityMode', size: 255, xdefault: 'internal' },
  { kind: 'string', key: 'sandboxFlags', size: 500 },
  { kind: 'integer', key: 'linkTTLSeconds', xdefault: 300 },
  { kind: 'boolean', key: 'disableDownload', xdefault: false },
];

/** The two tools of the seed data. */
export const SEED_TOOLS = [
  {
    $id: '69499f8c002686122b14',
    name: 'PDF Viewer Demo',
    description: 'Demo PDF Viewer',
    supportedMimeTypes: 'application/pdf',
    supportedExtensions: '.pdf',
    viewerUrl: '/tools/Demo-Pdf-Viewer/pdf-viewer.html?file={fileUrlEnc}',
    disableDownload: true,
  },
  {
    $id: '695f716b000d71004fab',
    name: 'Fallback Tool',
    description: '',
    supportedMimeTypes: '',
    supportedExtensions: '',
    viewerUrl: '{fileUrl}',
    disableDownload: false,
  },
];

async function createToolsTable(db: TablesDB, creatorId: string): Promise<void> {
  await db.createTable({
    databaseId,
    tableId: tables.tools,
    name: 'tools',
    rowSecurity: false,
    permissions: [
      Permission.read(Role.any()),
      Permission.create(admins),
      Permission.update(admins),
      Permission.delete(admins),
    ],
  });
  await addColumns(db, tables.tools, TOOL_COLUMNS);
  for (const { $id, ...tool } of SEED_TOOLS) {
    await db.createRow({
      databaseId,
      tableId: tables.tools,
      rowId: $id,
      data: { ...tool, createdByUserId: creatorId, configuration: '{}', fileParamName: 'file' },
      permissions: [Permission.read(Role.any()), Permission.update(admins), Permission.delete(admins)],
    });
  }
}

/** A 1 × 1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export const DEFAULT_AVATAR_ID = '6942cb390013ddc71771';

export const NO_STORAGE = 'backend-emulator has no storage yet (buckets, files, file tokens)';

/**
 * A backend with the whole asset and link tables and, when the emulator offers storage, the product's
 * buckets and the default avatar. `storageReady()` tells the tests that need storage whether they can run.
 */
export function useContentBackend(): { backend: () => Fixture; storageReady: () => boolean } {
  const backend = useBackend();
  let ready = false;
  beforeAll(async () => {
    const fx = backend();
    await completeContentTables(fx.tables);
    await createToolsTable(fx.tables, 'seedadministrator01');
    ready = await hasStorage(fx);
    if (!ready) return;
    for (const settings of BUCKET_SETTINGS) await fx.storage.createBucket({ ...settings, enabled: true });
    await fx.storage.createFile({
      bucketId: buckets.userAvatarsChoice,
      fileId: DEFAULT_AVATAR_ID,
      file: InputFile.fromBuffer(TINY_PNG, 'avatar-neutral.png'),
    });
  });
  return { backend, storageReady: () => ready };
}

/** Bytes that differ from position to position, so a misplaced chunk changes the checksum. */
export function patternBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 13)) & 0xff;
  return bytes;
}
