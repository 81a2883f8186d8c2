import { Permission, Role } from 'node-appwrite';
import { allUserMemberships } from './all-rows.js';
import type { Backend } from './backend.js';

const READ = /^read\("([^"]+)"\)$/;
const TEAM = /^(?:read|create|update|delete|write)\("team:([^"/]+)(?:\/[^"]*)?"\)$/;

export const PUBLIC_READ = Permission.read(Role.any());

const compact = (permission: string) => permission.replace(/\s/g, '');

export function isPublicRead(permissions: readonly string[]): boolean {
  return permissions.some((p) => compact(p) === PUBLIC_READ);
}

/**
 * The roles the backend's authorization holds for a user (or a signed-out visitor when the ID is
 * empty), so that a stored object's permissions can be judged for the caller of an execution.
 */
export async function rolesOfCaller(backend: Backend, userId: string): Promise<Set<string>> {
  if (!userId) return new Set(['any', 'guests']);
  const user = await backend.users.get({ userId });
  // A blocked account holds no rights of its own.
  if (!user.status) return new Set(['any']);
  const verified = user.emailVerification || user.phoneVerification ? 'verified' : 'unverified';
  const roles = new Set(['any', 'users', `users/${verified}`, `user:${userId}`, `user:${userId}/${verified}`]);
  for (const m of await allUserMemberships(backend, userId)) {
    if (!m.confirm) continue;
    roles.add(`team:${m.teamId}`);
    for (const role of m.roles) roles.add(`team:${m.teamId}/${role}`);
    roles.add(`member:${m.$id}`);
  }
  for (const label of user.labels ?? []) roles.add(`label:${label}`);
  return roles;
}

/** Whether the permissions let one of the roles read the object. */
export function grantsRead(permissions: readonly string[], roles: ReadonlySet<string>): boolean {
  return permissions.some((p) => {
    const role = READ.exec(compact(p))?.[1];
    return role !== undefined && roles.has(role);
  });
}

/** The teams that the permissions name, in their order. */
export function teamsNamed(permissions: readonly string[]): string[] {
  const teams: string[] = [];
  for (const p of permissions) {
    const team = TEAM.exec(compact(p))?.[1];
    if (team && !teams.includes(team)) teams.push(team);
  }
  return teams;
}
