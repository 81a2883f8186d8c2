/*
 * Turns the project selected in the shared store into the texts of the details tab, using computed
 * signals that follow the selection. The images arrive separately as an input, and each one's
 * address is built on request through the upload service. Missing project data ends in a fixed
 * fallback text instead of an error.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { GalleriaModule } from 'primeng/galleria';
import type { ProjectImage } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';
import { UploadService } from '../../core/uploads/upload.service';
import { ProjectHelperTools } from '../project-helper-tools';

/**
 * The check is on type and finiteness, not truthiness: 0 gives "0.0000", while null, undefined and
 * NaN give "Not set".
 */
function formatCoordinate(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(4) : 'Not set';
}

/** The first tab of the project dialog: dates, position, description and a gallery of the images. */
@Component({
  selector: 'app-details-tab',
  imports: [GalleriaModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './details-tab.html',
  styleUrl: './details-tab.css',
})
export class DetailsTab {
  readonly projectImages = input<ProjectImage[]>([]);

  private readonly projectStore = inject(ProjectStore);
  private readonly uploadService = inject(UploadService);
  readonly projectHelperTools = inject(ProjectHelperTools);

  protected readonly project = this.projectStore.selectedProject;
  protected readonly createdAt = computed(() => this.projectHelperTools.formatDate(this.project()?.$createdAt));
  protected readonly coordinates = computed(() => {
    const project = this.project();
    return `${formatCoordinate(project?.coordinatesLat)}, ${formatCoordinate(project?.coordinatesLng)}`;
  });
  /**
   * `||` is used so that an empty description gets the fallback too, which `??` would let through.
   */
  protected readonly description = computed(() => this.project()?.description || 'No description provided.');

  /**
   * Without a stored file there is nothing to ask the service for, so the result is an empty
   * string.
   */
  getGalleryImageUrl(image: ProjectImage): string {
    if (!image.storageFileId) return '';
    try {
      const webp =
        image.mimeType?.toLowerCase() === 'image/webp' || (image.fileName ?? '').toLowerCase().endsWith('.webp');
      // WebP images are shown unscaled: the backend's preview service may not convert them.
      return webp
        ? this.uploadService.getFilePreviewUrl(image.storageFileId, 'images')
        : this.uploadService.getFilePreviewUrl(image.storageFileId, 'images', 300, 200);
    } catch (error) {
      console.error('DetailsTab: could not build the gallery URL', error);
      return image.url || '';
    }
  }
}
