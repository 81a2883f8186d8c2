import { Injectable, inject } from '@angular/core';
import { PublicAddress } from '../../core/backend/public-address';
import type { ProjectFile } from '../../core/models/models';
import { UploadService } from '../../core/uploads/upload.service';

/** The link a user copies for a file: the backend's plain view address, without token or expiry, as others reach it. */
@Injectable({ providedIn: 'root' })
export class FileUrlService {
  private readonly uploadService = inject(UploadService);
  private readonly publicAddress = inject(PublicAddress);

  /** Served only to readers allowed to read the file: the project's team, or anyone while the project is public. */
  async getFileLink(file: Pick<ProjectFile, 'storageFileId' | 'bucketId'>): Promise<string> {
    return this.publicAddress.forOthers(this.uploadService.getFilePreviewUrl(file.storageFileId, file.bucketId));
  }
}
