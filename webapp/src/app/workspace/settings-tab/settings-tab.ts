/*
 * Backs the settings view of the selected project: switching it between public and private,
 * auditing whether its assets carry matching read permissions, and marking it as deleted. The
 * project comes from the shared store, and an effect keeps the shown visibility in step with it
 * except while a switch is under way. A switch runs from the dialog through
 * confirmVisibilityChange to togglePublic, which applies the permissions, reloads the projects and
 * selects the fresh row. The audit compares database rows first, then stored files, and gathers
 * mismatches in one list that feeds the result table.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { Permission, Query, Role, type Models } from 'appwrite';
import { ConfirmationService, MessageService } from 'primeng/api';
import { Button } from 'primeng/button';
import { Dialog } from 'primeng/dialog';
import { TableModule } from 'primeng/table';
import { Tag } from 'primeng/tag';
import { environment } from '../../../environments/environment';
import type { ProjectFile, ProjectImage, ProjectUrl } from '../../core/models/models';
import { AppwriteService } from '../../core/backend/appwrite.service';
import { ASSET_QUERY_LIMIT } from '../../core/content/asset.service';
import { ProjectStore } from '../../core/projects/project-store';
import { ProjectService } from '../../core/projects/project.service';
import { PublicPermissionController, runPooled } from '../../core/projects/public-permission-controller';
import { AuthService } from '../../core/session/auth.service';
import { ActivityStore } from '../../core/ui-state/activity-store';
import { escapeHtml } from '../../core/ui-state/escape-html';
import { MapSpinnerController } from '../../core/ui-state/map-spinner-controller';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';

/** Storage reads of one audit phase under way at a time. */
export const AUDIT_READ_CONCURRENCY = 10;

/**
 * In Appwrite this is the permission string read("any"), which covers guests as well as signed-in
 * users. Its presence or absence is the audit's whole test of visibility.
 */
const PUBLIC_READ = Permission.read(Role.any());
const { databaseId, tables } = environment.appwrite.database;

export type Visibility = 'public' | 'private';
/**
 * The Row kinds concern permissions on the database row, the File kinds those on the stored file.
 * The names also serve as prefixes: the audit counts imageFile and imageFile:unreadable together,
 * so a new kind must not begin with the name of another group.
 */
export type MismatchKind =
  'imageRow' | 'fileRow' | 'urlRow' | 'imageFile' | 'imageFile:unreadable' | 'fileFile' | 'fileFile:unreadable';

/**
 * The id is the row id for the Row kinds and the storage file id for the File kinds, so it has to
 * be read together with kind.
 */
export interface VisibilityMismatch {
  kind: MismatchKind;
  id: string;
  expectedPublic: boolean;
  actualPublic: boolean;
}

/**
 * Shared by the totals and the mismatches, so that one key picks both numbers of a table row.
 */
interface AuditCounts {
  imageRows: number;
  fileRows: number;
  urlRows: number;
  imageFiles: number;
  fileFiles: number;
}

/**
 * checkedAt is in milliseconds since the epoch. The five mismatch counts add up to details.length,
 * because each detail falls into exactly one group.
 */
export interface VisibilityAuditResult {
  expected: Visibility;
  checkedAt: number;
  totals: AuditCounts;
  mismatches: AuditCounts;
  details: VisibilityMismatch[];
}

export interface AuditRow {
  label: string;
  total: number;
  mismatches: number;
  status: 'OK' | 'Mismatch';
  severity: 'success' | 'danger';
}

/**
 * Fixes the order and labels of the result table. The compiler rejects a key that AuditCounts
 * lacks, but a group added to AuditCounts appears in the table only once it is listed here too.
 */
const AUDIT_ROWS: [string, keyof AuditCounts][] = [
  ['Images (DB)', 'imageRows'],
  ['Files (DB)', 'fileRows'],
  ['URLs (DB)', 'urlRows'],
  ['Image files (Storage)', 'imageFiles'],
  ['File files (Storage)', 'fileFiles'],
];

/**
 * Absent permissions count as private. The match is exact: a row with read("users") or with only
 * update("any") is private here.
 */
function isPublic(permissions: readonly string[] | undefined): boolean {
  return (permissions ?? []).includes(PUBLIC_READ);
}

/**
 * Gives an empty string for a thrown value that is not an Error, so callers can supply their own
 * text after ||.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** Visibility of the selected project, the audit of its assets' permissions, and the soft delete. */
@Component({
  selector: 'app-settings-tab',
  imports: [Button, Dialog, TableModule, Tag],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings-tab.html',
  styleUrl: './settings-tab.css',
})
export class SettingsTab {
  private readonly projectStore = inject(ProjectStore);
  private readonly projectService = inject(ProjectService);
  private readonly permissions = inject(PublicPermissionController);
  private readonly auth = inject(AuthService);
  private readonly activities = inject(ActivityStore);
  private readonly spinner = inject(MapSpinnerController);
  private readonly appwrite = inject(AppwriteService);
  private readonly confirmation = inject(ConfirmationService);
  private readonly messages = inject(MessageService);

  /**
   * The initial value reads projectStore during field initialisation, so that field must stay
   * declared above this one.
   */
  readonly publicChecked = signal(this.projectStore.isSelectedProjectPublic());
  readonly isTogglingPublic = signal(false);
  readonly visibilityDialogVisible = signal(false);
  /**
   * The state the open dialog offers to switch to. While it is null, confirmVisibilityChange
   * returns without acting.
   */
  readonly visibilityDialogTarget = signal<Visibility | null>(null);
  /**
   * Spans the dialog's confirm step and blocks closing it, whereas isTogglingPublic spans the
   * permission change itself, which togglePublic can also run without the dialog.
   */
  readonly visibilityChanging = signal(false);
  readonly auditRunning = signal(false);
  readonly auditResult = signal<VisibilityAuditResult | null>(null);

  protected readonly project = this.projectStore.selectedProject;
  protected readonly spinnerActive = this.spinner.activeMapSpinner;

  /**
   * Empty until an audit has produced a result. With 12 image rows of which 1 mismatches, the
   * first row reads total 12, mismatches 1, Mismatch, danger; with 0 mismatches it reads OK,
   * success.
   */
  readonly auditRows = computed<AuditRow[]>(() => {
    const result = this.auditResult();
    if (!result) return [];
    return AUDIT_ROWS.map(([label, key]) => {
      const mismatches = result.mismatches[key];
      return {
        label,
        total: result.totals[key],
        mismatches,
        status: mismatches === 0 ? 'OK' : 'Mismatch',
        severity: mismatches === 0 ? 'success' : 'danger',
      };
    });
  });

  /**
   * Without a project the answer is false; otherwise either the admin role or ownership of the
   * project's team is enough.
   */
  readonly canDelete = computed(() => {
    const project = this.project();
    return !!project && (this.auth.isAdmin() || this.auth.hasUserOwnerRole(project.teamId));
  });
  readonly isAlreadyDeleted = computed(() => this.project()?.status === 'deleted');

  constructor() {
    // The shown state holds still while a change is applied, then follows the freshly read row.
    effect(() => {
      // The three signals are read before untracked so that each is a dependency on every run.
      // Read inside the callback, they would not be tracked and the effect would miss their
      // changes.
      const project = this.project();
      const isPublicNow = this.projectStore.isSelectedProjectPublic();
      const toggling = this.isTogglingPublic();
      untracked(() => {
        if (!project) this.publicChecked.set(false);
        else if (!toggling) this.publicChecked.set(isPublicNow);
      });
    });
  }

  openVisibilityDialog(): void {
    if (!this.project() || this.visibilityChanging() || this.isTogglingPublic()) return;
    // The target is fixed on opening as the opposite of the store's current state, so a public
    // project is offered private.
    this.visibilityDialogTarget.set(this.projectStore.isSelectedProjectPublic() ? 'private' : 'public');
    this.visibilityDialogVisible.set(true);
  }

  closeVisibilityDialog(): void {
    // A change under way keeps the dialog open; confirmVisibilityChange closes it through the
    // unconditional variant when the work ends.
    if (this.visibilityChanging()) return;
    this.forceCloseVisibilityDialog();
  }

  forceCloseVisibilityDialog(): void {
    this.visibilityDialogVisible.set(false);
    this.visibilityDialogTarget.set(null);
  }

  async confirmVisibilityChange(): Promise<void> {
    const target = this.visibilityDialogTarget();
    if (!this.project() || !target || this.visibilityChanging()) return;
    // Set before the first await, so a second confirm during the change returns at the guard
    // above.
    this.visibilityChanging.set(true);
    try {
      await this.togglePublic(target === 'public');
    } finally {
      this.visibilityChanging.set(false);
      this.forceCloseVisibilityDialog();
    }
  }

  async togglePublic(makePublic: boolean): Promise<void> {
    // Kept for going back, because the switch shows the requested state before anything has been
    // changed on the server.
    const previous = this.publicChecked();
    this.publicChecked.set(makePublic);
    const project = this.project();
    if (!project) {
      this.publicChecked.set(previous);
      return;
    }
    // From here the effect leaves publicChecked alone, so reloading the projects halfway cannot
    // make the switch jump.
    this.isTogglingPublic.set(true);
    const word: Visibility = makePublic ? 'public' : 'private';
    const taskId = this.activities.startActivity({
      id: `visibility-${project.$id}-${Date.now()}`,
      type: 'visibility-change',
      label: `Setting "${project.name}" to ${word}...`,
      progress: -1,
      projectId: project.$id,
      projectName: project.name,
      tab: 'settings',
    });
    this.spinner.showSpinner();
    try {
      const result = makePublic
        ? await this.permissions.setProjectPublic(project.$id)
        : await this.permissions.setProjectPrivate(project.$id);
      // The permission calls work by project id only, so both the list and the single row are read
      // again to bring the store up to date, even when the result reports a partial failure.
      await this.projectStore.loadProjects();
      const fresh = await this.projectService.getProject(project.$id);
      // The user may have opened another project meanwhile; that one stays selected.
      if (this.project()?.$id === project.$id) this.projectStore.selectProject(fresh);
      // A missing result is treated like an unsuccessful one. With three entries in errors, the
      // activity text ends in "(3 failed)"; with none, that suffix is left out.
      if (result?.success === true) {
        this.activities.completeActivity(taskId, `"${project.name}" is now ${word}`);
      } else {
        const failed = result?.errors?.length ?? 0;
        this.activities.failActivity(
          taskId,
          `"${project.name}" is not completely ${word}: ${result?.info ?? 'the change was not confirmed'}` +
            (failed > 0 ? ` (${failed} failed)` : ''),
        );
      }
    } catch (error) {
      this.publicChecked.set(previous);
      console.error('Failed to toggle public permission:', error);
      this.activities.failActivity(taskId, messageOf(error) || 'Failed to change visibility');
    } finally {
      // Clearing the flag reruns the constructor's effect, which sets publicChecked from the
      // store. After a partial change the switch thus shows the stored state rather than the
      // requested one.
      this.isTogglingPublic.set(false);
      this.spinner.hideSpinner();
    }
  }

  async auditVisibility(): Promise<void> {
    const project = this.project();
    if (!project || this.auditRunning()) return;
    this.auditRunning.set(true);
    // Taken once at the start, so every row and file of this run is measured against the same
    // expectation even if the selection changes meanwhile.
    const expectedPublic = this.projectStore.isSelectedProjectPublic();
    const word: Visibility = expectedPublic ? 'public' : 'private';
    const taskId = this.activities.startActivity({
      id: `visibility-audit-${project.$id}-${Date.now()}`,
      type: 'load-assets',
      label: `Checking visibility (${word})...`,
      progress: -1,
      projectId: project.$id,
      projectName: project.name,
      tab: 'settings',
    });
    try {
      const database = await this.appwrite.getDatabase();
      // Reads the rows of one table that belong to this project, at most ASSET_QUERY_LIMIT of
      // them. A rejected read fails the whole audit, unlike an unreadable stored file.
      const list = async <T extends Models.Row>(tableId: string): Promise<T[]> =>
        (
          await database.listRows<T>({
            databaseId,
            tableId,
            queries: [Query.equal('projectId', project.$id), Query.limit(ASSET_QUERY_LIMIT)],
          })
        ).rows;
      const [images, files, urls] = await Promise.all([
        list<ProjectImage>(tables.projectImages),
        list<ProjectFile>(tables.projectFiles),
        list<ProjectUrl>(tables.projectUrls),
      ]);

      const details: VisibilityMismatch[] = [];
      const checkRows = (rows: Models.Row[], kind: MismatchKind): void => {
        for (const row of rows) {
          const actual = isPublic(row.$permissions);
          // Both directions count: a private row in a public project is a mismatch just as a
          // public row in a private project is.
          if (actual !== expectedPublic) details.push({ kind, id: row.$id, expectedPublic, actualPublic: actual });
        }
      };
      checkRows(images, 'imageRow');
      checkRows(files, 'fileRow');
      checkRows(urls, 'urlRow');
      // The two phases run one after the other, so their reads do not add up beyond
      // AUDIT_READ_CONCURRENCY.
      await this.checkStoredFiles(images, 'imageFile', expectedPublic, details);
      await this.checkStoredFiles(files, 'fileFile', expectedPublic, details);

      // Matching by prefix brings the unreadable variants into their file group: two imageFile and
      // one imageFile:unreadable entries give imageFiles 3.
      const count = (prefix: string): number => details.filter((d) => d.kind.startsWith(prefix)).length;
      // Each image or file row names one stored file, so the storage totals repeat the row totals.
      const result: VisibilityAuditResult = {
        expected: word,
        checkedAt: Date.now(),
        totals: {
          imageRows: images.length,
          fileRows: files.length,
          urlRows: urls.length,
          imageFiles: images.length,
          fileFiles: files.length,
        },
        mismatches: {
          imageRows: count('imageRow'),
          fileRows: count('fileRow'),
          urlRows: count('urlRow'),
          imageFiles: count('imageFile'),
          fileFiles: count('fileFile'),
        },
        details,
      };
      this.auditResult.set(result);
      if (details.length === 0) {
        this.messages.add({
          severity: 'success',
          summary: 'Visibility OK',
          detail: `All assets match project visibility (${word}).`,
          life: TOAST_LIFE.notice,
        });
        this.activities.completeActivity(taskId, `Visibility OK (${word})`);
      } else {
        console.warn('Visibility audit mismatches:', details);
        this.messages.add({
          severity: 'warn',
          summary: 'Visibility mismatch',
          detail: `${details.length} asset permission mismatch(es) detected. See console for details.`,
          life: TOAST_LIFE.detailed,
        });
        // Mismatches still complete the activity, since the audit itself ran to its end; only a
        // thrown error fails it.
        this.activities.completeActivity(taskId, `Visibility mismatches: ${details.length}`);
      }
    } catch (error) {
      console.error('Visibility audit failed:', error);
      this.messages.add({
        severity: 'error',
        summary: 'Audit failed',
        detail: messageOf(error) || 'Visibility audit failed',
        life: TOAST_LIFE.detailed,
      });
      this.activities.failActivity(taskId, messageOf(error) || 'Audit failed');
    } finally {
      this.auditRunning.set(false);
    }
  }

  formatCheckedAt(ms: number): string {
    try {
      const text = new Date(ms).toLocaleString();
      // An out-of-range or NaN time yields the text "Invalid Date" rather than an exception, so it
      // is compared as text and the raw number is shown instead.
      return text === 'Invalid Date' ? String(ms) : text;
    } catch {
      return String(ms);
    }
  }

  confirmDelete(): void {
    const project = this.project();
    if (!project) return;
    // The project name is free text placed inside the message, so it is escaped to keep any markup
    // characters in it from being treated as markup.
    this.confirmation.confirm({
      header: 'Confirm Deletion',
      message: `Delete project "${escapeHtml(project.name)}"? This will mark it as deleted (soft delete).`,
      icon: 'pi pi-exclamation-triangle',
      acceptButtonStyleClass: 'p-button-danger',
      accept: () => void this.deleteProject(),
    });
  }

  /**
   * Reads the selected project again when the confirmation is accepted, then holds on to that row,
   * so later texts and checks refer to it even if the selection moves.
   */
  async deleteProject(): Promise<void> {
    const project = this.project();
    if (!project) return;
    const taskId = this.activities.startActivity({
      id: `delete-${project.$id}-${Date.now()}`,
      type: 'delete-project',
      label: `Deleting "${project.name}"...`,
      progress: -1,
      projectId: project.$id,
      projectName: project.name,
      tab: 'settings',
    });
    this.spinner.showSpinner();
    try {
      const deleted = await this.projectStore.deleteProject(project.$id);
      // A false answer is reported as a failed activity without reloading or deselecting. The
      // early return still passes through finally, which hides the spinner.
      if (!deleted) {
        this.activities.failActivity(taskId, 'Delete operation returned false');
        return;
      }
      await this.projectStore.loadProjects();
      // The selection is cleared only if it is still the deleted project; one opened in the
      // meantime stays selected.
      if (this.project()?.$id === project.$id) this.projectStore.selectProject(null);
      this.messages.add({
        severity: 'warn',
        summary: 'Deleted',
        detail: `Project "${project.name}" was deleted (soft delete).`,
      });
      this.activities.completeActivity(taskId, `"${project.name}" deleted`);
    } catch (error) {
      this.messages.add({ severity: 'error', summary: 'Failed', detail: 'Project could not be deleted' });
      this.activities.failActivity(taskId, messageOf(error) || 'Delete failed');
    } finally {
      this.spinner.hideSpinner();
    }
  }

  /** One phase of storage reads; an unreadable file counts as a mismatch instead of failing the audit. */
  private async checkStoredFiles(
    rows: (ProjectImage | ProjectFile)[],
    kind: 'imageFile' | 'fileFile',
    expectedPublic: boolean,
    details: VisibilityMismatch[],
  ): Promise<void> {
    // With no rows there is nothing to read, so the storage client is not requested either.
    if (rows.length === 0) return;
    const storage = await this.appwrite.getStorage();
    // The rows become functions rather than started promises, which lets the pool decide when each
    // read begins. Each task catches its own read error, so one bad file does not stop the others.
    // Entries are added as reads finish, so their order in details can differ from the row order.
    await runPooled(
      rows.map((row) => async () => {
        try {
          const file = await storage.getFile({ bucketId: row.bucketId, fileId: row.storageFileId });
          const actual = isPublic(file.$permissions);
          if (actual !== expectedPublic) {
            details.push({ kind, id: row.storageFileId, expectedPublic, actualPublic: actual });
          }
        } catch {
          // The true state is unknown here, so actualPublic is set to the opposite of the
          // expectation to keep the entry a mismatch; the kind suffix tells it from a file that
          // was really read.
          details.push({
            kind: `${kind}:unreadable`,
            id: row.storageFileId,
            expectedPublic,
            actualPublic: !expectedPublic,
          });
        }
      }),
      AUDIT_READ_CONCURRENCY,
    );
  }
}
