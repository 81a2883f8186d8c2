/*
 * Holds what the team and membership routes have in common: one repository over the service store,
 * the lookup of the team named in the path, and the parsing of roles. Handlers call `team` before
 * acting on a team, which makes it the single place where membership decides visibility.
 */
import { isTeamMember } from '../../server/access.js';
import { ApiError } from '../../server/api-error.js';
import type { Input } from '../../server/input.js';
import type { TeamRow } from '../../server/models.js';
import type { RequestContext } from '../../server/request-context.js';
import type { EmulatorServices } from '../../server/services.js';
import { TeamRepository } from '../../db/team-repository.js';

const TEAM_NOT_FOUND = 'Team with the requested ID could not be found.';

/**
 * Gives an empty list when `roles` is absent. One role outside the pattern fails the whole
 * request.
 */
export function rolesParam(i: Input): string[] {
  const roles = i.optStringArray('roles', { maxItems: 100, maxLength: 32 }) ?? [];
  for (const role of roles) {
    if (!/^[a-zA-Z0-9._-]{1,32}$/.test(role)) {
      throw ApiError.invalidParam(
        'roles',
        'Value must be a valid array and Value must be a valid string and no longer than 32 chars',
      );
    }
  }
  // Repeats are dropped in first-seen order.
  return [...new Set(roles)];
}

/** What the team routes share: the records and the team a request names. */
export class TeamContext {
  readonly teams: TeamRepository;

  constructor(readonly services: EmulatorServices) {
    this.teams = new TeamRepository(services.store);
  }

  /** For a client outside the team, the team does not exist. */
  team(ctx: RequestContext): TeamRow {
    const t = this.teams.team(ctx.params['teamId']!);
    if (!t || !isTeamMember(ctx, t.id)) throw ApiError.notFound('team_not_found', TEAM_NOT_FOUND);
    return t;
  }
}
