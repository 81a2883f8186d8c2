/*
 * Lists projects for an administrator, who can activate, archive, delete or open them. A status
 * change takes one path: the action checks the selected row, a confirmation is asked for, and on
 * acceptance the change is written through the project store and then patched into the local row.
 * A project that is already deleted goes another way, through a dialog that wants its name typed
 * before it is removed for good. The tab keeps its own rows beside the store's list, so a
 * permanent deletion has to be taken out of both.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ConfirmationService, MessageService } from 'primeng/api';
import { ButtonModule } from 'primeng/button';
import { DialogModule } from 'primeng/dialog';
import { InputTextModule } from 'primeng/inputtext';
import { SelectModule } from 'primeng/select';
import { TableModule } from 'primeng/table';
import { TagModule } from 'primeng/tag';
import { TooltipModule } from 'primeng/tooltip';
import { AdminUsersService } from '../../core/admin/admin-users.service';
import type { Project } from '../../core/models/models';
import { ProjectService } from '../../core/projects/project.service';
import { ProjectStore } from '../../core/projects/project-store';
import { escapeHtml } from '../../core/ui-state/escape-html';
import { isClickOnSelectedRadio } from '../radio-selection';
import { messageOf } from '../error-message';

type ProjectStatus = 'active' | 'archived' | 'deleted';

/**
 * 'All' is not a status but the filter's off switch; filteredProjects compares it literally,
 * capital letter included.
 */
export const PROJECT_STATUS_OPTIONS = [
  { label: 'All', value: 'All' },
  { label: 'Active', value: 'active' },
  { label: 'Archived', value: 'archived' },
  { label: 'Deleted', value: 'deleted' },
];

const FALLBACK_FAILURE = 'Operation failed. Please try again.';

/** Every project of the system, whatever its status, and the administrator's status changes on it. */
@Component({
  selector: 'admin-projects-tab',
  imports: [
    DatePipe,
    FormsModule,
    ButtonModule,
    DialogModule,
    InputTextModule,
    SelectModule,
    TableModule,
    TagModule,
    TooltipModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-projects-tab.html',
  styleUrls: ['../admin-tab.css', './admin-projects-tab.css'],
})
export class AdminProjectsTab {
  readonly confirmationService = inject(ConfirmationService);
  readonly messageService = inject(MessageService);
  readonly projectService = inject(ProjectService);
  readonly adminUsers = inject(AdminUsersService);
  readonly projectStore = inject(ProjectStore);

  readonly statusOptions = PROJECT_STATUS_OPTIONS;

  readonly adminProjects = signal<Project[]>([]);
  readonly isLoading = signal(false);
  readonly error = signal<string | null>(null);
  readonly isMutating = signal(false);
  readonly query = signal('');
  readonly statusFilter = signal('All');
  readonly selected = signal<Project | null>(null);
  readonly showHardDeleteDialog = signal(false);
  /**
   * Set when the dialog opens, so the project to remove does not follow later changes of the
   * selection.
   */
  readonly hardDeleteTarget = signal<Project | null>(null);
  readonly hardDeleteInput = signal('');
  readonly hardDeleting = signal(false);

  /**
   * Both conditions must hold: the query occurs in the name or description, and the status
   * matches. '  BRIDGE ' becomes 'bridge' and finds the description 'Bridge survey'. An empty
   * query lets each row through to the status check, and a missing name or description counts as
   * empty text.
   */
  readonly filteredProjects = computed(() => {
    const query = this.query().toLowerCase().trim();
    const status = this.statusFilter();
    return this.adminProjects().filter(
      (p) =>
        (!query ||
          (p.name ?? '').toLowerCase().includes(query) ||
          (p.description ?? '').toLowerCase().includes(query)) &&
        (status === 'All' || p.status === status),
    );
  });

  /**
   * The first case that applies wins: loading, then error, then an empty result. An error thus
   * shows even when rows of an earlier load are still there.
   */
  readonly captionText = computed(() => {
    if (this.isLoading()) return 'Loading projects...';
    const error = this.error();
    if (error) return `Error: ${error}`;
    if (this.filteredProjects().length === 0) return 'No projects found.';
    return '';
  });

  readonly busy = computed(() => this.isLoading() || this.isMutating() || this.hardDeleting());
  /**
   * Case counts, outer spaces do not. With no target an empty input matches too, so
   * confirmHardDelete checks the target before the name.
   */
  readonly hardDeleteNameMatches = computed(
    () => this.hardDeleteInput().trim() === (this.hardDeleteTarget()?.name ?? '').trim(),
  );

  /**
   * A native radio button cannot be unchecked by clicking it again, so a click on the selected
   * row's radio is turned into clearing the selection here.
   */
  radioClicked(row: Project, event: Event): void {
    if (isClickOnSelectedRadio(event, row, this.selected())) this.selected.set(null);
  }

  constructor() {
    void this.loadAdminProjects();
  }

  statusSeverity(status: string): 'success' | 'info' | 'danger' {
    return status === 'active' ? 'success' : status === 'archived' ? 'info' : 'danger';
  }

  /**
   * Rows are replaced only after the answer has arrived, so a failed load keeps the old ones.
   * Query, filter and selection are not touched.
   */
  async loadAdminProjects(): Promise<void> {
    this.isLoading.set(true);
    this.error.set(null);
    try {
      this.adminProjects.set(await this.projectService.getAllProjects());
    } catch (error) {
      this.error.set(messageOf(error) ?? 'Failed to load admin projects');
    } finally {
      this.isLoading.set(false);
    }
  }

  /**
   * Builds a new array and a new object for the changed row, since a signal takes the same
   * reference as no change. Other rows keep their objects, and an unknown id changes none.
   */
  patchAdminProject(id: string, change: Partial<Project>): void {
    this.adminProjects.update((rows) => rows.map((p) => (p.$id === id ? { ...p, ...change } : p)));
  }

  removeAdminProject(id: string): void {
    this.adminProjects.update((rows) => rows.filter((p) => p.$id !== id));
  }

  /**
   * Resolves to true once the store has accepted the change. A refusal or an exception becomes an
   * error toast and false, so the caller needs no error handling of its own.
   */
  async setProjectStatus(id: string, status: ProjectStatus): Promise<boolean> {
    this.isMutating.set(true);
    try {
      // The workspace loads only active and archived projects: one coming back from "deleted" is not
      // among them, so it is reloaded afterwards to put the project back on the map.
      const known = this.projectStore.projects().some((p) => p.$id === id);
      const ok = await this.projectStore.updateProject(id, { status });
      if (!ok) {
        const storeError = this.projectStore.error();
        this.actionFailed(typeof storeError === 'string' && storeError ? storeError : FALLBACK_FAILURE);
        return false;
      }
      this.patchAdminProject(id, { status });
      // The lookup ran before the update, so it reflects the list as it was. A deleted project set
      // to 'active' and not listed then triggers the reload, which is not awaited and does not
      // prolong isMutating.
      if (!known && status !== 'deleted') void this.projectStore.loadProjects();
      return true;
    } catch (error) {
      this.actionFailed(messageOf(error) ?? FALLBACK_FAILURE);
      return false;
    } finally {
      this.isMutating.set(false);
    }
  }

  activateSelected(): void {
    const project = this.selected();
    if (!project || project.status === 'active') return;
    // The name is escaped in the question because PrimeNG's confirm dialog renders its message as
    // HTML; the toast shows plain text and takes the name as it is.
    this.confirmStatus(project, 'active', {
      header: 'Confirm Activation',
      message: `Activate project "${escapeHtml(project.name)}"? This will make it visible and accessible again.`,
      acceptLabel: 'Activate',
      acceptButtonStyleClass: 'p-button-success',
      toast: { severity: 'success', summary: 'Activated', detail: `Project "${project.name}" is active now.` },
    });
  }

  archiveSelected(): void {
    const project = this.selected();
    if (!project || project.status === 'archived') return;
    this.confirmStatus(project, 'archived', {
      header: 'Confirm Archive',
      message: `Archive project "${escapeHtml(project.name)}"? You can restore it later.`,
      acceptLabel: 'Archive',
      acceptButtonStyleClass: 'p-button-warn',
      toast: { severity: 'info', summary: 'Archived', detail: `Project "${project.name}" archived.` },
    });
  }

  /**
   * Deletion has two stages: the first marks the project as deleted after a question, and calling
   * this on a project already marked opens the name dialog instead.
   */
  deleteSelected(): void {
    const project = this.selected();
    if (!project) return;
    if (project.status === 'deleted') {
      this.hardDeleteTarget.set(project);
      this.hardDeleteInput.set('');
      this.showHardDeleteDialog.set(true);
      return;
    }
    this.confirmStatus(project, 'deleted', {
      header: 'Confirm Deletion',
      message: `Delete project "${escapeHtml(project.name)}"? This will mark it as deleted (soft delete).`,
      acceptLabel: 'Delete',
      acceptButtonStyleClass: 'p-button-danger',
      toast: { severity: 'warn', summary: 'Deleted', detail: `Project "${project.name}" deleted.` },
    });
  }

  hideHardDeleteDialog(): void {
    if (this.hardDeleting()) return;
    this.showHardDeleteDialog.set(false);
  }

  /**
   * On failure the dialog, target and typed name stay, so the deletion can be tried again.
   */
  async confirmHardDelete(): Promise<void> {
    const target = this.hardDeleteTarget();
    if (!target) return;
    if (this.hardDeleteInput().trim() !== (target.name ?? '').trim()) {
      this.messageService.add({
        severity: 'warn',
        summary: 'Name mismatch',
        detail: 'Entered name does not match the project name.',
      });
      return;
    }
    this.hardDeleting.set(true);
    try {
      await this.adminUsers.deleteProjectCompletely(target.$id);
      this.messageService.add({
        severity: 'success',
        summary: 'Permanently deleted',
        detail: `Project "${target.name}" has been permanently deleted.`,
      });
      // Must be lowered first: hideHardDeleteDialog does nothing while it is true.
      this.hardDeleting.set(false);
      this.hideHardDeleteDialog();
      this.hardDeleteTarget.set(null);
      this.selected.set(null);
      this.removeAdminProject(target.$id);
      this.projectStore.removeProjectFromState(target.$id);
    } catch (error) {
      this.messageService.add({
        severity: 'error',
        summary: 'Failed',
        detail: messageOf(error) ?? 'Could not permanently delete project.',
      });
    } finally {
      this.hardDeleting.set(false);
    }
  }

  openProject(project: Project): void {
    this.projectStore.selectProject(project);
    this.messageService.add({ severity: 'info', summary: 'Project opened', detail: `"${project.name}" selected.` });
  }

  private confirmStatus(
    project: Project,
    status: ProjectStatus,
    texts: {
      header: string;
      message: string;
      acceptLabel: string;
      acceptButtonStyleClass: string;
      toast: { severity: string; summary: string; detail: string };
    },
  ): void {
    this.confirmationService.confirm({
      header: texts.header,
      message: texts.message,
      icon: 'pi pi-exclamation-triangle',
      acceptLabel: texts.acceptLabel,
      rejectLabel: 'Cancel',
      acceptButtonStyleClass: texts.acceptButtonStyleClass,
      rejectButtonStyleClass: 'p-button-secondary',
      // Works on the project passed in, not on the selection at the time of the click, so the
      // change goes to the one named in the question. Toast and cleared selection wait for
      // success; after a failure the selection is left alone for another try.
      accept: async () => {
        if (await this.setProjectStatus(project.$id, status)) {
          this.messageService.add(texts.toast);
          this.selected.set(null);
        }
      },
    });
  }

  private actionFailed(detail: string): void {
    this.messageService.add({ severity: 'error', summary: 'Action failed', detail });
  }
}
