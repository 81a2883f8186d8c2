import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MessageService } from 'primeng/api';
import { Button } from 'primeng/button';
import { Chip } from 'primeng/chip';
import { Dialog } from 'primeng/dialog';
import { Tab, TabList, Tabs } from 'primeng/tabs';
import { Tag } from 'primeng/tag';
import { Tooltip } from 'primeng/tooltip';
import type { ProjectFile, ProjectImage, ProjectUrl } from '../../core/models/models';
import { PROJECT_DIALOG_TABS, type ProjectDialogTab } from '../../core/models/project-dialog-tab';
import type { AssetStatusCheckResult, UploadProgress } from '../../core/models/upload';
import { ProjectStore } from '../../core/projects/project-store';
import { AssetService } from '../../core/content/asset.service';
import { AuthService } from '../../core/session/auth.service';
import { MapSpinnerController } from '../../core/ui-state/map-spinner-controller';
import { WindowManager } from '../../core/ui-state/window-manager';
import { UploadService } from '../../core/uploads/upload.service';
import { DetailsTab } from '../details-tab/details-tab';
import { DurationPickerDialog } from '../duration-picker-dialog/duration-picker-dialog';
import { FileViewerDialog } from '../file-viewer-dialog/file-viewer-dialog';
import { FilesTab } from '../files-tab/files-tab';
import { ImageTab } from '../image-tab/image-tab';
import type { FileViewerMeta } from '../file-viewer-dialog/file-viewer-meta';
import { ProjectEditDialog } from '../project-edit-dialog/project-edit-dialog';
import { ProjectHelperTools } from '../project-helper-tools';
import { NotesTab } from '../notes-tab/notes-tab';
import { SettingsTab } from '../settings-tab/settings-tab';
import { ShareLinkDialog } from '../share-link-dialog/share-link-dialog';
import { UrlsTab } from '../urls-tab/urls-tab';
import { UsersTab } from '../users-tab/users-tab';
import { ProjectDialogActions } from './project-dialog-actions';
import { ProjectLinkActions } from './project-link-actions';
import { HOSTED_TABS, PROJECT_DIALOG_TAB_ENTRIES, type ProjectDialogTabEntry } from './project-dialog-tabs';

export type TagSeverity = 'success' | 'warn' | 'danger' | 'info';
export type ViewerSlot = 1 | 2 | 3 | 4;

const NO_PROGRESS: UploadProgress = { loaded: 0, total: 0, percentage: 0 };

/**
 * A panel of the window's tabs. The tabs sit in the window's header, the panels in its body, so the panels
 * take the ids the kit's tabs point at themselves.
 */
@Directive({
  selector: '[appProjectTabPanel]',
  host: {
    role: 'tabpanel',
    '[id]': 'dialog.panelId(tab())',
    '[attr.aria-labelledby]': 'dialog.tabId(tab())',
    '[hidden]': 'dialog.activeTab() !== tab()',
  },
})
export class ProjectTabPanel {
  readonly tab = input.required<ProjectDialogTab>({ alias: 'appProjectTabPanel' });
  protected readonly dialog = inject(ProjectDialog);
}

/**
 * The floating window of the selected project. It follows the store's selection: a selected project opens
 * once its images, files and links are loaded, a switch hides the window first, closing clears the selection.
 * The tabs' requests are answered by `actions`, which works on the state signals below.
 */
@Component({
  selector: 'app-project-dialog',
  imports: [
    Dialog,
    Tabs,
    TabList,
    Tab,
    ProjectTabPanel,
    Tag,
    Chip,
    Button,
    Tooltip,
    DetailsTab,
    ImageTab,
    FilesTab,
    UrlsTab,
    NotesTab,
    UsersTab,
    SettingsTab,
    FileViewerDialog,
    ProjectEditDialog,
    ShareLinkDialog,
    DurationPickerDialog,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The kit renders the window outside this component's view; its styles are scoped by class instead.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './project-dialog.html',
  styleUrl: './project-dialog.css',
  host: { '(document:mousedown)': 'onDocumentPointerDown($event)' },
})
export class ProjectDialog {
  readonly isMobile = input(false);
  readonly onClose = output<void>();

  readonly projectStore = inject(ProjectStore);
  readonly messageService = inject(MessageService);
  readonly projectHelperTools = inject(ProjectHelperTools);
  readonly uploadService = inject(UploadService);
  readonly assetService = inject(AssetService);
  readonly mapSpinner = inject(MapSpinnerController);
  readonly authService = inject(AuthService);
  readonly windowManager = inject(WindowManager);

  readonly visible = signal(false);
  readonly dialogReady = signal(false);
  readonly loading = signal(false);
  readonly activeTab = signal<ProjectDialogTab>('details');
  readonly projectImages = signal<ProjectImage[]>([]);
  readonly projectFiles = signal<ProjectFile[]>([]);
  readonly projectUrls = signal<ProjectUrl[]>([]);
  readonly fileViewerLoading = signal(false);
  readonly fileViewerVisible1 = signal(false);
  readonly fileViewerVisible2 = signal(false);
  readonly fileViewerVisible3 = signal(false);
  readonly fileViewerVisible4 = signal(false);
  readonly fileViewerMeta1 = signal<FileViewerMeta | null>(null);
  readonly fileViewerMeta2 = signal<FileViewerMeta | null>(null);
  readonly fileViewerMeta3 = signal<FileViewerMeta | null>(null);
  readonly fileViewerMeta4 = signal<FileViewerMeta | null>(null);
  readonly showEditDialog = signal(false);
  readonly showShareLinkDialog = signal(false);
  readonly shareFile = signal<ProjectFile | ProjectImage | null>(null);
  readonly shareBucketType = signal<'files' | 'images'>('files');

  // The switch handshake: plain fields, read only by the handlers below.
  suppressOnHide = false;
  closingInProgress = false;
  pendingReopenForProjectId: string | null = null;
  assetsReadyForId: string | null = null;
  assetRequestSeq = 0;

  /** The four viewer slots in order, for the template and for finding a free one. */
  readonly viewerSlots = [
    { slot: 1, meta: this.fileViewerMeta1, visible: this.fileViewerVisible1 },
    { slot: 2, meta: this.fileViewerMeta2, visible: this.fileViewerVisible2 },
    { slot: 3, meta: this.fileViewerMeta3, visible: this.fileViewerVisible3 },
    { slot: 4, meta: this.fileViewerMeta4, visible: this.fileViewerVisible4 },
  ] as const;

  readonly dialogHandle = this.windowManager.registerWindow('project-dialog');
  readonly dialogZIndex = computed(() => this.dialogHandle.zIndex());
  readonly dialogStyleClass = computed(() =>
    this.windowManager.isActive(this.dialogHandle) ? 'project-details-dialog window-active' : 'project-details-dialog',
  );

  readonly projectDialog = viewChild<Dialog>('projectDialog');
  readonly durationPicker = viewChild(DurationPickerDialog);
  private readonly tabStrip = viewChild<Tabs>('tabStrip');

  readonly selectedProject = this.projectStore.selectedProject;
  readonly isSelectedProjectPublic = this.projectStore.isSelectedProjectPublic;

  readonly imageUploading = computed(() => this.isIn(this.uploadService.imageUploadingProjects()));
  readonly imageUploadProgress = computed(() => this.progressIn(this.uploadService.imageUploadProgressMap()));
  readonly imageUploadPercentage = computed(() => this.imageUploadProgress().percentage);
  readonly fileUploading = computed(() => this.isIn(this.uploadService.fileUploadingProjects()));
  readonly fileUploadProgress = computed(() => this.progressIn(this.uploadService.fileUploadProgressMap()));
  readonly fileUploadPercentage = computed(() => this.fileUploadProgress().percentage);

  readonly totalImages = computed(() => this.projectImages().length);
  readonly totalFiles = computed(() => this.projectFiles().length);
  readonly totalUrls = computed(() => this.projectUrls().length);
  readonly totalFileSize = computed(
    () =>
      this.projectFiles().reduce((sum, f) => sum + (f.size || 0), 0) +
      this.projectImages().reduce((sum, i) => sum + (i.size || 0), 0),
  );

  /** Owners and managers of the project, and administrators: members, settings and the edit button. */
  readonly canViewTab = computed(() => {
    const project = this.selectedProject();
    if (!project) return false;
    if (this.authService.isAdmin()) return true;
    return this.confirmedRoles(project.teamId).some((role) => role === 'owner' || role === 'manager');
  });

  /** Any confirmed member of the project, and administrators: the notes. */
  readonly userCanViewTab = computed(() => {
    const project = this.selectedProject();
    if (!project) return false;
    if (this.authService.isAdmin()) return true;
    return this.authService.userMemberships().some((m) => m.teamId === project.teamId && m.confirm === true);
  });

  /** The tabs of the strip for this user, in order. */
  readonly visibleTabs = computed<ProjectDialogTabEntry[]>(() =>
    PROJECT_DIALOG_TAB_ENTRIES.filter((entry) => HOSTED_TABS.has(entry.value) && this.mayView(entry)),
  );

  readonly title = computed(() => this.selectedProject()?.name || 'Project Details');

  /** Answers the tabs' requests; built here so that it shares this dialog's injection context. */
  readonly actions = new ProjectDialogActions(this);
  /** Answers the links tab. */
  readonly links = new ProjectLinkActions(this);

  private followedProjectId: string | null = null;
  /** A tab set in the store together with a new selection (a background task's link), applied at the reopen. */
  private requestedTab: ProjectDialogTab | null = null;

  constructor() {
    effect(() => {
      const id = this.selectedProject()?.$id ?? null;
      const tab = this.projectStore.selectedTab();
      untracked(() => this.followSelection(id, tab));
    });
    effect(() => {
      if (!this.visible()) this.windowManager.markHidden(this.dialogHandle);
    });
    inject(DestroyRef).onDestroy(() => this.windowManager.unregisterWindow(this.dialogHandle));
  }

  async loadProjectAssets(projectId: string): Promise<void> {
    const selected = this.selectedProject();
    if (selected && selected.$id !== projectId) {
      console.warn(`ProjectDialog: asset load for ${projectId} dropped; ${selected.$id} is selected`);
      return;
    }
    const seq = ++this.assetRequestSeq;
    this.loading.set(true);
    this.mapSpinner.showSpinner();
    this.projectImages.set([]);
    this.projectFiles.set([]);
    this.projectUrls.set([]);
    try {
      const [images, files, urls] = await Promise.all([
        this.assetService.getProjectImages(projectId),
        this.assetService.getProjectFiles(projectId),
        this.assetService.getProjectUrls(projectId),
      ]);
      if (this.isAssetRequestCurrent(seq, projectId)) {
        this.projectImages.set(images);
        this.projectFiles.set(files);
        this.projectUrls.set(urls);
      } else {
        console.warn(`ProjectDialog: stale assets of ${projectId} dropped`);
      }
    } catch (error) {
      console.error('ProjectDialog: loading the project assets failed', error);
      // A dropped load's failure is about a project that is no longer shown.
      if (this.isAssetRequestCurrent(seq, projectId)) this.showError('Failed to load project assets');
    } finally {
      const current = this.isAssetRequestCurrent(seq, projectId);
      if (current || !this.selectedProject()) {
        this.loading.set(false);
        this.dialogReady.set(current);
        if (current) {
          this.assetsReadyForId = projectId;
          this.maybeReopen();
        }
        this.mapSpinner.hideSpinner();
      }
    }
  }

  isAssetRequestCurrent(seq: number, projectId: string): boolean {
    return seq === this.assetRequestSeq && this.selectedProject()?.$id === projectId;
  }

  /** Shows the window once the selected project's assets are loaded and no switch hide is outstanding. */
  maybeReopen(): void {
    const id = this.selectedProject()?.$id;
    if (!id || this.pendingReopenForProjectId !== id || this.assetsReadyForId !== id || this.closingInProgress) return;
    this.visible.set(true);
    this.pendingReopenForProjectId = null;
    this.assetsReadyForId = null;
    const tab = this.requestedTab;
    this.requestedTab = null;
    if (tab && this.mayViewTab(tab)) {
      this.activeTab.set(tab);
      this.projectStore.setSelectedTab(tab);
    }
  }

  /** The first viewer slot that is not shown, or null when all four are. */
  findAvailableSlot(): ViewerSlot | null {
    return this.viewerSlots.find((s) => !s.visible())?.slot ?? null;
  }

  openInSlot(slot: number, meta: FileViewerMeta): void {
    const entry = this.viewerSlots.find((s) => s.slot === slot);
    if (!entry) return;
    entry.meta.set(meta);
    entry.visible.set(true);
  }

  onImageStatusUpdated(result: AssetStatusCheckResult): void {
    this.projectImages.update((rows) => withStatus(rows, result));
  }

  onFileStatusUpdated(result: AssetStatusCheckResult): void {
    this.projectFiles.update((rows) => withStatus(rows, result));
  }

  onDialogVisibleChange(value: boolean): void {
    this.visible.set(value);
  }

  /** The window's hide event: the end of a switch, or a close by the user. */
  handleClose(): void {
    this.windowManager.markHidden(this.dialogHandle);
    if (this.suppressOnHide) {
      this.suppressOnHide = false;
      this.closingInProgress = false;
      this.maybeReopen();
      return;
    }
    if (!this.selectedProject()) return;
    this.projectStore.selectProject(null);
    this.onClose.emit();
    this.activeTab.set('details');
    this.projectStore.setSelectedTab('details');
  }

  handleDialogShow(): void {
    const dialog = this.projectDialog();
    if (dialog) this.windowManager.bringToFront(this.dialogHandle, dialog);
  }

  /** On opening the window raises itself and puts the focus on its tab on show. */
  onWindowShown(): void {
    this.handleDialogShow();
    this.projectDialog()?.container()?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
  }

  onDocumentPointerDown(event: MouseEvent): void {
    if (!this.visible()) return;
    const container = this.projectDialog()?.container();
    if (container && event.target instanceof Node && container.contains(event.target)) this.handleDialogShow();
  }

  getStatusSeverity(status: string | null | undefined): TagSeverity {
    switch (status) {
      case 'active':
        return 'success';
      case 'archived':
        return 'warn';
      case 'deleted':
        return 'danger';
      default:
        return 'info';
    }
  }

  showError(detail: string): void {
    this.messageService.add({ severity: 'error', summary: 'Error', detail, life: 5000 });
  }

  showInfo(detail: string): void {
    this.messageService.add({ severity: 'info', summary: 'Info', detail, life: 3000 });
  }

  /** The ids the kit's tabs give themselves and their panels. */
  tabId(tab: ProjectDialogTab): string {
    return `${this.tabStrip()?.id() ?? ''}_tab_${tab}`;
  }

  panelId(tab: ProjectDialogTab): string {
    return `${this.tabStrip()?.id() ?? ''}_tabpanel_${tab}`;
  }

  onTabChange(value: unknown): void {
    if (!(PROJECT_DIALOG_TABS as readonly unknown[]).includes(value)) return;
    const tab = value as ProjectDialogTab;
    this.activeTab.set(tab);
    this.projectStore.setSelectedTab(tab);
  }

  private followSelection(id: string | null, storeTab: ProjectDialogTab): void {
    if (id === this.followedProjectId) {
      if (storeTab !== this.activeTab()) this.activeTab.set(storeTab);
      return;
    }
    this.followedProjectId = id;
    if (id) this.startFollowing(id, storeTab);
    else this.stopFollowing();
  }

  private startFollowing(id: string, storeTab: ProjectDialogTab): void {
    // A tab that differs from the one shown was set for this selection; a leftover tab equals the shown one.
    this.requestedTab = storeTab !== this.activeTab() ? storeTab : null;
    this.activeTab.set('details');
    this.projectStore.setSelectedTab('details');
    this.pendingReopenForProjectId = id;
    if (this.hideEventPending()) {
      this.suppressOnHide = true;
      this.closingInProgress = true;
      this.visible.set(false);
    }
    this.dialogReady.set(false);
    void this.loadProjectAssets(id);
  }

  private stopFollowing(): void {
    this.visible.set(false);
    this.dialogReady.set(false);
    this.pendingReopenForProjectId = null;
    this.assetsReadyForId = null;
    this.closingInProgress = false;
    this.requestedTab = null;
  }

  /**
   * Whether the kit will still send a hide event: the window is on the page (shown, or closing and not yet
   * gone) or a switch hide is outstanding. A window that was never drawn sends none.
   */
  private hideEventPending(): boolean {
    return this.closingInProgress || (this.projectDialog()?.container() ?? null) !== null;
  }

  private mayViewTab(tab: ProjectDialogTab): boolean {
    const entry = PROJECT_DIALOG_TAB_ENTRIES.find((e) => e.value === tab);
    return !!entry && this.mayView(entry);
  }

  private mayView(entry: ProjectDialogTabEntry): boolean {
    if (entry.audience === 'members') return this.userCanViewTab();
    if (entry.audience === 'owners') return this.canViewTab();
    return true;
  }

  private confirmedRoles(teamId: string): string[] {
    return this.authService
      .userMemberships()
      .filter((m) => m.teamId === teamId && m.confirm === true)
      .flatMap((m) => m.roles);
  }

  private isIn(projects: ReadonlySet<string>): boolean {
    const id = this.selectedProject()?.$id;
    return id ? projects.has(id) : false;
  }

  private progressIn(progress: ReadonlyMap<string, UploadProgress>): UploadProgress {
    const id = this.selectedProject()?.$id;
    return (id && progress.get(id)) || NO_PROGRESS;
  }
}

function withStatus<T extends ProjectImage | ProjectFile>(rows: T[], result: AssetStatusCheckResult): T[] {
  const index = rows.findIndex((row) => row.$id === result.id);
  if (index < 0) return rows;
  const row = rows[index];
  const uploadError = result.error ? result.error : result.status === 'completed' ? null : row.uploadError;
  const copy = [...rows];
  copy[index] = { ...row, uploadStatus: result.status, uploadError };
  return copy;
}
