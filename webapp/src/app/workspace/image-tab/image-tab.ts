import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { AvatarModule } from 'primeng/avatar';
import { ButtonModule } from 'primeng/button';
import { ChipModule } from 'primeng/chip';
import { DataViewModule } from 'primeng/dataview';
import { ImageModule } from 'primeng/image';
import { TooltipModule } from 'primeng/tooltip';
import type { ProjectImage } from '../../core/models/models';
import type { AssetStatusCheckResult } from '../../core/models/upload';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UploadService } from '../../core/uploads/upload.service';
import { UploadStatusCheck } from '../../core/uploads/upload-status-check';
import { AssetTabFrame } from '../asset-tab-frame/asset-tab-frame';
import { AssetStatusTag, hasStatusTag } from '../asset-status-tag/asset-status-tag';
import { AssetUpload, type AssetUploadRequest } from '../asset-upload/asset-upload';
import { UploadGate } from '../asset-upload/upload-gate';
import { ProjectHelperTools } from '../project-helper-tools';
import { uploaderNames } from '../uploader-names';

export const IMAGE_MAX_BYTES = 10_000_000;
/** A row that arrives after the first list waits this long where the host put it before it joins the date order. */
export const SETTLE_MS = 1000;

function createdTime(row: ProjectImage): number {
  return row.$createdAt ? Date.parse(row.$createdAt) || 0 : 0;
}

/** Appends the row's version stamp, so an image whose row changed is fetched again. */
export function withCacheBuster(url: string, row: Pick<ProjectImage, '$updatedAt' | '$createdAt'>): string {
  if (!url) return url;
  const stamp = row.$updatedAt || row.$createdAt;
  if (!stamp) return url;
  return `${url}${url.includes('?') ? '&' : '?'}v=${encodeURIComponent(stamp)}`;
}

/** The project's images as cards with previews, search, upload and deletion requests. */
@Component({
  selector: 'app-image-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AvatarModule,
    ButtonModule,
    ChipModule,
    DataViewModule,
    ImageModule,
    TooltipModule,
    AssetStatusTag,
    AssetTabFrame,
    AssetUpload,
  ],
  templateUrl: './image-tab.html',
  styleUrl: './image-tab.css',
})
export class ImageTab {
  private readonly auth = inject(AuthService);
  private readonly projectStore = inject(ProjectStore);
  private readonly uploadService = inject(UploadService);
  private readonly statusCheck = inject(UploadStatusCheck);
  protected readonly projectHelperTools = inject(ProjectHelperTools);
  private readonly uploadControl = viewChild(AssetUpload);

  readonly uploading = input.required<boolean>();
  readonly uploadProgress = input.required<number>();
  readonly projectImages = input<ProjectImage[]>([]);
  readonly onImageUpload = output<AssetUploadRequest>();
  readonly deleteImage = output<string>();
  readonly statusUpdated = output<AssetStatusCheckResult>();

  protected readonly maxBytes = IMAGE_MAX_BYTES;
  readonly query = signal('');
  readonly showUploadSection = signal(false);
  private readonly gate = new UploadGate(this.uploading, this.uploadControl, () => this.showUploadSection.set(false));
  readonly uploadLock = this.gate.uploadLock;
  readonly uploadDisabled = this.gate.uploadDisabled;

  readonly settledImageIds = signal<ReadonlySet<string>>(new Set());
  private readonly pendingSettlement = new Set<string>();
  private initialLoadComplete = false;

  private readonly uploaders = uploaderNames(this.projectImages, 'Error loading user names:');
  readonly userNames = this.uploaders.names;

  readonly canManage = computed(() => {
    const teamId = this.projectStore.selectedProject()?.teamId;
    return this.auth.hasUserOwnerRole(teamId) || this.auth.hasUserManagerRole(teamId);
  });

  readonly filteredImages = computed(() => {
    const query = this.query().toLowerCase().trim();
    const settled = this.settledImageIds();
    const kept = this.projectImages().filter((row) => (row.fileName ?? '').toLowerCase().includes(query));
    // Array sort is stable, so equal times keep their input order.
    const inOrder = kept.filter((row) => settled.has(row.$id)).sort((a, b) => createdTime(b) - createdTime(a));
    return [...inOrder, ...kept.filter((row) => !settled.has(row.$id))];
  });

  constructor() {
    effect(() => {
      const rows = this.projectImages();
      const settled = this.settledImageIds();
      const fresh = rows.map((row) => row.$id).filter((id) => !settled.has(id) && !this.pendingSettlement.has(id));
      if (fresh.length === 0) return;
      if (!this.initialLoadComplete) {
        // The first list a tab receives is put in date order at once.
        this.initialLoadComplete = true;
        untracked(() => this.settledImageIds.set(new Set(rows.map((row) => row.$id))));
        return;
      }
      fresh.forEach((id) => this.pendingSettlement.add(id));
      setTimeout(() => {
        const next = new Set(this.settledImageIds());
        for (const id of fresh) {
          next.add(id);
          this.pendingSettlement.delete(id);
        }
        this.settledImageIds.set(next);
      }, SETTLE_MS);
    });
  }

  handleUpload(request: AssetUploadRequest): void {
    this.gate.submit(request, (accepted) => {
      this.showUploadSection.set(false);
      this.onImageUpload.emit(accepted);
    });
  }

  async checkUploadStatus(row: ProjectImage): Promise<void> {
    if (!row.$id) return;
    const result = await this.statusCheck.checkImageStatus(row);
    if (result.updated) this.statusUpdated.emit(result);
  }

  isCheckingStatus(row: ProjectImage): boolean {
    return !!row.$id && this.statusCheck.isChecking(row.$id);
  }

  getOptimizedImageUrl(row: ProjectImage): string {
    if (!row.storageFileId) return '';
    try {
      const webp =
        (row.mimeType ?? '').toLowerCase() === 'image/webp' || (row.fileName ?? '').toLowerCase().endsWith('.webp');
      // WebP never goes through the backend's preview transformation.
      const url = webp
        ? this.uploadService.getFilePreviewUrl(row.storageFileId, row.bucketId)
        : this.uploadService.getFilePreviewUrl(row.storageFileId, row.bucketId, 300, 200);
      return withCacheBuster(url, row);
    } catch (error) {
      console.error('Error getting optimized image URL:', error);
      return row.url || '';
    }
  }

  getFullImageUrl(row: ProjectImage): string {
    if (!row.storageFileId) return '';
    try {
      return withCacheBuster(this.uploadService.getFilePreviewUrl(row.storageFileId, row.bucketId), row);
    } catch (error) {
      console.error('Error getting full image URL:', error);
      return row.url || '';
    }
  }

  withCacheBuster(url: string, row: ProjectImage): string {
    return withCacheBuster(url, row);
  }

  getUserName(userId: string | null | undefined): string {
    return this.uploaders.nameOf(userId);
  }

  protected hasStatusTag = hasStatusTag;

  protected toggleUploadSection(): void {
    this.showUploadSection.update((open) => !open);
  }
}
