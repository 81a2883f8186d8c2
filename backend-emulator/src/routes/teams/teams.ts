/*
 * Serves listing, creating, reading, renaming and deleting teams, along with their preferences.
 * Handlers for a single team go through the TeamContext lookup, and the list applies the same
 * membership test to each row. Renaming and deleting also require the owner role, checked after
 * the lookup so that outsiders get "not found" first.
 */
import { isTeamMember, requireTeamOwner } from '../../server/access.js';
import { ApiError } from '../../server/api-error.js';
import { nowIso, resolveId, uniqueId } from '../../server/ids.js';
import { teamModel } from '../../server/models.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { Router } from '../../server/router.js';
import { isUniqueViolation } from '../../server/user-service.js';
import { rolesParam, type TeamContext } from './team-context.js';

export function teamRoutes(r: Router, tc: TeamContext): void {
  const { teams } = tc;
  const { store } = tc.services;

  r.get('/teams', (ctx) => {
    const q = parseQueries(ctx.queries(), checkListAttribute(['name', 'total', 'billingPlan']));
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    // Rows are filtered by membership before search and paging, so the total does not count teams
    // the caller may not see.
    const rows = teams.teams().filter((t) => isTeamMember(ctx, t.id));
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
    // Roles that are sent replace the default entirely: `['dev']` leaves the creator without
    // `owner`.
    const roles = ctx.input.has('roles') ? rolesParam(ctx.input) : ['owner'];
    const now = nowIso();
    // One `tx` callback holds both inserts, the team first because the membership refers to its
    // id.
    teams.tx(() => {
      try {
        teams.insertTeam(id, name, now);
      } catch (err) {
        // Just a clash on the team insert becomes this conflict; the membership insert lies
        // outside the try.
        if (isUniqueViolation(err))
          throw ApiError.conflict(
            'team_already_exists',
            'Team with requested ID already exists. Please choose a different ID and try again.',
          );
        throw err;
      }
      // A request without a user creates a team that has no members yet.
      const u = ctx.user;
      if (u) {
        teams.insertOwnMembership(uniqueId(), id, u.id, roles, now);
      }
    });
    ctx.status = 201;
    return teamModel(store, teams.team(id)!);
  });

  r.get('/teams/:teamId', (ctx) => teamModel(store, tc.team(ctx)));

  r.put('/teams/:teamId', (ctx) => {
    const t = tc.team(ctx);
    requireTeamOwner(ctx, t.id);
    const name = ctx.input.string('name', { max: 128 });
    teams.renameTeam(t.id, name);
    return teamModel(store, teams.team(t.id)!);
  });

  r.delete('/teams/:teamId', (ctx) => {
    const t = tc.team(ctx);
    requireTeamOwner(ctx, t.id);
    teams.deleteTeam(t.id);
    return undefined;
  });

  r.get('/teams/:teamId/prefs', (ctx) => JSON.parse(tc.team(ctx).prefs) as unknown);

  r.put('/teams/:teamId/prefs', (ctx) => {
    const t = tc.team(ctx);
    const prefs = ctx.input.optObject('prefs');
    // The parameter is read as optional, so its absence has to be refused here before anything is
    // stored.
    if (!prefs) throw ApiError.invalidParam('prefs', 'Value must be a valid object.');
    teams.setTeamPrefs(t.id, prefs);
    return prefs;
  });
}
