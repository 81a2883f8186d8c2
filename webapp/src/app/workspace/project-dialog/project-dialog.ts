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
  untracked,
  viewChild,
} from '@angular/core';
import { Button } from 'primeng/button';
import { Chip } from 'primeng/chip';
import { Dialog } from 'primeng/dialog';
import { Tab, TabList, Tabs } from 'primeng/tabs';
import { Tag } from 'primeng/tag';
import { Tooltip } from 'primeng/tooltip';
import type { ProjectDialogTab } from '../../core/models/project-dialog-tab';
import { ProjectStore } from '../../core/projects/project-store';
import { WindowManager } from '../../core/ui-state/window-manager';
import { DetailsTab } from '../details-tab/details-tab';
import { DurationPickerDialog } from '../duration-picker-dialog/duration-picker-dialog';
import { FileViewerDialog } from '../file-viewer-dialog/file-viewer-dialog';
import { FilesTab } from '../files-tab/files-tab';
import { ImageTab } from '../image-tab/image-tab';
import { ProjectEditDialog } from '../project-edit-dialog/project-edit-dialog';
import { ProjectHelperTools } from '../project-helper-tools';
import { NotesTab } from '../notes-tab/notes-tab';
import { SettingsTab } from '../settings-tab/settings-tab';
import { ShareLinkDialog } from '../share-link-dialog/share-link-dialog';
import { UrlsTab } from '../urls-tab/urls-tab';
import { UsersTab } from '../users-tab/users-tab';
import { ProjectDialogStore } from './project-dialog-store';

export type TagSeverity = 'success' | 'warn' | 'danger' | 'info';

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
    '[hidden]': 'store.activeTab() !== tab()',
  },
})
export class ProjectTabPanel {
  readonly tab = input.required<ProjectDialogTab>({ alias: 'appProjectTabPanel' });
  protected readonly dialog = inject(ProjectDialog);
  protected readonly store = inject(ProjectDialogStore);
}

/**
 * The floating window of the selected project and the windows beside it. Their state and the operations
 * that answer the tabs are the store's; this component holds the kit's window and hands the store what
 * only the window knows: whether it is on the page, and its hide event.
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
  providers: [ProjectDialogStore],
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

  protected readonly store = inject(ProjectDialogStore);
  protected readonly projectHelperTools = inject(ProjectHelperTools);
  private readonly projectStore = inject(ProjectStore);
  private readonly windowManager = inject(WindowManager);

  readonly dialogHandle = this.windowManager.registerWindow('project-dialog');
  readonly dialogZIndex = computed(() => this.dialogHandle.zIndex());
  readonly dialogStyleClass = computed(() =>
    this.windowManager.isActive(this.dialogHandle) ? 'project-details-dialog window-active' : 'project-details-dialog',
  );

  readonly projectDialog = viewChild<Dialog>('projectDialog');
  readonly durationPicker = viewChild(DurationPickerDialog);
  private readonly tabStrip = viewChild<Tabs>('tabStrip');

  constructor() {
    effect(() => {
      const id = this.store.selectedProject()?.$id ?? null;
      const tab = this.projectStore.selectedTab();
      untracked(() => this.store.followSelection(id, tab, this.windowOnPage()));
    });
    effect(() => {
      if (!this.store.visible()) this.windowManager.markHidden(this.dialogHandle);
    });
    inject(DestroyRef).onDestroy(() => this.windowManager.unregisterWindow(this.dialogHandle));
  }

  /** The window's hide event: the end of a switch, or a close by the user. */
  handleClose(): void {
    this.windowManager.markHidden(this.dialogHandle);
    if (this.store.windowHidden()) this.onClose.emit();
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
    if (!this.store.visible()) return;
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

  /** The ids the kit's tabs give themselves and their panels. */
  tabId(tab: ProjectDialogTab): string {
    return `${this.tabStrip()?.id() ?? ''}_tab_${tab}`;
  }

  panelId(tab: ProjectDialogTab): string {
    return `${this.tabStrip()?.id() ?? ''}_tabpanel_${tab}`;
  }

  /** The kit's window is on the page (shown, or closing and not yet gone): it will still send a hide event. */
  private windowOnPage(): boolean {
    return (this.projectDialog()?.container() ?? null) !== null;
  }
}
