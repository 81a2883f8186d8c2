/*
 * Works out who runs an execution and what that user may do, from the user ID header and confirmed
 * team memberships. The two require functions throw a refusal, so code after them can rely on the
 * ID they return, while the lookups answer with false, an empty list or undefined. projectRights
 * fetches the rights and mayManage judges them without another request.
 */
import { Query, type Models } from 'node-appwrite';
import type { Backend } from './backend.js';
import { ADMIN_TEAM_ID, DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { refuse } from './http-failure.js';
import type { RuntimeRequest } from './runtime-context.js';

/** The user who runs the execution; empty for signed-out visitors and API-key calls. */
export function callerId(req: RuntimeRequest): string {
  return (req.headers['x-appwrite-user-id'] ?? '').trim();
}

export function requireCaller(req: RuntimeRequest): string {
  const id = callerId(req);
  if (!id) refuse(401, 'You must be signed in');
  return id;
}

/** The user's confirmed membership in the team, if any; unconfirmed invitations count for nothing. */
export async function confirmedMembership(
  backend: Backend,
  teamId: string,
  userId: string,
): Promise<Models.Membership | undefined> {
  const list = await backend.teams.listMemberships({ teamId, queries: [Query.equal('userId', userId)] });
  return list.memberships.find((m) => m.userId === userId && m.confirm);
}

export async function isAdministrator(backend: Backend, userId: string): Promise<boolean> {
  // Signed-out callers have an empty ID and are turned down without a request.
  if (!userId) return false;
  return (await confirmedMembership(backend, ADMIN_TEAM_ID, userId)) !== undefined;
}

/**
 * A signed-out caller gets 401 before the membership is looked up; a signed-in one without it gets
 * 403.
 */
export async function requireAdministrator(backend: Backend, req: RuntimeRequest): Promise<string> {
  const id = requireCaller(req);
  if (!(await isAdministrator(backend, id))) refuse(403, 'Only administrators may do this');
  return id;
}

export async function teamRoles(backend: Backend, teamId: string, userId: string): Promise<string[]> {
  if (!teamId || !userId) return [];
  return (await confirmedMembership(backend, teamId, userId))?.roles ?? [];
}

export interface ProjectRow extends Models.Row {
  name: string;
  description?: string | null;
  teamId: string;
  status?: string | null;
  notesTableId: string;
  coordinatesLat: number;
  coordinatesLng: number;
}

/**
 * If several projects share a team, only one of them is returned.
 */
export async function findProjectByTeam(backend: Backend, teamId: string): Promise<ProjectRow | undefined> {
  const list = await backend.tables.listRows<ProjectRow>({
    databaseId: DATABASE_ID,
    tableId: TABLES.projects,
    queries: [Query.equal('teamId', teamId), Query.limit(1)],
  });
  return list.rows[0];
}

export interface ProjectRights {
  admin: boolean;
  roles: string[];
}

export async function projectRights(backend: Backend, userId: string, project: ProjectRow): Promise<ProjectRights> {
  const admin = await isAdministrator(backend, userId);
  const roles = await teamRoles(backend, project.teamId, userId);
  return { admin, roles };
}

/**
 * The role admin in the project's team is not enough by itself: admin false with roles ['admin']
 * gives false, with ['owner'] true.
 */
export function mayManage(rights: ProjectRights): boolean {
  return rights.admin || rights.roles.includes('owner') || rights.roles.includes('manager');
}
