/*
 * Exercises the file token function against one shared private project with one uploaded PDF and
 * its asset row, all made in beforeAll. The tests cover issuing tokens, refusing callers and bad
 * requests, deleting tokens, and the scheduled cleaner that removes leftover token markers. Since
 * the project and file are shared, a test that opens them to the public has to close them again
 * before it ends. Every test skips itself when the emulator offers no storage.
 */
import { ID, Permission, Role } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import cleaner from '../activity-log-cleaner/src/main.js';
import fileTokenGenerator, { MAX_LIFETIME_MS } from '../file-token-generator/src/main.js';
import type { ProjectRow } from '../_shared/src/caller-rights.js';
import { BUCKETS, DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { hasStorage, startFixture, type Fixture, type TestUser } from './support/fixture.js';
import { addAssetRow, addMember, assetPermissions, newProject } from './support/projects.js';

let fx: Fixture;
/**
 * Set in beforeAll, which is too late for describe.skipIf, so each test checks it at run time.
 * While it is false, fileId and rowId are never assigned.
 */
let storage = false;
let owner: TestUser;
let project: ProjectRow;
let fileId: string;
let rowId: string;
beforeAll(async () => {
  fx = await startFixture();
  storage = await hasStorage(fx);
  owner = await fx.createUser({ labels: ['creator'] });
  project = await newProject(fx, owner);
  if (storage) {
    const file = await fx.storage.createFile({
      bucketId: BUCKETS.projectFiles,
      fileId: ID.unique(),
      file: InputFile.fromBuffer(Buffer.from('%PDF-1.4'), 'plan.pdf'),
      permissions: assetPermissions(project.teamId, owner.id),
    });
    fileId = file.$id;
    // Follows the upload because the row records the ID of the stored file.
    rowId = (await addAssetRow(fx, project, 'file', fileId, owner.id)).$id;
  }
});
afterAll(() => fx?.stop());

/**
 * A function, so that the day (86,400,000 ms) is counted from the moment of each request and not
 * from loading the module.
 */
const inOneDay = () => new Date(Date.now() + 86_400_000).toISOString();
/**
 * Builds a valid request for the shared file. The extra fields are spread last and win, so a test
 * changes just the field it is about; passing undefined explicitly overrides a default too. It has
 * to be a function because the IDs are known only after beforeAll.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  bucketId: BUCKETS.projectFiles,
  fileId,
  expire: inOneDay(),
  projectId: project.$id,
  projectFilesDbDocumentId: rowId,
  ...extra,
});

describe('fileTokenGenerator (needs the emulator\u2019s storage)', () => {
  it('makes a token for a member, capped at 90 days, whose secret opens the file', async (ctx) => {
    if (!storage) return ctx.skip('the emulator has no storage yet');
    const member = await addMember(fx, project, ['member']);
    // Asks for 400 days, well past the cap, and expects a shortened token in place of a refusal.
    const out = await fx.call(fileTokenGenerator, {
      userId: member.id,
      body: request({ expire: new Date(Date.now() + 400 * 86_400_000).toISOString() }),
    });
    expect(out.body['success']).toBe(true);
    expect(typeof out.body['secret']).toBe('string');
    const token = await fx.tokens.get({ tokenId: out.body['$id'] as string });
    // The clock is read after the call, so the limit computed here is not earlier than one the
    // function derived from its own time.
    expect(Date.parse(token.expire)).toBeLessThanOrEqual(Date.now() + MAX_LIFETIME_MS);
    // Fetched without a session or API key: the secret in the query string is all that can open
    // the file.
    const url = `${fx.emulator.endpoint}/storage/buckets/${BUCKETS.projectFiles}/files/${fileId}/view?token=${out.body['secret']}&project=${fx.emulator.projectId}`;
    expect((await fetch(url)).status).toBe(200);
    // The secret grants access to whoever holds it, so it must not turn up in the function's
    // output.
    expect([...out.logs, ...out.errors].join('\n')).not.toContain(out.body['secret'] as string);
  });

  it('refuses outsiders and guests on a private project, and serves guests once it is public', async (ctx) => {
    if (!storage) return ctx.skip('the emulator has no storage yet');
    const outsider = await fx.createUser();
    // A guest gets 403 here like an outsider, whereas deleting a token as a guest answers 401.
    for (const [userId, status] of [
      [outsider.id, 403],
      [undefined, 403],
    ] as const) {
      const out = await fx.call(fileTokenGenerator, { userId, body: request({ projectFilesDbDocumentId: undefined }) });
      expect(out.statusCode).toBe(status);
      expect(out.body['success']).toBe(false);
    }
    const publicRead = Permission.read(Role.any());
    // Adds public read to the stored row only. The local project object keeps its original
    // permissions, which the restore at the end of this test relies on.
    await fx.tables.updateRow({
      databaseId: DATABASE_ID,
      tableId: TABLES.projects,
      rowId: project.$id,
      permissions: [...project.$permissions, publicRead],
    });
    await fx.tables.updateRow({
      databaseId: DATABASE_ID,
      tableId: TABLES.projectFiles,
      rowId,
      permissions: [...assetPermissions(project.teamId, owner.id), publicRead],
    });
    // Public rows alone open nothing: the stored file decides.
    expect(
      (await fx.call(fileTokenGenerator, { body: request({ projectFilesDbDocumentId: undefined }) })).statusCode,
    ).toBe(403);
    // The single change between the refused guest call above and the accepted one below, which
    // ties the outcome to the permissions of the stored file.
    await fx.storage.updateFile({
      bucketId: BUCKETS.projectFiles,
      fileId,
      permissions: [...assetPermissions(project.teamId, owner.id), publicRead],
    });
    const guest = await fx.call(fileTokenGenerator, { body: request({ projectFilesDbDocumentId: undefined }) });
    expect(guest.body['success']).toBe(true);
    // Takes public read off the file and then the project, because later tests expect the file to
    // be private.
    await fx.storage.updateFile({
      bucketId: BUCKETS.projectFiles,
      fileId,
      permissions: assetPermissions(project.teamId, owner.id),
    });
    await fx.tables.updateRow({
      databaseId: DATABASE_ID,
      tableId: TABLES.projects,
      rowId: project.$id,
      permissions: project.$permissions,
    });
  });

  it('judges the stored file itself: a forged row in another project opens nothing', async (ctx) => {
    if (!storage) return ctx.skip('the emulator has no storage yet');
    // Anyone may create asset rows, so an outsider points a public row of a project of their own
    // at the victim's private file.
    const attacker = await fx.createUser({ labels: ['creator'] });
    const own = await newProject(fx, attacker, 'Decoy');
    // The decoy project is public as well, so neither project nor row stands in the way and the
    // refusal must come from the file.
    await fx.tables.updateRow({
      databaseId: DATABASE_ID,
      tableId: TABLES.projects,
      rowId: own.$id,
      permissions: [...own.$permissions, Permission.read(Role.any())],
    });
    // The row belongs to the decoy project while storageFileId names the shared file. The other
    // fields imitate a genuine row, down to the size of 8, the byte length of the uploaded
    // content.
    const forged = await fx.tables.createRow({
      databaseId: DATABASE_ID,
      tableId: TABLES.projectFiles,
      rowId: ID.unique(),
      data: {
        projectId: own.$id,
        fileName: 'plan.pdf',
        originalName: 'plan.pdf',
        bucketId: BUCKETS.projectFiles,
        storageFileId: fileId,
        url: '',
        mimeType: 'application/pdf',
        uploadedByUserId: attacker.id,
        size: 8,
        checksum: '',
        keywords: '',
        description: '',
        version: 1,
      },
      permissions: [Permission.read(Role.any()), Permission.write(Role.user(attacker.id))],
    });
    // Counted before the refused calls and compared afterwards, to show that no token was created
    // and merely withheld from the answer.
    const before = (await fx.tokens.list({ bucketId: BUCKETS.projectFiles, fileId })).total;
    // Covers the owner of the decoy project and a guest, each with and without the forged row, so
    // leaving out the row ID is no way round the check.
    for (const [userId, rowOfCall] of [
      [attacker.id, forged.$id],
      [attacker.id, undefined],
      [undefined, undefined],
      [undefined, forged.$id],
    ] as const) {
      const out = await fx.call(fileTokenGenerator, {
        userId,
        body: request({ projectId: own.$id, projectFilesDbDocumentId: rowOfCall }),
      });
      expect(out.statusCode).toBe(403);
      expect(out.body['secret']).toBeUndefined();
    }
    expect((await fx.tokens.list({ bucketId: BUCKETS.projectFiles, fileId })).total).toBe(before);
  });

  // it.for hands over the case as one tuple and the test context as second argument; it.each would
  // spread the tuple and give no context to skip with. The table is evaluated before beforeAll, so
  // it can use constants but not fileId or rowId. In the case of another file, rowId still points
  // to the uploaded file, and that mismatch gives the 403.
  it.for([
    ['another bucket', { bucketId: BUCKETS.userAvatars }, 400],
    ['an expiry in the past', { expire: new Date(Date.now() - 1000).toISOString() }, 400],
    ['a bad expiry', { expire: 'tomorrow' }, 400],
    ['a row of another file', { fileId: 'otherfile0001' }, 403],
    ['another project', { projectId: 'missingproj01' }, 404],
  ] as const)('refuses %s', async ([, extra, status], ctx) => {
    if (!storage) return ctx.skip('the emulator has no storage yet');
    // Called as the project owner, so the refusal comes from the altered field and not from
    // missing rights.
    const out = await fx.call(fileTokenGenerator, { userId: owner.id, body: request(extra) });
    expect(out.statusCode).toBe(status);
    expect(out.body['success']).toBe(false);
  });

  it('deletes only the caller\u2019s own tokens, administrators any', async (ctx) => {
    if (!storage) return ctx.skip('the emulator has no storage yet');
    const member = await addMember(fx, project, ['member']);
    const other = await addMember(fx, project, ['manager']);
    const admin = await fx.createAdmin();
    // Issues a token as the plain member, who thereby becomes its owner, and returns the token ID.
    const make = async () =>
      (await fx.call(fileTokenGenerator, { userId: member.id, body: request() })).body['$id'] as string;
    const first = await make();
    // The other caller is a manager of the same project: a higher project role gives no right over
    // someone else's token.
    const foreign = await fx.call(fileTokenGenerator, { userId: other.id, body: { action: 'delete', tokenId: first } });
    expect(foreign.statusCode).toBe(403);
    const guest = await fx.call(fileTokenGenerator, { body: { action: 'delete', tokenId: first } });
    expect(guest.statusCode).toBe(401);
    // Confirms that the two refused deletions left the token in place.
    await expect(fx.tokens.get({ tokenId: first })).resolves.toBeDefined();
    expect(
      (await fx.call(fileTokenGenerator, { userId: member.id, body: { action: 'delete', tokenId: first } })).body[
        'success'
      ],
    ).toBe(true);
    await expect(fx.tokens.get({ tokenId: first })).rejects.toThrow();
    // A fresh token is needed, as the first is already gone.
    const second = await make();
    expect(
      (await fx.call(fileTokenGenerator, { userId: admin.id, body: { action: 'delete', tokenId: second } })).body[
        'success'
      ],
    ).toBe(true);
  });

  it('drops the marker of a token that is deleted, or found expired or gone by the daily cleanup', async (ctx) => {
    if (!storage) return ctx.skip('the emulator has no storage yet');
    const member = await addMember(fx, project, ['member']);
    const make = async () =>
      (await fx.call(fileTokenGenerator, { userId: member.id, body: request() })).body['$id'] as string;
    // A marker is a file in the temporary uploads bucket whose ID equals the token ID. Any failure
    // to fetch it counts as absent.
    const markerOf = (tokenId: string) =>
      fx.storage.getFile({ bucketId: BUCKETS.tempUploads, fileId: tokenId }).then(
        () => true,
        () => false,
      );
    const [deleted, expired, gone, live] = [await make(), await make(), await make(), await make()];
    expect(await Promise.all([deleted, expired, gone, live].map(markerOf))).toEqual([true, true, true, true]);

    await fx.call(fileTokenGenerator, { userId: member.id, body: { action: 'delete', tokenId: deleted } });
    const vanished = await make();
    // Deletes the token directly, bypassing the function, so its marker stays behind. The function
    // must then answer 404 for the token and still remove the marker.
    await fx.tokens.delete({ tokenId: vanished });
    const late = await fx.call(fileTokenGenerator, {
      userId: member.id,
      body: { action: 'delete', tokenId: vanished },
    });
    expect([late.statusCode, await markerOf(vanished)]).toEqual([404, false]);
    // Backdates one token and deletes another directly, leaving two stale markers for the cleaner:
    // one whose token has expired and one whose token no longer exists.
    await fx.tokens.update({ tokenId: expired, expire: new Date(Date.now() - 1000).toISOString() });
    await fx.tokens.delete({ tokenId: gone });
    const out = await fx.call(cleaner, { headers: { 'x-appwrite-trigger': 'schedule' } });
    // Exactly two: the markers of the deleted and the vanished token went earlier through the
    // function, and the live token keeps its own. Clearing the vanished one after this call would
    // have made it three.
    expect(out.body).toMatchObject({ success: true, removedTokenMarkers: 2 });
    expect(await Promise.all([deleted, expired, gone, live].map(markerOf))).toEqual([false, false, false, true]);
  });
});
