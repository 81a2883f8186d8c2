/*
 * Sends requests to the administrators' function by path and checks both its replies and the
 * accounts, teams, rows and files left behind. One fixture and one administrator serve the whole
 * file, and accounts pile up as it runs, so tests create their own users and compare with live
 * totals instead of fixed numbers. Refusals on a path in WATCHED_PATHS come back as 500 where
 * other paths answer 400, 401 or 403, which is why shared expectations branch on that set. The
 * project tests keep a second project beside the one they delete, to show that nothing else is
 * touched.
 */
import { Account, AppwriteException, Client, ID, Query } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import adminPanelMethods, { WATCHED_PATHS } from '../admin-panel-methods/src/main.js';
import { ADMIN_TEAM_ID, BUCKETS, DATABASE_ID, NOTES_DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { startFixture, type Fixture, type TestUser } from './support/fixture.js';
import { addAssetRow, addUrlRow, newProject } from './support/projects.js';

let fx: Fixture;
let admin: TestUser;
beforeAll(async () => {
  fx = await startFixture();
  admin = await fx.createAdmin();
});
afterAll(() => fx?.stop());

/**
 * Sends as the shared administrator unless another id is given. Passing undefined also selects
 * that default, so a signed-out request has to go through fx.call directly, as the first suite
 * does.
 */
const call = (path: string, body: unknown, userId = admin.id) => fx.call(adminPanelMethods, { path, body, userId });

/**
 * Tries the password by opening a real session on a client that holds no key. A successful try
 * leaves that session open on the account.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  const account = new Account(new Client().setEndpoint(fx.emulator.endpoint).setProject(fx.emulator.projectId));
  try {
    await account.createEmailPasswordSession({ email, password });
    return true;
  } catch (err) {
    // Only an answer from the backend counts as a refused sign-in. A network failure is thrown on,
    // or a dead emulator would pass for a wrong password.
    if (err instanceof AppwriteException) return false;
    throw err;
  }
}

describe('adminPanelMethods: who may call', () => {
  it.each([
    '/listAllUsers',
    '/createUserDirect',
    '/setStatus',
    '/verifyUser',
    '/deleteUser',
    '/toggleUserLabel',
    '/resetPassword',
    '/promoteToAdmin',
    '/demoteFromAdmin',
    '/admin/addToAllProjectTeams',
    '/admin/removeFromAllProjectTeams',
    '/deleteProject',
    '/admin/updateMyEmail',
  ])('%s refuses callers outside the administrators\u2019 team', async (path) => {
    // The admin label without membership of the administrators' team must not open any of these
    // paths.
    const user = await fx.createUser({ labels: ['admin', 'creator'] });
    const target = await fx.createUser();
    // /deleteUser takes the bare id as its body. The other paths share one object that carries the
    // fields of several of them.
    const body =
      path === '/deleteUser'
        ? target.id
        : { userId: target.id, status: false, limit: 5, offset: 0, name: 'X', email: 'x@example.test' };
    // A known user without rights gets 403, a visitor without an id 401. The const assertion keeps
    // each pair a tuple, so userId and status have their own types.
    for (const [userId, status] of [
      [user.id, 403],
      [undefined, 401],
    ] as const) {
      const out = await fx.call(adminPanelMethods, { path, body, userId });
      expect(out.statusCode).toBe(WATCHED_PATHS.has(path) ? 500 : status);
      expect(out.body['success']).toBe(false);
    }
    // Shows that the refusal came before any effect: a deleted target would make the lookup throw,
    // and /setStatus with false would have left the status false.
    expect((await fx.users.get({ userId: target.id })).status).toBe(true);
  });

  it.each([
    ['/setStatus', { status: false }],
    ['/verifyUser', {}],
    ['/toggleUserLabel', { userId: 'bad id!' }],
    ['/resetPassword', {}],
    ['/promoteToAdmin', {}],
    ['/demoteFromAdmin', {}],
    ['/admin/addToAllProjectTeams', {}],
    ['/admin/removeFromAllProjectTeams', {}],
    ['/createUserDirect', { email: 'nameless@example.test' }],
    ['/createUserDirect', { name: 'No Address', email: 'nowhere' }],
    ['/deleteUser', ''],
    ['/deleteProject', {}],
    ['/admin/updateMyEmail', { email: 'not-an-address', password: 'x' }],
  ])('%s refuses bad input %j', async (path, body) => {
    // Sent as the administrator, so the refusal comes from the input and not from missing rights.
    const out = await call(path, body);
    expect(out.statusCode).toBe(WATCHED_PATHS.has(path) ? 500 : 400);
    expect(out.body['success']).toBe(false);
    // Some paths put their message under info, others under error; either one must be text.
    expect(typeof (out.body['info'] ?? out.body['error'])).toBe('string');
  });

  it('answers an unknown path with 404', async () => {
    expect((await call('/nothing', {})).statusCode).toBe(404);
  });
});

describe('adminPanelMethods: accounts', () => {
  it('/listAllUsers pages through the accounts with the fields the list shows', async () => {
    // With the shared administrator this makes at least four accounts, so the first page of two is
    // full and the second is not empty.
    for (let i = 0; i < 3; i++) await fx.createUser();
    const all = (await fx.users.list()).total;
    const first = await call('/listAllUsers', { limit: 2, offset: 0 });
    // Starts at offset 2, right where the first page ends. The limit of 100 has to cover all
    // remaining accounts, including those left by earlier tests.
    const rest = await call('/listAllUsers', { limit: 100, offset: 2 });
    const users = [
      ...(first.body['allUsers'] as Array<Record<string, unknown>>),
      ...(rest.body['allUsers'] as Array<Record<string, unknown>>),
    ];
    expect((first.body['allUsers'] as unknown[]).length).toBe(2);
    expect(users.length).toBe(all);
    // The length alone would miss one account repeated and another dropped at the page border;
    // distinct ids catch that.
    expect(new Set(users.map((u) => u['$id'])).size).toBe(all);
    // The key list has to match exactly, so a further field of the account, such as its password
    // hash, would fail the test if it reached the reply.
    expect(Object.keys(users[0]!).sort()).toEqual(
      [
        '$createdAt',
        '$id',
        '$updatedAt',
        'email',
        'emailVerification',
        'labels',
        'name',
        'phone',
        'phoneVerification',
        'status',
      ].sort(),
    );
  });

  it('/createUserDirect makes an account and refuses a used address', async () => {
    // Sent with capitals and expected back in lower case; the second request then uses the
    // lower-case form and must count as the same address.
    const out = await call('/createUserDirect', { name: 'Direct User', email: 'Direct@Example.test' });
    expect(out.body['success']).toBe(true);
    expect(out.body['user']).toMatchObject({ name: 'Direct User', email: 'direct@example.test' });
    const again = await call('/createUserDirect', { name: 'Other', email: 'direct@example.test' });
    expect(again.body['success']).toBe(false);
    expect(again.body['info']).toBe('A user with this email already exists');
  });

  it('/setStatus disables and enables, but never disables an administrator', async () => {
    const user = await fx.createUser();
    expect((await call('/setStatus', { userId: user.id, status: false })).body['success']).toBe(true);
    expect((await fx.users.get({ userId: user.id })).status).toBe(false);
    expect((await call('/setStatus', { userId: user.id, status: true })).body['success']).toBe(true);
    expect((await fx.users.get({ userId: user.id })).status).toBe(true);
    // A second administrator is used, so the refusal is about the target's role and not about
    // callers disabling themselves.
    const other = await fx.createAdmin();
    const refused = await call('/setStatus', { userId: other.id, status: false });
    expect(refused.body).toMatchObject({ success: false, info: 'Admin users cannot be disabled.' });
    expect((await fx.users.get({ userId: other.id })).status).toBe(true);
    // A non-empty string is truthy, so the status has to be checked for its type and not just
    // tested as a condition.
    expect((await call('/setStatus', { userId: user.id, status: 'no' })).statusCode).toBe(400);
  });

  it('/verifyUser marks the address verified', async () => {
    const user = await fx.createUser({ verified: false });
    expect((await call('/verifyUser', { userId: user.id })).body['success']).toBe(true);
    expect((await fx.users.get({ userId: user.id })).emailVerification).toBe(true);
    // This id is well formed and passes the format check, so the answer is 404 for a missing
    // account and not the 400 that 'bad id!' gets.
    expect((await call('/verifyUser', { userId: 'missinguser1' })).statusCode).toBe(404);
  });

  it('/toggleUserLabel switches the creator label on and off and keeps the others', async () => {
    // Appwrite replaces the whole label list on an update, so the function has to write the other
    // labels back with its change. The second toggle must return to exactly this starting list.
    const user = await fx.createUser({ labels: ['forcePasswordChange'] });
    await call('/toggleUserLabel', { userId: user.id });
    expect((await fx.labelsOf(user.id)).sort()).toEqual(['creator', 'forcePasswordChange']);
    await call('/toggleUserLabel', { userId: user.id });
    expect(await fx.labelsOf(user.id)).toEqual(['forcePasswordChange']);
  });

  it('/resetPassword sets a working temporary password and the flag, and never logs it', async () => {
    const user = await fx.createUser();
    const out = await call('/resetPassword', { userId: user.id });
    const temporary = out.body['temporaryPassword'] as string;
    expect(out.body['success']).toBe(true);
    // The lookaheads ask for a lower-case letter, a capital, a digit and one of the listed signs.
    // The class after them admits nothing else and sets a minimum of 12 characters.
    expect(temporary).toMatch(/^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[@$!%*?&])[A-Za-z\d@$!%*?&]{12,}$/);
    expect(await fx.labelsOf(user.id)).toContain('forcePasswordChange');
    expect(await canSignIn(user.email, temporary)).toBe(true);
    // The old password must stop working, or the reset would only have added a second way in.
    expect(await canSignIn(user.email, user.password)).toBe(false);
    // The reply is the only place for the temporary password; neither log stream may repeat it.
    expect([...out.logs, ...out.errors].join('\n')).not.toContain(temporary);
  });

  it('/resetPassword refuses the caller\u2019s own account', async () => {
    const out = await call('/resetPassword', { userId: admin.id });
    expect(out.body).toMatchObject({ success: false, error: 'Admins cannot reset their own password' });
    // The old password still works, so nothing was changed before the refusal.
    expect(await canSignIn(admin.email, admin.password)).toBe(true);
  });
});

describe('adminPanelMethods: deleting accounts', () => {
  it('deletes an account given as the bare body', async () => {
    const user = await fx.createUser();
    // The body is the plain id string, not an object with a userId field.
    const out = await call('/deleteUser', user.id);
    expect(out.body['success']).toBe(true);
    await expect(fx.users.get({ userId: user.id })).rejects.toThrow();
  });

  it('refuses administrators with ADMIN_PROTECTED and owners with USER_IS_OWNER and their team names', async () => {
    const other = await fx.createAdmin();
    const protectedOut = await call('/deleteUser', other.id);
    expect(protectedOut.body).toMatchObject({ success: false, errorCode: 'ADMIN_PROTECTED' });

    const owner = await fx.createUser({ labels: ['creator'] });
    // Two projects make this user the owner of two teams. The reply has to name both and not stop
    // at the first; the names are sorted because their order is not part of the contract.
    await newProject(fx, owner, 'Alpha');
    await newProject(fx, owner, 'Beta');
    const ownerOut = await call('/deleteUser', owner.id);
    expect(ownerOut.body).toMatchObject({ success: false, errorCode: 'USER_IS_OWNER' });
    expect((ownerOut.body['ownerTeams'] as string[]).sort()).toEqual(['Alpha', 'Beta']);
    for (const id of [other.id, owner.id]) expect((await fx.users.get({ userId: id })).$id).toBe(id);
  });
});

describe('adminPanelMethods: administrator rights', () => {
  it('promotes and demotes, and refuses demoting oneself', async () => {
    const user = await fx.createUser({ labels: ['creator'] });
    // Promotion has two parts, the admin label and a confirmed membership of the administrators'
    // team. Demotion must undo both and leave the creator label in place.
    expect((await call('/promoteToAdmin', { userId: user.id })).body['success']).toBe(true);
    expect((await fx.labelsOf(user.id)).sort()).toEqual(['admin', 'creator']);
    expect(await fx.membershipOf(ADMIN_TEAM_ID, user.id)).toMatchObject({ confirm: true });

    expect((await call('/demoteFromAdmin', { userId: user.id })).body['success']).toBe(true);
    expect(await fx.labelsOf(user.id)).toEqual(['creator']);
    expect(await fx.membershipOf(ADMIN_TEAM_ID, user.id)).toBeUndefined();

    const self = await call('/demoteFromAdmin', { userId: admin.id });
    expect(self.body).toMatchObject({ success: false, error: 'Admins cannot demote themselves' });
    // Losing this membership would also take the rights from the administrator that the rest of
    // the file calls with.
    expect(await fx.membershipOf(ADMIN_TEAM_ID, admin.id)).toBeDefined();
  });

  it('syncs an administrator into every project team and undoes only that on removal', async () => {
    const target = await fx.createUser({ labels: ['creator'] });
    const someone = await fx.createUser({ labels: ['creator'] });
    // Three starting points for the sync: target owns the first team, is a plain member of the
    // second and has no membership in the third.
    const own = await newProject(fx, target, 'Own');
    const joined = await newProject(fx, someone, 'Joined');
    const foreign = await newProject(fx, someone, 'Foreign');
    await fx.teams.createMembership({ teamId: joined.teamId, roles: ['member'], userId: target.id });

    // At this point target is not yet an administrator, so the sync refuses; being a watched path,
    // it answers 500.
    const notAdmin = await call('/admin/addToAllProjectTeams', { userId: target.id });
    expect(notAdmin.body['success']).toBe(false);
    expect(notAdmin.statusCode).toBe(500);

    await call('/promoteToAdmin', { userId: target.id });
    const added = await call('/admin/addToAllProjectTeams', { userId: target.id });
    expect(added.statusCode).toBe(200);
    for (const p of [own, joined, foreign]) {
      const m = await fx.membershipOf(p.teamId, target.id);
      expect(m?.confirm).toBe(true);
      // Other roles may stay beside these three, such as the member role target already had in the
      // joined team.
      expect(m?.roles).toEqual(expect.arrayContaining(['owner', 'admin', 'manager']));
    }
    // A second run changes nothing.
    expect((await call('/admin/addToAllProjectTeams', { userId: target.id })).body).toMatchObject({
      created: 0,
      updated: 0,
    });

    // The roles checked above are the same in each team, so they alone cannot tell what to undo.
    // Own goes back to manager and owner, joined to member, and foreign loses the membership. The
    // repeated sync before this must not have taken the synced roles for the original ones.
    const removed = await call('/admin/removeFromAllProjectTeams', { userId: target.id });
    expect(removed.statusCode).toBe(200);
    expect((await fx.membershipOf(own.teamId, target.id))?.roles.sort()).toEqual(['manager', 'owner']);
    expect((await fx.membershipOf(joined.teamId, target.id))?.roles).toEqual(['member']);
    expect(await fx.membershipOf(foreign.teamId, target.id)).toBeUndefined();
    // The real owner of the foreign project keeps both roles.
    expect((await fx.membershipOf(foreign.teamId, someone.id))?.roles.sort()).toEqual(['manager', 'owner']);
  });
});

describe('adminPanelMethods: /deleteProject', () => {
  it('removes the project with its team, notes table, image, file and link rows', async () => {
    const owner = await fx.createUser({ labels: ['creator'] });
    const project = await newProject(fx, owner, 'Doomed');
    const keep = await newProject(fx, owner, 'Kept');
    // No file is uploaded under these ids in this test, so the deletion must also get through when
    // a row's stored file is missing.
    await addAssetRow(fx, project, 'image', 'imagefile0001', owner.id);
    await addAssetRow(fx, project, 'file', 'filefile00001', owner.id);
    await addUrlRow(fx, project, owner.id);
    await addUrlRow(fx, keep, owner.id);

    const out = await call('/deleteProject', { projectId: project.$id });
    expect(out.statusCode).toBe(200);
    await expect(
      fx.tables.getRow({ databaseId: DATABASE_ID, tableId: TABLES.projects, rowId: project.$id }),
    ).rejects.toThrow();
    await expect(fx.teams.get({ teamId: project.teamId })).rejects.toThrow();
    await expect(
      fx.tables.getTable({ databaseId: NOTES_DATABASE_ID, tableId: project.notesTableId }),
    ).rejects.toThrow();
    // Rows are looked up by project id in each of the three tables, since deleting the project row
    // does not by itself show that they went with it.
    for (const tableId of [TABLES.projectImages, TABLES.projectFiles, TABLES.projectUrls]) {
      const left = await fx.tables.listRows({
        databaseId: DATABASE_ID,
        tableId,
        queries: [Query.equal('projectId', project.$id)],
      });
      expect(left.total).toBe(0);
    }
    const other = await fx.tables.listRows({
      databaseId: DATABASE_ID,
      tableId: TABLES.projectUrls,
      queries: [Query.equal('projectId', keep.$id)],
    });
    // The link row of the kept project shows that the rows were chosen by project.
    expect(other.total).toBe(1);
    expect((await call('/deleteProject', { projectId: project.$id })).statusCode).toBe(404);
  });
});

describe('adminPanelMethods: /deleteProject with stored files', () => {
  it('deletes the stored image and file of each row and keeps other projects\u2019 files', async () => {
    const owner = await fx.createUser({ labels: ['creator'] });
    const project = await newProject(fx, owner, 'With files');
    const keep = await newProject(fx, owner, 'Keeps files');
    // Uploads four bytes under a fresh id and returns that id, so the rows below point at files
    // that exist.
    const store = async (bucketId: string) =>
      (
        await fx.storage.createFile({
          bucketId,
          fileId: ID.unique(),
          file: InputFile.fromBuffer(Buffer.from('data'), 'a.bin'),
          permissions: [],
        })
      ).$id;
    const image = await store(BUCKETS.projectImages);
    const file = await store(BUCKETS.projectFiles);
    // Lies in the same bucket as the file to be deleted, so emptying the whole bucket would be
    // noticed.
    const kept = await store(BUCKETS.projectFiles);
    await addAssetRow(fx, project, 'image', image, owner.id);
    await addAssetRow(fx, project, 'file', file, owner.id);
    await addAssetRow(fx, keep, 'file', kept, owner.id);

    expect((await call('/deleteProject', { projectId: project.$id })).statusCode).toBe(200);
    await expect(fx.storage.getFile({ bucketId: BUCKETS.projectImages, fileId: image })).rejects.toThrow();
    await expect(fx.storage.getFile({ bucketId: BUCKETS.projectFiles, fileId: file })).rejects.toThrow();
    await expect(fx.storage.getFile({ bucketId: BUCKETS.projectFiles, fileId: kept })).resolves.toBeDefined();
  });
});

describe('adminPanelMethods: /admin/updateMyEmail', () => {
  it('changes the caller\u2019s own address after checking the password and keeps it verified', async () => {
    // Uses an administrator of its own: changing the shared one would leave its recorded address
    // out of date.
    const me = await fx.createAdmin();
    const wrong = await call('/admin/updateMyEmail', { email: 'new-me@example.test', password: 'Wrong-pass-1' }, me.id);
    // The account editor shows "Incorrect password" for a 401 or "INVALID_CREDENTIALS".
    expect([wrong.statusCode, wrong.body['success'], wrong.body['error']]).toEqual([401, false, 'INVALID_CREDENTIALS']);
    // After a wrong password the address must be the old one, so the check has to come before the
    // change.
    expect((await fx.users.get({ userId: me.id })).email).toBe(me.email);

    const out = await call('/admin/updateMyEmail', { email: 'new-me@example.test', password: me.password }, me.id);
    expect(out.body['success']).toBe(true);
    const user = await fx.users.get({ userId: me.id });
    // Appwrite clears the verified flag when an address changes, so the function has to set it
    // again.
    expect(user).toMatchObject({ email: 'new-me@example.test', emailVerification: true });
    // No session may be left over, for instance from a sign-in used to check the password.
    expect((await fx.users.listSessions({ userId: me.id })).total).toBe(0);
    expect([...out.logs, ...out.errors].join('\n')).not.toContain(me.password);
  });
});
