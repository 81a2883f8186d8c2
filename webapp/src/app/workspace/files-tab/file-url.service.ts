import { Injectable, inject } from '@angular/core';
import type { ProjectFile } from '../../core/models/models';
import { UploadService } from '../../core/uploads/upload.service';

/** The link a user copies for a file: the backend's plain view address, without token or expiry. */
@Injectable({ providedIn: 'root' })
export class FileUrlService {
  private readonly uploadService = inject(UploadService);

  /** Served only to readers allowed to read the file: the project's team, or anyone while the project is public. */
  async getFileLink(file: Pick<ProjectFile, 'storageFileId' | 'bucketId'>): Promise<string> {
    return this.uploadService.getFilePreviewUrl(file.storageFileId, file.bucketId);
  }
}
