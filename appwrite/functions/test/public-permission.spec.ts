/*
 * Checks that the controller adds and removes a single permission, read for anyone, on project
 * rows and stored files, and that it refuses callers without the right to do so. A call combines a
 * path that selects the kind of target, a body field that names it and two flags for adding or
 * removing. One fixture, owner and project are created up front and shared, so members and rows
 * pile up from test to test; the row tests therefore compare with permissions read just before the
 * call. The tests on stored files run only if the emulator offers storage.
 */
import { ID, Permission, Role } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import controller from '../public-project-permission-controller/src/main.js';
import type { ProjectRow } from '../_shared/src/caller-rights.js';
import { BUCKETS, DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { hasStorage, startFixture, type Fixture, type TestUser } from './support/fixture.js';
import { addAssetRow, addMember, addUrlRow, assetPermissions, newProject } from './support/projects.js';

/**
 * Held in the string form that $permissions uses, so it can be compared with list entries
 * directly.
 */
const PUBLIC = Permission.read(Role.any());

let fx: Fixture;
let owner: TestUser;
let project: ProjectRow;
/**
 * Filled in by beforeAll, after the tests have been collected. A skip condition evaluated at
 * collection time would still see false, which is why the storage test checks it inside its body.
 */
let storage = false;
beforeAll(async () => {
  fx = await startFixture();
  storage = await hasStorage(fx);
  owner = await fx.createUser({ labels: ['creator'] });
  project = await newProject(fx, owner);
});
afterAll(() => fx?.stop());

/**
 * Reads the row afresh each time, so the tests judge what is stored and not what the controller
 * reports.
 */
const rowPermissions = async (tableId: string, rowId: string) =>
  (await fx.tables.getRow({ databaseId: DATABASE_ID, tableId, rowId })).$permissions;

describe('publicProjectPermissionController on rows', () => {
  it.each([
    ['/projectId', 'projectId', TABLES.projects],
    ['/imageRowId', 'imageRowId', TABLES.projectImages],
    ['/fileRowId', 'fileRowId', TABLES.projectFiles],
    ['/urlRowId', 'urlRowId', TABLES.projectUrls],
  ])('%s adds and removes read for any and leaves the other permissions', async (path, field, tableId) => {
    // The project row exists already; the other targets are created here because they need the
    // running fixture, which is not there yet when the case table is built. The table id decides
    // the kind: projectImages gives 'image', projectFiles gives 'file'.
    const rowId =
      tableId === TABLES.projects
        ? project.$id
        : tableId === TABLES.projectUrls
          ? (await addUrlRow(fx, project, owner.id)).$id
          : (await addAssetRow(fx, project, tableId === TABLES.projectImages ? 'image' : 'file', ID.unique(), owner.id))
              .$id;
    const before = await rowPermissions(tableId, rowId);

    const add = await fx.call(controller, {
      path,
      userId: owner.id,
      body: { [field]: rowId, addPublicP: true, removePublicP: false },
    });
    expect(add.body).toMatchObject({ success: true });
    expect(typeof add.body['info']).toBe('string');
    // Exactly one entry more than before is accepted, so a lost or duplicated permission fails as
    // well. Both sides are sorted because order carries no meaning.
    expect((await rowPermissions(tableId, rowId)).sort()).toEqual([...before, PUBLIC].sort());

    const remove = await fx.call(controller, {
      path,
      userId: owner.id,
      body: { [field]: rowId, addPublicP: false, removePublicP: true },
    });
    expect(remove.body['success']).toBe(true);
    // Removal has to lead back to the earlier list, with the team's and owner's entries intact.
    expect((await rowPermissions(tableId, rowId)).sort()).toEqual([...before].sort());
  });

  it('lets managers and administrators change visibility', async () => {
    const manager = await addMember(fx, project, ['manager']);
    const admin = await fx.createAdmin();
    // Both users ask to add. The manager's call has already made the project public when the
    // administrator's turn comes, so this also covers adding a permission that is present.
    for (const user of [manager, admin]) {
      const out = await fx.call(controller, {
        path: '/projectId',
        userId: user.id,
        body: { projectId: project.$id, addPublicP: true, removePublicP: false },
      });
      expect(out.body['success']).toBe(true);
    }
  });

  it('refuses members, outsiders and guests, judging an asset by its own project', async () => {
    const member = await addMember(fx, project, ['member']);
    const outsider = await fx.createUser({ labels: ['creator'] });
    const outsiderProject = await newProject(fx, outsider, 'Elsewhere');
    const link = await addUrlRow(fx, project, owner.id);
    const before = await rowPermissions(TABLES.projectUrls, link.$id);
    // An owner of another project is an outsider here.
    for (const [userId, status] of [
      [member.id, 403],
      [outsider.id, 403],
      [undefined, 401],
    ] as const) {
      const out = await fx.call(controller, {
        path: '/urlRowId',
        userId,
        body: { urlRowId: link.$id, addPublicP: true, removePublicP: false },
      });
      expect(out.statusCode).toBe(status);
      expect(out.body['success']).toBe(false);
    }
    // Three refused calls must leave the stored permissions as they were; the status code alone
    // would not show a write made before the refusal.
    expect(await rowPermissions(TABLES.projectUrls, link.$id)).toEqual(before);
    expect(outsiderProject.$id).not.toBe(project.$id);
  });

  it.each([
    ['both flags true', '/projectId', { addPublicP: true, removePublicP: true }, 400],
    ['no flag', '/projectId', {}, 400],
    ['an unknown path', '/everything', { addPublicP: true, removePublicP: false }, 404],
    ['a missing row', '/imageRowId', { imageRowId: 'missingrow001', addPublicP: true, removePublicP: false }, 404],
  ])('refuses %s', async (_case, path, extra, status) => {
    // projectId is always sent and the case's fields are merged into it, so 'no flag' has a valid
    // target and fails on the flags alone. In the missing row case the valid projectId does not
    // help, since the path selects imageRowId.
    const out = await fx.call(controller, { path, userId: owner.id, body: { projectId: project.$id, ...extra } });
    expect(out.statusCode).toBe(status);
    expect(out.body['success']).toBe(false);
  });
});

describe('publicProjectPermissionController on stored files', () => {
  // it.for passes the whole tuple as one argument and the test context as the second; the context
  // is needed for ctx.skip.
  it.for([
    ['/imageStorageId', 'imageFileId', 'image', BUCKETS.projectImages],
    ['/fileStorageId', 'fileId', 'file', BUCKETS.projectFiles],
  ] as const)(
    '%s finds the project through the file\u2019s own permissions',
    async ([path, field, kind, bucketId], ctx) => {
      if (!storage) return ctx.skip('the emulator has no storage yet');
      // The file's permissions name the project's team, which ties it to the right project
      // independently of any row.
      const file = await fx.storage.createFile({
        bucketId,
        fileId: ID.unique(),
        file: InputFile.fromBuffer(Buffer.from('data'), `${kind}.bin`),
        permissions: assetPermissions(project.teamId, owner.id),
      });
      // An owner of another project writes the first row naming the file, before the real one.
      const attacker = await fx.createUser({ labels: ['creator'] });
      await addAssetRow(fx, await newProject(fx, attacker, 'Decoy'), kind, file.$id, attacker.id);
      // Two rows in different projects now name the same file, and the older one belongs to
      // 'Decoy'. A lookup that simply took the first row would judge by that project and let its
      // owner through, where the loop below expects 403.
      await addAssetRow(fx, project, kind, file.$id, owner.id);
      const member = await addMember(fx, project, ['member']);
      for (const userId of [member.id, attacker.id]) {
        const refused = await fx.call(controller, {
          path,
          userId,
          body: { [field]: file.$id, addPublicP: true, removePublicP: false },
        });
        expect(refused.statusCode).toBe(403);
      }
      // Neither refused call may have touched the file. This also makes sure that the permission
      // found after the owner's call was added by it.
      expect((await fx.storage.getFile({ bucketId, fileId: file.$id })).$permissions).not.toContain(PUBLIC);

      const out = await fx.call(controller, {
        path,
        userId: owner.id,
        body: { [field]: file.$id, addPublicP: true, removePublicP: false },
      });
      expect(out.body['success']).toBe(true);
      expect((await fx.storage.getFile({ bucketId, fileId: file.$id })).$permissions).toContain(PUBLIC);
      await fx.call(controller, {
        path,
        userId: owner.id,
        body: { [field]: file.$id, addPublicP: false, removePublicP: true },
      });
      expect((await fx.storage.getFile({ bucketId, fileId: file.$id })).$permissions).not.toContain(PUBLIC);

      // With an id that belongs to no file or row there is no project to judge by, and the answer
      // is 404.
      const orphan = await fx.call(controller, {
        path,
        userId: owner.id,
        body: { [field]: 'norowholdsthis', addPublicP: true, removePublicP: false },
      });
      expect(orphan.statusCode).toBe(404);
    },
  );
});
