/*
 * Exercises notes tables, project team membership and the rights on single notes against one
 * backend fixture that is started once and shared by the whole file. Each test creates its own
 * users and project, so the tests do not depend on each other's data. Backend functions are run
 * through fx.call, which yields a status code and a body, and their effects are then read back
 * through the fixture's own clients. Where the rights of a particular person matter, tablesOf
 * builds a client that acts as that user, and refusal turns the outcome of a write into a value
 * that can be compared.
 */
import { AppwriteException, Client, ID, Permission, Role, TablesDB, type Models } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateRights } from 'backend-model';
import addAdminTeamUserToTeam from '../add-admin-team-user-to-team/src/main.js';
import createNotesTable from '../create-notes-table/src/main.js';
import noteAuthor from '../note-author/src/main.js';
import { BUCKETS, DATABASE_ID, NOTES_DATABASE_ID, TABLES, noteRowPermissions } from 'backend-model/identifiers';
import type { TestUser } from './support/fixture.js';
import { startFixture, type Fixture } from './support/fixture.js';
import { addMember, newProject } from './support/projects.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
// If startFixture rejects, fx is still unassigned; the optional call then lets the teardown pass
// instead of adding a TypeError to the real failure.
afterAll(() => fx?.stop());

describe('createNotesTable', () => {
  it('gives a project whose notes table is gone a new one, for its owner only', async () => {
    const owner = await fx.createUser({ labels: ['creator'] });
    const project = await newProject(fx, owner);
    // A new project already has a notes table, so even its owner gets 409 at this point.
    const exists = await fx.call(createNotesTable, { userId: owner.id, body: { projectId: project.$id } });
    expect(exists.statusCode).toBe(409);

    // From here on the project row names a table that no longer exists. The refusals below run in
    // this state, so none of them can be caused by a table that is still present.
    await fx.tables.deleteTable({ databaseId: NOTES_DATABASE_ID, tableId: project.notesTableId });
    const manager = await addMember(fx, project, ['manager']);
    expect((await fx.call(createNotesTable, { userId: manager.id, body: { projectId: project.$id } })).statusCode).toBe(
      403,
    );
    expect((await fx.call(createNotesTable, { body: { projectId: project.$id } })).statusCode).toBe(401);

    expect((await fx.call(createNotesTable, { userId: owner.id, body: {} })).statusCode).toBe(400);
    // The successful call comes after the refused ones on purpose: had one of them already
    // restored the table, this call would meet the 409 case from above.
    const out = await fx.call(createNotesTable, { userId: owner.id, body: { projectId: project.$id } });
    expect(out.body['success']).toBe(true);
    const notesTableId = out.body['notesTableId'] as string;
    await expect(fx.tables.getTable({ databaseId: NOTES_DATABASE_ID, tableId: notesTableId })).resolves.toBeDefined();
    // The project row has to name the new table, otherwise it would still point at the deleted
    // one.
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
    // Being an administrator does not by itself put the account in the team. Without this check
    // the membership found at the end might have been there from the start.
    expect(await fx.membershipOf(project.teamId, target.id)).toBeUndefined();

    // Owning the project is not enough to add an administrator: the target is valid here, and the
    // call fails on its caller alone.
    expect(
      (await fx.call(addAdminTeamUserToTeam, { userId: owner.id, body: { userId: target.id, teamId: project.teamId } }))
        .statusCode,
    ).toBe(403);
    // Now the caller qualifies and the target does not, which is answered with 400 rather than
    // 403.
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
    // Sorting makes the comparison independent of the order in which roles are returned. A missing
    // membership gives undefined, which fails the comparison.
    expect((await fx.membershipOf(project.teamId, target.id))?.roles.sort()).toEqual(['admin', 'manager', 'owner']);
  });
});

/**
 * The client sends a JWT issued for the user and no API key, so the backend applies that user's
 * table and row permissions to whatever is done with it.
 */
async function tablesOf(user: TestUser): Promise<TablesDB> {
  const { jwt } = await fx.users.createJWT({ userId: user.id });
  return new TablesDB(new Client().setEndpoint(fx.emulator.endpoint).setProject(fx.emulator.projectId).setJWT(jwt));
}

/**
 * Gives 'allowed' when the write succeeds and the numeric code, such as 401, when Appwrite rejects
 * it. Any other error is handed back as it is, so a broken connection shows up in the failed
 * comparison and cannot pass for a refusal.
 */
const refusal = (write: Promise<unknown>) =>
  write.then(
    () => 'allowed',
    (err: unknown) => (err instanceof AppwriteException ? err.code : err),
  );

describe('notes', () => {
  it('may be read and added by the team, changed and deleted by their author only', async () => {
    const owner = await fx.createUser({ labels: ['creator'], name: 'Olga Owner' });
    const project = await newProject(fx, owner);
    const other = await addMember(fx, project, ['member']);
    const table = await fx.tables.getTable({ databaseId: NOTES_DATABASE_ID, tableId: project.notesTableId });
    // Row permissions count only while row security is on. The table itself grants the team just
    // create and read, so a right to update or delete has to come from the row.
    expect(table.rowSecurity).toBe(true);
    expect(table.$permissions.sort()).toEqual([`create("team:${project.teamId}")`, `read("team:${project.teamId}")`]);

    const at = { databaseId: NOTES_DATABASE_ID, tableId: project.notesTableId };
    const asOwner = await tablesOf(owner);
    const note = await asOwner.createRow({
      ...at,
      rowId: ID.unique(),
      data: { userId: owner.id, userName: owner.name, projectId: project.$id, text: 'Mine', tags: [], rawText: 'Mine' },
      permissions: noteRowPermissions(owner.id),
    });
    const asOther = await tablesOf(other);
    await expect(asOther.getRow({ ...at, rowId: note.$id })).resolves.toMatchObject({ text: 'Mine' });
    // The table's team grant lets the other member read the note, but neither table nor row lets
    // them change it; Appwrite reports the missing right as 401.
    expect(
      await refusal(asOther.updateRow<Models.DefaultRow>({ ...at, rowId: note.$id, data: { text: 'Changed' } })),
    ).toBe(401);
    expect(await refusal(asOther.deleteRow({ ...at, rowId: note.$id }))).toBe(401);
    await expect(
      asOwner.updateRow<Models.DefaultRow>({ ...at, rowId: note.$id, data: { text: 'Edited' } }),
    ).resolves.toMatchObject({
      text: 'Edited',
    });
    expect(await refusal(asOwner.deleteRow({ ...at, rowId: note.$id }))).toBe('allowed');
  });

  it('carry their writer as author: a forged author and wider rights are corrected on the write event', async () => {
    const owner = await fx.createUser({ labels: ['creator'] });
    const project = await newProject(fx, owner);
    const forger = await addMember(fx, project, ['member']);
    const at = { databaseId: NOTES_DATABASE_ID, tableId: project.notesTableId };
    // The backend accepts this row: userId and userName are ordinary columns to it, and a member
    // may grant rights to a team they belong to. The note therefore starts out naming the owner
    // while the whole team can edit and delete it.
    const forged = await (
      await tablesOf(forger)
    ).createRow({
      ...at,
      rowId: ID.unique(),
      data: { userId: owner.id, userName: 'Olga Owner', projectId: project.$id, text: 'Not mine', rawText: 'Not mine' },
      permissions: [Permission.update(Role.team(project.teamId)), Permission.delete(Role.team(project.teamId))],
    });
    // Imitates the call made for a row event: trigger and event name arrive as headers, the row as
    // the body, and userId is the account that did the write. The event name says collections and
    // documents for what the client calls tables and rows, and ends in the action, for example
    // 'create'.
    const event = (action: string) => ({
      userId: forger.id,
      headers: {
        'x-appwrite-trigger': 'event',
        'x-appwrite-event': `databases.${NOTES_DATABASE_ID}.collections.${project.notesTableId}.documents.${forged.$id}.${action}`,
      },
      body: forged,
    });
    expect((await fx.call(noteAuthor, event('create'))).body['info']).toBe('Author corrected');
    // Author id and name now come from the account that wrote the row, the text is untouched, and
    // the team's update and delete rights have given way to those of the author.
    const stored = await fx.tables.getRow({ ...at, rowId: forged.$id });
    expect(stored).toMatchObject({ userId: forger.id, userName: forger.name, text: 'Not mine' });
    expect(stored.$permissions.sort()).toEqual(noteRowPermissions(forger.id).sort());
    // The correction's own write event finds nothing more to do.
    expect((await fx.call(noteAuthor, { ...event('update'), body: stored })).body['info']).toBe('Author confirmed');

    // Same user and same row, but without the event headers: a direct call is refused and cannot
    // be used to have a note rewritten.
    expect((await fx.call(noteAuthor, { ...event('create'), headers: {} })).statusCode).toBe(403);
    // Writes with a server key, such as a restore, keep the author they carry.
    expect((await fx.call(noteAuthor, { ...event('create'), userId: undefined })).body['info']).toBe(
      'Nothing to check',
    );
  });

  it('tables of an earlier release get the new rights, and every note its author, when rights are updated', async () => {
    const owner = await fx.createUser({ labels: ['creator'] });
    const project = await newProject(fx, owner);
    const writer = await addMember(fx, project, ['member']);
    const team = Role.team(project.teamId);
    const at = { databaseId: NOTES_DATABASE_ID, tableId: project.notesTableId };
    // With row security off and all four rights given to the team, any member could change any
    // note. updateRights has to alter both settings for the checks below to hold.
    await fx.tables.updateTable({
      ...at,
      name: 'notes old',
      permissions: [Permission.read(team), Permission.create(team), Permission.update(team), Permission.delete(team)],
      rowSecurity: false,
    });
    const texts = ['one', 'two', 'three'];
    for (const [i, text] of texts.entries()) {
      // Odd indexes go to the writer, so 'one' and 'three' belong to the owner and 'two' to the
      // writer. Two authors in one table show that rights are set for each row separately.
      const author = i % 2 ? writer : owner;
      await fx.tables.createRow({
        ...at,
        rowId: ID.unique(),
        data: { userId: author.id, userName: author.name, projectId: project.$id, text },
        permissions: [],
      });
    }
    // The earlier data model let every signed-in account upload.
    await fx.storage.updateBucket({
      bucketId: BUCKETS.projectImages,
      name: 'projectImages',
      permissions: [Permission.create(Role.users())],
      fileSecurity: true,
      maximumFileSize: 30000000,
    });

    const { endpoint, projectId, apiKey } = fx.emulator;
    await updateRights({ endpoint, projectId, apiKey });
    // The second run shows that the update can be repeated: rows, permissions and bucket must
    // still match exactly afterwards, with nothing doubled.
    await updateRights({ endpoint, projectId, apiKey });

    const table = await fx.tables.getTable(at);
    expect(table.rowSecurity).toBe(true);
    expect(table.$permissions.sort()).toEqual([Permission.create(team), Permission.read(team)]);
    const rows = (await fx.tables.listRows(at)).rows;
    // The copy keeps sort from reordering texts itself. Equality of the whole lists means that no
    // note was lost or added.
    expect(rows.map((r) => r['text']).sort()).toEqual([...texts].sort());
    // The expected rights are derived from the author stored in the row, and the rows were created
    // with no permissions at all, so these were added by updateRights.
    for (const row of rows) expect(row.$permissions.sort()).toEqual(noteRowPermissions(row['userId'] as string).sort());
    const bucket = await fx.storage.getBucket({ bucketId: BUCKETS.projectImages });
    // Uploading is narrowed from all signed-in accounts to verified ones, while the size limit set
    // above is kept.
    expect(bucket).toMatchObject({ $permissions: ['create("users/verified")'], maximumFileSize: 30000000 });
  });
});
