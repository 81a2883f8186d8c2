import { inject, type WritableSignal } from '@angular/core';
import { ConfirmationService } from 'primeng/api';
import type { ProjectUrl } from '../../core/models/models';
import { ProjectUrlService } from '../../core/content/project-url.service';
import { ProjectStore } from '../../core/projects/project-store';
import { escapeHtml } from '../../core/ui-state/escape-html';
import type { FileViewerMeta } from '../file-viewer-dialog/file-viewer-meta';
import type { ViewerSlot } from './project-dialog';

/** Links open in a slot with scripts and forms but no top navigation: a dashboard must not replace the app. */
export const LINK_SLOT_SANDBOX = 'allow-same-origin allow-scripts allow-forms allow-popups';

export const SLOTS_FULL_MESSAGE = '⚠️ Maximum 4 tools can be opened simultaneously. Please close a viewer.';
export const INVALID_LINK_MESSAGE = 'Invalid URL protocol. Only http:// and https:// are allowed.';
export const LINK_COPIED_MESSAGE = '📋 Link copied to clipboard';

/** What the add-link form hands over; optional texts are absent when empty. */
export interface ProjectUrlInput {
  title: string;
  url: string;
  description?: string;
  tags: string[];
  openMode: ProjectUrl['openMode'];
  thumbnailUrl?: string;
}

/** A create request; `done` tells the form whether the link was saved, so a failed save keeps what was typed. */
export interface CreateUrlRequest extends ProjectUrlInput {
  done?: (saved: boolean) => void;
}

/** The parts of the project dialog the link operations work on. */
export interface LinkActionsHost {
  readonly projectUrls: WritableSignal<ProjectUrl[]>;
  readonly actions: {
    findAvailableSlot(): ViewerSlot | null;
    openInSlot(slot: ViewerSlot, meta: FileViewerMeta): void;
  };
  showInfo(text: string): void;
  showError(text: string): void;
}

/** True only for a text that parses as an absolute http or https address. */
export function isSafeUrl(text: string | null | undefined): boolean {
  if (!text) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function trimmedOrAbsent(text: string | null | undefined): string | undefined {
  const value = (text ?? '').trim();
  return value ? value : undefined;
}

/**
 * The project dialog's handling of its links tab: create, delete with rollback, open, and take edits.
 * Built inside the dialog's injection context.
 */
export class ProjectLinkActions {
  private readonly urlService = inject(ProjectUrlService);
  private readonly projectStore = inject(ProjectStore);
  private readonly confirmation = inject(ConfirmationService);

  constructor(private readonly host: LinkActionsHost) {}

  async createProjectUrl(request: CreateUrlRequest): Promise<void> {
    let saved = false;
    try {
      const project = this.projectStore.selectedProject();
      if (!project) return;
      const description = trimmedOrAbsent(request.description);
      const thumbnailUrl = trimmedOrAbsent(request.thumbnailUrl);
      const row = await this.urlService.createProjectUrl(
        project.$id,
        project.teamId,
        {
          title: request.title.trim(),
          url: request.url.trim(),
          ...(description ? { description } : {}),
          ...(thumbnailUrl ? { thumbnailUrl } : {}),
          openMode: request.openMode,
          tags: request.tags,
        },
        this.projectStore.isSelectedProjectPublic(),
      );
      if (!row) return;
      saved = true;
      // The row belongs to the project it was created for; a switch meanwhile loaded another list.
      if (this.projectStore.selectedProject()?.$id === row.projectId) {
        this.host.projectUrls.update((urls) => [row, ...urls]);
      }
    } finally {
      request.done?.(saved);
    }
  }

  deleteProjectUrl(url: ProjectUrl): void {
    if (!this.projectStore.selectedProject()) return;
    this.confirmation.confirm({
      header: 'Delete Link',
      message: `Delete link "${escapeHtml(url.title)}"?`,
      icon: 'pi pi-exclamation-triangle',
      acceptLabel: 'Delete',
      rejectLabel: 'Cancel',
      acceptButtonStyleClass: 'p-button-danger',
      rejectButtonStyleClass: 'p-button-secondary p-button-outlined',
      closeOnEscape: true,
      accept: () => void this.removeUrl(url),
    });
  }

  openProjectUrl(url: ProjectUrl): void {
    if (!isSafeUrl(url.url)) {
      this.host.showError(INVALID_LINK_MESSAGE);
      return;
    }
    if (url.openMode === 'new-tab') {
      // A null from a blocked pop-up is no failure: there is nothing to report.
      window.open(url.url, '_blank', 'noopener,noreferrer');
      return;
    }
    const slot = this.host.actions.findAvailableSlot();
    if (slot === null) {
      this.host.showInfo(SLOTS_FULL_MESSAGE);
      return;
    }
    this.host.actions.openInSlot(slot, {
      title: `Dashboard – ${url.title}`,
      url: url.url,
      tokenId: null,
      sandbox: LINK_SLOT_SANDBOX,
    });
  }

  onProjectUrlUpdated(url: ProjectUrl): void {
    this.host.projectUrls.update((urls) =>
      urls.some((u) => u.$id === url.$id) ? urls.map((u) => (u.$id === url.$id ? url : u)) : [url, ...urls],
    );
  }

  private async removeUrl(url: ProjectUrl): Promise<void> {
    const projectId = this.projectStore.selectedProject()?.$id;
    const before = this.host.projectUrls();
    this.host.projectUrls.set(before.filter((u) => u.$id !== url.$id));
    const deleted = await this.urlService.deleteProjectUrl(url.$id);
    // The old list is put back only into the project it came from.
    if (!deleted && this.projectStore.selectedProject()?.$id === projectId) this.host.projectUrls.set(before);
  }
}
