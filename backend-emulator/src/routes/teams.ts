/*
 * Registers the routes for teams, their preferences and their memberships in one closure that
 * shares a TeamRepository, the store and the user service. Every route that names a team resolves
 * it first, which hides it from clients outside it; the owner check follows on routes that demand
 * it. Creating, renaming and changing roles read the row back to build the answer, and membership
 * changes are also emitted as events carrying the membership model.
 */
import { randomBytes } from 'node:crypto';
import { ApiError } from '../server/api-error.js';
import { sha256 } from '../server/auth.js';
import { nowIso, resolveId, uniqueId } from '../server/ids.js';
import { emailParam, type Input } from '../server/input.js';
import { membershipModel, teamModel, type MembershipRow, type TeamRow } from '../server/models.js';
import { applyInMemory, parseQueries } from '../server/query.js';
import type { RequestContext } from '../server/request-context.js';
import type { RouteModule } from '../server/emulator-server.js';
import { isUniqueViolation } from '../server/user-service.js';
import { checkListAttribute } from './users.js';
import { TeamRepository } from '../db/team-repository.js';

const TEAM_NOT_FOUND = 'Team with the requested ID could not be found.';
const MEMBERSHIP_NOT_FOUND = 'Membership with the requested ID could not be found.';

/**
 * An absent parameter and an empty list both come back as an empty array, so callers that must
 * tell them apart test `has('roles')` first.
 */
function rolesParam(i: Input): string[] {
  const roles = i.optStringArray('roles', { maxItems: 100, maxLength: 32 }) ?? [];
  for (const role of roles) {
    // The pattern also refuses an empty string and characters such as a space or a slash; one bad
    // role rejects the whole list.
    if (!/^[a-zA-Z0-9._-]{1,32}$/.test(role)) {
      throw ApiError.invalidParam(
        'roles',
        'Value must be a valid array and Value must be a valid string and no longer than 32 chars',
      );
    }
  }
  // A Set keeps the first place of each value, so `['owner', 'dev', 'owner']` becomes `['owner',
  // 'dev']`.
  return [...new Set(roles)];
}

export const teamsRoutes: RouteModule = (r, services) => {
  const { store, users } = services;
  const teams = new TeamRepository(store);

  // A missing team and a team the client is not in give the same error, so the answer does not
  // reveal which ids exist. Requests made with a key skip the membership test.
  const getTeam = (ctx: RequestContext): TeamRow => {
    const t = teams.team(ctx.params['teamId']!);
    // Clients see only teams they belong to; for others the team does not exist.
    if (!t || (!ctx.isKey && !ctx.roleSet().has(`team:${t.id}`)))
      throw ApiError.notFound('team_not_found', TEAM_NOT_FOUND);
    return t;
  };

  // Call it after `getTeam`: an outsider then gets "not found", and just members without the owner
  // role get "unauthorized".
  const requireOwner = (ctx: RequestContext, t: TeamRow): void => {
    if (ctx.isKey) return;
    if (!ctx.roleSet().has(`team:${t.id}/owner`)) throw ApiError.unauthorized();
  };

  // The lookup takes the team id as well, so a membership id that belongs to another team is
  // answered as not found.
  const getMembership = (ctx: RequestContext, t: TeamRow): MembershipRow => {
    const m = teams.membershipOf(t.id, ctx.params['membershipId']!);
    if (!m) throw ApiError.notFound('membership_not_found', MEMBERSHIP_NOT_FOUND);
    return m;
  };

  r.get('/teams', (ctx) => {
    const q = parseQueries(ctx.queries(), checkListAttribute(['name', 'total', 'billingPlan']));
    // A search of blanks trims to an empty string, which is falsy below and so filters nothing.
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    let rows = teams.teams();
    if (!ctx.isKey) {
      const roles = ctx.roleSet();
      rows = rows.filter((t) => roles.has(`team:${t.id}`));
    }
    // `$sequence` is added for `applyInMemory` and taken off again before the answer. The search
    // runs ahead of that call, so the total is worked out from the matching rows.
    let all: Record<string, unknown>[] = rows.map((t) => ({ ...teamModel(store, t), $sequence: t.seq }));
    if (search)
      all = all.filter(
        (t) => String(t['$id']).toLowerCase().includes(search) || String(t['name']).toLowerCase().includes(search),
      );
    const page = applyInMemory(all, q);
    return { total: page.total, teams: page.items.map(({ $sequence: _s, ...t }) => t) };
  });

  r.post('/teams', (ctx) => {
    if (!ctx.isKey) ctx.requireUser();
    const id = resolveId('teamId', ctx.input.string('teamId'));
    const name = ctx.input.string('name', { max: 128 });
    // The default applies just when the parameter is absent. A creator who sends `['dev']` gets
    // that role and not `owner`.
    const roles = ctx.input.has('roles') ? rolesParam(ctx.input) : ['owner'];
    const now = nowIso();
    // The team and its creator's membership are written in the same `tx` callback, since a client
    // could not reach a team it has no membership in.
    teams.tx(() => {
      // The try covers the team insert alone, so a unique violation from the membership insert is
      // not reported as a duplicate team.
      try {
        teams.insertTeam(id, name, now);
      } catch (err) {
        if (isUniqueViolation(err))
          throw ApiError.conflict(
            'team_already_exists',
            'Team with requested ID already exists. Please choose a different ID and try again.',
          );
        throw err;
      }
      // With no user on the request, as a key request may have, the team starts without members.
      const u = ctx.user;
      if (u) {
        teams.insertOwnMembership(uniqueId(), id, u.id, roles, now);
      }
    });
    ctx.status = 201;
    return teamModel(store, teams.team(id)!);
  });

  r.get('/teams/:teamId', (ctx) => teamModel(store, getTeam(ctx)));

  r.put('/teams/:teamId', (ctx) => {
    const t = getTeam(ctx);
    requireOwner(ctx, t);
    const name = ctx.input.string('name', { max: 128 });
    teams.renameTeam(t.id, name);
    return teamModel(store, teams.team(t.id)!);
  });

  r.delete('/teams/:teamId', (ctx) => {
    const t = getTeam(ctx);
    requireOwner(ctx, t);
    teams.deleteTeam(t.id);
    return undefined;
  });

  r.get('/teams/:teamId/prefs', (ctx) => JSON.parse(getTeam(ctx).prefs) as unknown);

  r.put('/teams/:teamId/prefs', (ctx) => {
    const t = getTeam(ctx);
    const prefs = ctx.input.optObject('prefs');
    if (!prefs) throw ApiError.invalidParam('prefs', 'Value must be a valid object.');
    teams.setTeamPrefs(t.id, prefs);
    return prefs;
  });

  r.get('/teams/:teamId/memberships', (ctx) => {
    const t = getTeam(ctx);
    const q = parseQueries(
      ctx.queries(),
      checkListAttribute([
        'userId',
        'teamId',
        'invited',
        'joined',
        'confirm',
        'roles',
        'userName',
        'userEmail',
        'teamName',
      ]),
    );
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    const rows = teams.memberships(t.id);
    // The search below reads `userName` and `userEmail` from the model, so the rows must be
    // converted before they are filtered.
    let all: Record<string, unknown>[] = rows.map((m) => ({ ...membershipModel(store, m), $sequence: m.seq }));
    if (search) {
      all = all.filter((m) =>
        ['userId', 'userName', 'userEmail'].some((k) => String(m[k]).toLowerCase().includes(search)),
      );
    }
    const page = applyInMemory(all, q);
    return { total: page.total, memberships: page.items.map(({ $sequence: _s, ...m }) => m) };
  });

  r.post('/teams/:teamId/memberships', (ctx) => {
    const t = getTeam(ctx);
    requireOwner(ctx, t);
    const i = ctx.input;
    const roles = rolesParam(i);
    const userId = i.optString('userId');
    const rawEmail = i.optString('email');
    const name = i.optString('name', { max: 128 });
    let user;
    // `userId` wins when both are sent. An email without an account creates one, and `name` is
    // used just in that case.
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
      // The database's unique constraint detects a repeated member, so no lookup is needed
      // beforehand; other failures pass through unchanged.
      if (isUniqueViolation(err)) {
        throw ApiError.conflict(
          'team_invite_already_exists',
          'User has already been invited or is already a member of this team',
        );
      }
      throw err;
    }
    ctx.status = 201;
    const created = membershipModel(store, teams.membership(id)!);
    services.events.emit(`teams.${t.id}.memberships.${id}.create`, created, ctx.actorId);
    return created;
  });

  r.get('/teams/:teamId/memberships/:membershipId', (ctx) => membershipModel(store, getMembership(ctx, getTeam(ctx))));

  r.patch('/teams/:teamId/memberships/:membershipId', (ctx) => {
    const t = getTeam(ctx);
    requireOwner(ctx, t);
    const m = getMembership(ctx, t);
    // Without this check a request lacking `roles` would reach `rolesParam`, come back as an empty
    // list and wipe the member's roles.
    if (!ctx.input.has('roles')) throw ApiError.invalidParam('roles', 'Param "roles" is not optional.');
    const roles = rolesParam(ctx.input);
    teams.setRoles(m.id, roles);
    const updated = membershipModel(store, teams.membership(m.id)!);
    services.events.emit(`teams.${t.id}.memberships.${m.id}.update`, updated, ctx.actorId);
    return updated;
  });

  r.delete('/teams/:teamId/memberships/:membershipId', (ctx) => {
    const t = getTeam(ctx);
    const m = getMembership(ctx, t);
    // Members may leave on their own; removing others takes the owner role.
    if (!(ctx.user && ctx.user.id === m.user_id)) requireOwner(ctx, t);
    // The model is built before the row is deleted, because the event still has to carry it.
    const gone = membershipModel(store, m);
    teams.deleteMembership(m.id);
    services.events.emit(`teams.${t.id}.memberships.${m.id}.delete`, gone, ctx.actorId);
    return undefined;
  });
};
