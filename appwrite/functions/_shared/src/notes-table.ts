import { ID } from 'node-appwrite';
import type { Backend } from './backend.js';
import { NOTES_DATABASE_ID, notesTablePermissions } from 'backend-model/identifiers';

const COLUMN_WAIT_MS = 60_000;

/**
 * Makes a project's notes table. The project team reads and adds notes; each note's own rights let only
 * its author change or delete it (the `noteAuthor` function keeps them so).
 */
export async function createNotesTable(backend: Backend, teamId: string, projectName: string): Promise<string> {
  const tableId = ID.unique();
  await backend.tables.createTable({
    databaseId: NOTES_DATABASE_ID,
    tableId,
    name: `notes ${projectName}`.slice(0, 128),
    permissions: notesTablePermissions(teamId),
    rowSecurity: true,
    enabled: true,
  });
  try {
    const db = { databaseId: NOTES_DATABASE_ID, tableId };
    await backend.tables.createStringColumn({ ...db, key: 'userId', size: 36, required: true });
    await backend.tables.createStringColumn({ ...db, key: 'userName', size: 255, required: false });
    await backend.tables.createStringColumn({ ...db, key: 'projectId', size: 36, required: true });
    await backend.tables.createStringColumn({ ...db, key: 'text', size: 10000, required: false });
    await backend.tables.createStringColumn({ ...db, key: 'tags', size: 100, required: false, array: true });
    await backend.tables.createStringColumn({ ...db, key: 'rawText', size: 10000, required: false });
    await waitForColumns(backend, tableId);
  } catch (err) {
    await backend.tables.deleteTable({ databaseId: NOTES_DATABASE_ID, tableId }).catch(() => undefined);
    throw err;
  }
  return tableId;
}

// A real server adds columns in the background; rows can be written once all are available.
async function waitForColumns(backend: Backend, tableId: string): Promise<void> {
  const deadline = Date.now() + COLUMN_WAIT_MS;
  for (;;) {
    const { columns } = await backend.tables.listColumns({ databaseId: NOTES_DATABASE_ID, tableId });
    const states = columns.map((c) => (c as { status?: string }).status ?? 'available');
    if (states.some((s) => s === 'failed' || s === 'stuck')) throw new Error('A notes column could not be created');
    if (states.every((s) => s === 'available')) return;
    if (Date.now() > deadline) throw new Error('Timed out waiting for the notes columns');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
