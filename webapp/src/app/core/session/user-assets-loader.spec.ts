/*
 * Checks how the loader picks avatar URLs, caches other users' avatars and uploads a new one. The
 * user and the preferences are real signals, so setting them drives the loader's effect as in the
 * app. Storage, toasts and the cropper are fakes, and the fake preview URL spells out bucket and
 * file so that a test can tell which picture was chosen. The fake preference update writes back to
 * the signal, which closes the loop from an upload to the shown avatar.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppwriteException, Query } from 'appwrite';
import { MessageService } from 'primeng/api';
import { AppwriteService } from '../backend/appwrite.service';
import { AuthService, type UserPrefs } from './auth.service';
import { AVATAR_CROPPER, UserAssetsLoader } from './user-assets-loader';

const AVATARS = '68988bb8001eb0fee515';
/**
 * Has the shape the fake getFilePreview builds, bucket then file, so it also proves that the
 * default comes from a different bucket than the uploads.
 */
const DEFAULT_URL = 'preview:690c816c00353e9014a1/6942cb390013ddc71771';

describe('UserAssetsLoader', () => {
  let currentUser: ReturnType<typeof signal<{ $id: string } | null>>;
  let userPrefs: ReturnType<typeof signal<UserPrefs | null>>;
  let storage: Record<
    'getFile' | 'listFiles' | 'createFile' | 'deleteFile' | 'getFilePreview',
    ReturnType<typeof vi.fn>
  >;
  let auth: { updateUserPrefs: ReturnType<typeof vi.fn>; refreshUserPrefs: ReturnType<typeof vi.fn> };
  let cropper: ReturnType<typeof vi.fn>;
  let add: ReturnType<typeof vi.fn>;
  let loader: UserAssetsLoader;

  beforeEach(() => {
    currentUser = signal<{ $id: string } | null>(null);
    userPrefs = signal<UserPrefs | null>(null);
    // getFile echoes the id it is asked for. The preview fake adds a mark to any size other than
    // 100 × 100, so every URL comparison checks the size too.
    storage = {
      getFile: vi.fn(async ({ fileId }: { fileId: string }) => ({ $id: fileId })),
      listFiles: vi.fn().mockResolvedValue({ files: [] }),
      createFile: vi.fn(async () => ({ $id: 'new-avatar' })),
      deleteFile: vi.fn().mockResolvedValue({}),
      getFilePreview: vi.fn(
        (p: { bucketId: string; fileId: string; width: number; height: number }) =>
          `preview:${p.bucketId}/${p.fileId}` + (p.width === 100 && p.height === 100 ? '' : '?bad-size'),
      ),
    };
    // Writing the signal makes the loader evaluate the avatar again, just as a changed preference
    // would.
    auth = {
      updateUserPrefs: vi.fn(async (prefs: UserPrefs) => userPrefs.set(prefs)),
      refreshUserPrefs: vi.fn(async () => userPrefs()),
    };
    cropper = vi.fn(async () => new File([new Uint8Array([1, 2])], 'cropped-1.png', { type: 'image/png' }));
    add = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppwriteService, useValue: { storage, getStorage: async () => storage } },
        { provide: AuthService, useValue: { currentUser, userPrefs, ...auth } },
        { provide: MessageService, useValue: { add } },
        { provide: AVATAR_CROPPER, useValue: cropper },
      ],
    });
    loader = TestBed.inject(UserAssetsLoader);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // tick runs the effect, and the wait covers the storage calls behind it. If an avatar was
  // already shown the wait ends at once, so a test that switches avatars has to wait for the new
  // URL itself.
  async function signIn(prefs: UserPrefs) {
    currentUser.set({ $id: 'u1' });
    userPrefs.set(prefs);
    TestBed.tick();
    await vi.waitFor(() => expect(loader.loadedAvatar()).not.toBe(''));
  }

  describe('own avatar', () => {
    it('follows the user and the preference: default when signed out or without a choice', async () => {
      TestBed.tick();
      await vi.waitFor(() => expect(loader.loadedAvatar()).toBe(DEFAULT_URL));
      await signIn({ userImageId: 'av1' });
      await vi.waitFor(() => expect(loader.loadedAvatar()).toBe(`preview:${AVATARS}/av1`));

      // The word default stands for no choice and is not looked up as a file id.
      userPrefs.set({ userImageId: 'default' });
      TestBed.tick();
      await vi.waitFor(() => expect(loader.loadedAvatar()).toBe(DEFAULT_URL));

      // Fills the cache, so the sign-out below has something to empty.
      await loader.loadUserAvatar('u2');
      userPrefs.set({});
      currentUser.set(null);
      TestBed.tick();
      await vi.waitFor(() => expect(loader.getCachedAvatar('u2')).toBeUndefined());
      expect(loader.loadedAvatar()).toBe(DEFAULT_URL);
    });

    it('shows the 100 × 100 preview of the chosen file', async () => {
      await signIn({ userImageId: 'av1' });
      expect(loader.loadedAvatar()).toBe(`preview:${AVATARS}/av1`);
    });

    it('repairs the preference when the file is gone', async () => {
      // Only a 404 counts as gone. The default avatar appears first and the preference is repaired
      // afterwards, hence the separate wait.
      storage.getFile.mockRejectedValueOnce(new AppwriteException('File not found', 404));
      await signIn({ userImageId: 'gone' });
      expect(loader.loadedAvatar()).toBe(DEFAULT_URL);
      await vi.waitFor(() => expect(auth.updateUserPrefs).toHaveBeenCalledWith({ userImageId: 'default' }));
      expect(auth.refreshUserPrefs).toHaveBeenCalled();
    });

    it('keeps the preference on a passing failure', async () => {
      // With a 500 the file may still exist, so the default is shown but the stored choice must
      // survive.
      storage.getFile.mockRejectedValueOnce(new AppwriteException('Server error', 500));
      await signIn({ userImageId: 'av1' });
      expect(loader.loadedAvatar()).toBe(DEFAULT_URL);
      expect(auth.updateUserPrefs).not.toHaveBeenCalled();
    });
  });

  describe('other users', () => {
    it('takes the newest picture named after the user, caches it and shares a running lookup', async () => {
      // The first entry has the right prefix but no picture extension, so the search must pass
      // over it.
      storage.listFiles.mockResolvedValue({
        files: [
          { $id: 'f0', name: 'u2-notes.txt' },
          { $id: 'f1', name: 'u2.png' },
        ],
      });
      // The second call starts before the first has settled and must receive the same running
      // lookup, which is why one listing is enough.
      const [a, b] = await Promise.all([loader.loadUserAvatar('u2'), loader.loadUserAvatar('u2')]);
      expect(a).toBe(`preview:${AVATARS}/f1`);
      expect(b).toBe(a);
      expect(storage.listFiles).toHaveBeenCalledTimes(1);
      expect(storage.listFiles).toHaveBeenCalledWith({
        bucketId: AVATARS,
        queries: [Query.startsWith('name', 'u2'), Query.orderDesc('$createdAt'), Query.limit(10)],
      });
      expect(loader.getCachedAvatar('u2')).toBe(a);
    });

    it('gives and caches the default avatar when there is none or the listing fails', async () => {
      // One lookup gets an empty list and the other a rejection; both must end with the default
      // avatar in the cache.
      storage.listFiles.mockResolvedValueOnce({ files: [] }).mockRejectedValueOnce(new Error('down'));
      await loader.preloadAvatars(['u3', 'u4']);
      expect(loader.getCachedAvatar('u3')).toBe(DEFAULT_URL);
      expect(loader.getCachedAvatar('u4')).toBe(DEFAULT_URL);
      loader.clearCache();
      expect(loader.getCachedAvatar('u3')).toBeUndefined();
    });
  });

  describe('upload', () => {
    it('crops to a 256 circle, stores <userId>.png, switches the preference and removes the old file', async () => {
      await signIn({ userImageId: 'old-avatar' });
      await expect(
        loader.uploadMyAvatar('data:image/png;base64,AA', { scale: 150, offsetX: 4, offsetY: -2 }),
      ).resolves.toBe('new-avatar');
      // The shift is handed over unscaled together with the frame of 150 it was measured in. The
      // crop then turns 4 into 4 × 256 / 150, about 6.8 output pixels.
      expect(cropper).toHaveBeenCalledWith({
        imageSource: 'data:image/png;base64,AA',
        scale: 150,
        offsetX: 4,
        offsetY: -2,
        outputSize: 256,
        containerSize: 150,
        circularMask: true,
        format: 'image/png',
        quality: 0.9,
      });
      const stored = storage.createFile.mock.calls[0][0];
      expect(stored.bucketId).toBe(AVATARS);
      // The cropper called its file cropped-1.png. Lookups for other users search by name prefix,
      // so the stored name must start with the user id.
      expect(stored.file.name).toBe('u1.png');
      expect(stored.file.type).toBe('image/png');
      expect(stored).not.toHaveProperty('permissions');
      expect(auth.updateUserPrefs).toHaveBeenCalledWith({ userImageId: 'new-avatar' });
      expect(storage.deleteFile).toHaveBeenCalledWith({ bucketId: AVATARS, fileId: 'old-avatar' });
      // The upload does not set the avatar itself; the new URL arrives through the effect once the
      // preference signal has changed.
      await vi.waitFor(() => expect(loader.loadedAvatar()).toBe(`preview:${AVATARS}/new-avatar`));
      expect(add).toHaveBeenCalledWith(expect.objectContaining({ summary: 'Avatar updated', life: 3000 }));
    });

    it('refuses without a user and when the picture cannot be processed', async () => {
      // Nobody is signed in yet, so the upload stops before the cropper is called.
      await expect(loader.uploadMyAvatar('x', { scale: 100, offsetX: 0, offsetY: 0 })).rejects.toThrow(
        'User not logged in',
      );
      await signIn({ userImageId: 'default' });
      cropper.mockResolvedValue(null);
      await expect(loader.uploadMyAvatar('x', { scale: 100, offsetX: 0, offsetY: 0 })).rejects.toThrow(
        'Image processing failed. Please use an image at or below 4096×4096 pixels.',
      );
      // Checks the last toast, because the refused upload above has already raised one of its own.
      expect(add).toHaveBeenLastCalledWith({
        severity: 'error',
        summary: 'Image processing failed',
        detail: 'Please use an image at or below 4096×4096 pixels.',
        life: 5000,
      });
      expect(storage.createFile).not.toHaveBeenCalled();
    });

    it('reports a failed store and keeps the old file', async () => {
      await signIn({ userImageId: 'old-avatar' });
      // Storing fails before the preference is switched, so the old file is still in use and must
      // not be deleted.
      storage.createFile.mockRejectedValue(new Error('quota'));
      await expect(loader.uploadMyAvatar('x', { scale: 100, offsetX: 0, offsetY: 0 })).rejects.toThrow('quota');
      expect(add).toHaveBeenLastCalledWith(
        expect.objectContaining({ summary: 'Upload failed', detail: 'Could not upload avatar. Please try again.' }),
      );
      expect(storage.deleteFile).not.toHaveBeenCalled();
    });
  });
});
