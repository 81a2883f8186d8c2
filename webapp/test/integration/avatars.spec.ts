/*
 * Follows a user's avatar through upload, replacement and loss of the file, against a running
 * backend with file storage. signedIn builds a fresh app, logs the user in and returns the loader,
 * whose address is then compared with the stored files and preferences. Effects and clean-up
 * finish in their own time, so many checks are repeated with waitFor until they hold.
 */
import { TestBed } from '@angular/core/testing';
import { Query } from 'node-appwrite';
import { environment } from '../../src/environments/environment';
import { AuthService } from '../../src/app/core/session/auth.service';
import { AVATAR_CROPPER, UserAssetsLoader } from '../../src/app/core/session/user-assets-loader';
import { configureApp, type Fixture, type TestUser } from './backend';
import { DEFAULT_AVATAR_ID, NO_STORAGE, TINY_PNG, useContentBackend } from './content-backend';

const { backend, storageReady } = useContentBackend();
let fx: Fixture;
beforeAll(() => {
  fx = backend();
});
beforeEach((ctx) => {
  // Without usable storage the tests are reported as skipped, not as failed.
  if (!storageReady()) ctx.skip(NO_STORAGE);
});

const { userAvatars, userAvatarsChoice } = environment.appwrite.storage.buckets;
/**
 * The fixed cropper ignores its arguments, so these numbers have no influence on the picture it
 * yields.
 */
const transform = { scale: 120, offsetX: 3, offsetY: -4 };

/** jsdom has no canvas: the crop itself is tested apart, here it yields a fixed PNG. */
const cropper = vi.fn(async () => new File([TINY_PNG], 'cropped-1.png', { type: 'image/png' }));

/**
 * Each call resets the injector and clears the stored session, so a second user can sign in within
 * the same test.
 */
async function signedIn(user: TestUser) {
  await configureApp(fx, { providers: [{ provide: AVATAR_CROPPER, useValue: cropper }] });
  const auth = TestBed.inject(AuthService);
  const loader = TestBed.inject(UserAssetsLoader);
  await auth.login(user.email, user.password);
  // Runs the pending effects now, so that the loader can react to the user who has just signed in.
  TestBed.tick();
  return { auth, loader };
}

/**
 * Finds files by name prefix, which works because an avatar is stored under its owner's id.
 */
async function avatarFilesOf(userId: string) {
  const { files } = await fx.storage.listFiles({ bucketId: userAvatars, queries: [Query.startsWith('name', userId)] });
  return files.map((f) => [f.$id, f.name]);
}

describe('avatars against the backend', () => {
  it('uploads an avatar, switches to it, and a second upload leaves only the newest file', async () => {
    const user = await fx.createUser();
    const { auth, loader } = await signedIn(user);
    await vi.waitFor(() =>
      expect(loader.loadedAvatar()).toContain(`/buckets/${userAvatarsChoice}/files/${DEFAULT_AVATAR_ID}/preview`),
    );

    // The returned file id must appear both in the app's copy of the preferences and in the
    // backend's.
    const first = await loader.uploadMyAvatar('data:image/png;base64,AAAA', transform);
    expect(auth.userPrefs()?.userImageId).toBe(first);
    expect((await fx.users.getPrefs({ userId: user.id }))['userImageId']).toBe(first);
    TestBed.tick();
    await vi.waitFor(() => expect(loader.loadedAvatar()).toContain(`/buckets/${userAvatars}/files/${first}/preview`));
    expect(loader.loadedAvatar()).toContain('width=100');
    // The stored name comes from the user id, not from the cropper's 'cropped-1.png'.
    expect(await avatarFilesOf(user.id)).toEqual([[first, `${user.id}.png`]]);
    const preview = await fetch(loader.loadedAvatar());
    expect(preview.status).toBe(200);

    const second = await loader.uploadMyAvatar('data:image/png;base64,AAAA', transform);
    expect(second).not.toBe(first);
    // The first file may still be there when the upload resolves, so the check waits until only
    // the second is left.
    await vi.waitFor(async () => expect(await avatarFilesOf(user.id)).toEqual([[second, `${user.id}.png`]]));

    // Another member's view of the user.
    const other = await fx.createUser();
    const { loader: theirs } = await signedIn(other);
    await expect(theirs.loadUserAvatar(user.id)).resolves.toContain(`/files/${second}/preview`);
    // This user has uploaded nothing and therefore gets the default picture.
    await expect(theirs.loadUserAvatar(other.id)).resolves.toBe(theirs.getDefaultAvatarUrl());
  });

  it('shows the default avatar for a deleted avatar file and resets the preference', async () => {
    const user = await fx.createUser();
    // Points the preference at a file that does not exist, as if it had been deleted.
    await fx.users.updatePrefs({ userId: user.id, prefs: { userImageId: 'deletedfile0000000001' } });
    const { loader } = await signedIn(user);
    await vi.waitFor(() => expect(loader.loadedAvatar()).toBe(loader.getDefaultAvatarUrl()));
    // The display and the stored preference change separately, hence a second wait; the preference
    // ends up as the word 'default'.
    await vi.waitFor(async () => expect((await fx.users.getPrefs({ userId: user.id }))['userImageId']).toBe('default'));
  });
});
