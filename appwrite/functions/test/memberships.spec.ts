/*
 * Tests the two functions through which project teams are managed: one adds a user by email
 * address, the other changes roles or removes a membership. All tests share one project and its
 * owner, and add fresh users for the other parts they need. After a refusal, many tests read the
 * membership back with the fixture's own access, so an error answer that still changed something
 * would be noticed. Owner and admin memberships and the administrators' team are expected to stay
 * out of reach even for administrators.
 */
import { Account, ID, Teams } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import createMembership from '../create-membership/src/main.js';
import manageMemberships from '../manage-memberships/src/main.js';
import type { ProjectRow } from '../_shared/src/caller-rights.js';
import { ADMIN_TEAM_ID } from 'backend-model/identifiers';
import { startFixture, type Fixture, type TestUser } from './support/fixture.js';
import { addMember, newProject } from './support/projects.js';

let fx: Fixture;
let owner: TestUser;
let project: ProjectRow;
beforeAll(async () => {
  fx = await startFixture();
  owner = await fx.createUser({ labels: ['creator'] });
  project = await newProject(fx, owner);
});
afterAll(() => fx?.stop());

describe('CreateMembership', () => {
  it.each(['owner', 'manager', 'admin'])('lets the %s invite a user as a confirmed member', async (who) => {
    // The owner is shared, but a manager or administrator is created for the case at hand.
    const caller =
      who === 'owner' ? owner : who === 'manager' ? await addMember(fx, project, ['manager']) : await fx.createAdmin();
    const invitee = await fx.createUser();
    // The address is sent in capitals, so the user must be found regardless of letter case.
    const out = await fx.call(createMembership, {
      userId: caller.id,
      body: { email: invitee.email.toUpperCase(), teamId: project.teamId },
    });
    expect(out.statusCode).toBe(200);
    expect(out.body['success']).toBe(true);
    expect(typeof out.body['info']).toBe('string');
    const membership = await fx.membershipOf(project.teamId, invitee.id);
    // The membership is confirmed at once, with no invitation left for the user to accept.
    expect(membership).toMatchObject({ roles: ['member'], confirm: true });
  });

  it('refuses a plain member and a signed-out visitor', async () => {
    const member = await addMember(fx, project, ['member']);
    const invitee = await fx.createUser();
    // A known caller without the right gets 403, a caller without an identity 401.
    for (const [userId, status] of [
      [member.id, 403],
      [undefined, 401],
    ] as const) {
      const out = await fx.call(createMembership, { userId, body: { email: invitee.email, teamId: project.teamId } });
      expect(out.statusCode).toBe(status);
      expect(out.body['success']).toBe(false);
    }
    expect(await fx.membershipOf(project.teamId, invitee.id)).toBeUndefined();
  });

  it('refuses the administrators\u2019 team and teams of no project, even for an administrator', async () => {
    const admin = await fx.createAdmin();
    const invitee = await fx.createUser();
    // A real team that no project refers to, so the refusal cannot be explained by the team not
    // existing.
    const loose = await fx.teams.create({ teamId: ID.unique(), name: 'not a project' });
    for (const teamId of [ADMIN_TEAM_ID, loose.$id]) {
      // The caller is an administrator, which shows that the team is refused and not the person.
      const out = await fx.call(createMembership, { userId: admin.id, body: { email: invitee.email, teamId } });
      expect(out.body['success']).toBe(false);
      expect(await fx.membershipOf(teamId, invitee.id)).toBeUndefined();
    }
  });

  it('answers an unknown address, a bad address and an existing member with success false and an info text', async () => {
    const member = await addMember(fx, project, ['member']);
    // All three go out as the owner of the project, leaving the address as the only reason for
    // failure.
    for (const email of ['nobody@example.test', 'not-an-address', member.email]) {
      const out = await fx.call(createMembership, { userId: owner.id, body: { email, teamId: project.teamId } });
      expect(out.body['success']).toBe(false);
      expect(String(out.body['info'])).not.toBe('');
    }
  });
});

describe('manageMemberships', () => {
  // The function addresses memberships by their own ID, not by user ID, so tests look it up first.
  // A user without a membership in the shared project makes this throw.
  async function membershipId(user: TestUser): Promise<string> {
    return (await fx.membershipOf(project.teamId, user.id))!.$id;
  }

  it.each(['owner', 'manager', 'admin'])('lets the %s grant and revoke manager and remove a member', async (who) => {
    const caller =
      who === 'owner' ? owner : who === 'manager' ? await addMember(fx, project, ['manager']) : await fx.createAdmin();
    const member = await addMember(fx, project, ['member']);
    // Read once and used for all three steps: the membership goes from member to manager, back to
    // member, and is then deleted under the same ID.
    const id = await membershipId(member);
    const grant = await fx.call(manageMemberships, {
      userId: caller.id,
      body: { action: 'updateRoles', teamId: project.teamId, membershipId: id, roles: ['manager'] },
    });
    expect(grant.body['success']).toBe(true);
    expect((grant.body['membership'] as { roles: string[] }).roles).toEqual(['manager']);
    const revoke = await fx.call(manageMemberships, {
      userId: caller.id,
      body: { action: 'updateRoles', teamId: project.teamId, membershipId: id, roles: ['member'] },
    });
    expect((revoke.body['membership'] as { roles: string[] }).roles).toEqual(['member']);
    const del = await fx.call(manageMemberships, {
      userId: caller.id,
      body: { action: 'deleteMembership', teamId: project.teamId, membershipId: id },
    });
    expect(del.body['success']).toBe(true);
    expect(await fx.membershipOf(project.teamId, member.id)).toBeUndefined();
  });

  it('refuses members, managers whose invitation is not accepted, outsiders and guests', async () => {
    const member = await addMember(fx, project, ['member']);
    const invited = await fx.createUser();
    // An invitation made by the owner's own session stays unconfirmed until accepted.
    const { secret } = await new Account(fx.keyClient).createEmailPasswordSession({
      email: owner.email,
      password: owner.password,
    });
    await new Teams(fx.sessionClient(secret)).createMembership({
      teamId: project.teamId,
      roles: ['manager'],
      userId: invited.id,
    });
    // Guards the premise: if the membership were already confirmed, the 403 expected for this user
    // below would prove nothing about open invitations.
    expect((await fx.membershipOf(project.teamId, invited.id))?.confirm).toBe(false);
    const outsider = await fx.createUser();
    const target = await addMember(fx, project, ['member']);
    const id = await membershipId(target);
    // Each of the four callers tries both actions on the same target, eight calls in all. The
    // invited user holds the manager role on paper, yet is treated like any caller without rights.
    for (const [userId, status] of [
      [member.id, 403],
      [invited.id, 403],
      [outsider.id, 403],
      [undefined, 401],
    ] as const) {
      for (const body of [
        { action: 'updateRoles', teamId: project.teamId, membershipId: id, roles: ['manager'] },
        { action: 'deleteMembership', teamId: project.teamId, membershipId: id },
      ]) {
        const out = await fx.call(manageMemberships, { userId, body });
        expect(out.statusCode).toBe(status);
        expect(typeof out.body['error']).toBe('string');
      }
    }
    // One check after all calls suffices, since a single accepted update or deletion would show
    // here.
    expect((await fx.membershipOf(project.teamId, target.id))?.roles).toEqual(['member']);
  });

  // Only a list with exactly one assignable role is accepted. Manager and member are each valid
  // alone, but together they are refused.
  it.each([
    ['the owner role', ['owner']],
    ['two roles', ['manager', 'member']],
    ['the admin role', ['admin']],
    ['no roles', []],
  ])('refuses to set %s', async (_case, roles) => {
    const target = await addMember(fx, project, ['member']);
    // Sent by the owner, who may change roles, so the 400 concerns the requested value and not the
    // caller.
    const out = await fx.call(manageMemberships, {
      userId: owner.id,
      body: { action: 'updateRoles', teamId: project.teamId, membershipId: await membershipId(target), roles },
    });
    expect(out.statusCode).toBe(400);
    expect((await fx.membershipOf(project.teamId, target.id))?.roles).toEqual(['member']);
  });

  it('never changes or removes an owner or admin membership', async () => {
    const admin = await fx.createAdmin();
    const manager = await addMember(fx, project, ['manager']);
    // Holds manager next to owner and admin, to show that a protected role shields the membership
    // even when an editable one is present.
    const synced = await addMember(fx, project, ['owner', 'admin', 'manager']);
    for (const user of [owner, synced]) {
      const id = await membershipId(user);
      // Pairs each caller with each action: two callers times two actions make four calls per
      // membership, eight over both. The const assertions keep every pair a tuple so that it can
      // be destructured with its types.
      for (const [caller, body] of [admin, manager].flatMap((c) => [
        [c, { action: 'updateRoles', teamId: project.teamId, membershipId: id, roles: ['member'] }] as const,
        [c, { action: 'deleteMembership', teamId: project.teamId, membershipId: id }] as const,
      ])) {
        const out = await fx.call(manageMemberships, { userId: caller.id, body });
        expect(out.statusCode).toBe(403);
      }
      expect(await fx.membershipOf(project.teamId, user.id)).toBeDefined();
    }
  });

  it('refuses an unknown action and the administrators\u2019 team', async () => {
    const admin = await fx.createAdmin();
    // The owner has every right needed here, so the 400 is due to the action name alone.
    const unknown = await fx.call(manageMemberships, {
      userId: owner.id,
      body: { action: 'promote', teamId: project.teamId, membershipId: 'x1' },
    });
    expect(unknown.statusCode).toBe(400);
    // The administrator's own membership is used, which makes the ID genuine; the 403 must then
    // come from the team being off limits.
    const adminTeam = (await fx.membershipOf(ADMIN_TEAM_ID, admin.id))!;
    const out = await fx.call(manageMemberships, {
      userId: admin.id,
      body: { action: 'deleteMembership', teamId: ADMIN_TEAM_ID, membershipId: adminTeam.$id },
    });
    expect(out.statusCode).toBe(403);
  });
});
