/*
 * Keeps the URL of the signed-in user's avatar in a signal, finds other users' avatars by file
 * name, and stores newly cropped ones. An effect watches the user and the preferences; each change
 * starts a numbered evaluation, and a result is shown only if its number is still the newest.
 * Lookups for other users go through a map of finished URLs and a map of running requests. An
 * upload crops first, then stores the file, then switches the preference, and the shown avatar
 * follows when the preference signal changes.
 */
import { Injectable, InjectionToken, effect, inject, signal, untracked } from '@angular/core';
import { ID, Query, type Account } from 'appwrite';
import { MessageService } from 'primeng/api';
import { environment } from '../../../environments/environment';
import { isAppwriteException } from '../backend/appwrite-exception';
import { AppwriteService } from '../backend/appwrite.service';
import { AuthService } from './auth.service';
import { cropImageToFile, type CropOptions } from './image-crop-helper';
import { TOAST_LIFE } from '../ui-state/toast-life';

/** The account editor's zoom (percent) and shift (container pixels). */
export interface AvatarTransform {
  scale: number;
  /**
   * Positive values move the picture right. The crop scales the shift by 256 / 150, so 15 here
   * becomes 25.6 pixels in the stored file.
   */
  offsetX: number;
  offsetY: number;
}

/** Turns a picture and the user's transform into the avatar file; replaceable where no canvas exists. */
export const AVATAR_CROPPER = new InjectionToken<(options: CropOptions) => Promise<File | null>>('AVATAR_CROPPER', {
  providedIn: 'root',
  // Hands out the function itself; nothing is cropped when the token is injected.
  factory: () => cropImageToFile,
});

/**
 * A file in the userAvatarsChoice bucket. Preferences store the word default instead of this id.
 */
export const DEFAULT_AVATAR_ID = '6942cb390013ddc71771';
export const AVATAR_PREVIEW_SIZE = 100;
const AVATAR_OUTPUT_SIZE = 256;
/**
 * Side of the account editor's circular preview, in which the user's shift is measured. The crop uses the same
 * frame and the same cover fit as the preview, so the stored avatar is what the preview shows.
 */
export const AVATAR_EDITOR_SIZE = 150;
/**
 * Compared with lower-cased file names, so entries must be lower case.
 */
const AVATAR_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp'];
/**
 * Text of the thrown error; the toast shows the same words split into summary and detail.
 */
const PROCESSING_FAILED = 'Image processing failed. Please use an image at or below 4096×4096 pixels.';

const { userAvatars, userAvatarsChoice } = environment.appwrite.storage.buckets;

/** The signed-in user's avatar, other users' avatars for lists, and the avatar upload. */
@Injectable({ providedIn: 'root' })
export class UserAssetsLoader {
  private readonly appwrite = inject(AppwriteService);
  private readonly auth = inject(AuthService);
  private readonly messages = inject(MessageService);
  private readonly cropper = inject(AVATAR_CROPPER);

  readonly DEFAULT_AVATAR_ID = DEFAULT_AVATAR_ID;

  /**
   * Empty until the first evaluation has finished.
   */
  private readonly _loadedAvatar = signal('');
  readonly loadedAvatar = this._loadedAvatar.asReadonly();

  /**
   * URLs by user id. The default URL is stored too, for users without a picture and after a failed
   * listing, so neither is looked up again until the entry is cleared.
   */
  private readonly avatarCache = new Map<string, string>();
  private readonly loadingPromises = new Map<string, Promise<string>>();
  /** Only the newest evaluation of the own avatar may set it. */
  private evaluation = 0;

  /**
   * Both signals are read outside untracked, which makes them the effect's triggers. Signals read
   * inside evaluate must not become triggers as well.
   */
  constructor() {
    effect(() => {
      const user = this.auth.currentUser();
      const prefs = this.auth.userPrefs();
      untracked(() => this.evaluate(user?.$id ?? null, prefs?.userImageId));
    });
  }

  getDefaultAvatarUrl(): string {
    return this.previewUrl(userAvatarsChoice, DEFAULT_AVATAR_ID);
  }

  /**
   * Takes a new number, so an evaluation still under way can no longer overwrite this file. The
   * next change of user or preferences replaces it in turn.
   */
  async loadAvatarAsync(fileId: string): Promise<void> {
    const run = ++this.evaluation;
    await this.loadOwnAvatar(fileId, run);
  }

  async reloadMyAvatar(): Promise<void> {
    await this.auth.refreshUserPrefs();
  }

  /**
   * Looks in the cache, then among the running lookups, and only then asks storage, so
   * simultaneous calls for one user cost one listing.
   */
  loadUserAvatar(userId: string): Promise<string> {
    const cached = this.avatarCache.get(userId);
    if (cached !== undefined) return Promise.resolve(cached);
    const running = this.loadingPromises.get(userId);
    if (running) return running;
    const lookup = this.loadUserAvatarFromStorage(userId).then((url) => {
      this.avatarCache.set(userId, url);
      this.loadingPromises.delete(userId);
      return url;
    });
    // The then callback cannot run before this line, so the entry is never removed before it is
    // set.
    this.loadingPromises.set(userId, lookup);
    return lookup;
  }

  async loadUserAvatarFromStorage(userId: string): Promise<string> {
    try {
      const storage = await this.appwrite.getStorage();
      const { files } = await storage.listFiles({
        bucketId: userAvatars,
        queries: [Query.startsWith('name', userId), Query.orderDesc('$createdAt'), Query.limit(10)],
      });
      // The list is newest first, so the first match is the latest picture. The prefix must match
      // in exact case, the extension in any case: for u2, u2-notes.txt is passed over and u2.PNG
      // is taken.
      const file = files.find((f) => {
        const name = f.name.toLowerCase();
        return f.name.startsWith(userId) && AVATAR_EXTENSIONS.some((ext) => name.endsWith(ext));
      });
      return file ? this.previewUrl(userAvatars, file.$id) : this.getDefaultAvatarUrl();
    } catch (error) {
      console.error('Error loading user avatar:', error);
      return this.getDefaultAvatarUrl();
    }
  }

  /**
   * Undefined means not looked up yet or cleared; a user without a picture has the default URL
   * here.
   */
  getCachedAvatar(userId: string): string | undefined {
    return this.avatarCache.get(userId);
  }

  /**
   * Waits for all lookups even if one fails; repeated ids share a single lookup.
   */
  async preloadAvatars(userIds: string[]): Promise<void> {
    await Promise.allSettled(userIds.map((id) => this.loadUserAvatar(id)));
  }

  clearCache(): void {
    this.avatarCache.clear();
    this.loadingPromises.clear();
  }

  async uploadMyAvatar(imageSource: string, transform: AvatarTransform): Promise<string> {
    const user = this.auth.currentUser();
    if (!user) {
      this.toast('error', 'Upload failed', 'You must be logged in to upload an avatar.');
      throw new Error('User not logged in');
    }
    // Stays outside the try because crop raises its own toast; inside, a failed crop would show
    // two.
    const picture = await this.crop(imageSource, transform, user.$id);
    try {
      // Must be read before the preference is updated, or the old file's id would be lost.
      const oldId = this.auth.userPrefs()?.userImageId;
      const storage = await this.appwrite.getStorage();
      const stored = await storage.createFile({ bucketId: userAvatars, fileId: ID.unique(), file: picture });
      await this.auth.updateUserPrefs({ userImageId: stored.$id });
      // Runs only after the preference points to the new file, so a failure before this never
      // leaves it naming a deleted one. It is not awaited, as deleteAvatarFile logs its own
      // errors.
      if (oldId && oldId !== 'default' && oldId !== stored.$id) void this.deleteAvatarFile(oldId);
      await this.auth.refreshUserPrefs();
      // Lists may have cached this user's former picture; the next lookup has to ask storage
      // again.
      this.avatarCache.delete(user.$id);
      this.messages.add({
        severity: 'success',
        summary: 'Avatar updated',
        detail: 'Your profile picture has been changed successfully.',
        life: TOAST_LIFE.success,
      });
      return stored.$id;
    } catch (error) {
      console.error(error);
      this.toast('error', 'Upload failed', 'Could not upload avatar. Please try again.');
      throw error;
    }
  }

  /**
   * Writes the preference through the account passed in rather than the auth service. The file
   * takes the user id as its own id, so a second upload for the same user fails while that file
   * exists.
   */
  async uploadNewUserAvatar(
    userId: string,
    imageSource: string,
    transform: AvatarTransform,
    account: Account,
  ): Promise<string> {
    const picture = await this.crop(imageSource, transform, userId);
    try {
      const storage = await this.appwrite.getStorage();
      const stored = await storage.createFile({ bucketId: userAvatars, fileId: userId, file: picture });
      await account.updatePrefs({ prefs: { userImageId: stored.$id } });
      return stored.$id;
    } catch (error) {
      console.error(error);
      this.toast(
        'error',
        'Avatar upload failed',
        'Could not save your profile picture. You can add one later in settings.',
      );
      // Passed on after the toast, so the caller decides whether to carry on without a picture.
      throw error;
    }
  }

  async deleteAvatarFile(fileId: string): Promise<void> {
    try {
      await (await this.appwrite.getStorage()).deleteFile({ bucketId: userAvatars, fileId });
    } catch (error) {
      console.error('Failed to delete avatar file:', error);
    }
  }

  private async crop(imageSource: string, transform: AvatarTransform, userId: string): Promise<File> {
    const cropped = await this.cropper({
      imageSource,
      scale: transform.scale,
      offsetX: transform.offsetX,
      offsetY: transform.offsetY,
      outputSize: AVATAR_OUTPUT_SIZE,
      containerSize: AVATAR_EDITOR_SIZE,
      circularMask: true,
      format: 'image/png',
      quality: 0.9,
    });
    // The default cropper gives null for a picture that does not load, is too large or cannot be
    // encoded; the message names only the size limit.
    if (!cropped) {
      this.toast('error', 'Image processing failed', 'Please use an image at or below 4096×4096 pixels.');
      throw new Error(PROCESSING_FAILED);
    }
    // The name is what loadUserAvatarFromStorage searches for: user u1 gets u1.png.
    return new File([cropped], `${userId}.png`, { type: 'image/png' });
  }

  private evaluate(userId: string | null, userImageId: string | undefined): void {
    const run = ++this.evaluation;
    // The handles exist only once the backend client is built.
    void this.appwrite.getStorage().then(
      () => {
        // The user or the preference changed while the client was being built, so a newer
        // evaluation decides.
        if (run !== this.evaluation) return;
        if (!userId) {
          this._loadedAvatar.set(this.getDefaultAvatarUrl());
          this.clearCache();
        } else if (!userImageId || userImageId === 'default') {
          this._loadedAvatar.set(this.getDefaultAvatarUrl());
        } else {
          // Passes the number on, because the file request is another wait during which the choice
          // can change.
          void this.loadOwnAvatar(userImageId, run);
        }
      },
      (error: unknown) => console.error(error),
    );
  }

  private async loadOwnAvatar(fileId: string, run: number): Promise<void> {
    try {
      const storage = await this.appwrite.getStorage();
      // Shows whether the file exists; building a preview URL reports nothing about a missing
      // file.
      const file = await storage.getFile({ bucketId: userAvatars, fileId });
      if (run === this.evaluation) this._loadedAvatar.set(this.previewUrl(userAvatars, file.$id));
    } catch (error) {
      if (run === this.evaluation) this._loadedAvatar.set(this.getDefaultAvatarUrl());
      // Other errors may pass, so they leave the preference alone and the user's choice can load
      // again later.
      if (isAppwriteException(error) && error.code === 404) {
        // The file is gone for good: point the preference back at the default avatar.
        try {
          await this.auth.updateUserPrefs({ userImageId: 'default' });
          await this.auth.refreshUserPrefs();
        } catch (repairError) {
          console.error(repairError);
        }
      } else {
        console.warn('Error loading avatar (temporary?):', error);
      }
    }
  }

  /**
   * Uses the storage handle directly, so the backend client must be built before this is called.
   */
  private previewUrl(bucketId: string, fileId: string): string {
    return this.appwrite.storage.getFilePreview({
      bucketId,
      fileId,
      width: AVATAR_PREVIEW_SIZE,
      height: AVATAR_PREVIEW_SIZE,
    });
  }

  private toast(severity: 'error', summary: string, detail: string): void {
    this.messages.add({ severity, summary, detail, life: TOAST_LIFE.error });
  }
}
