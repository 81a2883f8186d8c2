// Creates the product's data model in a backend project through its REST interface. Safe to run again:
// whatever exists already (409) is left as it is.
import { AppwriteException, Client, Storage, TablesDB, Teams, Users } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { discPng } from './avatar-png.js';
import { BUCKETS, DATABASES, SEED_ADMIN, TEAMS, type Column, type Table } from './data-model.js';

/**
 * Connection details shared by the data model and the function deployment. The key must be allowed
 * to manage whatever the caller creates: here databases, users, teams and storage.
 */
export interface BackendTarget {
  endpoint: string;
  projectId: string;
  apiKey: string;
}

/**
 * Takes a function rather than a promise so that the call starts inside the try block. A conflict
 * (409) yields undefined and the existing item keeps its definition, even if it differs from the
 * one asked for; other errors go on to the caller and stop the run.
 */
async function ignoreExisting<T>(create: () => Promise<T>): Promise<T | undefined> {
  try {
    return await create();
  } catch (error) {
    if (error instanceof AppwriteException && error.code === 409) return undefined;
    throw error;
  }
}

/**
 * Maps one column description to the SDK call for its type. The switch narrows the union, so min
 * and max are read only from numeric columns and elements only from enums. Without a default
 * branch, a new column type needs its own case here.
 */
function createColumn(db: TablesDB, databaseId: string, tableId: string, column: Column): Promise<unknown> {
  const base = { databaseId, tableId, key: column.key, required: column.required };
  // A required column takes no default.
  const xdefault = column.required ? undefined : column.default;
  switch (column.type) {
    case 'string':
      return db.createStringColumn({
        ...base,
        size: column.size,
        xdefault: xdefault as string | undefined,
        array: column.array ?? false,
      });
    case 'integer':
      return db.createIntegerColumn({
        ...base,
        min: column.min,
        max: column.max,
        xdefault: xdefault as number | undefined,
      });
    case 'float':
      return db.createFloatColumn({
        ...base,
        min: column.min,
        max: column.max,
        xdefault: xdefault as number | undefined,
      });
    case 'boolean':
      return db.createBooleanColumn({ ...base, xdefault: xdefault as boolean | undefined });
    case 'datetime':
      return db.createDatetimeColumn({ ...base, xdefault: xdefault as string | undefined });
    case 'enum':
      return db.createEnumColumn({ ...base, elements: column.elements, xdefault: xdefault as string | undefined });
  }
}

/**
 * Columns are built in the background, so a successful create call does not mean that a column can
 * be used. This polls up to 600 times with 100 ms between tries, so it gives up after a minute or
 * a little more, and a failed column ends the wait at once.
 */
async function waitForColumns(db: TablesDB, databaseId: string, table: Table): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    const { columns } = await db.listColumns({ databaseId, tableId: table.id });
    const states = columns.map((c) => (c as { status?: string }).status);
    if (states.some((s) => s === 'failed')) throw new Error(`A column of table ${table.name} failed to build.`);
    // The length check matters because every() is true for an empty list: without it, a table with
    // 7 described columns would pass while none was listed. A table described without columns
    // passes on the first try.
    if (states.every((s) => s === 'available') && columns.length >= table.columns.length) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The columns of table ${table.name} did not become available.`);
}

/**
 * Works strictly in sequence, since later steps need earlier ones: tables need their database,
 * memberships need the user, files need their bucket. An error other than a conflict leaves what
 * was already created in place, and a new run goes on from there.
 */
export async function applyDataModel(target: BackendTarget): Promise<void> {
  const client = new Client().setEndpoint(target.endpoint).setProject(target.projectId).setKey(target.apiKey);
  const db = new TablesDB(client);
  const storage = new Storage(client);
  const teams = new Teams(client);
  const users = new Users(client);

  for (const database of DATABASES) {
    await ignoreExisting(() => db.create({ databaseId: database.id, name: database.name, enabled: true }));
    for (const table of database.tables) {
      await ignoreExisting(() =>
        db.createTable({
          databaseId: database.id,
          tableId: table.id,
          name: table.name,
          permissions: table.permissions,
          rowSecurity: table.rowSecurity,
          enabled: true,
        }),
      );
      for (const column of table.columns) {
        await ignoreExisting(() => createColumn(db, database.id, table.id, column));
      }
      // Indexes and rows refer to columns, so both have to wait until the columns are available.
      await waitForColumns(db, database.id, table);
      for (const index of table.indexes) {
        await ignoreExisting(() =>
          db.createIndex({
            databaseId: database.id,
            tableId: table.id,
            key: index.key,
            type: index.type as never,
            columns: index.columns,
            orders: index.orders as never,
          }),
        );
      }
      for (const row of table.rows) {
        await ignoreExisting(() =>
          db.createRow({
            databaseId: database.id,
            tableId: table.id,
            rowId: row.id,
            data: row.data,
            permissions: row.permissions,
          }),
        );
      }
    }
  }

  // The account is created without a password. It has to exist before the teams below, whose
  // memberships name it by id.
  await ignoreExisting(() => users.create({ userId: SEED_ADMIN.id, email: SEED_ADMIN.email, name: SEED_ADMIN.name }));
  // This and the next two calls run on each pass, also when the account existed already, so
  // verification, labels and prefs are set to the seed values again.
  await users.updateEmailVerification({ userId: SEED_ADMIN.id, emailVerification: SEED_ADMIN.emailVerification });
  await users.updateLabels({ userId: SEED_ADMIN.id, labels: SEED_ADMIN.labels });
  await users.updatePrefs({ userId: SEED_ADMIN.id, prefs: SEED_ADMIN.prefs });

  for (const team of TEAMS) {
    await ignoreExisting(() => teams.create({ teamId: team.id, name: team.name }));
    const existing = await teams.listMemberships({ teamId: team.id });
    for (const membership of team.memberships) {
      // Memberships are matched by user id alone, so a second run does not add the same person
      // twice, and changed roles in the model do not reach an existing membership.
      if (existing.memberships.some((m) => m.userId === membership.userId)) continue;
      await teams.createMembership({ teamId: team.id, roles: membership.roles, userId: membership.userId });
    }
  }

  for (const bucket of BUCKETS) {
    await ignoreExisting(() =>
      storage.createBucket({
        bucketId: bucket.id,
        name: bucket.name,
        permissions: bucket.permissions,
        fileSecurity: bucket.fileSecurity,
        enabled: true,
        maximumFileSize: bucket.maximumFileSize,
        allowedFileExtensions: [],
        compression: 'none' as never,
        encryption: true,
        antivirus: true,
      }),
    );
    // The picture is drawn anew for each file on each run, and a file whose id is taken keeps its
    // stored content.
    for (const file of bucket.files) {
      await ignoreExisting(() =>
        storage.createFile({
          bucketId: bucket.id,
          fileId: file.id,
          file: InputFile.fromBuffer(discPng(file.colour), file.name),
          permissions: file.permissions,
        }),
      );
    }
  }
}
