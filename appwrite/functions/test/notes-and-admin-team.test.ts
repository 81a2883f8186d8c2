/*
 * Runs the functions that restore a project's notes table and add an administrator to a project
 * team, using one fixture for the whole file. Both tests follow the same path: set up users and a
 * project, try the calls that must be refused, then make the permitted call and read its effect
 * back from the backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import addAdminTeamUserToTeam from '../add-admin-team-user-to-team/src/main.js';
import createNotesTable from '../create-notes-table/src/main.js';
import { DATABASE_ID, NOTES_DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { startFixture, type Fixture } from './support/fixture.js';
import { addMember, newProject } from './support/projects.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
// Returning the promise makes the runner wait until the fixture has stopped.
afterAll(() => fx?.stop());

describe('createNotesTable', () => {
  it('gives a project whose notes table is gone a new one, for its owner only', async () => {
    const owner = await fx.createUser({ labels: ['creator'] });
    const project = await newProject(fx, owner);
    const exists = await fx.call(createNotesTable, { userId: owner.id, body: { projectId: project.$id } });
    expect(exists.statusCode).toBe(409);

    // Creates the one situation in which the owner's call may succeed: the project row remains,
    // but its table is gone.
    await fx.tables.deleteTable({ databaseId: NOTES_DATABASE_ID, tableId: project.notesTableId });
    const manager = await addMember(fx, project, ['manager']);
    expect((await fx.call(createNotesTable, { userId: manager.id, body: { projectId: project.$id } })).statusCode).toBe(
      403,
    );
    // No userId means nobody is signed in, hence 401, whereas the manager above is known but lacks
    // the right and gets 403.
    expect((await fx.call(createNotesTable, { body: { projectId: project.$id } })).statusCode).toBe(401);

    expect((await fx.call(createNotesTable, { userId: owner.id, body: {} })).statusCode).toBe(400);
    const out = await fx.call(createNotesTable, { userId: owner.id, body: { projectId: project.$id } });
    expect(out.body['success']).toBe(true);
    const notesTableId = out.body['notesTableId'] as string;
    await expect(fx.tables.getTable({ databaseId: NOTES_DATABASE_ID, tableId: notesTableId })).resolves.toBeDefined();
    // The id returned to the caller and the id stored in the project must agree.
    const row = await fx.tables.getRow({ databaseId: DATABASE_ID, tableId: TABLES.projects, rowId: project.$id });
    expect(row['notesTableId']).toBe(notesTableId);
  });
});

describe('addAdminTeamUserToTeam', () => {
  it('adds an administrator to one project team as admin, for administrators only', async () => {
    const owner = await fx.createUser({ labels: ['creator'] });
    const project = await newProject(fx, owner);
    const caller = await fx.createAdmin();
    const target = await fx.createAdmin();
    // Establishes that the target starts outside the team, so the final check measures the call.
    expect(await fx.membershipOf(project.teamId, target.id)).toBeUndefined();

    expect(
      (await fx.call(addAdminTeamUserToTeam, { userId: owner.id, body: { userId: target.id, teamId: project.teamId } }))
        .statusCode,
    ).toBe(403);
    // An account that is no administrator is rejected as a target even when an administrator asks.
    const plain = await fx.createUser();
    expect(
      (await fx.call(addAdminTeamUserToTeam, { userId: caller.id, body: { userId: plain.id, teamId: project.teamId } }))
        .statusCode,
    ).toBe(400);

    const out = await fx.call(addAdminTeamUserToTeam, {
      userId: caller.id,
      body: { userId: target.id, teamId: project.teamId },
    });
    expect(out.body['success']).toBe(true);
    // The added administrator holds all three roles, not 'admin' alone.
    expect((await fx.membershipOf(project.teamId, target.id))?.roles.sort()).toEqual(['admin', 'manager', 'owner']);
  });
});
