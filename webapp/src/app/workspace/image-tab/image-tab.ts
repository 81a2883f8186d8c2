/*
 * Lists a project's images newest first, without letting a new upload jump between cards the
 * moment it arrives. Rows enter through an input, the base class narrows them to the matching
 * ones, and a computed list puts settled rows in date order before those still waiting. An effect
 * in the constructor decides which ids are settled: the first non-empty list at once, later
 * arrivals after a timer. Image addresses come from the upload service and get a version stamp
 * taken from the row.
 */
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
} from '@angular/core';
import { AvatarModule } from 'primeng/avatar';
import { ButtonModule } from 'primeng/button';
import { ChipModule } from 'primeng/chip';
import { DataViewModule } from 'primeng/dataview';
import { ImageModule } from 'primeng/image';
import { TooltipModule } from 'primeng/tooltip';
import type { ProjectImage } from '../../core/models/models';
import type { AssetStatusCheckResult } from '../../core/models/upload';
import { UploadService } from '../../core/uploads/upload.service';
import { AssetTab } from '../asset-tab/asset-tab';
import { AssetTabFrame } from '../asset-tab-frame/asset-tab-frame';
import { AssetStatusTag } from '../asset-status-tag/asset-status-tag';
import { AssetUpload, type AssetUploadRequest } from '../asset-upload/asset-upload';

export const IMAGE_MAX_BYTES = 10_000_000;
/** A row that arrives after the first list waits this long where the host put it before it joins the date order. */
export const SETTLE_MS = 1000;

function createdTime(row: ProjectImage): number {
  // A missing or unreadable date counts as 0, because the NaN of Date.parse would make the sort
  // comparison meaningless. Such rows fall behind those dated after 1970.
  return row.$createdAt ? Date.parse(row.$createdAt) || 0 : 0;
}

/** Appends the row's version stamp, so an image whose row changed is fetched again. */
export function withCacheBuster(url: string, row: Pick<ProjectImage, '$updatedAt' | '$createdAt'>): string {
  if (!url) return url;
  const stamp = row.$updatedAt || row.$createdAt;
  if (!stamp) return url;
  // With the stamp 10:30, "p" becomes "p?v=10%3A30" and "p?w=3" becomes "p?w=3&v=10%3A30".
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
export class ImageTab extends AssetTab<ProjectImage> {
  private readonly uploadService = inject(UploadService);

  readonly projectImages = input<ProjectImage[]>([]);
  readonly onImageUpload = output<AssetUploadRequest>();
  readonly deleteImage = output<string>();

  protected readonly rows = this.projectImages;
  protected readonly namesFailureLog = 'Error loading user names:';
  protected readonly maxBytes = IMAGE_MAX_BYTES;

  /**
   * Replaced by a new Set on each change, since a signal does not notice a Set mutated in place.
   * Ids are not taken out again, so a row that leaves and returns goes straight to its dated
   * place.
   */
  readonly settledImageIds = signal<ReadonlySet<string>>(new Set());
  /**
   * Ids whose timer is running. It keeps a second list with the same new row from starting another
   * timer, and as a plain Set it does not rerun the effect.
   */
  private readonly pendingSettlement = new Set<string>();
  /**
   * Stays false while the lists are empty, because the effect returns before reaching it. The
   * first list with rows therefore counts as the initial one.
   */
  private initialLoadComplete = false;

  readonly filteredImages = computed(() => {
    const settled = this.settledImageIds();
    const kept = this.matchingRows();
    // Array sort is stable, so equal times keep their input order.
    const inOrder = kept.filter((row) => settled.has(row.$id)).sort((a, b) => createdTime(b) - createdTime(a));
    // With A at time 1 and B at time 2 settled and C at time 3 waiting, the order is B, A, C; once
    // C settles it is C, B, A.
    return [...inOrder, ...kept.filter((row) => !settled.has(row.$id))];
  });

  constructor() {
    super();
    // Settling ids reruns this effect, which then finds nothing fresh and stops.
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
        // The set is read when the timer fires, not when it starts. If x arrives at 0 ms and y at
        // 400 ms, the timer of y starts from a set that already holds x, so neither is lost.
        const next = new Set(this.settledImageIds());
        for (const id of fresh) {
          next.add(id);
          this.pendingSettlement.delete(id);
        }
        this.settledImageIds.set(next);
      }, SETTLE_MS);
    });
  }

  getOptimizedImageUrl(row: ProjectImage): string {
    if (!row.storageFileId) return '';
    try {
      // Either the MIME type or the file ending is enough, in upper or lower case, since a row may
      // lack one of them.
      const webp =
        (row.mimeType ?? '').toLowerCase() === 'image/webp' || (row.fileName ?? '').toLowerCase().endsWith('.webp');
      // WebP never goes through the backend's preview transformation.
      const url = webp
        ? this.uploadService.getFilePreviewUrl(row.storageFileId, row.bucketId)
        : this.uploadService.getFilePreviewUrl(row.storageFileId, row.bucketId, 300, 200);
      return withCacheBuster(url, row);
    } catch (error) {
      console.error('Error getting optimized image URL:', error);
      // When building the address throws, the row's own url is used without a version stamp.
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
    // The bare name means the module's function here, not this method, so the call does not
    // recurse.
    return withCacheBuster(url, row);
  }

  protected uploadStarted(request: AssetUploadRequest): void {
    this.onImageUpload.emit(request);
  }

  protected checkStatus(row: ProjectImage): Promise<AssetStatusCheckResult> {
    return this.statusCheck.checkImageStatus(row);
  }
}
