/*
 * Loads the logo ids, visibility flags and palette names one after another on construction and
 * keeps them in signals for the view. Icon and banner share one private implementation for each
 * step (choosing, uploading, deleting, hiding), which finds its signals through `state` and its
 * texts through LOGO. The named public methods and the ones taking a kind only route to that code.
 * Logo actions are sent to the server at once, whereas a palette choice is applied immediately but
 * stored only by saveSettings, which then schedules a page reload.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MessageService } from 'primeng/api';
import { ButtonModule } from 'primeng/button';
import { DialogModule } from 'primeng/dialog';
import { DividerModule } from 'primeng/divider';
import { FileUploadModule, type FileSelectEvent } from 'primeng/fileupload';
import { ImageModule } from 'primeng/image';
import { TooltipModule } from 'primeng/tooltip';
import { ImageCropperComponent, type ImageCroppedEvent } from 'ngx-image-cropper';
import { CustomLogoApiService } from '../../core/admin/custom-logo-api.service';
import { SettingsApiService } from '../../core/admin/settings-api.service';
import {
  DEFAULT_PRIMARY_PALETTE,
  DEFAULT_SURFACE_PALETTE,
  PRIMARY_PALETTES,
  SURFACE_PALETTES,
  applyPrimaryPalette,
  applySurfacePalette,
} from '../../core/ui-state/theme-palettes';
import { AccountEditor } from '../../shell/account-editor/account-editor';
import { PAGE_RELOAD } from '../../shell/page-reload';

/**
 * Used both as the lifetime of the "Reloading..." toast and as the timer delay, so the message
 * stays up until the reload.
 */
export const RELOAD_DELAY_MS = 2000;

/**
 * Indexes both LOGO and `state`, so a new kind needs an entry in each. The if/else routing below
 * also treats whatever is not 'icon' as the banner.
 */
type LogoKind = 'icon' | 'banner';

/** The texts and service calls that tell the icon's and the banner's logo actions apart. */
const LOGO = {
  icon: {
    fileName: 'logo-icon.png',
    hideRow: 'hideLogoIcon',
    label: 'Logo Icon',
    uploaded: 'Logo-Icon uploaded.',
    uploadFailed: 'Logo-Icon failed to upload',
  },
  banner: {
    fileName: 'logo-banner.png',
    hideRow: 'hideLogoBanner',
    label: 'Logo Banner',
    uploaded: 'Logo banner was uploaded.',
    uploadFailed: 'Logo banner could not be uploaded.',
  },
} as const;

/** The administrator's own account, the header's two logos and the application's colour palettes. */
@Component({
  selector: 'admin-settings-tab',
  imports: [
    ButtonModule,
    DialogModule,
    DividerModule,
    FileUploadModule,
    ImageModule,
    TooltipModule,
    ImageCropperComponent,
    AccountEditor,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-settings-tab.html',
  styleUrl: './admin-settings-tab.css',
})
export class AdminSettingsTab {
  private readonly settingsApi = inject(SettingsApiService);
  private readonly logoApi = inject(CustomLogoApiService);
  private readonly messageService = inject(MessageService);
  /**
   * Injected as a function rather than called on the browser directly, so a test can pass a mock
   * and no real reload happens.
   */
  private readonly reloadPage = inject(PAGE_RELOAD);

  readonly primaryColors = PRIMARY_PALETTES;
  readonly surfaceColors = SURFACE_PALETTES;

  /**
   * Covers loadSettings only; the palette reads that follow do not set it.
   */
  readonly loading = signal(false);
  readonly saving = signal(false);
  readonly uploadingIcon = signal(false);
  readonly uploadingBanner = signal(false);
  readonly deletingIcon = signal(false);
  readonly deletingBanner = signal(false);
  readonly hidingIcon = signal(false);
  readonly hidingBanner = signal(false);
  /**
   * An empty string means there is no logo to preview; deleteLogo returns to that value.
   */
  readonly logoIconPreview = signal('');
  readonly logoBannerPreview = signal('');
  readonly logoIconHidden = signal(false);
  readonly logoBannerHidden = signal(false);
  readonly showIconCropperDialog = signal(false);
  readonly showBannerCropperDialog = signal(false);
  /**
   * The default stays selected when no palette name is stored, because loadThemeSettings skips an
   * empty result.
   */
  readonly selectedPrimaryColor = signal<string>(DEFAULT_PRIMARY_PALETTE);
  readonly selectedSurfaceColor = signal<string>(DEFAULT_SURFACE_PALETTE);

  /**
   * These four are plain fields, so assigning them does not notify an OnPush view. A signal is set
   * along with them: the dialog flag for the files, the hasCropped flags for the blobs.
   */
  iconImageFile: File | undefined;
  bannerImageFile: File | undefined;
  croppedIconBlob: Blob | undefined;
  croppedBannerBlob: Blob | undefined;
  /** Whether a cropped image is held, for the "Upload" buttons. */
  readonly hasCroppedIcon = signal(false);
  /**
   * Has to change whenever croppedBannerBlob does, since it is the part the view can react to.
   */
  readonly hasCroppedBanner = signal(false);

  /**
   * Holds the same signal objects as the fields above, not copies: `state.icon.preview.set('x')`
   * changes logoIconPreview. It must be declared after them, because field initializers run in
   * order.
   */
  private readonly state = {
    icon: {
      uploading: this.uploadingIcon,
      deleting: this.deletingIcon,
      hiding: this.hidingIcon,
      preview: this.logoIconPreview,
      hidden: this.logoIconHidden,
      dialog: this.showIconCropperDialog,
      hasCrop: this.hasCroppedIcon,
    },
    banner: {
      uploading: this.uploadingBanner,
      deleting: this.deletingBanner,
      hiding: this.hidingBanner,
      preview: this.logoBannerPreview,
      hidden: this.logoBannerHidden,
      dialog: this.showBannerCropperDialog,
      hasCrop: this.hasCroppedBanner,
    },
  };

  /** The two logo sections of the view, in order, with what tells them apart. */
  readonly logoSections = [
    {
      kind: 'icon' as const,
      title: 'Custom Logo Icon',
      chooser: 'Upload Icon',
      alt: 'Logo Icon Preview',
      hiddenWarning: 'Logo Icon is currently hidden',
      cropHeader: 'Crop Logo Icon',
      keepRatio: true,
      ratio: 1,
      width: 80,
      height: 80,
    },
    {
      kind: 'banner' as const,
      title: 'Custom Logo Banner',
      chooser: 'Upload Banner',
      alt: 'Logo Banner Preview',
      hiddenWarning: 'Logo Banner is currently hidden',
      cropHeader: 'Crop Logo Banner',
      keepRatio: false,
      ratio: 1,
      width: 0,
      height: 80,
    },
  ];

  constructor() {
    // A constructor cannot await, so the promise is dropped on purpose; both loaders catch their
    // own failures.
    void this.start();
  }

  /**
   * Hands out the live signals, so a caller that reads them in a template follows later changes.
   */
  stateOf(kind: LogoKind) {
    return this.state[kind];
  }

  imageFileOf(kind: LogoKind): File | undefined {
    return kind === 'icon' ? this.iconImageFile : this.bannerImageFile;
  }

  onUpload(kind: LogoKind, event: FileSelectEvent): void {
    if (kind === 'icon') this.onLogoIconUpload(event);
    else this.onLogoBannerUpload(event);
  }

  onCropped(kind: LogoKind, event: ImageCroppedEvent): void {
    if (kind === 'icon') this.iconImageCropped(event);
    else this.bannerImageCropped(event);
  }

  onImageLoaded(kind: LogoKind): void {
    if (kind === 'icon') this.iconImageLoaded();
    else this.bannerImageLoaded();
  }

  onCropperReady(kind: LogoKind): void {
    if (kind === 'icon') this.iconCropperReady();
    else this.bannerCropperReady();
  }

  onLoadFailed(kind: LogoKind): void {
    if (kind === 'icon') this.iconLoadImageFailed();
    else this.bannerLoadImageFailed();
  }

  uploadCroppedOf(kind: LogoKind): Promise<void> {
    return kind === 'icon' ? this.uploadCroppedIcon() : this.uploadCroppedBanner();
  }

  cancelCrop(kind: LogoKind): void {
    if (kind === 'icon') this.cancelIconCrop();
    else this.cancelBannerCrop();
  }

  deleteLogoOf(kind: LogoKind): Promise<void> {
    return kind === 'icon' ? this.deleteLogoIcon() : this.deleteLogoBanner();
  }

  /**
   * Sends the opposite of the current flag: a visible icon (false) calls setHidden('icon', true),
   * which stores 'true'.
   */
  toggleHidden(kind: LogoKind): Promise<void> {
    return this.setHidden(kind, !this.state[kind].hidden());
  }

  /**
   * The palette reads begin after the logo reads have settled, and also after those fail, because
   * loadSettings does not rethrow.
   */
  private async start(): Promise<void> {
    await this.loadSettings();
    await this.loadThemeSettings();
  }

  /**
   * All four reads finish before the first preview or flag is set, so one rejected read leaves
   * every one of them as it was and shows a single toast.
   */
  async loadSettings(): Promise<void> {
    this.loading.set(true);
    try {
      const iconId = await this.logoApi.getLogoIconId();
      const bannerId = await this.logoApi.getLogoBannerId();
      const hideIcon = await this.settingsApi.getSetting('hideLogoIcon');
      const hideBanner = await this.settingsApi.getSetting('hideLogoBanner');
      if (iconId) this.logoIconPreview.set(this.logoApi.getFilePreview(iconId));
      if (bannerId) this.logoBannerPreview.set(this.logoApi.getFilePreview(bannerId));
      // Only the exact text 'true' hides a logo; null for a missing row and 'false' both mean
      // visible.
      this.logoIconHidden.set(hideIcon === 'true');
      this.logoBannerHidden.set(hideBanner === 'true');
      console.log('Settings loaded:', { iconId, bannerId });
    } catch (error) {
      console.error('Could not load settings', error);
      this.toast('error', 'Load Failed', 'Could not load settings from database');
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * A failure here is only logged, without a toast, and the current palettes stay in use. Both
   * names are read before either is applied.
   */
  async loadThemeSettings(): Promise<void> {
    try {
      const primary = await this.settingsApi.getSetting('primaryColor');
      const surface = await this.settingsApi.getSetting('surfaceColor');
      // Goes through the select method so that the marked swatch and the applied palette change
      // together. A missing name keeps the current selection.
      if (primary) this.selectPrimaryColor(primary);
      if (surface) this.selectSurfaceColor(surface);
    } catch (error) {
      console.error('Could not load theme settings', error);
    }
  }

  async saveSettings(): Promise<void> {
    this.saving.set(true);
    // Set only after both writes succeed, which keeps the reload out of the error path and lets
    // `saving` be cleared first.
    let saved = false;
    try {
      // The writes run in sequence and are not undone: if the second fails, the new primaryColor
      // stays stored while surfaceColor keeps its old value, and no reload follows.
      await this.settingsApi.setSetting('primaryColor', this.selectedPrimaryColor(), 'theming');
      await this.settingsApi.setSetting('surfaceColor', this.selectedSurfaceColor(), 'theming');
      saved = true;
    } catch (error) {
      console.error('Could not save settings', error);
      this.toast('error', 'Save Failed', 'Could not save settings');
    } finally {
      this.saving.set(false);
    }
    if (saved) {
      // Calls the message service directly because toast() has no parameter for the lifetime.
      this.messageService.add({
        severity: 'info',
        summary: 'Reloading...',
        detail: 'Settings saved. Reloading app...',
        life: RELOAD_DELAY_MS,
      });
      setTimeout(() => this.reloadPage(), RELOAD_DELAY_MS);
    }
  }

  /**
   * Repeats the start-up loads in the same order, so a palette that was picked but not saved gives
   * way to the stored one.
   */
  async resetSettings(): Promise<void> {
    await this.loadSettings();
    await this.loadThemeSettings();
    this.toast('info', 'Reset', 'Settings reloaded from database');
  }

  /**
   * Takes effect on screen at once but is not stored until saveSettings. The name is not checked
   * against the offered palettes, so an unknown one is kept as the selection.
   */
  selectPrimaryColor(name: string): void {
    this.selectedPrimaryColor.set(name);
    this.applyPrimaryColor(name);
  }

  selectSurfaceColor(name: string): void {
    this.selectedSurfaceColor.set(name);
    this.applySurfaceColor(name);
  }

  applyPrimaryColor(name: string): void {
    applyPrimaryPalette(name);
  }

  applySurfaceColor(name: string): void {
    applySurfacePalette(name);
  }

  onLogoIconUpload(event: FileSelectEvent): void {
    this.chooseFile('icon', event);
  }

  onLogoBannerUpload(event: FileSelectEvent): void {
    this.chooseFile('banner', event);
  }

  iconImageCropped(event: ImageCroppedEvent): void {
    // A crop event can come without a blob; that drops the previous crop and turns the flag off,
    // so an outdated image is not uploaded.
    this.croppedIconBlob = event.blob ?? undefined;
    this.hasCroppedIcon.set(!!this.croppedIconBlob);
  }

  bannerImageCropped(event: ImageCroppedEvent): void {
    this.croppedBannerBlob = event.blob ?? undefined;
    this.hasCroppedBanner.set(!!this.croppedBannerBlob);
  }

  iconImageLoaded(): void {
    console.log('Logo icon image loaded');
  }

  iconCropperReady(): void {
    console.log('Logo icon cropper ready');
  }

  bannerImageLoaded(): void {
    console.log('Logo banner image loaded');
  }

  bannerCropperReady(): void {
    console.log('Logo banner cropper ready');
  }

  iconLoadImageFailed(): void {
    this.cropLoadFailed('icon');
  }

  bannerLoadImageFailed(): void {
    this.cropLoadFailed('banner');
  }

  /**
   * Passes the blob held at the moment of the call; a crop made while the upload is running does
   * not affect it.
   */
  uploadCroppedIcon(): Promise<void> {
    return this.uploadCropped('icon', this.croppedIconBlob, (file) => this.logoApi.uploadLogoIcon(file));
  }

  uploadCroppedBanner(): Promise<void> {
    return this.uploadCropped('banner', this.croppedBannerBlob, (file) => this.logoApi.uploadLogoBanner(file));
  }

  /**
   * Clears the file, the blob and the flag together, so the next opening does not start with a
   * crop of the abandoned image.
   */
  cancelIconCrop(): void {
    this.showIconCropperDialog.set(false);
    this.iconImageFile = undefined;
    this.croppedIconBlob = undefined;
    this.hasCroppedIcon.set(false);
  }

  cancelBannerCrop(): void {
    this.showBannerCropperDialog.set(false);
    this.bannerImageFile = undefined;
    this.croppedBannerBlob = undefined;
    this.hasCroppedBanner.set(false);
  }

  deleteLogoIcon(): Promise<void> {
    return this.deleteLogo('icon', () => this.logoApi.deleteLogoIcon());
  }

  deleteLogoBanner(): Promise<void> {
    return this.deleteLogo('banner', () => this.logoApi.deleteLogoBanner());
  }

  hideLogoIcon(): Promise<void> {
    return this.setHidden('icon', true);
  }

  showLogoIcon(): Promise<void> {
    return this.setHidden('icon', false);
  }

  hideLogoBanner(): Promise<void> {
    return this.setHidden('banner', true);
  }

  showLogoBanner(): Promise<void> {
    return this.setHidden('banner', false);
  }

  private chooseFile(kind: LogoKind, event: FileSelectEvent): void {
    // Prefers currentFiles and falls back to files. Only the first file counts; with none, nothing
    // changes and no dialog opens.
    const file = event.currentFiles?.[0] ?? event.files?.[0];
    if (!file) return;
    if (kind === 'icon') this.iconImageFile = file;
    else this.bannerImageFile = file;
    // Opened last, so the cropper already has its image file when the dialog appears.
    this.state[kind].dialog.set(true);
  }

  private cropLoadFailed(kind: LogoKind): void {
    this.toast('error', 'Load Failed', 'Failed to load image into cropper');
    this.state[kind].dialog.set(false);
  }

  /**
   * Does nothing without a crop. Otherwise it wraps the blob in a file, sends it through the given
   * `upload` call and uses the returned id for the new preview.
   */
  private async uploadCropped(
    kind: LogoKind,
    blob: Blob | undefined,
    upload: (file: File) => Promise<string>,
  ): Promise<void> {
    if (!blob) return;
    const s = this.state[kind];
    s.uploading.set(true);
    try {
      // The name and type are fixed by the kind and ignore the chosen file: cropping me.jpg for
      // the icon sends logo-icon.png as image/png.
      const file = new File([blob], LOGO[kind].fileName, { type: 'image/png' });
      const fileId = await upload(file);
      s.preview.set(this.logoApi.getFilePreview(fileId));
      this.toast('success', 'Success', LOGO[kind].uploaded);
      // Reached only on success; after a failure the dialog stays open and the crop is kept, so
      // the upload can be tried again.
      s.dialog.set(false);
    } catch (error) {
      console.error(`Could not upload the ${kind}`, error);
      this.toast('error', 'Upload failed', LOGO[kind].uploadFailed);
    } finally {
      s.uploading.set(false);
    }
  }

  /**
   * The preview is emptied only after `remove` resolves, so a failed delete keeps showing the
   * logo. The hidden flag is not touched.
   */
  private async deleteLogo(kind: LogoKind, remove: () => Promise<void>): Promise<void> {
    const s = this.state[kind];
    s.deleting.set(true);
    try {
      await remove();
      s.preview.set('');
      this.toast('success', 'Deleted', `${LOGO[kind].label} has been deleted`);
    } catch (error) {
      console.error(`Could not delete the ${kind}`, error);
      this.toast('error', 'Delete Failed', `Could not delete ${LOGO[kind].label}`);
    } finally {
      s.deleting.set(false);
    }
  }

  private async setHidden(kind: LogoKind, hidden: boolean): Promise<void> {
    const s = this.state[kind];
    s.hiding.set(true);
    try {
      // The row is written before the signal changes, so the view never shows a state the server
      // refused. String(true) gives 'true', the text loadSettings compares with.
      await this.settingsApi.setSetting(LOGO[kind].hideRow, String(hidden), 'branding');
      s.hidden.set(hidden);
      const label = LOGO[kind].label;
      if (hidden) this.toast('success', 'Hidden', `${label} will be hidden`);
      else this.toast('success', 'Visible', `${label} will be shown`);
    } catch (error) {
      console.error(`Could not change the ${kind}'s visibility`, error);
      // Names the requested change, not the current state: a failed setHidden('banner', true)
      // reports "Could not hide Logo Banner".
      this.toast('error', 'Failed', `Could not ${hidden ? 'hide' : 'show'} ${LOGO[kind].label}`);
    } finally {
      s.hiding.set(false);
    }
  }

  private toast(severity: 'success' | 'info' | 'error', summary: string, detail: string): void {
    this.messageService.add({ severity, summary, detail });
  }
}
