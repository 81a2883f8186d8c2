/*
 * Keeps the state of the account forms in signals and sends each change through its own save
 * method. A save method checks its input, raises its own busy signal, awaits the session, asset or
 * helper service and lowers the signal in a finally block. The name, e-mail and password forms
 * share one error text, while the avatar has its own. A picked image passes a type and size check,
 * is read into a data URL, previewed with zoom and shift, and uploaded with those same values. The
 * stored avatar arrives through an effect, which holds back while a picked file is pending.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostListener,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MessageService } from 'primeng/api';
import { Button } from 'primeng/button';
import { Divider } from 'primeng/divider';
import { InputText } from 'primeng/inputtext';
import { Message } from 'primeng/message';
import { Password } from 'primeng/password';
import { Slider, type SliderChangeEvent } from 'primeng/slider';
import { Tab, TabList, TabPanel, TabPanels, Tabs } from 'primeng/tabs';
import { Tooltip } from 'primeng/tooltip';
import { environment } from '../../../environments/environment';
import { isAppwriteException } from '../../core/backend/appwrite-exception';
import { AppwriteHelper } from '../../core/backend/appwrite-helper';
import type { FunctionReply } from '../../core/models/function-reply';
import { AuthService } from '../../core/session/auth.service';
import { AVATAR_EDITOR_SIZE, UserAssetsLoader } from '../../core/session/user-assets-loader';
import { PAGE_RELOAD } from '../page-reload';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';

/**
 * 5 * 1024 * 1024 is 5242880 bytes. A file of exactly that size passes, since takeFile refuses
 * only larger ones.
 */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/**
 * Zoom is in percent. This lower bound is also the neutral value: the reset returns to it and
 * hasAvatarChanges compares with it, so moving it changes what counts as unchanged.
 */
export const MIN_ZOOM = 100;
export const MAX_ZOOM = 600;
/** Wait between a non-administrator's e-mail change and the restart, so the notice can be read. */
export const EMAIL_CHANGE_RELOAD_MS = 5000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Gives an empty string for an unknown kind of error or a missing message, so callers can append
 * their own text with "||".
 */
function messageOf(error: unknown): string {
  if (error instanceof Error || isAppwriteException(error)) return error.message ?? '';
  return '';
}

/** Readable by the tab view as a number, also when it hands over text. */
function tabIndexOf(value: unknown): number {
  // Text is read by its leading digits, so "2" gives 2. A missing value becomes the text
  // "undefined", then NaN, and ends as tab 0.
  const n = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Reduces mouse and touch input to one point in viewport coordinates. Null means a touch event
 * with no finger left on the screen, and callers then leave the offsets alone.
 */
function pointOf(event: MouseEvent | TouchEvent): { x: number; y: number } | null {
  // Tests for the property because some desktop browsers have no global TouchEvent class, so an
  // instanceof check would throw there.
  if ('touches' in event) {
    const touch = event.touches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  return { x: event.clientX, y: event.clientY };
}

/** The signed-in user's own avatar, display name, e-mail address and password. */
@Component({
  selector: 'app-account-editor',
  imports: [
    FormsModule,
    Button,
    Divider,
    InputText,
    Message,
    Password,
    Slider,
    Tab,
    TabList,
    TabPanel,
    TabPanels,
    Tabs,
    Tooltip,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account-editor.html',
  styleUrl: './account-editor.css',
})
export class AccountEditor {
  private readonly auth = inject(AuthService);
  private readonly assets = inject(UserAssetsLoader);
  private readonly helper = inject(AppwriteHelper);
  private readonly messages = inject(MessageService);
  private readonly reloadPage = inject(PAGE_RELOAD);

  readonly editorSize = AVATAR_EDITOR_SIZE;
  readonly minZoom = MIN_ZOOM;
  readonly maxZoom = MAX_ZOOM;

  readonly activeTabIndex = signal(0);
  readonly profileName = signal('');
  readonly profileEmail = signal('');
  readonly emailPassword = signal('');
  readonly currentPassword = signal('');
  readonly newPassword = signal('');
  readonly confirmPassword = signal('');
  readonly isSavingName = signal(false);
  readonly isSavingEmail = signal(false);
  readonly isSavingPassword = signal(false);
  /**
   * Shared by the name, e-mail and password forms, so each attempt and each tab change has to
   * clear it.
   */
  readonly profileError = signal('');

  /**
   * Null means no pick is pending; the preview can still show the stored avatar then.
   */
  readonly avatarFile = signal<File | null>(null);
  readonly avatarPreview = signal<string | null>(null);
  readonly avatarScale = signal(MIN_ZOOM);
  readonly avatarOffsetX = signal(0);
  readonly avatarOffsetY = signal(0);
  readonly isDragging = signal(false);
  readonly isSavingAvatar = signal(false);
  readonly avatarError = signal('');

  /**
   * True as soon as a file is picked or the zoom or shift leaves its neutral value, so the stored
   * avatar can also be adjusted without a new file.
   */
  readonly hasAvatarChanges = computed(
    () =>
      this.avatarFile() !== null ||
      this.avatarScale() !== MIN_ZOOM ||
      this.avatarOffsetX() !== 0 ||
      this.avatarOffsetY() !== 0,
  );
  /** The shift is in frame pixels and not zoomed; the zoom acts about the frame's centre after it. */
  readonly previewTransform = computed(
    () => `translate(${this.avatarOffsetX()}px, ${this.avatarOffsetY()}px) scale(${this.avatarScale() / 100})`,
  );
  readonly isAdmin = this.auth.isAdmin;

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  /**
   * Pointer position and image offset at the moment the drag began. A plain field is enough, as
   * only the drag handlers use it.
   */
  private dragStart = { x: 0, y: 0, offsetX: 0, offsetY: 0 };

  constructor() {
    // The administration area embeds the editor without a host that fills it.
    this.initializeUserData();
    effect(() => {
      const stored = this.assets.loadedAvatar();
      // Only loadedAvatar may trigger this effect. If avatarFile were tracked too, removeAvatar
      // after a pick would rerun it and bring the stored picture straight back.
      untracked(() => {
        if (!this.avatarFile()) this.avatarPreview.set(stored || null);
      });
    });
  }

  /**
   * Without a signed-in user the name and e-mail fields keep their values, but the preview and
   * both errors are still refreshed. Zoom, shift and a picked file are not touched.
   */
  initializeUserData(): void {
    const user = this.auth.currentUser();
    if (user) {
      this.profileName.set(user.name ?? '');
      this.profileEmail.set(user.email ?? '');
    }
    this.avatarPreview.set(this.assets.loadedAvatar() || null);
    this.profileError.set('');
    this.avatarError.set('');
  }

  /**
   * Leaves the preview empty as well. The stored avatar returns when initializeUserData runs or
   * the loaded avatar changes.
   */
  resetAllForms(): void {
    for (const field of [
      this.profileName,
      this.profileEmail,
      this.emailPassword,
      this.currentPassword,
      this.newPassword,
      this.confirmPassword,
      this.profileError,
    ]) {
      field.set('');
    }
    this.isSavingName.set(false);
    this.isSavingEmail.set(false);
    this.isSavingPassword.set(false);
    this.activeTabIndex.set(0);
    this.resetAvatarEditor(null);
  }

  onTabChange(value: unknown): void {
    this.activeTabIndex.set(tabIndexOf(value));
    // Otherwise a message from one form would stand beside the next one.
    this.profileError.set('');
  }

  triggerFileUpload(): void {
    this.fileInput()?.nativeElement.click();
  }

  onFileInputChange(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (file) this.takeFile(file);
    // So that choosing the same file again raises a new change.
    input.value = '';
  }

  /**
   * Empties the editor only and sends no request. saveAvatar refuses until there is a preview
   * again.
   */
  removeAvatar(): void {
    this.resetAvatarEditor(null);
  }

  onScaleChange(event: SliderChangeEvent): void {
    if (typeof event.value === 'number') this.avatarScale.set(event.value);
  }

  onAvatarDragStart(event: MouseEvent | TouchEvent): void {
    // Keeps the browser from starting its own image drag or text selection, which would interrupt
    // the mouse moves.
    event.preventDefault();
    const point = pointOf(event);
    if (!point) return;
    this.isDragging.set(true);
    this.dragStart = { ...point, offsetX: this.avatarOffsetX(), offsetY: this.avatarOffsetY() };
  }

  /**
   * Bound to the window so that a drag goes on when the pointer leaves the avatar frame. The
   * handler therefore runs for moves anywhere on the page and returns at once when no drag is
   * active.
   */
  @HostListener('window:mousemove', ['$event'])
  @HostListener('window:touchmove', ['$event'])
  onAvatarDrag(event: MouseEvent | TouchEvent): void {
    if (!this.isDragging()) return;
    const point = pointOf(event);
    if (!point) return;
    // Counted from the start of the drag, not added up per event, so skipped events cause no
    // drift. With a start offset of 10, a start at x 200 and the pointer at 230, the offset is 10
    // + 230 - 200 = 40. The result is not clamped.
    this.avatarOffsetX.set(this.dragStart.offsetX + point.x - this.dragStart.x);
    this.avatarOffsetY.set(this.dragStart.offsetY + point.y - this.dragStart.y);
  }

  /**
   * Also on the window, so releasing outside the frame ends the drag.
   */
  @HostListener('window:mouseup')
  @HostListener('window:touchend')
  onAvatarDragEnd(): void {
    if (this.isDragging()) this.isDragging.set(false);
  }

  async saveAvatar(): Promise<void> {
    // Either the data URL of a picked file or the stored avatar, so saving works without a new
    // pick.
    const preview = this.avatarPreview();
    if (!preview) {
      this.avatarError.set('Please upload an image first');
      return;
    }
    this.isSavingAvatar.set(true);
    this.avatarError.set('');
    try {
      await this.assets.uploadMyAvatar(preview, {
        scale: this.avatarScale(),
        offsetX: this.avatarOffsetX(),
        offsetY: this.avatarOffsetY(),
      });
      // The upload has succeeded by now, so a failing reload is only logged. In the outer catch it
      // would be reported as a failed save.
      try {
        await this.assets.reloadMyAvatar();
      } catch (error) {
        console.error(error);
      }
      // Returns zoom and shift to neutral, so hasAvatarChanges turns false and the values are not
      // applied a second time.
      this.resetAvatarEditor(this.assets.loadedAvatar() || null);
    } catch (error) {
      this.avatarError.set(messageOf(error) || 'Failed to save avatar');
    } finally {
      this.isSavingAvatar.set(false);
    }
  }

  async updateName(): Promise<void> {
    const name = this.profileName().trim();
    // The name is trimmed first, so one made of spaces counts as missing.
    if (!name) return this.profileError.set('Name is required');
    // Length counts UTF-16 units, so many emoji count as two. Exactly 128 is accepted.
    if (name.length > 128) return this.profileError.set('Name must be 128 characters or less');
    this.isSavingName.set(true);
    this.profileError.set('');
    try {
      await this.auth.updateName(name);
      this.success('Name updated successfully');
    } catch (error) {
      this.profileError.set(messageOf(error) || 'Failed to update name');
    } finally {
      this.isSavingName.set(false);
    }
  }

  async updateEmail(): Promise<void> {
    // The checks and the request both use this trimmed, lower-case form. The password is passed on
    // exactly as typed.
    const email = this.profileEmail().trim().toLowerCase();
    const password = this.emailPassword();
    if (!email) return this.profileError.set('Email is required');
    if (!password) return this.profileError.set('Current password is required to change email');
    if (!EMAIL_PATTERN.test(email)) return this.profileError.set('Please enter a valid email address');
    this.isSavingEmail.set(true);
    this.profileError.set('');
    try {
      // An administrator's change goes through a server function and keeps the session. Anyone
      // else changes the address through the session service and is then signed out.
      if (this.auth.isAdmin()) {
        const reply = await this.helper.executeAndParseResponse<FunctionReply>({
          functionId: environment.appwrite.functions.AdminPanelMethods,
          path: '/admin/updateMyEmail',
          body: { email, password },
        });
        // A reply can report failure without an exception. Throwing here sends it through the same
        // catch block, with the reply's error text preferred over its message.
        if (!reply?.success) throw new Error(reply?.error || reply?.message || 'Failed to update email');
        this.emailPassword.set('');
        this.success('Email updated and verified successfully.');
      } else {
        await this.auth.updateEmail(email, password);
        this.emailPassword.set('');
        this.success(
          'Email updated. You will be logged out. An administrator must validate your new email before you can sign in again. The app will restart in 5 seconds.',
        );
        await this.auth.logout();
        // The wait starts once the logout has finished, and the page reloads after 5000 ms.
        setTimeout(() => this.reloadPage(), EMAIL_CHANGE_RELOAD_MS);
      }
    } catch (error) {
      const message = messageOf(error);
      // A wrong password shows up in two ways: as an exception with code 401, or as
      // INVALID_CREDENTIALS within the message, which also covers the error thrown from a function
      // reply.
      const wrongPassword =
        (isAppwriteException(error) && error.code === 401) || message.includes('INVALID_CREDENTIALS');
      this.profileError.set(wrongPassword ? 'Incorrect password' : message || 'Failed to update email');
    } finally {
      this.isSavingEmail.set(false);
    }
  }

  async updatePassword(): Promise<void> {
    const current = this.currentPassword();
    const next = this.newPassword();
    // The checks run in this order and the first one that fails decides the message, so no request
    // is made before all four pass.
    if (!current) return this.profileError.set('Current password is required');
    if (!next) return this.profileError.set('New password is required');
    if (next.length < 8) return this.profileError.set('New password must be at least 8 characters');
    if (next !== this.confirmPassword()) return this.profileError.set('Passwords do not match');
    this.isSavingPassword.set(true);
    this.profileError.set('');
    try {
      // The new password is the first argument and the current one the second. Swapping them would
      // still compile, as both are strings.
      await this.auth.updatePassword(next, current);
      // The fields are emptied only after success, so a refused attempt can be corrected without
      // typing everything again.
      this.currentPassword.set('');
      this.newPassword.set('');
      this.confirmPassword.set('');
      this.success('Password updated successfully');
    } catch (error) {
      const wrongPassword = isAppwriteException(error) && error.code === 401;
      this.profileError.set(
        wrongPassword ? 'Incorrect current password' : messageOf(error) || 'Failed to update password',
      );
    } finally {
      this.isSavingPassword.set(false);
    }
  }

  private takeFile(file: File): void {
    // A file whose type the browser cannot tell has an empty type and is refused here. A refusal
    // leaves an earlier pick and its preview in place.
    if (!file.type.startsWith('image/')) return this.avatarError.set('Please select an image file');
    if (file.size > MAX_AVATAR_BYTES) return this.avatarError.set('Image size must be less than 5MB');
    // Set before the read starts, because the reader's callbacks compare against it to recognise
    // an outdated read.
    this.avatarFile.set(file);
    this.avatarError.set('');
    const reader = new FileReader();
    reader.onload = () => {
      // A later pick or a removal wins over a slow read.
      if (this.avatarFile() === file && typeof reader.result === 'string') this.avatarPreview.set(reader.result);
    };
    reader.onerror = () => {
      if (this.avatarFile() === file) this.avatarError.set('Please select an image file');
    };
    reader.readAsDataURL(file);
  }

  /**
   * The common way back to a neutral editor for the full reset, a removal and a finished save;
   * they differ only in the preview they pass.
   */
  private resetAvatarEditor(preview: string | null): void {
    this.avatarFile.set(null);
    this.avatarPreview.set(preview);
    this.avatarScale.set(MIN_ZOOM);
    this.avatarOffsetX.set(0);
    this.avatarOffsetY.set(0);
    this.isDragging.set(false);
    this.avatarError.set('');
    this.isSavingAvatar.set(false);
  }

  private success(detail: string): void {
    this.messages.add({ severity: 'success', summary: 'Success', detail, life: TOAST_LIFE.success });
  }
}
