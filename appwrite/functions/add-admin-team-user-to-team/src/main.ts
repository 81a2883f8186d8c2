/*
 * Lets an administrator put another administrator into a single project team. The caller's own
 * right is checked before the body is read, and then the target team and user are checked before
 * the shared sync helper changes the membership. The reply carries the membership as it stands
 * afterwards.
 */
import { createBackend } from '../../_shared/src/backend.js';
import { addAdminToTeam, membershipOf } from '../../_shared/src/admin-team-sync.js';
import { findProjectByTeam, isAdministrator, requireAdministrator } from '../../_shared/src/caller-rights.js';
import { ADMIN_TEAM_ID } from 'backend-model/identifiers';
import { refuse } from '../../_shared/src/http-failure.js';
import { bodyObject, isId, stringField } from '../../_shared/src/request-body.js';
import { runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';

/** Adds one administrator to one project team, as the administrator sync does for all of them. */
export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'addAdminTeamUserToTeam', async () => {
    const backend = createBackend(context.req);
    await requireAdministrator(backend, context.req);
    const body = bodyObject(context.req);
    const userId = stringField(body, 'userId');
    const teamId = stringField(body, 'teamId');
    if (!isId(userId) || !isId(teamId)) refuse(400, 'userId and teamId are required');
    // The administrator team is turned away without a lookup, and any other team must belong to a
    // project, so this call cannot alter unrelated teams.
    if (teamId === ADMIN_TEAM_ID || !(await findProjectByTeam(backend, teamId)))
      refuse(404, 'This team belongs to no project');
    if (!(await isAdministrator(backend, userId))) refuse(400, 'The user is not an administrator');
    // An outcome of "unchanged" is a success too, so repeating the call for someone already in the
    // team does no harm and changes just the reply's wording.
    const outcome = await addAdminToTeam(backend, teamId, userId);
    return {
      success: true,
      info: `Administrator ${outcome === 'unchanged' ? 'was already' : 'is now'} in the team`,
      membership: await membershipOf(backend, teamId, userId),
    };
  });
}
