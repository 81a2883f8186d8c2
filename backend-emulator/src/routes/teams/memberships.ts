/*
 * Serves the membership routes beneath a team: list, add, read, change roles and remove. Each
 * handler gets the team from the shared TeamContext first, so outsiders are turned away before any
 * membership is looked up. Adding and changing then require the owner role, while removing first
 * loads the membership to see whether it is the caller's own. Each write is followed by an event
 * with the membership's model.
 */
import { randomBytes } from 'node:crypto';
import { requireTeamOwner } from '../../server/access.js';
import { ApiError } from '../../server/api-error.js';
import { sha256 } from '../../server/auth.js';
import { nowIso, uniqueId } from '../../server/ids.js';
import { emailParam } from '../../server/input.js';
import { membershipModel, type MembershipRow, type TeamRow } from '../../server/models.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import { isUniqueViolation } from '../../server/user-service.js';
import { rolesParam, type TeamContext } from './team-context.js';

const MEMBERSHIP_NOT_FOUND = 'Membership with the requested ID could not be found.';
const LIST_ATTRIBUTES = [
  'userId',
  'teamId',
  'invited',
  'joined',
  'confirm',
  'roles',
  'userName',
  'userEmail',
  'teamName',
];

/** Members are added, changed and removed by the team's owners; members may leave on their own. */
export function membershipRoutes(r: Router, tc: TeamContext): void {
  const { teams, services } = tc;
  const { store, users } = services;

  // Searches within the given team, so a valid membership id under the wrong team's path ends in
  // the same error as an unknown id.
  const getMembership = (ctx: RequestContext, t: TeamRow): MembershipRow => {
    const m = teams.membershipOf(t.id, ctx.params['membershipId']!);
    if (!m) throw ApiError.notFound('membership_not_found', MEMBERSHIP_NOT_FOUND);
    return m;
  };

  r.get('/teams/:teamId/memberships', (ctx) => {
    const t = tc.team(ctx);
    const q = parseQueries(ctx.queries(), checkListAttribute(LIST_ATTRIBUTES));
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    const rows = teams.memberships(t.id);
    // `$sequence` travels with each model into `applyInMemory` and is dropped when the page is
    // returned, so clients do not see it.
    let all: Record<string, unknown>[] = rows.map((m) => ({ ...membershipModel(store, m), $sequence: m.seq }));
    if (search) {
      // A match in one of the three fields is enough. Both sides are lowercased, so "ANN" finds
      // "Joanna".
      all = all.filter((m) =>
        ['userId', 'userName', 'userEmail'].some((k) => String(m[k]).toLowerCase().includes(search)),
      );
    }
    const page = applyInMemory(all, q);
    return { total: page.total, memberships: page.items.map(({ $sequence: _s, ...m }) => m) };
  });

  r.post('/teams/:teamId/memberships', (ctx) => {
    const t = tc.team(ctx);
    requireTeamOwner(ctx, t.id);
    const i = ctx.input;
    const roles = rolesParam(i);
    const userId = i.optString('userId');
    const rawEmail = i.optString('email');
    const name = i.optString('name', { max: 128 });
    let user;
    // The user is settled before the insert: an id is looked up directly, otherwise the email
    // finds an account or creates one. `name` does not alter an account that already exists.
    if (userId) user = users.get(userId);
    else if (rawEmail) {
      const email = emailParam('email', rawEmail);
      user = users.findByEmail(email) ?? users.create({ id: uniqueId(), email, name });
    } else {
      throw ApiError.badRequest('At least one of userId, email, or phone is required', 'general_argument_invalid');
    }
    const now = nowIso();
    // A server adds members directly; a client's addition is an invitation until accepted.
    const confirmed = ctx.isKey;
    const id = uniqueId();
    try {
      teams.insertMembership({
        id,
        teamId: t.id,
        userId: user.id,
        roles,
        now,
        confirmed,
        secretHash: confirmed ? '' : sha256(randomBytes(32).toString('hex')),
      });
    } catch (err) {
      // A second membership for the same user surfaces here as a unique violation and becomes a
      // conflict; anything else is rethrown as it is.
      if (isUniqueViolation(err)) {
        throw ApiError.conflict(
          'team_invite_already_exists',
          'User has already been invited or is already a member of this team',
        );
      }
      throw err;
    }
    ctx.status = 201;
    // The stored row is read back once, and the same model serves as both event payload and
    // answer.
    const created = membershipModel(store, teams.membership(id)!);
    services.events.emit(`teams.${t.id}.memberships.${id}.create`, created, ctx.actorId);
    return created;
  });

  r.get('/teams/:teamId/memberships/:membershipId', (ctx) => membershipModel(store, getMembership(ctx, tc.team(ctx))));

  r.patch('/teams/:teamId/memberships/:membershipId', (ctx) => {
    const t = tc.team(ctx);
    requireTeamOwner(ctx, t.id);
    const m = getMembership(ctx, t);
    // `rolesParam` turns a missing parameter into an empty list, and `setRoles` would then store
    // it, so absence is refused here. An explicit empty list gets past this check.
    if (!ctx.input.has('roles')) throw ApiError.invalidParam('roles', 'Param "roles" is not optional.');
    const roles = rolesParam(ctx.input);
    teams.setRoles(m.id, roles);
    const updated = membershipModel(store, teams.membership(m.id)!);
    services.events.emit(`teams.${t.id}.memberships.${m.id}.update`, updated, ctx.actorId);
    return updated;
  });

  r.delete('/teams/:teamId/memberships/:membershipId', (ctx) => {
    const t = tc.team(ctx);
    const m = getMembership(ctx, t);
    // Members may leave on their own; removing others takes the owner role.
    if (!(ctx.user && ctx.user.id === m.user_id)) requireTeamOwner(ctx, t.id);
    // Taken before the deletion, as the delete event describes the membership that was removed.
    const gone = membershipModel(store, m);
    teams.deleteMembership(m.id);
    services.events.emit(`teams.${t.id}.memberships.${m.id}.delete`, gone, ctx.actorId);
    return undefined;
  });
}
