/*
 * Creates a project together with its team and notes table, and undoes the earlier steps if a
 * later one fails. The handler checks sign-in, then the right to create, then the input, and only
 * then starts writing. The new team's ID ties the parts together: memberships, notes table and row
 * permissions all use it. Failures use this endpoint's own body of success, error and optional
 * details.
 */
import { ID, Permission, Query, Role } from 'node-appwrite';
import { createBackend, type Backend } from '../../_shared/src/backend.js';
import { addAdminToTeam } from '../../_shared/src/admin-team-sync.js';
import { callerId, isAdministrator, type ProjectRow } from '../../_shared/src/caller-rights.js';
import { ADMIN_TEAM_ID, DATABASE_ID, LABELS, NOTES_DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { HttpFailure } from '../../_shared/src/http-failure.js';
import { createNotesTable } from '../../_shared/src/notes-table.js';
import { bodyObject } from '../../_shared/src/request-body.js';
import { errorMessage, runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';

interface NewProject {
  name: string;
  description: string;
  coordinatesLat: number;
  coordinatesLng: number;
}

/**
 * Returns never, so the compiler treats the code after a call as reached only with valid values.
 * The details key is left out altogether when no details are given.
 */
function fail(statusCode: number, error: string, details?: string): never {
  throw new HttpFailure(statusCode, { success: false, error, ...(details ? { details } : {}) });
}

/**
 * Returns trimmed texts and numeric coordinates. Lengths are measured after trimming, so a name of
 * two letters padded with spaces is refused. A missing or null description becomes empty text,
 * while one of another type is refused.
 */
function validate(body: Record<string, unknown>): NewProject {
  const name = typeof body['name'] === 'string' ? body['name'].trim() : '';
  if (name.length < 3 || name.length > 100) fail(400, 'Invalid project data', 'The name must have 3 to 100 characters');
  const rawDescription = body['description'] ?? '';
  if (typeof rawDescription !== 'string') fail(400, 'Invalid project data', 'The description must be text');
  const description = rawDescription.trim();
  if (description.length > 500) fail(400, 'Invalid project data', 'The description may have at most 500 characters');
  const lat = Number(body['coordinatesLat']);
  const lng = Number(body['coordinatesLng']);
  // Number(null) is 0, a valid latitude, so null has to be caught on the raw value. A missing
  // field becomes NaN and fails isFinite. Numeric text passes: "45.5" is stored as 45.5, and
  // exactly 90 is still accepted.
  if (
    body['coordinatesLat'] === null ||
    body['coordinatesLat'] === '' ||
    !Number.isFinite(lat) ||
    lat < -90 ||
    lat > 90
  ) {
    fail(400, 'Invalid project data', 'The latitude must lie between -90 and 90');
  }
  if (
    body['coordinatesLng'] === null ||
    body['coordinatesLng'] === '' ||
    !Number.isFinite(lng) ||
    lng < -180 ||
    lng > 180
  ) {
    fail(400, 'Invalid project data', 'The longitude must lie between -180 and 180');
  }
  return { name, description, coordinatesLat: lat, coordinatesLng: lng };
}

/**
 * The creator label is tested first, so the administrator lookup runs only for users without it.
 */
async function mayCreate(backend: Backend, userId: string): Promise<boolean> {
  const user = await backend.users.get({ userId });
  if (user.labels?.includes(LABELS.creator)) return true;
  return isAdministrator(backend, userId);
}

/**
 * Memberships that are not yet confirmed are left out, so a person merely invited to the
 * administrator team is not added to new projects.
 */
async function adminIds(backend: Backend): Promise<string[]> {
  const list = await backend.teams.listMemberships({ teamId: ADMIN_TEAM_ID, queries: [Query.limit(100)] });
  return list.memberships.filter((m) => m.confirm).map((m) => m.userId);
}

async function create(
  backend: Backend,
  userId: string,
  project: NewProject,
  log: (m: unknown) => void,
): Promise<ProjectRow> {
  const teamId = ID.unique();
  // Declared outside the try and set once the table exists, so the catch can tell whether there is
  // a table to delete.
  let notesTableId = '';
  await backend.teams.create({ teamId, name: project.name });
  try {
    // The creator also manages the project's assets, whose rows grant update to managers.
    await backend.teams.createMembership({ teamId, roles: ['owner', 'manager'], userId });
    for (const adminId of await adminIds(backend)) {
      // The creator already joined as owner and manager above, so an administrator who creates a
      // project is not added a second time.
      if (adminId !== userId) await addAdminToTeam(backend, teamId, adminId);
    }
    notesTableId = await createNotesTable(backend, teamId, project.name);
    const team = Role.team(teamId);
    // The row comes last because it needs both teamId and notesTableId. Only a log call follows
    // it, so the cleanup has no row to delete.
    const row = await backend.tables.createRow<ProjectRow>({
      databaseId: DATABASE_ID,
      tableId: TABLES.projects,
      rowId: ID.unique(),
      data: { ...project, teamId, notesTableId, status: 'active' },
      permissions: [
        Permission.read(team),
        Permission.update(Role.team(teamId, 'owner')),
        Permission.update(Role.team(teamId, 'manager')),
      ],
    });
    log(`createProject: project ${row.$id} created with team ${teamId}`);
    return row;
  } catch (err) {
    // Leave nothing half-made behind.
    if (notesTableId)
      await backend.tables.deleteTable({ databaseId: NOTES_DATABASE_ID, tableId: notesTableId }).catch(() => undefined);
    // Cleanup errors are swallowed so that the caller gets the error that caused the rollback, not
    // a later one.
    await backend.teams.delete({ teamId }).catch(() => undefined);
    throw err;
  }
}

export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'createProject', async () => {
    const userId = callerId(context.req);
    if (!userId) fail(401, 'You must be signed in');
    const backend = createBackend(context.req);
    if (!(await mayCreate(backend, userId))) fail(403, 'You are not allowed to create projects');
    const project = validate(bodyObject(context.req));
    // Validation stays outside this try so that its 400 keeps its status; whatever create throws
    // is logged and answered as a 500.
    try {
      const data = await create(backend, userId, project, context.log);
      return { success: true, data };
    } catch (err) {
      context.error(`createProject: ${errorMessage(err)}`);
      fail(500, 'Project creation failed', errorMessage(err));
    }
  });
}
