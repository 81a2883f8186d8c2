/*
 * Builds a notes table for an existing project and stores the table's ID in the project row. The
 * caller must be signed in, the project must exist, and the caller must be an administrator or
 * hold the owner role. A table that still exists is left alone and its ID is sent back with the
 * 409. The project row's notesTableId links the two, so it is written only after the table has
 * been made.
 */
import { createBackend } from '../../_shared/src/backend.js';
import { projectRights, requireCaller, type ProjectRow } from '../../_shared/src/caller-rights.js';
import { DATABASE_ID, NOTES_DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { refuse } from '../../_shared/src/http-failure.js';
import { createNotesTable } from '../../_shared/src/notes-table.js';
import { bodyObject, isId, stringField } from '../../_shared/src/request-body.js';
import { isNotFound, runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';

/** Gives a project that has none (or lost it) a new notes table, for an administrator or the project's owner. */
export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'createNotesTable', async () => {
    const caller = requireCaller(context.req);
    const projectId = stringField(bodyObject(context.req), 'projectId');
    if (!isId(projectId)) refuse(400, 'projectId is required');
    const backend = createBackend(context.req);
    const project = await backend.tables
      .getRow<ProjectRow>({ databaseId: DATABASE_ID, tableId: TABLES.projects, rowId: projectId })
      .catch((err: unknown) => {
        if (isNotFound(err)) refuse(404, 'Project not found');
        throw err;
      });
    const rights = await projectRights(backend, caller, project);
    if (!rights.admin && !rights.roles.includes('owner')) refuse(403, 'Only the project owner may do this');
    // A stored ID does not prove the table is still there, so the database is asked. Not found
    // counts as lost and leads on to a new table; any other error is passed on, because a failed
    // lookup must not be taken for a missing table.
    if (project.notesTableId) {
      const exists = await backend.tables
        .getTable({ databaseId: NOTES_DATABASE_ID, tableId: project.notesTableId })
        .then(
          () => true,
          (err: unknown) => (isNotFound(err) ? false : Promise.reject(err)),
        );
      if (exists) refuse(409, 'The project already has a notes table', { notesTableId: project.notesTableId });
    }
    const notesTableId = await createNotesTable(backend, project.teamId, project.name);
    // Only notesTableId is sent, so the project's other columns keep their values.
    await backend.tables.updateRow({
      databaseId: DATABASE_ID,
      tableId: TABLES.projects,
      rowId: projectId,
      data: { notesTableId },
    });
    context.log(`createNotesTable: notes table ${notesTableId} made for project ${projectId}`);
    return { success: true, info: 'Notes table created', notesTableId };
  });
}
