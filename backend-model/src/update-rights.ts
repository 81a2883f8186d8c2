// Brings the rights of a backend set up by an earlier release to the data model's: table, bucket and function
// execute rights, and the notes tables' author-only rights. Data is never touched, only rights.
import { AppwriteException, Client, Functions, Query, Storage, TablesDB, type Models } from 'node-appwrite';
import type { BackendTarget } from './apply-data-model.js';
import { BUCKETS, DATABASES } from './data-model.js';
import { readCatalogue } from './deploy-functions.js';
import { NOTES_DATABASE_ID, noteRowPermissions, notesTablePermissions } from './identifiers.js';

/**
 * The limit sent with each list query and also the mark of the last page: forEachPage stops at a
 * page shorter than this, so both uses have to share one number.
 */
const PAGE = 100;

/**
 * Compares two lists of rights whatever their order. Equal length plus one-way inclusion is enough
 * only because neither list is expected to repeat an entry.
 */
function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/**
 * Turns a 404 into undefined, so that callers can tell "does not exist" from a failure; other
 * errors pass through and end the update. The await inside the try is needed: a promise returned
 * without it would reject outside the catch.
 */
async function orUndefined<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof AppwriteException && error.code === 404) return undefined;
    throw error;
  }
}

/**
 * Walks a list by cursor, handling items one after another before asking for the next page. With
 * 250 items it makes three requests (100, 100, 50); with exactly 100 it makes a second one, which
 * comes back empty and ends the loop.
 */
async function forEachPage<T extends { $id: string }>(
  list: (queries: string[]) => Promise<T[]>,
  each: (item: T) => Promise<void>,
): Promise<void> {
  let cursor: string | undefined;
  for (;;) {
    const page = await list([Query.limit(PAGE), ...(cursor ? [Query.cursorAfter(cursor)] : [])]);
    for (const item of page) await each(item);
    if (page.length < PAGE) return;
    // A page that gets here is full, so it has a last item.
    cursor = page.at(-1)!.$id;
  }
}

/** The team a notes table belongs to, from the team role its rights name. */
function notesTeamOf(table: Models.Table): string | undefined {
  // The first plain team role wins: `read("team:abc")` gives abc, while `read("team:abc/owner")`
  // does not match, since the pattern allows no slash in the id.
  for (const p of table.$permissions) {
    const m = /^read\("team:([^"/]+)"\)$/.exec(p);
    if (m) return m[1];
  }
  return undefined;
}

/**
 * Sets the table's own rights first, then those of each note in it. A table whose rights name no
 * team is left alone, notes included.
 */
async function updateNotesTable(db: TablesDB, table: Models.Table): Promise<void> {
  const teamId = notesTeamOf(table);
  if (!teamId) return;
  const wanted = notesTablePermissions(teamId);
  if (!table.rowSecurity || !sameSet(table.$permissions, wanted)) {
    await db.updateTable({
      databaseId: NOTES_DATABASE_ID,
      tableId: table.$id,
      name: table.name,
      permissions: wanted,
      rowSecurity: true,
      enabled: table.enabled,
    });
  }
  // The notes are walked even when the table itself needed no change, so a run that was cut short
  // can be finished by running it again.
  await forEachPage(
    async (queries) => (await db.listRows({ databaseId: NOTES_DATABASE_ID, tableId: table.$id, queries })).rows,
    async (row) => {
      // A note without a text `userId` has no author to give rights to and keeps the rights it
      // has.
      const author = typeof row['userId'] === 'string' ? row['userId'] : '';
      if (!author) return;
      const rights = noteRowPermissions(author);
      if (sameSet(row.$permissions, rights)) return;
      await db.updateRow({ databaseId: NOTES_DATABASE_ID, tableId: table.$id, rowId: row.$id, permissions: rights });
    },
  );
}

/**
 * Updates the rights of whatever exists to the model and returns the ids of catalogue functions the backend
 * lacks, for the caller to deploy.
 */
export async function updateRights(target: BackendTarget): Promise<string[]> {
  const client = new Client().setEndpoint(target.endpoint).setProject(target.projectId).setKey(target.apiKey);
  const db = new TablesDB(client);
  const storage = new Storage(client);
  const functions = new Functions(client);

  for (const database of DATABASES) {
    for (const model of database.tables) {
      const table = await orUndefined(() => db.getTable({ databaseId: database.id, tableId: model.id }));
      // A table the backend lacks is skipped, not created; one that already matches costs a read
      // and no write.
      if (!table || (table.rowSecurity === model.rowSecurity && sameSet(table.$permissions, model.permissions)))
        continue;
      // Name and enabled state are sent back as read, so a renamed or disabled table stays that
      // way.
      await db.updateTable({
        databaseId: database.id,
        tableId: model.id,
        name: table.name,
        permissions: model.permissions,
        rowSecurity: model.rowSecurity,
        enabled: table.enabled,
      });
    }
  }

  for (const model of BUCKETS) {
    const bucket = await orUndefined(() => storage.getBucket({ bucketId: model.id }));
    if (!bucket || (bucket.fileSecurity === model.fileSecurity && sameSet(bucket.$permissions, model.permissions)))
      continue;
    // Every setting is given again: the backend resets the ones left out.
    await storage.updateBucket({
      bucketId: bucket.$id,
      name: bucket.name,
      permissions: model.permissions,
      fileSecurity: model.fileSecurity,
      enabled: bucket.enabled,
      maximumFileSize: bucket.maximumFileSize,
      allowedFileExtensions: bucket.allowedFileExtensions,
      compression: bucket.compression as never,
      encryption: bucket.encryption,
      antivirus: bucket.antivirus,
    });
  }

  // Notes tables are found by listing their database, as each takes its rights from its own team
  // and not from a fixed entry of the model.
  await forEachPage(
    async (queries) => (await db.listTables({ databaseId: NOTES_DATABASE_ID, queries })).tables,
    (table) => updateNotesTable(db, table),
  );

  const missing: string[] = [];
  for (const fn of await readCatalogue()) {
    const existing = await orUndefined(() => functions.get({ functionId: fn.id }));
    if (!existing) {
      missing.push(fn.id);
      continue;
    }
    // Only the execute rights are compared and replaced; the other fields sent below are the ones
    // just read from the backend.
    if (sameSet(existing.execute, fn.execute)) continue;
    await functions.update({
      functionId: existing.$id,
      name: existing.name,
      runtime: existing.runtime as never,
      execute: fn.execute,
      events: existing.events,
      schedule: existing.schedule,
      timeout: existing.timeout,
      enabled: existing.enabled,
      logging: existing.logging,
      entrypoint: existing.entrypoint,
      commands: existing.commands,
      scopes: existing.scopes as never,
      specification: existing.specification,
    });
  }
  return missing;
}
