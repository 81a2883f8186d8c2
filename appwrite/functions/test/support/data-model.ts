/*
 * Creates the databases, tables and columns that the backend functions work on, driven by a
 * declarative list. createDataModel goes through TABLE_DEFS, creates each table and hands its
 * columns one by one to createColumn, which picks the matching client method. It then polls until
 * the columns are usable, so rows should be written only after its promise has resolved. The
 * client passed in must be allowed to create databases and tables.
 */
import { Permission, Role, type TablesDB } from 'node-appwrite';
import {
  ADMIN_TEAM_ID,
  DATABASE_ID,
  NOTES_DATABASE_ID,
  SETTINGS_DATABASE_ID,
  SETTINGS_TABLES,
  TABLES,
} from '../../_shared/src/environment.js';

/**
 * The kind field tells the variants apart, so the switch in createColumn can reach size, bounds or
 * elements only where they exist.
 */
type Column =
  | { kind: 'string'; key: string; size: number; required?: boolean; array?: boolean }
  | { kind: 'float'; key: string; required?: boolean; min?: number; max?: number }
  | { kind: 'integer'; key: string; required?: boolean }
  | { kind: 'boolean'; key: string; required?: boolean }
  | { kind: 'datetime'; key: string; required?: boolean }
  | { kind: 'enum'; key: string; elements: string[]; required?: boolean };

interface TableDef {
  databaseId: string;
  tableId: string;
  name: string;
  rowSecurity: boolean;
  permissions: string[];
  columns: Column[];
}

/**
 * Shorthand for text columns: s('projectId', 36, true) is a required single string of up to 36
 * characters, and s('url', 500) an optional one.
 */
const s = (key: string, size: number, required = false, array = false): Column => ({
  kind: 'string',
  key,
  size,
  required,
  array,
});
const users = Role.users();
const admins = Role.team(ADMIN_TEAM_ID);

/**
 * One array serves both the image and the file table, so a change here affects both. The cast
 * keeps kind as a literal; in an array without a declared type it would widen to string and no
 * longer fit Column.
 */
const assetColumns = [
  s('projectId', 36, true),
  s('fileName', 255, true),
  s('originalName', 255),
  s('bucketId', 36, true),
  s('storageFileId', 36, true),
  s('url', 500),
  s('mimeType', 100),
  s('uploadedByUserId', 36),
  { kind: 'integer', key: 'size' } as Column,
];

/** The tables of the product's data model that the functions read and write. */
export const TABLE_DEFS: TableDef[] = [
  {
    databaseId: DATABASE_ID,
    tableId: TABLES.projects,
    name: 'projects',
    rowSecurity: true,
    permissions: [],
    columns: [
      s('name', 255, true),
      s('description', 2000),
      s('teamId', 36, true),
      s('status', 255),
      s('notesTableId', 36, true),
      { kind: 'float', key: 'coordinatesLat', required: true, min: -90, max: 90 },
      { kind: 'float', key: 'coordinatesLng', required: true, min: -180, max: 180 },
    ],
  },
  {
    databaseId: DATABASE_ID,
    tableId: TABLES.projectImages,
    name: 'projectImages',
    rowSecurity: true,
    permissions: [Permission.create(users)],
    columns: assetColumns,
  },
  {
    databaseId: DATABASE_ID,
    tableId: TABLES.projectFiles,
    name: 'projectFiles',
    rowSecurity: true,
    permissions: [Permission.create(users)],
    columns: assetColumns,
  },
  {
    databaseId: DATABASE_ID,
    tableId: TABLES.projectUrls,
    name: 'projectUrls',
    rowSecurity: true,
    permissions: [Permission.create(users)],
    columns: [s('projectId', 64, true), s('title', 250, true), s('url', 4000, true), s('createdByUserId', 64)],
  },
  {
    databaseId: SETTINGS_DATABASE_ID,
    tableId: SETTINGS_TABLES.adminSettings,
    name: 'adminSettings',
    rowSecurity: true,
    permissions: [
      Permission.create(admins),
      Permission.read(admins),
      Permission.update(admins),
      Permission.delete(admins),
    ],
    columns: [s('name', 100, true), s('value', 5000), s('category', 100, true), { kind: 'boolean', key: 'encrypted' }],
  },
  {
    databaseId: SETTINGS_DATABASE_ID,
    tableId: SETTINGS_TABLES.activityLog,
    name: 'activity_log',
    rowSecurity: false,
    permissions: [Permission.read(admins), Permission.update(admins), Permission.delete(admins)],
    columns: [
      { kind: 'enum', key: 'type', required: true, elements: ['user', 'project', 'file', 'tool', 'system', 'team'] },
      {
        kind: 'enum',
        key: 'action',
        required: true,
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
      },
      s('title', 255, true),
      s('details', 1000),
      s('actorId', 36),
      s('actorName', 255),
      s('resourceType', 50),
      s('resourceId', 36),
      s('resourceName', 255),
      s('metadata', 2000),
      { kind: 'datetime', key: 'timestamp', required: true },
    ],
  },
];

async function createColumn(tables: TablesDB, databaseId: string, tableId: string, c: Column): Promise<void> {
  // A column that does not say whether it is required becomes optional.
  const base = { databaseId, tableId, key: c.key, required: c.required ?? false };
  switch (c.kind) {
    case 'string':
      await tables.createStringColumn({ ...base, size: c.size, array: c.array ?? false });
      return;
    case 'float':
      // Bounds left out of the definition are passed on as undefined. The coordinates set them:
      // latitude from -90 to 90, longitude from -180 to 180.
      await tables.createFloatColumn({ ...base, min: c.min, max: c.max });
      return;
    case 'integer':
      await tables.createIntegerColumn(base);
      return;
    case 'boolean':
      await tables.createBooleanColumn(base);
      return;
    case 'datetime':
      await tables.createDatetimeColumn(base);
      return;
    case 'enum':
      await tables.createEnumColumn({ ...base, elements: c.elements });
      return;
  }
}

export async function createDataModel(tables: TablesDB): Promise<void> {
  await tables.create({ databaseId: DATABASE_ID, name: 'tarvelo_production' });
  // No entry in TABLE_DEFS belongs to this database, so it stays empty here. Notes tables belong
  // to single projects, which refer to them by notesTableId.
  await tables.create({ databaseId: NOTES_DATABASE_ID, name: 'projectNotesDatabase' });
  await tables.create({ databaseId: SETTINGS_DATABASE_ID, name: 'settings' });
  for (const def of TABLE_DEFS) {
    await tables.createTable({
      databaseId: def.databaseId,
      tableId: def.tableId,
      name: def.name,
      permissions: def.permissions,
      rowSecurity: def.rowSecurity,
    });
    // Awaiting each column before the next keeps them in the order of the definition, and the
    // table has to exist before its first column.
    for (const column of def.columns) await createColumn(tables, def.databaseId, def.tableId, column);
  }
  // Appwrite builds columns in the background: the create call returns before the column can be
  // used. Waiting in a second pass lets the columns of all tables progress at the same time.
  for (const def of TABLE_DEFS) {
    for (;;) {
      const { columns } = await tables.listColumns({ databaseId: def.databaseId, tableId: def.tableId });
      // An empty column list would count as ready at once, because every is true for an empty
      // array.
      if (columns.every((c) => (c as { status?: string }).status === 'available')) break;
      // A pause of 50 ms between polls leaves the backend time to work.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
