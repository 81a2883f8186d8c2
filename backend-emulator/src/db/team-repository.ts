/*
 * Stores teams and the memberships that link users to them. A membership is either confirmed or a
 * pending invitation, and the `confirm` flag is what the queries for joined members test. Roles
 * and preferences are written as JSON text and come back undecoded. Inserts use the caller's time,
 * while later changes stamp the current time themselves.
 */
import { nowIso } from '../server/ids.js';
import type { Store } from '../store/store.js';

export interface TeamRow {
  seq: number;
  id: string;
  created_at: string;
  updated_at: string;
  name: string;
  prefs: string;
}

/**
 * `roles` is JSON text and `confirm` is 0 or 1. `invited` is set for every membership inserted
 * here, whereas `joined` receives a time only when the membership is confirmed.
 */
export interface MembershipRow {
  seq: number;
  id: string;
  team_id: string;
  user_id: string;
  roles: string;
  invited: string;
  joined: string;
  confirm: number;
  secret_hash: string;
  created_at: string;
  updated_at: string;
}

export interface NewMembership {
  id: string;
  teamId: string;
  userId: string;
  roles: string[];
  now: string;
  /** A confirmed membership has joined; an invitation waits with the hash of its secret. */
  confirmed: boolean;
  /**
   * Only the hash reaches the table, so the secret cannot be read back from a membership.
   */
  secretHash: string;
}

/** The SQL of teams and their memberships. */
export class TeamRepository {
  constructor(private readonly store: Store) {}

  /** Runs `work` as one transaction. */
  tx<T>(work: () => T): T {
    return this.store.tx(work);
  }

  team(id: string): TeamRow | undefined {
    return this.store.get<TeamRow>('SELECT * FROM teams WHERE id = ?', id);
  }

  teams(): TeamRow[] {
    return this.store.all<TeamRow>('SELECT * FROM teams ORDER BY seq');
  }

  /**
   * Preferences are not part of the insert, so a new team starts with the column's default.
   */
  insertTeam(id: string, name: string, now: string): void {
    this.store.run('INSERT INTO teams (id, created_at, updated_at, name) VALUES (?, ?, ?, ?)', id, now, now, name);
  }

  renameTeam(id: string, name: string): void {
    this.store.run('UPDATE teams SET name = ?, updated_at = ? WHERE id = ?', name, nowIso(), id);
  }

  /**
   * Replaces the whole object and merges nothing: storing `{a: 1}` and then `{b: 2}` leaves only
   * `b`.
   */
  setTeamPrefs(id: string, prefs: Record<string, unknown>): void {
    this.store.run('UPDATE teams SET prefs = ?, updated_at = ? WHERE id = ?', JSON.stringify(prefs), nowIso(), id);
  }

  /** Removes the team with its memberships. */
  deleteTeam(id: string): void {
    // One transaction covers both deletes, so a failure cannot leave a team stripped of its
    // members or memberships without a team.
    this.store.tx(() => {
      this.store.run('DELETE FROM memberships WHERE team_id = ?', id);
      this.store.run('DELETE FROM teams WHERE id = ?', id);
    });
  }

  /** How many have joined the team. */
  confirmedCount(teamId: string): number {
    // Pending invitations are left out: three memberships of which one is unconfirmed count as 2.
    // COUNT returns a row even for an unknown team, so the assertion holds and the result is 0.
    return this.store.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM memberships WHERE team_id = ? AND confirm = 1',
      teamId,
    )!.n;
  }

  /** The names a membership shows: its user's and its team's. */
  names(m: MembershipRow): {
    user: { name: string; email: string | null } | undefined;
    team: { name: string } | undefined;
  } {
    // Two independent lookups, so a missing user or team leaves just its own part undefined and
    // the caller must handle each case.
    return {
      user: this.store.get<{ name: string; email: string | null }>(
        'SELECT name, email FROM users WHERE id = ?',
        m.user_id,
      ),
      team: this.store.get<{ name: string }>('SELECT name FROM teams WHERE id = ?', m.team_id),
    };
  }

  membership(id: string): MembershipRow | undefined {
    return this.store.get<MembershipRow>('SELECT * FROM memberships WHERE id = ?', id);
  }

  /**
   * The team is part of the condition, so a membership id belonging to another team is not found
   * through this one.
   */
  membershipOf(teamId: string, id: string): MembershipRow | undefined {
    return this.store.get<MembershipRow>('SELECT * FROM memberships WHERE id = ? AND team_id = ?', id, teamId);
  }

  /**
   * Includes invitations that are still open; check `confirm` where only joined members should
   * count.
   */
  memberships(teamId: string): MembershipRow[] {
    return this.store.all<MembershipRow>('SELECT * FROM memberships WHERE team_id = ? ORDER BY seq', teamId);
  }

  /** The memberships the user has joined, oldest first. */
  confirmedOfUser(userId: string): Pick<MembershipRow, 'id' | 'team_id' | 'roles'>[] {
    return this.store.all<Pick<MembershipRow, 'id' | 'team_id' | 'roles'>>(
      'SELECT id, team_id, roles FROM memberships WHERE user_id = ? AND confirm = 1 ORDER BY seq',
      userId,
    );
  }

  /**
   * Returns full rows and keeps pending invitations, unlike `confirmedOfUser`, so it is unsuited
   * to deciding which roles a user holds.
   */
  membershipsOfUser(userId: string): MembershipRow[] {
    return this.store.all<MembershipRow>('SELECT * FROM memberships WHERE user_id = ? ORDER BY seq', userId);
  }

  /** The creator's own membership of a new team: joined at once. */
  insertOwnMembership(id: string, teamId: string, userId: string, roles: string[], now: string): void {
    // The literal 1 marks it confirmed, and the four uses of `now` fill invited, joined, created
    // and updated. No secret hash is supplied because there is no invitation to accept.
    this.store.run(
      `INSERT INTO memberships (id, team_id, user_id, roles, invited, joined, confirm, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      id,
      teamId,
      userId,
      JSON.stringify(roles),
      now,
      now,
      now,
      now,
    );
  }

  /**
   * `confirmed` drives two columns together: true gives `confirm` 1 and `joined` the current
   * `now`, false gives `confirm` 0 and no joining time. `invited` is set either way.
   */
  insertMembership(m: NewMembership): void {
    this.store.run(
      `INSERT INTO memberships (id, team_id, user_id, roles, invited, joined, confirm, secret_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      m.id,
      m.teamId,
      m.userId,
      JSON.stringify(m.roles),
      m.now,
      m.confirmed ? m.now : '',
      m.confirmed ? 1 : 0,
      m.secretHash,
      m.now,
      m.now,
    );
  }

  /**
   * Replaces the complete role list and leaves the confirmation and its dates alone, so it works
   * on open invitations too.
   */
  setRoles(id: string, roles: string[]): void {
    this.store.run(
      'UPDATE memberships SET roles = ?, updated_at = ? WHERE id = ?',
      JSON.stringify(roles),
      nowIso(),
      id,
    );
  }

  /**
   * Removes this one row; the team stays even if it was the last membership.
   */
  deleteMembership(id: string): void {
    this.store.run('DELETE FROM memberships WHERE id = ?', id);
  }
}
