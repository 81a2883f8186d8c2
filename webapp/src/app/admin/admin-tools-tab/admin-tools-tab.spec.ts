/*
 * Drives AdminToolsTab with a mocked tools API, viewer cache and signed-in user. Confirmation
 * requests are collected in an array instead of being shown, so a test decides whether and when
 * one is accepted. The tests cover the editor form's rules, saving, deleting, switching tools on
 * and off, a failed load and the editor's window registration. They check both the calls sent to
 * the API and the state the component is left in.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfirmationService, type Confirmation } from 'primeng/api';
import { providePrimeNG } from 'primeng/config';
import { ToolViewerService } from '../../core/content/tool-viewer.service';
import { ToolsApiService } from '../../core/content/tools-api.service';
import type { Tool } from '../../core/models/models';
import { AuthService } from '../../core/session/auth.service';
import { WindowManager } from '../../core/ui-state/window-manager';
import { AdminToolsTab } from './admin-tools-tab';

/**
 * Returns a complete tool accepting .pdf. `patch` is spread last and so wins over the defaults:
 * tool('fb', { supportedExtensions: '' }) has neither extensions nor MIME types, which is what
 * makes it a fallback tool here.
 */
function tool(id: string, patch: Partial<Tool> = {}): Tool {
  return {
    $id: id,
    name: `Tool ${id}`,
    description: '',
    supportedExtensions: '.pdf',
    supportedMimeTypes: '',
    viewerType: 'iframe',
    viewerUrl: '/tools/pdf/index.html?file={fileUrl}',
    configuration: '{}',
    createdByUserId: 'me',
    isActive: true,
    priority: 10,
    fileParamName: 'file',
    securityMode: 'internal',
    sandboxFlags: null,
    linkTTLSeconds: 300,
    disableDownload: false,
    ...patch,
  } as Tool;
}

describe('AdminToolsTab', () => {
  let api: { [K in 'listTools' | 'createTool' | 'updateTool' | 'deleteTool']: ReturnType<typeof vi.fn> };
  let ensureLoaded: ReturnType<typeof vi.fn>;
  // Each request is kept with its callbacks; nothing is accepted until a test calls `accept`.
  let confirmations: Confirmation[];

  // Waits for the initial list to load but does not render again afterwards, so a test that
  // inspects the table calls detectChanges itself.
  async function create() {
    const fixture = TestBed.createComponent(AdminToolsTab);
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, tab: fixture.componentInstance };
  }

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // listTools resolves to the same two rows each time, one ordinary and one fallback. A refresh
    // is therefore checked by its call count, not by a changed list.
    api = {
      listTools: vi.fn().mockResolvedValue([tool('a'), tool('fb', { supportedExtensions: '', name: 'Any file' })]),
      createTool: vi.fn().mockResolvedValue(tool('new')),
      updateTool: vi.fn().mockResolvedValue(tool('a')),
      deleteTool: vi.fn().mockResolvedValue(undefined),
    };
    ensureLoaded = vi.fn().mockResolvedValue(undefined);
    confirmations = [];
    TestBed.configureTestingModule({
      providers: [
        providePrimeNG(),
        { provide: ToolsApiService, useValue: api },
        { provide: ToolViewerService, useValue: { ensureLoaded } },
        { provide: AuthService, useValue: { currentUser: signal({ $id: 'me' }) } },
        { provide: ConfirmationService, useValue: { confirm: (c: Confirmation) => confirmations.push(c) } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('locks and empties the type lists while Fallback is on and fills an empty Viewer URL', async () => {
    const { fixture, tab } = await create();
    tab.newTool();
    const c = tab.toolForm.controls;
    // Entered first so that the test can tell a cleared field from one that was merely disabled.
    c.supportedExtensions.setValue('.pdf');
    c.isFallback.setValue(true);
    // The controls are read only after a render and a settled fixture, so reactions to the switch
    // have had time to run.
    fixture.detectChanges();
    await fixture.whenStable();
    expect([c.supportedExtensions.disabled, c.supportedExtensions.value, c.viewerUrl.value]).toEqual([
      true,
      '',
      '{fileUrl}',
    ]);
    // Switching Fallback off unlocks the list but does not bring '.pdf' back.
    c.isFallback.setValue(false);
    fixture.detectChanges();
    await fixture.whenStable();
    expect([c.supportedExtensions.enabled, c.supportedExtensions.value]).toEqual([true, '']);
  });

  it('marks every field touched and sends nothing while the form is invalid', async () => {
    const { fixture, tab } = await create();
    tab.newTool();
    fixture.detectChanges();
    // The new form is submitted untouched, so the messages below must come from the save attempt
    // and not from visiting the fields.
    await tab.saveTool();
    fixture.detectChanges();
    expect(api.createTool).not.toHaveBeenCalled();
    // Searches the whole document body, which finds the dialog's text wherever the dialog is
    // attached.
    const text = document.body.textContent!;
    expect(text).toContain('Name is required');
    expect(text).toContain('Viewer URL is required');
    expect(text).toContain('Provide at least one MIME type or extension, or enable Fallback.');
  });

  it('names the refused scheme of a viewer or icon address', async () => {
    const { fixture, tab } = await create();
    tab.newTool();
    // The icon address has a leading space and mixed case, yet it must still be reported as
    // `vbscript:`. The viewer address contains {fileUrl}, so the placeholder does not excuse the
    // scheme.
    tab.toolForm.patchValue({ viewerUrl: 'data:text/html,{fileUrl}', iconUrl: ' VBScript:x' });
    await tab.saveTool();
    fixture.detectChanges();
    const messages = [...document.body.querySelectorAll('.tool-message')].map((m) => m.textContent!.trim());
    // Accepts further messages and any order, since other fields of this new form are empty too.
    expect(messages).toEqual(
      expect.arrayContaining(['URL must not start with data:', 'URL must not start with vbscript:']),
    );
  });

  it('creates a new tool, refreshes, reloads the viewer cache and closes the editor', async () => {
    const { tab } = await create();
    tab.newTool();
    // 'TXT' is entered without a dot and in capitals; the API must receive '.txt'.
    tab.toolForm.patchValue({
      name: 'Text',
      supportedExtensions: 'TXT',
      viewerType: 'newtab',
      viewerUrl: '/t?f={fileUrl}',
    });
    await tab.saveTool();
    expect(api.createTool).toHaveBeenCalledWith(
      expect.objectContaining({
        name: 'Text',
        supportedExtensions: '.txt',
        viewerType: 'newtab',
        createdByUserId: 'me',
      }),
    );
    // One call comes from the initial load and one from the refresh after saving.
    expect(api.listTools).toHaveBeenCalledTimes(2);
    expect(ensureLoaded).toHaveBeenCalledWith(true);
    expect([tab.dialogVisible(), tab.selectedTool(), tab.loading()]).toEqual([false, null, false]);
  });

  it('keeps the editor open with its content when a save fails', async () => {
    const { tab } = await create();
    tab.editTool(tool('a'));
    tab.toolForm.patchValue({ name: 'Renamed' });
    // Rejects the next update only; its message is expected to appear in error() while the typed
    // name stays in the form.
    api.updateTool.mockRejectedValueOnce(new Error('Invalid document structure'));
    await tab.saveTool();
    expect(api.updateTool).toHaveBeenCalledWith('a', expect.objectContaining({ name: 'Renamed' }));
    expect([tab.dialogVisible(), tab.toolForm.controls.name.value, tab.error()]).toEqual([
      true,
      'Renamed',
      'Invalid document structure',
    ]);
  });

  it('asks before deleting, escapes the name, and turns an editor open on the deleted tool into a new one', async () => {
    const { tab } = await create();
    // Markup in the name shows the difference: the confirmation text must carry it escaped, while
    // the form field keeps it as typed.
    const doomed = tool('a', { name: '<img src=x onerror=alert(1)>' });
    tab.editTool(doomed);
    tab.deleteTool(doomed);
    expect(confirmations[0]).toMatchObject({
      header: 'Delete Tool',
      message:
        'Are you sure you want to delete the tool "&lt;img src=x onerror=alert(1)&gt;"? This action cannot be undone.',
      acceptLabel: 'Yes, Delete',
      rejectLabel: 'Cancel',
    });
    // Asking alone must not delete; the request is still unanswered at this point.
    expect(api.deleteTool).not.toHaveBeenCalled();
    // Plays the user's agreement and waits for the deletion it starts.
    await confirmations[0].accept!();
    expect(api.deleteTool).toHaveBeenCalledWith('a');
    // The editor keeps its content but no longer has a selected tool, so the content is not lost
    // with the deleted one.
    expect([tab.dialogVisible(), tab.selectedTool(), tab.toolForm.controls.name.value]).toEqual([
      true,
      null,
      '<img src=x onerror=alert(1)>',
    ]);

    tab.deleteTool(tool('fb', { supportedExtensions: '' }));
    expect(confirmations[1].header).toBe('Delete Fallback Tool');
  });

  it('asks only before deactivating an active fallback tool, and flips isActive alone', async () => {
    const { tab } = await create();
    // An ordinary tool is switched without a question, and the update carries isActive and nothing
    // else.
    await tab.toggleToolActive(tool('a'));
    expect(api.updateTool).toHaveBeenLastCalledWith('a', { isActive: false });
    // A single space still counts as no extensions, so this is a fallback tool, but activating one
    // needs no confirmation.
    await tab.toggleToolActive(tool('fb', { supportedExtensions: ' ', isActive: false }));
    expect(api.updateTool).toHaveBeenLastCalledWith('fb', { isActive: true });
    expect(confirmations).toEqual([]);

    await tab.toggleToolActive(tool('fb', { supportedExtensions: '' }));
    expect(confirmations[0].header).toBe('Deactivate Fallback Tool');
    // Still the two updates from above, which proves the third waits for the answer.
    expect(api.updateTool).toHaveBeenCalledTimes(2);
    await confirmations[0].accept!();
    expect(api.updateTool).toHaveBeenLastCalledWith('fb', { isActive: false });
  });

  it('shows a failure in the table only while it has no rows, and no toast', async () => {
    // Must be set before create(), because the list is loaded at start-up. It rejects every call,
    // so the table has no rows and shows the message instead.
    api.listTools.mockRejectedValue(new Error('offline'));
    const { fixture, tab } = await create();
    fixture.detectChanges();
    expect(tab.error()).toBe('offline');
    expect(fixture.nativeElement.querySelector('tbody').textContent).toContain('offline');
  });

  it('registers its editor window and gives it up when destroyed', async () => {
    const wm = TestBed.inject(WindowManager);
    // Spies on the real WindowManager, before the component exists, so that the call made on
    // destroy is recorded.
    const unregister = vi.spyOn(wm, 'unregisterWindow');
    const { fixture, tab } = await create();
    expect(tab.editDialogHandle.kind).toBe('admin-tool-editor');
    fixture.destroy();
    expect(unregister).toHaveBeenCalledWith(tab.editDialogHandle);
  });
});
