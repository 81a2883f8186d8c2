/*
 * Creates projects through the function and checks the three things that must come out of one
 * request: the row, its team and its notes table. The ids in the reply lead the tests to the team
 * and the table, which are then read with the fixture's server access. Refused callers and invalid
 * bodies are derived from the one valid body. Most tests share a fixture; the last one starts a
 * slower second emulator and has to hand the process back to the shared one.
 */
import { Permission, Role } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import createProject from '../create-project/src/main.js';
import { NOTES_DATABASE_ID } from 'backend-model/identifiers';
import { startFixture, type Fixture } from './support/fixture.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx?.stop());

/**
 * The two ids are sent empty, and the reply must carry filled ones. Cases below override single
 * fields of this body.
 */
const valid = {
  name: 'Harbour Bridge',
  description: 'Steel arch',
  coordinatesLat: -33.85,
  coordinatesLng: 151.21,
  status: 'active',
  teamId: '',
  notesTableId: '',
};

describe('createProject', () => {
  it('makes the row, the team with the creator as owner and manager, and the notes table', async () => {
    const creator = await fx.createUser({ labels: ['creator'] });
    const out = await fx.call(createProject, { userId: creator.id, body: valid });
    expect(out.statusCode).toBe(200);
    expect(out.body['success']).toBe(true);
    const data = out.body['data'] as Record<string, unknown> & {
      teamId: string;
      notesTableId: string;
      $permissions: string[];
    };
    expect(data).toMatchObject({
      name: 'Harbour Bridge',
      description: 'Steel arch',
      coordinatesLat: -33.85,
      coordinatesLng: 151.21,
      status: 'active',
    });
    expect(data.teamId).not.toBe('');
    expect(data.notesTableId).not.toBe('');
    expect(data.$permissions).toContain(Permission.read(Role.team(data.teamId)));
    // A new project is readable by its team and not by everyone.
    expect(data.$permissions).not.toContain(Permission.read(Role.any()));

    const membership = await fx.membershipOf(data.teamId, creator.id);
    expect(membership?.confirm).toBe(true);
    expect(membership?.roles.sort()).toEqual(['manager', 'owner']);

    const table = await fx.tables.getTable({ databaseId: NOTES_DATABASE_ID, tableId: data.notesTableId });
    // Without this right on the table, team members could not add rows to it.
    expect(table.$permissions).toContain(Permission.create(Role.team(data.teamId)));
    const keys = (
      await fx.tables.listColumns({ databaseId: NOTES_DATABASE_ID, tableId: data.notesTableId })
    ).columns.map((c) => c.key);
    expect(keys).toEqual(expect.arrayContaining(['userId', 'userName', 'projectId', 'text', 'tags', 'rawText']));
  });

  it('lets an administrator without the creator label create, and adds every other administrator as admin', async () => {
    const admin = await fx.createAdmin();
    // With its labels emptied, the account can owe the right to create only to the administrators'
    // team.
    await fx.users.updateLabels({ userId: admin.id, labels: [] });
    const otherAdmin = await fx.createAdmin();
    const out = await fx.call(createProject, { userId: admin.id, body: { ...valid, name: 'Admin project' } });
    expect(out.body['success']).toBe(true);
    const teamId = (out.body['data'] as { teamId: string }).teamId;
    expect((await fx.membershipOf(teamId, admin.id))?.roles.sort()).toEqual(['manager', 'owner']);
    // The other administrator gets admin on top of the two owner roles, while the creator, though
    // an administrator too, gets only those two.
    expect((await fx.membershipOf(teamId, otherAdmin.id))?.roles.sort()).toEqual(['admin', 'manager', 'owner']);
  });

  it.each([
    ['a signed-out visitor', undefined, 401],
    ['a user without the creator label', [] as string[], 403],
  ])('refuses %s', async (_case, labels, status) => {
    // An empty list is truthy, so it makes a signed-in user without labels; only undefined stands
    // for the visitor.
    const user = labels ? await fx.createUser({ labels }) : undefined;
    const before = (await fx.teams.list()).total;
    const out = await fx.call(createProject, { userId: user?.id, body: valid });
    expect(out.statusCode).toBe(status);
    expect(out.body['success']).toBe(false);
    // An unchanged team count shows that the refusal came before a team was made.
    expect((await fx.teams.list()).total).toBe(before);
  });

  it.each([
    ['a short name', { name: 'ab' }],
    ['a blank name', { name: '     ' }],
    ['a long name', { name: 'x'.repeat(101) }],
    ['a long description', { description: 'x'.repeat(501) }],
    ['a latitude out of range', { coordinatesLat: 90.5 }],
    ['a longitude out of range', { coordinatesLng: -181 }],
    ['a missing latitude', { coordinatesLat: null }],
  ])('refuses %s with error and details', async (_case, change) => {
    // The caller may create projects and only one field differs from the valid body, so the 400
    // belongs to that field. A null latitude is refused, yet 0 is a real coordinate, which the
    // deployment tests use.
    const creator = await fx.createUser({ labels: ['creator'] });
    const out = await fx.call(createProject, { userId: creator.id, body: { ...valid, ...change } });
    expect(out.statusCode).toBe(400);
    expect(out.body).toMatchObject({ success: false, error: 'Invalid project data' });
    expect(typeof out.body['details']).toBe('string');
  });
});

describe('createProject on a backend that adds columns in the background', () => {
  it('waits until the notes columns are available before answering', async () => {
    // Appwrite adds columns in the background, and rows cannot use them before they are available.
    // The 400 ms delay makes a function that answers too early visible.
    const slow = await startFixture({ env: { EMULATOR_ATTRIBUTE_DELAY_MS: '400' } });
    try {
      const creator = await slow.createUser({ labels: ['creator'] });
      const out = await slow.call(createProject, { userId: creator.id, body: valid });
      expect(out.body['success']).toBe(true);
      const { notesTableId } = out.body['data'] as { notesTableId: string };
      const { columns } = await slow.tables.listColumns({ databaseId: NOTES_DATABASE_ID, tableId: notesTableId });
      // Asks for exactly six columns, all available; one still in progress or missing fails.
      expect(columns.map((c) => (c as { status?: string }).status)).toEqual(Array(6).fill('available'));
    } finally {
      await slow.stop();
      // The functions read their endpoint from this process-wide variable. Left on the stopped
      // emulator, it would send later calls in this process to a dead address.
      process.env['APPWRITE_FUNCTION_API_ENDPOINT'] = fx.emulator.endpoint;
    }
  });
});
