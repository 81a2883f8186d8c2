/*
 * Stores the two branding images by combining file storage with the settings table. An upload is
 * checked by MIME type, the file the setting named before is deleted, the new one is stored under
 * a fresh id, and that id is then written to the setting. Display code goes the other way: it
 * reads the id from the setting and turns it into an address with the preview or view method. Icon
 * and banner differ in setting name and warning text alone, so two private helpers do the work for
 * both.
 */
import { Injectable, inject } from '@angular/core';
import { ID } from 'appwrite';
import { environment } from '../../../environments/environment';
import { AdminManagedPermissions } from '../models/admin-managed-permissions';
import { AppwriteService } from '../backend/appwrite.service';
import { SettingsApiService } from './settings-api.service';

const LOGO_ICON_SETTING = 'logoIconFileId';
const LOGO_BANNER_SETTING = 'logoBannerFileId';

/** The custom logo icon and banner: image files in the branding bucket, named by two settings. */
@Injectable({ providedIn: 'root' })
export class CustomLogoApiService {
  private readonly appwrite = inject(AppwriteService);
  private readonly settingsApi = inject(SettingsApiService);
  private readonly bucketId = environment.appwrite.storage.buckets.branding;

  readonly allowedImageMimeTypes: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

  /**
   * Returns quietly for an accepted file and throws otherwise. A missing file and one whose type
   * the browser left empty give the same "Invalid file" message.
   */
  validateImageFile(file: File | null | undefined): void {
    if (!file || !file.type) throw new Error('Invalid file');
    const type = file.type.toLowerCase();
    // Both can carry scripts that run when the image is opened on its own.
    if (type === 'image/svg+xml' || type === 'text/html') {
      throw new Error('SVG and HTML files are not allowed for branding images');
    }
    // The list is in lower case, which is why the type was lowered before this comparison.
    if (!this.allowedImageMimeTypes.includes(type)) {
      throw new Error(`Unsupported image type. Allowed types: ${this.allowedImageMimeTypes.join(', ')}`);
    }
  }

  getFilePreview(fileId: string, width?: number, height?: number): string {
    return this.appwrite.storage.getFilePreview({ bucketId: this.bucketId, fileId, width, height });
  }

  getFileView(fileId: string): string {
    return this.appwrite.storage.getFileView({ bucketId: this.bucketId, fileId });
  }

  uploadLogoIcon(file: File): Promise<string> {
    return this.uploadLogo(file, LOGO_ICON_SETTING, 'Could not delete old logo icon:');
  }

  uploadLogoBanner(file: File): Promise<string> {
    return this.uploadLogo(file, LOGO_BANNER_SETTING, 'Could not delete old logo banner:');
  }

  getLogoIconId(): Promise<string | null> {
    return this.settingsApi.getSetting(LOGO_ICON_SETTING);
  }

  getLogoBannerId(): Promise<string | null> {
    return this.settingsApi.getSetting(LOGO_BANNER_SETTING);
  }

  deleteLogoIcon(): Promise<void> {
    return this.deleteLogo(LOGO_ICON_SETTING);
  }

  deleteLogoBanner(): Promise<void> {
    return this.deleteLogo(LOGO_BANNER_SETTING);
  }

  private async uploadLogo(file: File, setting: string, oldFileWarning: string): Promise<string> {
    this.validateImageFile(file);
    const oldFileId = await this.settingsApi.getSetting(setting);
    if (oldFileId) {
      try {
        await this.appwrite.storage.deleteFile({ bucketId: this.bucketId, fileId: oldFileId });
      } catch (error) {
        // A failed deletion is just logged, so an old file that is already gone does not block the
        // new upload.
        console.warn(oldFileWarning, error);
      }
    }
    const fileId = ID.unique();
    await this.appwrite.storage.createFile({
      bucketId: this.bucketId,
      fileId,
      file,
      permissions: AdminManagedPermissions(),
    });
    // Written after the file has been stored, so a rejected upload does not record its id. The
    // category passed here also decides the permissions of the settings row.
    await this.settingsApi.setSetting(setting, fileId, 'branding');
    return fileId;
  }

  private async deleteLogo(setting: string): Promise<void> {
    const fileId = await this.settingsApi.getSetting(setting);
    if (!fileId) return;
    // The file goes first: if its deletion rejects, the setting still names it and the call can be
    // repeated.
    await this.appwrite.storage.deleteFile({ bucketId: this.bucketId, fileId });
    await this.settingsApi.deleteSetting(setting);
  }
}
