/*
 * Checks that the backend's own permissions, without any function in between, keep unverified
 * accounts from writing. WRITES pairs a label with an operation, and the first test runs each
 * operation once as a pending and once as an approved account. clientOf gives both a client that
 * carries the user's own rights, while the fixture's server access only creates users and tokens.
 * The second test follows one avatar through upload, a refused deletion, a read and the final
 * deletion, so its steps depend on their order.
 */
import { AppwriteException, Client, ID, Permission, Role, Storage, TablesDB, type Models } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUCKETS, DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { startFixture, type Fixture, type TestUser } from './support/fixture.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx?.stop());

/**
 * The token comes from the server-side users interface, so no password sign-in is needed. Requests
 * made with it are subject to permissions, which an API key would bypass.
 */
async function clientOf(user: TestUser): Promise<Client> {
  const { jwt } = await fx.users.createJWT({ userId: user.id });
  return new Client().setEndpoint(fx.emulator.endpoint).setProject(fx.emulator.projectId).setJWT(jwt);
}

/**
 * Names only the user's own role, because Appwrite lets a client grant permissions only to roles
 * it holds itself.
 */
const own = (user: TestUser) => [Permission.read(Role.user(user.id)), Permission.write(Role.user(user.id))];
const png = () => InputFile.fromBuffer(Buffer.from('\x89PNG\r\n\x1a\n'), 'a.png');

// Everything the data model lets any signed-in user write, which only an approved (verified) account may do.
const WRITES: [string, (client: Client, user: TestUser) => Promise<unknown>][] = [
  ...(['projectImages', 'projectFiles'] as const).map(
    (bucket) =>
      [
        `a file in ${bucket}`,
        (client: Client, user: TestUser) =>
          new Storage(client).createFile({
            bucketId: BUCKETS[bucket],
            fileId: ID.unique(),
            file: png(),
            permissions: own(user),
          }),
      ] as [string, (client: Client, user: TestUser) => Promise<unknown>],
  ),
  [
    'an avatar',
    (client) => new Storage(client).createFile({ bucketId: BUCKETS.userAvatars, fileId: ID.unique(), file: png() }),
  ],
  [
    'an avatar choice',
    (client) =>
      new Storage(client).createFile({ bucketId: BUCKETS.userAvatarsChoice, fileId: ID.unique(), file: png() }),
  ],
  [
    'an image row',
    (client, user) =>
      new TablesDB(client).createRow<Models.DefaultRow>({
        databaseId: DATABASE_ID,
        tableId: TABLES.projectImages,
        rowId: ID.unique(),
        data: {
          projectId: 'p1',
          fileName: 'a.png',
          originalName: 'a.png',
          bucketId: BUCKETS.projectImages,
          storageFileId: 'f1',
          url: '',
          mimeType: 'image/png',
          uploadedByUserId: user.id,
          size: 8,
        },
        permissions: own(user),
      }),
  ],
  [
    'a file row',
    (client, user) =>
      new TablesDB(client).createRow<Models.DefaultRow>({
        databaseId: DATABASE_ID,
        tableId: TABLES.projectFiles,
        rowId: ID.unique(),
        data: {
          projectId: 'p1',
          fileName: 'a.pdf',
          originalName: 'a.pdf',
          bucketId: BUCKETS.projectFiles,
          storageFileId: 'f1',
          url: '',
          mimeType: 'application/pdf',
          uploadedByUserId: user.id,
          checksum: '0'.repeat(64),
          keywords: '',
          description: '',
          size: 8,
          version: 1,
        },
        permissions: own(user),
      }),
  ],
  [
    'a link row',
    (client, user) =>
      new TablesDB(client).createRow<Models.DefaultRow>({
        databaseId: DATABASE_ID,
        tableId: TABLES.projectUrls,
        rowId: ID.unique(),
        data: {
          projectId: 'p1',
          title: 'Plan',
          url: 'https://example.test',
          openMode: 'new-tab',
          createdByUserId: user.id,
        },
        permissions: own(user),
      }),
  ],
];

describe('approval decided by the backend', () => {
  it.each(WRITES)('refuses %s to an unverified account and allows it to a verified one', async (_what, write) => {
    // The two accounts differ in the verified flag, and each operation gets a new pair, so nothing
    // carries over from the one before.
    const pending = await fx.createUser({ verified: false });
    const approved = await fx.createUser();
    // Turns a success into undefined and an error into a value. A write that slips through then
    // fails the next check, and both checks look at the same error without writing twice.
    const refusal = await write(await clientOf(pending), pending).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(AppwriteException);
    // Appwrite answers 401, not 403, when a signed-in user lacks the permission.
    expect((refusal as AppwriteException).code).toBe(401);
    // The same operation has to work for the approved account; otherwise the refusal above could
    // be due to faulty data.
    await expect(write(await clientOf(approved), approved)).resolves.toMatchObject({ $id: expect.any(String) });
  });

  it('lets an approved account change and delete avatars as before, an unverified one not', async () => {
    const approved = await fx.createUser();
    const pending = await fx.createUser({ verified: false });
    const file = await new Storage(await clientOf(approved)).createFile({
      bucketId: BUCKETS.userAvatars,
      fileId: ID.unique(),
      file: png(),
    });
    // One client serves both the refused deletion and the read, so the two answers differ by
    // action and not by account.
    const asPending = new Storage(await clientOf(pending));
    await expect(asPending.deleteFile({ bucketId: BUCKETS.userAvatars, fileId: file.$id })).rejects.toMatchObject({
      code: 401,
    });
    // Reading stays open to everyone: avatars show on public projects.
    await expect(asPending.getFile({ bucketId: BUCKETS.userAvatars, fileId: file.$id })).resolves.toBeDefined();
    // Comes last because the checks before need the file. It also shows that the refused deletion
    // left it in place.
    await expect(
      new Storage(await clientOf(approved)).deleteFile({ bucketId: BUCKETS.userAvatars, fileId: file.$id }),
    ).resolves.toBeDefined();
  });
});
