/*
 * Lists the stored viewer tools and lets an administrator create, edit, switch on or off and
 * delete them. The list lives in one signal; the row menus are derived from it, and their commands
 * lead back to methods here. One reactive form serves both new and existing tools, and the
 * selected tool decides which of the two a save means. Saving, toggling and deleting follow one
 * sequence: set the busy flag, send the change, read the list again, then ask the viewer service
 * to load afresh. Failures end up as text in a single error signal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  HostListener,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { ConfirmationService, type MenuItem } from 'primeng/api';
import { ButtonModule } from 'primeng/button';
import { Dialog, DialogModule } from 'primeng/dialog';
import { InputNumberModule } from 'primeng/inputnumber';
import { InputTextModule } from 'primeng/inputtext';
import { MenuModule } from 'primeng/menu';
import { SelectModule } from 'primeng/select';
import { TableModule } from 'primeng/table';
import { TagModule } from 'primeng/tag';
import { TextareaModule } from 'primeng/textarea';
import { ToggleSwitchModule } from 'primeng/toggleswitch';
import { TooltipModule } from 'primeng/tooltip';
import { ToolViewerService } from '../../core/content/tool-viewer.service';
import { ToolsApiService } from '../../core/content/tools-api.service';
import type { Tool } from '../../core/models/models';
import { AuthService } from '../../core/session/auth.service';
import { escapeHtml } from '../../core/ui-state/escape-html';
import { WindowManager } from '../../core/ui-state/window-manager';
import {
  TOOL_FORM_DEFAULTS,
  createPayloadOf,
  createToolForm,
  formValueOf,
  isFallbackTool,
  normalizeExtensions,
  normalizeMimeTypes,
  normalizeToolValue,
  updatePatchOf,
  type NormalizedTool,
} from './tool-form';
import { messageOf } from '../error-message';

export const VIEWER_TYPE_OPTIONS = [
  { label: 'IFrame', value: 'iframe' },
  { label: 'New Tab', value: 'newtab' },
  { label: 'New Windows', value: 'newwindow' },
];

/**
 * A new form starts with 'internal', and normalizeToolValue fills in the same value for a blank
 * field, so the value of that entry has to stay in step with both.
 */
export const SECURITY_MODE_OPTIONS = [
  { label: 'Internal (default)', value: 'internal' },
  { label: 'None (no sandbox)', value: 'none' },
  { label: 'Isolated (strong sandbox)', value: 'isolated' },
  { label: 'External (cross-origin)', value: 'external' },
];

/** The viewer tools: their table, and a floating editor to create and change them. */
@Component({
  selector: 'admin-tools-tab',
  imports: [
    ReactiveFormsModule,
    ButtonModule,
    DialogModule,
    InputNumberModule,
    InputTextModule,
    MenuModule,
    SelectModule,
    TableModule,
    TagModule,
    TextareaModule,
    ToggleSwitchModule,
    TooltipModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-tools-tab.html',
  styleUrls: ['../admin-tab.css', './admin-tools-tab.css'],
})
export class AdminToolsTab {
  private readonly toolsApi = inject(ToolsApiService);
  private readonly toolViewer = inject(ToolViewerService);
  private readonly authService = inject(AuthService);
  private readonly windowManager = inject(WindowManager);
  private readonly confirmationService = inject(ConfirmationService);

  readonly viewerTypeOptions = VIEWER_TYPE_OPTIONS;
  readonly securityModeOptions = SECURITY_MODE_OPTIONS;

  readonly tools = signal<Tool[]>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * Decides what saveTool does: null creates a tool, anything else updates the tool with that $id.
   * The form's own $id control is not consulted.
   */
  readonly selectedTool = signal<Tool | null>(null);
  readonly dialogVisible = signal(false);

  /**
   * Has to stand before isFallback and formState, whose initialisers read it; class fields are set
   * up in written order.
   */
  readonly toolForm = createToolForm();
  /**
   * A signal copy of the switch, so that an effect can react to it. valueChanges does not emit on
   * subscription, hence the explicit initial value.
   */
  readonly isFallback = toSignal(this.toolForm.controls.isFallback.valueChanges, {
    initialValue: this.toolForm.controls.isFallback.value,
  });
  /** Re-read whenever the form changes, so that messages follow touches and errors. */
  private readonly formState = toSignal(this.toolForm.events, { initialValue: null });

  readonly editDialogHandle = this.windowManager.registerWindow('admin-tool-editor');
  private readonly editor = viewChild<Dialog>('editor');

  /** Built once per change of the list; the row menus look their entries up by tool id. */
  private readonly menuByTool = computed(
    () => new Map(this.tools().map((tool) => [tool.$id, this.buildMenu(tool)] as const)),
  );
  /**
   * Entries of the row whose menu was opened last; openRowMenu replaces them before each opening.
   */
  readonly rowMenu = signal<MenuItem[]>([]);

  readonly editorStyleClass = computed(
    () => `tool-editor-dialog${this.windowManager.isActive(this.editDialogHandle) ? ' window-active' : ''}`,
  );

  constructor() {
    // Follows the flag and not the method that set it, so it covers every way the editor can
    // close. It also runs once at the start, while the editor is still closed.
    effect(() => {
      if (!this.dialogVisible()) this.windowManager.markHidden(this.editDialogHandle);
    });
    // Runs when the switch flips. A reset that leaves the flag unchanged does not trigger it,
    // which is why newTool, editTool and cancelEdit also call applyFallbackState themselves.
    effect(() => this.applyFallbackState(this.isFallback()));
    inject(DestroyRef).onDestroy(() => this.windowManager.unregisterWindow(this.editDialogHandle));
    void this.loadTools();
  }

  /** A message shows once its field was touched and while the field carries the error. */
  fieldError(name: keyof typeof this.toolForm.controls, key: string): boolean {
    // Read only to register the dependency: touched and hasError are no signals, so without this
    // read a signal-driven view would not know when to ask again.
    this.formState();
    const control = this.toolForm.controls[name];
    return control.touched && control.hasError(key);
  }

  /**
   * The rule spans several controls, so a touch on any field of the form is enough to show its
   * message.
   */
  showTypesMessage(): boolean {
    this.formState();
    const anyTouched = Object.values(this.toolForm.controls).some((c) => c.touched);
    return anyTouched && !this.toolForm.controls.isFallback.value && this.toolForm.hasError('missingTypes');
  }

  isFallbackTool(tool: Tool): boolean {
    return isFallbackTool(tool);
  }

  normalizeExtensions(value: string): string {
    return normalizeExtensions(value);
  }

  normalizeMimeTypes(value: string): string {
    return normalizeMimeTypes(value);
  }

  toolMenuItems(tool: Tool): MenuItem[] {
    return this.menuByTool().get(tool.$id) ?? [];
  }

  openRowMenu(tool: Tool, menu: { toggle: (event: Event) => void }, event: Event): void {
    // The entries are put in place first, so that the menu opens with those of this row.
    this.rowMenu.set(this.toolMenuItems(tool));
    menu.toggle(event);
  }

  /**
   * A call made while the busy flag is set returns at once and leaves the list and the error as
   * they are.
   */
  async loadTools(): Promise<void> {
    if (this.loading()) return;
    this.loading.set(true);
    this.error.set(null);
    try {
      this.tools.set(await this.toolsApi.listTools());
    } catch (error) {
      this.fail(error, 'Failed to load tools');
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Leaves the busy flag alone: its callers have already set it, and loadTools would then return
   * without reading anything. It also catches its own failure, so after a successful write the
   * caller carries on, and only the error text tells that the list could not be read again.
   */
  async refreshTools(): Promise<void> {
    try {
      this.tools.set(await this.toolsApi.listTools());
    } catch (error) {
      this.fail(error, 'Failed to refresh tools');
    }
  }

  newTool(): void {
    this.selectedTool.set(null);
    this.toolForm.reset({ ...TOOL_FORM_DEFAULTS });
    // Needed besides the reset, which restores values but leaves a disabled control disabled.
    this.applyFallbackState(false);
    this.dialogVisible.set(true);
  }

  editTool(tool: Tool): void {
    this.selectedTool.set(tool);
    const value = formValueOf(tool);
    // The reset also clears the touched state, so messages from the tool edited before do not
    // carry over.
    this.toolForm.reset(value);
    this.applyFallbackState(value.isFallback);
    this.dialogVisible.set(true);
  }

  /**
   * Brings the two type lists in line with the fallback switch. Switching on empties and disables
   * them, so switching off again gives enabled but empty fields, not the earlier entries. The
   * single steps are silent and the form is revalidated once at the end. A repeated call with the
   * same argument changes nothing more, which matters because the effect and the direct calls can
   * both arrive here.
   */
  applyFallbackState(on: boolean): void {
    const { supportedMimeTypes, supportedExtensions, viewerUrl } = this.toolForm.controls;
    if (on) {
      supportedMimeTypes.setValue('', { emitEvent: false });
      supportedExtensions.setValue('', { emitEvent: false });
      supportedMimeTypes.disable({ emitEvent: false });
      supportedExtensions.disable({ emitEvent: false });
      // An empty URL would fail the required check; '{fileUrl}' satisfies that one and the file
      // target check. A URL already typed stays.
      if (!viewerUrl.value) viewerUrl.setValue('{fileUrl}', { emitEvent: false });
    } else {
      supportedMimeTypes.enable({ emitEvent: false });
      supportedExtensions.enable({ emitEvent: false });
    }
    this.toolForm.updateValueAndValidity();
  }

  getNormalizedFormValue(): NormalizedTool {
    // getRawValue includes disabled controls, which the form's value would leave out; the type
    // lists are disabled while the fallback switch is on.
    return normalizeToolValue(this.toolForm.getRawValue());
  }

  async saveTool(): Promise<void> {
    if (this.toolForm.invalid) {
      // fieldError shows a message only for touched fields, so this reveals the errors of fields
      // that were never visited.
      this.toolForm.markAllAsTouched();
      return;
    }
    const value = this.getNormalizedFormValue();
    this.loading.set(true);
    this.error.set(null);
    try {
      const selected = this.selectedTool();
      if (selected) {
        await this.toolsApi.updateTool(selected.$id, updatePatchOf(value));
      } else {
        // Without a signed-in user, the text 'admin' is sent as the creator.
        await this.toolsApi.createTool(createPayloadOf(value, this.authService.currentUser()?.$id ?? 'admin'));
      }
      await this.refreshTools();
      this.reloadViewerCache();
      // Reached only when the write succeeded. On failure the editor stays open with the typed
      // values, ready for another try.
      this.cancelEdit();
    } catch (error) {
      this.fail(error, 'Failed to save tool');
    } finally {
      this.loading.set(false);
    }
  }

  cancelEdit(): void {
    this.dialogVisible.set(false);
    this.selectedTool.set(null);
    this.toolForm.reset({ ...TOOL_FORM_DEFAULTS });
    this.applyFallbackState(false);
    // Takes effect at once, whereas the effect on dialogVisible waits for its next run.
    this.windowManager.markHidden(this.editDialogHandle);
  }

  deleteTool(tool: Tool): void {
    const fallback = isFallbackTool(tool);
    // The name is escaped because the PrimeNG dialog renders its message as HTML; angle brackets
    // in a name would otherwise turn into elements.
    this.confirmationService.confirm({
      header: fallback ? 'Delete Fallback Tool' : 'Delete Tool',
      message: fallback
        ? 'This tool has no MIME types or extensions and acts as a fallback. Do you really want to delete it?'
        : `Are you sure you want to delete the tool "${escapeHtml(tool.name)}"? This action cannot be undone.`,
      icon: 'pi pi-exclamation-triangle',
      acceptLabel: 'Yes, Delete',
      rejectLabel: 'Cancel',
      acceptButtonStyleClass: 'p-button-text p-button-danger',
      rejectButtonStyleClass: 'p-button-text',
      accept: () => this.deleteConfirmed(tool),
    });
  }

  toggleToolActive(tool: Tool): Promise<void> {
    // Only switching a fallback tool off asks first. Switching it on, or changing a tool that has
    // types, goes straight through.
    if (tool.isActive && isFallbackTool(tool)) {
      this.confirmationService.confirm({
        header: 'Deactivate Fallback Tool',
        message: 'This tool is a fallback (no types specified). Do you really want to deactivate it?',
        icon: 'pi pi-exclamation-triangle',
        acceptLabel: 'Yes, Deactivate',
        rejectLabel: 'Cancel',
        acceptButtonStyleClass: 'p-button-text p-button-warn',
        rejectButtonStyleClass: 'p-button-text',
        accept: () => this.toggleToolActiveConfirmed(tool),
      });
      // Resolves before the question is answered, so awaiting this promise does not mean that the
      // tool was changed.
      return Promise.resolve();
    }
    return this.toggleToolActiveConfirmed(tool);
  }

  async toggleToolActiveConfirmed(tool: Tool): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      // Sends a single field, negated from the tool object passed in and not from a fresh read.
      await this.toolsApi.updateTool(tool.$id, { isActive: !tool.isActive });
      await this.refreshTools();
      this.reloadViewerCache();
    } catch (error) {
      this.fail(error, 'Failed to toggle tool status');
    } finally {
      this.loading.set(false);
    }
  }

  handleEditDialogShow(): void {
    this.windowManager.bringToFront(this.editDialogHandle, this.editor());
  }

  @HostListener('document:mousedown', ['$event'])
  onDocumentPointerDown(event: MouseEvent): void {
    if (!this.dialogVisible()) return;
    // Presses anywhere in the document arrive here, but only one inside the editor's own container
    // raises it. The instanceof check is needed because an event target need not be a Node, which
    // contains requires.
    const container = this.editor()?.container();
    if (container && event.target instanceof Node && container.contains(event.target)) {
      this.windowManager.bringToFront(this.editDialogHandle, this.editor());
    }
  }

  private async deleteConfirmed(tool: Tool): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      await this.toolsApi.deleteTool(tool.$id);
      await this.refreshTools();
      this.reloadViewerCache();
      // An editor open on the deleted tool stays open, now as a new tool with its values.
      if (this.selectedTool()?.$id === tool.$id) this.selectedTool.set(null);
    } catch (error) {
      this.fail(error, 'Failed to delete tool');
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * The commands close over this tool object, so the entries must be rebuilt with each new list;
   * otherwise a toggle would negate an outdated isActive.
   */
  private buildMenu(tool: Tool): MenuItem[] {
    return [
      { label: 'Edit', icon: 'pi pi-pencil', command: () => this.editTool(tool) },
      {
        label: tool.isActive ? 'Deactivate' : 'Activate',
        icon: 'pi pi-power-off',
        command: () => void this.toggleToolActive(tool),
      },
      { label: 'Delete', icon: 'pi pi-trash', command: () => this.deleteTool(tool) },
    ];
  }

  /**
   * Called after a successful write and not awaited, so the busy flag does not wait for the viewer
   * service.
   */
  private reloadViewerCache(): void {
    // A failing reload of the workspace's cache is the viewer's concern, not this tab's.
    this.toolViewer.ensureLoaded(true).catch(() => undefined);
  }

  private fail(error: unknown, fallback: string): void {
    console.error('[AdminToolsTab]', error);
    this.error.set(messageOf(error) ?? fallback);
  }
}
