import { Query, type Models } from 'node-appwrite';
import type { Backend } from './backend.js';

/**
 * Administrators get "manager" besides "owner" and "admin" because asset rows grant update and
 * delete to team:<id>/manager, and a browser client may only set permissions for roles it holds.
 */
export const ADMIN_SYNC_ROLES = ['owner', 'admin', 'manager'];

// A membership that existed before the sync is marked, with its original roles kept beside
// the added ones, so that removing the administrator restores it instead of deleting it.
const KEPT_MARKER = 'admin-kept';
const KEEP_PREFIX = 'keep-';

export type SyncOutcome = 'created' | 'updated' | 'unchanged';

export async function membershipOf(
  backend: Backend,
  teamId: string,
  userId: string,
): Promise<Models.Membership | undefined> {
  const list = await backend.teams.listMemberships({ teamId, queries: [Query.equal('userId', userId)] });
  return list.memberships.find((m) => m.userId === userId);
}

export async function addAdminToTeam(backend: Backend, teamId: string, userId: string): Promise<SyncOutcome> {
  const existing = await membershipOf(backend, teamId, userId);
  if (!existing) {
    await backend.teams.createMembership({ teamId, roles: [...ADMIN_SYNC_ROLES], userId });
    return 'created';
  }
  if (existing.roles.includes('admin')) return 'unchanged';
  const roles = [
    ...new Set([...existing.roles, ...ADMIN_SYNC_ROLES]),
    KEPT_MARKER,
    ...existing.roles.map((role) => KEEP_PREFIX + role),
  ];
  await backend.teams.updateMembership({ teamId, membershipId: existing.$id, roles });
  return 'updated';
}

/** Whether a membership was made or changed by the administrator sync. */
export function isAdminSynced(membership: Pick<Models.Membership, 'roles'>): boolean {
  return membership.roles.includes('admin');
}

export type RemoveOutcome = 'deleted' | 'restored' | 'untouched';

export async function removeAdminFromTeam(backend: Backend, membership: Models.Membership): Promise<RemoveOutcome> {
  if (!isAdminSynced(membership)) return 'untouched';
  if (membership.roles.includes(KEPT_MARKER)) {
    const roles = membership.roles.filter((r) => r.startsWith(KEEP_PREFIX)).map((r) => r.slice(KEEP_PREFIX.length));
    await backend.teams.updateMembership({ teamId: membership.teamId, membershipId: membership.$id, roles });
    return 'restored';
  }
  await backend.teams.deleteMembership({ teamId: membership.teamId, membershipId: membership.$id });
  return 'deleted';
}
