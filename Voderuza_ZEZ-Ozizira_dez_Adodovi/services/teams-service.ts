/*
 * Saves teams with their memberships in a single JSON file and recreates them from its parsed
 * content. Memberships are kept in a map keyed by team id, and the restore looks them up by that
 * id after creating each team. Teams and members are restored strictly one after another, the team
 * first, because a membership needs it. Unaccepted invitations are not created but handed back to
 * the caller.
 */
import { join } from 'node:path';
import type { Teams } from 'node-appwrite';
import { DEFAULT_CONCURRENCY, mapPooled } from '../common/pool.js';
import { readWithRetry } from '../common/retry.js';
import { writeJson } from '../utils/files.js';
import { recordId } from '../utils/ids.js';
import { createOrExists, RETRY_MEMBERSHIP, RETRY_RESOURCE, softUpdate } from './restore-helpers.js';
import { listAll } from '../utils/paging.js';

type TeamRecord = Record<string, unknown> & { $id: string };

export async function backupTeams(teams: Teams, folder: string, concurrency = DEFAULT_CONCURRENCY): Promise<void> {
  const list = await listAll<TeamRecord>((queries) => readWithRetry(() => teams.list({ queries })), 'teams');
  const perTeam = await mapPooled(list, concurrency, (team) =>
    listAll((queries) => readWithRetry(() => teams.listMemberships({ teamId: team.$id, queries })), 'memberships'),
  );
  const memberships: Record<string, unknown[]> = {};
  // Pairs teams and results by position, so the pooled results must come back in the order of the
  // list, whichever request finishes first.
  list.forEach((team, i) => (memberships[team.$id] = perTeam[i]!));
  await writeJson(join(folder, 'teams', 'teams.json'), { teams: list, memberships });
}

// ---- restore ----

type Rec = Record<string, unknown>;

/**
 * Prefers the direct userId and falls back to the id of a nested user object. Undefined means that
 * no user can be named, and the caller then skips the membership.
 */
function membershipUser(m: Rec): string | undefined {
  if (typeof m['userId'] === 'string' && m['userId'] !== '') return m['userId'];
  const user = m['user'];
  if (user && typeof user === 'object') {
    const id = recordId(user);
    if (typeof id === 'string' && id !== '') return id;
  }
  return undefined;
}

/** An invitation that was not accepted when the backup was made. */
export interface PendingInvitation {
  teamId: string;
  userId: string;
  email?: string;
  roles: string[];
}

/**
 * Recreates teams and their confirmed memberships. A membership made with the server key is confirmed at once,
 * and the backend cannot re-send an invitation on the key's behalf, so pending invitations are left out and
 * returned for the summary: restoring them would grant roles nobody accepted.
 */
export async function restoreTeams(teams: Teams, content: unknown): Promise<PendingInvitation[]> {
  const pending: PendingInvitation[] = [];
  const c = content as Rec | undefined;
  const list = c?.['teams'];
  // Content of the wrong shape stops the restore before any request. A missing memberships map is
  // tolerated below, and the teams are then created without members.
  if (!Array.isArray(list)) throw new Error('teams.json holds no teams list');
  const memberships = (c?.['memberships'] && typeof c['memberships'] === 'object' ? c['memberships'] : {}) as Rec;
  for (const team of list as Rec[]) {
    const teamId = String(recordId(team, 'teamId') ?? '');
    // The create always gets a name, so a team without one is called 'team'.
    const name = typeof team['name'] === 'string' && team['name'] !== '' ? team['name'] : 'team';
    await createOrExists(() => teams.create({ teamId, name }), RETRY_RESOURCE, undefined, '');
    const prefs = team['prefs'];
    if (prefs && typeof prefs === 'object' && !Array.isArray(prefs) && Object.keys(prefs).length > 0) {
      await softUpdate(() => teams.updatePrefs({ teamId, prefs: prefs as Rec }));
    }
    const members = memberships[teamId];
    for (const m of Array.isArray(members) ? (members as Rec[]) : []) {
      const userId = membershipUser(m);
      if (userId === undefined) continue;
      // Anything but an array counts as no roles: the plain text 'owner' gives an empty list, not
      // one role.
      const roles = Array.isArray(m['roles']) ? (m['roles'] as string[]) : [];
      // Only an explicit false marks an invitation as pending. A record without the flag is
      // treated as confirmed and created.
      if (m['confirm'] === false) {
        const email = typeof m['userEmail'] === 'string' && m['userEmail'] !== '' ? m['userEmail'] : undefined;
        pending.push({ teamId, userId, ...(email !== undefined ? { email } : {}), roles });
        continue;
      }
      await createOrExists(() => teams.createMembership({ teamId, roles, userId }), RETRY_MEMBERSHIP, undefined, '');
    }
  }
  return pending;
}
