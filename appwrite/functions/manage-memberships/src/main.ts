/*
 * Changes the role of a project member or removes the member from the project's team. The request
 * is checked in full before the backend is asked anything; then the team is traced to its project,
 * the caller's rights there are tested, and the membership is loaded. The write comes last, once
 * the stored roles show that the member is neither owner nor administrator.
 */
import { createBackend } from '../../_shared/src/backend.js';
import { findProjectByTeam, mayManage, projectRights, requireCaller } from '../../_shared/src/caller-rights.js';
import { ADMIN_TEAM_ID } from 'backend-model/identifiers';
import { refuse } from '../../_shared/src/http-failure.js';
import { bodyObject, isId, stringField } from '../../_shared/src/request-body.js';
import { isNotFound, runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';

const ALLOWED_ROLES = ['manager', 'member'];
/**
 * Compared with the roles a membership already has, not with the requested ones. One protected
 * role is enough: a project's creator, with owner and manager, cannot be changed here.
 */
const PROTECTED_ROLES = ['owner', 'admin'];

export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'manageMemberships', async () => {
    const caller = requireCaller(context.req);
    const body = bodyObject(context.req);
    const action = stringField(body, 'action');
    const teamId = stringField(body, 'teamId');
    const membershipId = stringField(body, 'membershipId');
    if (action !== 'updateRoles' && action !== 'deleteMembership') refuse(400, 'Unknown action');
    if (!isId(teamId) || !isId(membershipId)) refuse(400, 'teamId and membershipId are required');
    // Stays empty for deleteMembership, which does not read it.
    let roles: string[] = [];
    if (action === 'updateRoles') {
      const given = body['roles'];
      // Exactly one role is accepted, so ["manager", "member"] is refused although both are
      // allowed singly. The cast checks nothing; a value that is not text simply fails the
      // includes test.
      if (!Array.isArray(given) || given.length !== 1 || !ALLOWED_ROLES.includes(given[0] as string)) {
        refuse(400, 'Roles must be ["manager"] or ["member"]');
      }
      roles = [given[0] as string];
    }
    if (teamId === ADMIN_TEAM_ID) refuse(403, 'Memberships of this team cannot be managed here');

    const backend = createBackend(context.req);
    // Rights are judged on the project, so a team that belongs to none cannot be managed here.
    const project = await findProjectByTeam(backend, teamId);
    if (!project) refuse(404, 'This team belongs to no project');
    if (!mayManage(await projectRights(backend, caller, project))) {
      refuse(403, 'Only owners and managers of the project may manage members');
    }
    const membership = await backend.teams.getMembership({ teamId, membershipId }).catch((err: unknown) => {
      if (isNotFound(err)) refuse(404, 'Membership not found');
      throw err;
    });
    if (membership.roles.some((r) => PROTECTED_ROLES.includes(r))) {
      refuse(403, 'Owner and administrator memberships cannot be changed');
    }

    if (action === 'updateRoles') {
      const updated = await backend.teams.updateMembership({ teamId, membershipId, roles });
      context.log(`manageMemberships: roles of ${membershipId} set to ${roles.join(',')}`);
      return { success: true, membership: updated };
    }
    await backend.teams.deleteMembership({ teamId, membershipId });
    context.log(`manageMemberships: membership ${membershipId} deleted`);
    return { success: true, info: 'Membership deleted' };
  });
}
