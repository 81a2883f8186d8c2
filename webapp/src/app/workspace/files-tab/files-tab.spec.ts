/*
 * Runs the files tab in TestBed with its backend-facing services stubbed, while tool matching,
 * link building and the tab's own state run as real code. A shared setup function creates the
 * component, feeds its inputs, subscribes spies to its outputs and returns helpers for finding
 * buttons and waiting for pending work. The tests then change inputs, click rows or call methods,
 * and compare the rendered controls with the events raised. Because the tool lists are filled
 * asynchronously, tests that depend on tools must settle before they look at rows.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { providePrimeNG } from 'primeng/config';
import { ToolsApiService } from '../../core/content/tools-api.service';
import { UserNameService } from '../../core/content/user-name.service';
import type { Project, ProjectFile, Tool } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UploadService } from '../../core/uploads/upload.service';
import { UploadStatusCheck } from '../../core/uploads/upload-status-check';
import { FilesTab } from './files-tab';

/**
 * Builds a completed PDF row whose storage id derives from its row id: file('a') gives a.pdf
 * stored as s-a. Equal arguments give equal rows, so tests can compare by value against a fresh
 * call.
 */
function file(id: string, fields: Partial<ProjectFile> = {}): ProjectFile {
  return {
    $id: id,
    fileName: `${id}.pdf`,
    mimeType: 'application/pdf',
    size: 4096,
    storageFileId: `s-${id}`,
    bucketId: 'files-bucket',
    uploadedByUserId: 'u1',
    uploadStatus: 'completed',
    $createdAt: '2026-05-01T10:00:00.000Z',
    ...fields,
  } as ProjectFile;
}

/**
 * Without fields a tool is active and takes .pdf files, so it matches the default row of file().
 */
function tool(name: string, fields: Partial<Tool> = {}): Tool {
  return { $id: `tool-${name}`, name, isActive: true, priority: 10, supportedExtensions: '.pdf', ...fields } as Tool;
}

type Roles = { owner?: boolean; manager?: boolean; member?: boolean };

function setup(
  options: {
    files?: ProjectFile[];
    tools?: Tool[];
    toolsFail?: boolean;
    roles?: Roles;
    project?: Partial<Project> | null;
  } = {},
) {
  // An undefined project means the default one with team t1, while an explicit null stands for no
  // selected project; a plain ?? would merge the two cases.
  const selectedProject = signal<Partial<Project> | null>(
    options.project === undefined ? { $id: 'p1', teamId: 't1' } : options.project,
  );
  const roles = options.roles ?? { owner: true };
  // ToolViewerService itself is not replaced, so its loading and matching run against this list;
  // with toolsFail the load rejects.
  const listTools = vi.fn(async () => {
    if (options.toolsFail) throw new Error('down');
    return options.tools ?? [];
  });
  const clipboard = { copy: vi.fn(() => true) };
  TestBed.configureTestingModule({
    providers: [
      providePrimeNG(),
      MessageService,
      { provide: ProjectStore, useValue: { selectedProject } },
      {
        provide: AuthService,
        useValue: {
          currentUser: () => null,
          // Roles hold for an empty team id too; only undefined fails. This lets the case without
          // a team show which controls the tab itself closes for lack of a team.
          hasUserOwnerRole: (t?: string | null) => t !== undefined && !!roles.owner,
          hasUserManagerRole: (t?: string | null) => t !== undefined && !!roles.manager,
          hasUserMemberRole: (t?: string | null) => t !== undefined && !!roles.member,
        },
      },
      { provide: ToolsApiService, useValue: { listTools } },
      { provide: UserNameService, useValue: { getUserNames: async () => new Map([['u1', 'Uma']]) } },
      {
        provide: UploadStatusCheck,
        useValue: { isChecking: () => false, checkFileStatus: vi.fn() },
      },
      {
        provide: UploadService,
        useValue: { getFilePreviewUrl: (id: string, bucket: string) => `http://b/${bucket}/${id}/view?project=x` },
      },
      { provide: Clipboard, useValue: clipboard },
    ],
  });
  const fixture = TestBed.createComponent(FilesTab);
  fixture.componentRef.setInput('uploading', false);
  fixture.componentRef.setInput('uploadProgress', 0);
  fixture.componentRef.setInput('fileLoading', false);
  fixture.componentRef.setInput('projectFiles', options.files ?? []);
  fixture.detectChanges();
  const tab = fixture.componentInstance;
  const raised = { view: vi.fn(), copy: vi.fn(), upload: vi.fn(), download: vi.fn(), share: vi.fn(), del: vi.fn() };
  tab.viewFile.subscribe(raised.view);
  tab.copyLink.subscribe(raised.copy);
  tab.onFileUpload.subscribe(raised.upload);
  tab.downloadFile.subscribe(raised.download);
  tab.shareFile.subscribe(raised.share);
  tab.deleteFile.subscribe(raised.del);
  const root = fixture.nativeElement as HTMLElement;
  // Finds the first button with that label in the whole tab, so with several rows it is the one of
  // the topmost row that has it.
  const button = (label: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, tab, raised, root, button, settle, clipboard, listTools, selectedProject };
}

describe('FilesTab', () => {
  it('opens each control to the rights its viewer holds', async () => {
    const cases: { who: string; roles: Roles; teamId?: string; present: string[]; absent: string[] }[] = [
      {
        who: 'owner',
        roles: { owner: true },
        present: ['Copy Link', 'Share externally', 'Download', 'Delete', 'Upload'],
        absent: [],
      },
      {
        who: 'manager',
        roles: { manager: true },
        present: ['Share externally', 'Download', 'Delete', 'Upload'],
        absent: [],
      },
      {
        who: 'member',
        roles: { member: true },
        present: ['Copy Link', 'Share externally', 'Download'],
        absent: ['Delete', 'Upload'],
      },
      {
        who: 'visitor',
        roles: {},
        present: ['Copy Link'],
        absent: ['Share externally', 'Download', 'Delete', 'Upload'],
      },
      {
        who: 'admin, no team',
        roles: { owner: true },
        teamId: '',
        present: ['Delete', 'Upload'],
        absent: ['Share externally', 'Download'],
      },
    ];
    for (const { who, roles, teamId, present, absent } of cases) {
      TestBed.resetTestingModule();
      // Uses ?? so that the empty team id of the last case is kept and not replaced by t1. With an
      // empty id shareDownloadAllowed returns false before asking for roles, which hides sharing
      // and download even from an owner.
      const { button, settle } = setup({ files: [file('a')], roles, project: { $id: 'p1', teamId: teamId ?? 't1' } });
      await settle();
      for (const label of present) expect(button(label), `${who}: ${label}`).not.toBeNull();
      for (const label of absent) expect(button(label), `${who}: ${label}`).toBeNull();
    }
  });

  it('offers the matching tools with the first by priority and name preselected, and resets choices on a list change', async () => {
    // Lower priority numbers come first and equal ones go by name: Zeta (1), then Alpha and Beta
    // (both 5), although the API lists them in another order.
    const pdfA = tool('Zeta', { priority: 1 });
    const pdfB = tool('Alpha', { priority: 5 });
    const pdfC = tool('Beta', { priority: 5, disableDownload: true });
    const onlyTxt = tool('Text', { supportedExtensions: '.txt' });
    const { fixture, tab, raised, root, settle, button } = setup({
      files: [
        file('doc'),
        file('note', { fileName: 'note.txt', mimeType: 'text/plain' }),
        file('bin', { fileName: 'x.bin', mimeType: '' }),
      ],
      tools: [pdfC, onlyTxt, pdfB, pdfA],
    });
    await settle();
    expect(tab.getTools(file('doc')).map((t) => t.name)).toEqual(['Zeta', 'Alpha', 'Beta']);
    expect(tab.getSelectedTool(file('doc'))?.name).toBe('Zeta');
    // An unmatched extension with an empty type finds no tool, so this row gets an empty list and
    // no preselection.
    expect(tab.getTools(file('bin'))).toEqual([]);

    const rows = [...root.querySelectorAll<HTMLElement>('.file-row')];
    expect(rows.map((r) => r.querySelector('p-select') !== null)).toEqual([true, true, false]);
    expect(rows.map((r) => r.querySelector('.file-name')!.classList.contains('has-tool'))).toEqual([true, true, false]);
    expect(rows[1].querySelector('p-select')!.classList.contains('single-tool')).toBe(true);

    // Without a tool the event carries the bare file; with one it carries the file and the tool
    // together.
    rows[2].click();
    expect(raised.view).toHaveBeenLastCalledWith(file('bin', { fileName: 'x.bin', mimeType: '' }));
    rows[0].click();
    expect(raised.view).toHaveBeenLastCalledWith({ file: file('doc'), tool: pdfA });

    // The chosen tool decides about downloading: Beta has disableDownload, so the button changes
    // its label and is disabled, and choosing Alpha enables it again.
    tab.onToolSelect(file('doc'), pdfC);
    fixture.detectChanges();
    expect(button('Download disabled for this tool')!.disabled).toBe(true);
    tab.onToolSelect(file('doc'), pdfB);
    fixture.detectChanges();
    expect(button('Download')!.disabled).toBe(false);

    // A new list rematches its rows and drops the user's choice of Alpha, so doc is back at Zeta.
    fixture.componentRef.setInput('projectFiles', [file('doc'), file('new')]);
    await settle();
    expect(tab.getSelectedTool(file('doc'))?.name).toBe('Zeta');
  });

  it('opens a file with Enter or Space on its row, not with keys pressed on the row’s controls', async () => {
    const { root, raised, button, settle } = setup({ files: [file('a')] });
    await settle();
    const row = root.querySelector<HTMLElement>('.file-row')!;
    // Bubbling matters here: a key pressed on the button also reaches the row's handler, which
    // must tell by the event target that it was not meant for the row.
    const press = (target: HTMLElement, key: string) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(row.tabIndex).toBe(0);
    press(button('Download')!, 'Enter');
    expect(raised.view).not.toHaveBeenCalled();
    press(row, 'Enter');
    press(row, ' ');
    expect(raised.view.mock.calls).toEqual([[file('a')], [file('a')]]);
  });

  it('goes on with the tools it holds when the tool list cannot load', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { tab, root, settle } = setup({ files: [file('a')], toolsFail: true });
    await settle();
    expect(log.mock.calls.some((c) => c[0] === 'FilesTab: Failed to load tools')).toBe(true);
    expect(tab.getTools(file('a'))).toEqual([]);
    expect(root.querySelectorAll('.file-row')).toHaveLength(1);
    log.mockRestore();
  });

  it('blocks pending and failed rows except the failed row’s delete', async () => {
    const { root, raised, settle } = setup({
      files: [file('p', { uploadStatus: 'pending' }), file('f', { uploadStatus: 'failed', uploadError: 'boom' })],
      tools: [tool('Viewer')],
    });
    await settle();
    const rows = [...root.querySelectorAll<HTMLElement>('.file-row')];
    // Both states count as blocked, so a click on the row must raise no view event, and its
    // controls for link, sharing and download are disabled.
    for (const row of rows) {
      row.click();
      expect(row.classList.contains('blocked')).toBe(true);
      for (const label of ['Copy Link', 'Share externally', 'Download']) {
        expect(row.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.disabled).toBe(true);
      }
    }
    expect(raised.view).not.toHaveBeenCalled();
    const deletes = rows.map((r) => r.querySelector<HTMLButtonElement>('button[aria-label="Delete"]')!.disabled);
    // A pending upload cannot be deleted but a failed one can, which leaves a way to remove its
    // row.
    expect(deletes).toEqual([true, false]);
    expect(rows[1].textContent).toContain('Failed');
  });

  it('copies the plain view address, with the overlay while it runs, and raises nothing when the copy fails', async () => {
    const { tab, raised, clipboard, fixture, root } = setup({ files: [file('a')] });
    // Not awaited yet: the method sets the loader before its first await, so the overlay can be
    // seen while the copy is still under way.
    const copying = tab.copyFileLink(file('a'));
    fixture.detectChanges();
    expect(tab.copyLinkLoader()).toBe(true);
    expect(root.querySelector('.p-dataview-loading-overlay, .p-dataview-loading')).not.toBeNull();
    await copying;
    expect(clipboard.copy).toHaveBeenCalledWith('http://b/files-bucket/s-a/view?project=x');
    expect(raised.copy).toHaveBeenCalledWith(file('a'));
    expect(tab.copyLinkLoader()).toBe(false);

    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A refused copy throws inside the tab, is logged there and raises no copyLink, so the count
    // stays at one from the first copy.
    clipboard.copy.mockReturnValueOnce(false);
    await tab.copyFileLink(file('a'));
    expect(raised.copy).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('FilesTab: Error copying file link:');
    await tab.copyFileLink(file('p', { uploadStatus: 'pending' }));
    // The pending row returned before reaching the clipboard: the two calls are the successful and
    // the refused copy.
    expect(clipboard.copy).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it('keeps the upload section of an empty project closed once the first upload started', async () => {
    const { tab, root, settle, raised, fixture } = setup({ files: [] });
    await settle();
    // The section is open without any toggle because the project has no files and the user has not
    // collapsed it.
    expect(root.textContent).toContain('Drag & Drop Files Here');
    expect(root.textContent).toContain('Max 50GB per file • Any file type supported');
    expect(root.textContent).toContain('No Files Yet');
    tab.handleUpload({ files: [new File(['x'], 'a.bin')] });
    expect(raised.upload).toHaveBeenCalledTimes(1);
    fixture.detectChanges();
    // The list is still empty here; the started upload alone closed the section.
    expect(root.textContent).not.toContain('Drag & Drop Files Here');

    fixture.componentRef.setInput('projectFiles', [file('a')]);
    fixture.detectChanges();
    tab.toggleUploadSection();
    fixture.detectChanges();
    expect(root.textContent).toContain('Drag & Drop Files Here');
    expect([tab.showUploadSection(), tab.userCollapsedUploadSection()]).toEqual([true, false]);
  });

  it('filters by file name only and says so when nothing matches', async () => {
    const { tab, root, settle } = setup({ files: [file('Report-2026'), file('x', { mimeType: 'text/report' })] });
    // The blanks and the capitals are ignored; the second file has "report" only in its type and
    // must not match.
    tab.query.set(' REPORT ');
    expect(tab.filteredFiles().map((f) => f.$id)).toEqual(['Report-2026']);
    tab.query.set('zzz');
    await settle();
    expect(root.textContent).toContain('No results found');
  });
});
