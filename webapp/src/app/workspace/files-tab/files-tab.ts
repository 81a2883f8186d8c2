/*
 * Drives the list of project files: it matches each file with the viewer tools that can open it,
 * remembers the chosen tool per row, and turns clicks and keys into output events for the parent.
 * An effect refills both tool maps when the file list or the tool list changes, and the viewing,
 * download and selection methods work on them. Copying a link is carried out here; viewing,
 * sharing, downloading, deleting and uploading are only announced. Search and the common upload
 * state come from the AssetTab base class.
 */
import { Clipboard } from '@angular/cdk/clipboard';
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
import { FormsModule } from '@angular/forms';
import { ButtonModule } from 'primeng/button';
import { ChipModule } from 'primeng/chip';
import { DataViewModule } from 'primeng/dataview';
import { SelectModule } from 'primeng/select';
import { TooltipModule } from 'primeng/tooltip';
import { ToolViewerService } from '../../core/content/tool-viewer.service';
import type { ProjectFile, Tool } from '../../core/models/models';
import type { AssetStatusCheckResult } from '../../core/models/upload';
import { MAX_FILE_SIZE_BYTES } from '../../core/uploads/upload.service';
import { AssetTab } from '../asset-tab/asset-tab';
import { AssetTabFrame } from '../asset-tab-frame/asset-tab-frame';
import { AssetStatusTag } from '../asset-status-tag/asset-status-tag';
import { AssetUpload, type AssetUploadRequest } from '../asset-upload/asset-upload';
import { FileUrlService } from './file-url.service';
import type { ViewFileRequest } from './view-file-request';

/** The project's files as rows with their viewer tools, search, links, sharing, downloads and uploads. */
@Component({
  selector: 'app-files-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    ButtonModule,
    ChipModule,
    DataViewModule,
    SelectModule,
    TooltipModule,
    AssetStatusTag,
    AssetTabFrame,
    AssetUpload,
  ],
  templateUrl: './files-tab.html',
  styleUrl: './files-tab.css',
})
export class FilesTab extends AssetTab<ProjectFile> {
  private readonly toolViewer = inject(ToolViewerService);
  private readonly fileUrlService = inject(FileUrlService);
  // The asynchronous clipboard needs a secure context; the app is usually reached over plain http on the LAN.
  private readonly clipboard = inject(Clipboard);

  readonly projectFiles = input.required<ProjectFile[]>();
  readonly fileLoading = input.required<boolean>();
  readonly onFileUpload = output<AssetUploadRequest>();
  readonly viewFile = output<ViewFileRequest>();
  readonly downloadFile = output<ProjectFile>();
  readonly deleteFile = output<string>();
  readonly copyLink = output<ProjectFile>();
  readonly shareFile = output<ProjectFile>();

  protected readonly rows = this.projectFiles;
  protected readonly namesFailureLog = 'FilesTab: Failed to load user names';
  protected readonly maxBytes = MAX_FILE_SIZE_BYTES;
  readonly userCollapsedUploadSection = signal(false);
  /**
   * Open when asked for, or by itself while the project has no files and the user has not
   * collapsed it.
   */
  readonly shouldShowUploadSection = computed(
    () => this.showUploadSection() || (this.projectFiles().length === 0 && !this.userCollapsedUploadSection()),
  );

  readonly availableTools = signal<ReadonlyMap<string, Tool[]>>(new Map());
  readonly selectedTools = signal<ReadonlyMap<string, Tool>>(new Map());
  private toolsRequestSeq = 0;
  readonly copyLinkLoader = signal(false);

  readonly shareDownloadAllowed = computed(() => {
    const teamId = this.teamId();
    // Without a team the answer is no, even where a role check would pass for an empty id.
    if (!teamId) return false;
    return (
      this.auth.hasUserOwnerRole(teamId) || this.auth.hasUserManagerRole(teamId) || this.auth.hasUserMemberRole(teamId)
    );
  });

  readonly filteredFiles = this.matchingRows;

  constructor() {
    super();
    // Rematched on every change of the file list and whenever the service replaces its tool list.
    effect((onCleanup) => {
      const rows = this.projectFiles();
      // The value is dropped; the read alone makes the effect depend on the tool list.
      this.toolViewer.tools();
      const run = ++this.toolsRequestSeq;
      let superseded = false;
      // Called before the next run and on destroy. On destroy no new run raises the counter, so
      // this flag alone keeps a late load from writing.
      onCleanup(() => (superseded = true));
      if (rows.length === 0) {
        this.availableTools.set(new Map());
        this.selectedTools.set(new Map());
        return;
      }
      // The part up to the first await runs inside the effect; untracked keeps signals read there
      // from becoming dependencies.
      void untracked(async () => {
        // A load already under way is not awaited: this run matches the tools at hand, and a
        // replaced tool list starts another run.
        if (!this.toolViewer.isLoaded() && !this.toolViewer.isLoading()) {
          try {
            await this.toolViewer.ensureLoaded();
          } catch (error) {
            console.error('FilesTab: Failed to load tools', error);
          }
        }
        if (superseded || run !== this.toolsRequestSeq) return;
        const available = new Map<string, Tool[]>();
        const selected = new Map<string, Tool>();
        for (const row of rows) {
          const tools = this.toolViewer.matchTools(row);
          available.set(row.$id, tools);
          // The first match is preselected. The map is built anew, so earlier choices are lost on
          // each rematch, and a row without tools has no entry.
          if (tools.length > 0) selected.set(row.$id, tools[0]);
        }
        this.availableTools.set(available);
        this.selectedTools.set(selected);
      });
    });
  }

  override toggleUploadSection(): void {
    const open = !this.showUploadSection();
    this.showUploadSection.set(open);
    // Needed when closing: without the flag an empty project would keep the section open.
    this.userCollapsedUploadSection.set(!open);
  }

  handleViewFile(row: ProjectFile): void {
    if (this.isToolBlocked(row)) return;
    const tool = this.getSelectedTool(row);
    this.viewFile.emit(tool ? { file: row, tool } : row);
  }

  /** Enter or Space on the row itself (not on one of its controls) opens the file, as a click does. */
  onRowKey(row: ProjectFile, event: Event): void {
    if (event.target !== event.currentTarget) return;
    // Stops Space from scrolling the page.
    event.preventDefault();
    this.handleViewFile(row);
  }

  onToolSelect(row: ProjectFile, tool: Tool): void {
    if (this.isToolBlocked(row)) return;
    // Copies the map, since a signal does not report a change when it is given the same object.
    this.selectedTools.update((map) => new Map(map).set(row.$id, tool));
  }

  async copyFileLink(row: ProjectFile): Promise<void> {
    if (this.isToolBlocked(row)) return;
    this.copyLinkLoader.set(true);
    try {
      const link = await this.fileUrlService.getFileLink(row);
      if (!link) throw new Error('No link for this file');
      // A refusal comes back as false, so it is turned into an error that shares the log below and
      // skips the event.
      if (!this.clipboard.copy(link)) throw new Error('The clipboard refused the link');
      this.copyLink.emit(row);
    } catch (error) {
      console.error('FilesTab: Error copying file link:', error);
    } finally {
      this.copyLinkLoader.set(false);
    }
  }

  isPending(row: ProjectFile): boolean {
    return row.uploadStatus === 'pending';
  }

  isFailed(row: ProjectFile): boolean {
    return row.uploadStatus === 'failed';
  }

  /**
   * A row without an upload status counts as usable; only the two named states block it.
   */
  isToolBlocked(row: ProjectFile): boolean {
    return this.isPending(row) || this.isFailed(row);
  }

  getTools(row: ProjectFile): Tool[] {
    return this.availableTools().get(row.$id) ?? [];
  }

  getSelectedTool(row: ProjectFile): Tool | undefined {
    return this.selectedTools().get(row.$id);
  }

  protected downloadBlocked(row: ProjectFile): boolean {
    return !!this.getSelectedTool(row)?.disableDownload;
  }

  protected uploadStarted(request: AssetUploadRequest): void {
    // The list is still empty when the first upload starts; without this the section would stay
    // open until a file arrives.
    this.userCollapsedUploadSection.set(true);
    this.onFileUpload.emit(request);
  }

  protected checkStatus(row: ProjectFile): Promise<AssetStatusCheckResult> {
    return this.statusCheck.checkFileStatus(row);
  }

  protected override onProjectChange(): void {
    super.onProjectChange();
    // Lets the section open by itself again if the next project is empty.
    this.userCollapsedUploadSection.set(false);
  }
}
