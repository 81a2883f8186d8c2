/*
 * Adds an existing account, found by its e-mail address, to a project team as a plain member. The
 * input is checked first, then that the team belongs to a project, then that the caller is an
 * administrator or an owner or manager of that team. The account is looked up only after those
 * checks, so callers without the right cannot use the replies to find out which addresses are
 * registered.
 */
import { Query } from 'node-appwrite';
import { createBackend } from '../../_shared/src/backend.js';
import { findProjectByTeam, isAdministrator, requireCaller, teamRoles } from '../../_shared/src/caller-rights.js';
import { ADMIN_TEAM_ID } from 'backend-model/identifiers';
import { refuse } from '../../_shared/src/http-failure.js';
import { bodyObject, isId, stringField } from '../../_shared/src/request-body.js';
import { runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';
import { isEmail } from '../../_shared/src/user-record.js';

export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'CreateMembership', async () => {
    const caller = requireCaller(context.req);
    const body = bodyObject(context.req);
    const email = stringField(body, 'email').toLowerCase();
    const teamId = stringField(body, 'teamId');
    if (!isEmail(email)) refuse(400, 'Please provide a valid email address');
    if (!isId(teamId)) refuse(400, 'Please provide the project team');
    // The administrator team is refused for administrators as well, because this comes before
    // their exemption from the role check.
    if (teamId === ADMIN_TEAM_ID) refuse(403, 'Members cannot be invited to this team');

    const backend = createBackend(context.req);
    if (!(await findProjectByTeam(backend, teamId))) refuse(404, 'This team belongs to no project');
    // Administrators pass without any role in the team. For others one of the two roles is enough,
    // while a plain member gets a 403.
    if (!(await isAdministrator(backend, caller))) {
      const roles = await teamRoles(backend, teamId, caller);
      if (!roles.includes('owner') && !roles.includes('manager')) {
        refuse(403, 'Only owners and managers of the project may invite members');
      }
    }

    const found = await backend.users.list({ queries: [Query.equal('email', email), Query.limit(1)] });
    const user = found.users[0];
    if (!user) refuse(404, `No user with the email ${email} exists`);
    const existing = await backend.teams.listMemberships({ teamId, queries: [Query.equal('userId', user.$id)] });
    // An existing membership ends in a 409 whatever its roles are, so an owner or manager is not
    // turned into a plain member by being invited again.
    if (existing.memberships.some((m) => m.userId === user.$id)) {
      refuse(409, `${email} is already a member of this project`);
    }
    // Made with the server key, the membership is confirmed at once.
    const membership = await backend.teams.createMembership({ teamId, roles: ['member'], userId: user.$id });
    context.log(`CreateMembership: membership ${membership.$id} created in team ${teamId}`);
    return { success: true, info: `${email} was added to the project`, membership };
  });
}
