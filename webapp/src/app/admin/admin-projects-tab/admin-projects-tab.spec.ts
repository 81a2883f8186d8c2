/*
 * Tests the administrator's project list through a rendered AdminProjectsTab, with its services
 * replaced by mocks whose answers a test can change. Confirmation requests are collected in an
 * array instead of being shown, so a test plays the administrator by calling the stored accept
 * callback. The message service is real but spied on, and its calls are turned into strings to
 * compare. The mocks and the array are rebuilt before each test, so call counts start at zero.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfirmationService, MessageService, type Confirmation } from 'primeng/api';
import { providePrimeNG } from 'primeng/config';
import { AdminUsersService } from '../../core/admin/admin-users.service';
import type { Project } from '../../core/models/models';
import { ProjectService } from '../../core/projects/project.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AdminProjectsTab } from './admin-projects-tab';

/**
 * The double cast lets a row carry just these fields; a further field the tab reads would be
 * undefined here without a compile error.
 */
function project(id: string, name: string, status: string, description = ''): Project {
  return {
    $id: id,
    name,
    description,
    status,
    $createdAt: '2026-05-01T08:00:00.000Z',
    $permissions: [],
  } as unknown as Project;
}

/**
 * One row per status. 'bridge' stands in two descriptions in different case, for the search test.
 * The array is shared between tests, which works because the tab changes a status by copying the
 * row.
 */
const ROWS = [
  project('a', 'Alpha', 'active', 'Bridge survey'),
  project('b', 'Beta', 'archived', 'old BRIDGE plans'),
  project('c', 'Gamma', 'deleted'),
];

describe('AdminProjectsTab', () => {
  let load: ReturnType<typeof vi.fn>;
  let store: {
    projects: ReturnType<typeof signal<Project[]>>;
    error: ReturnType<typeof signal<string | null>>;
    updateProject: ReturnType<typeof vi.fn>;
    selectProject: ReturnType<typeof vi.fn>;
    removeProjectFromState: ReturnType<typeof vi.fn>;
    loadProjects: ReturnType<typeof vi.fn>;
  };
  let deleteCompletely: ReturnType<typeof vi.fn>;
  let messages: MessageService;
  let confirmations: Confirmation[];

  // The tab's constructor starts the load, so whenStable waits for its answer and the second
  // detectChanges renders the rows.
  async function create() {
    const fixture = TestBed.createComponent(AdminProjectsTab);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, tab: fixture.componentInstance };
  }

  const toasts = () => vi.mocked(messages.add).mock.calls.map(([m]) => `${m.summary}: ${m.detail}`);
  // Sets the signal directly, without a click in the table. The id must be among the loaded rows,
  // as the non-null assertion hides a miss from the compiler.
  const select = (tab: AdminProjectsTab, id: string) =>
    tab.selected.set(tab.adminProjects().find((p) => p.$id === id)!);

  beforeEach(() => {
    load = vi.fn().mockResolvedValue(ROWS);
    // The workspace list lacks the deleted row 'c', which the reload test relies on. Here error is
    // a real signal because the tab reads it after a refused update.
    store = {
      projects: signal<Project[]>([ROWS[0], ROWS[1]]),
      error: signal<string | null>(null),
      updateProject: vi.fn().mockResolvedValue(true),
      selectProject: vi.fn(),
      removeProjectFromState: vi.fn(),
      loadProjects: vi.fn().mockResolvedValue(undefined),
    };
    deleteCompletely = vi.fn().mockResolvedValue(true);
    confirmations = [];
    TestBed.configureTestingModule({
      providers: [
        providePrimeNG(),
        MessageService,
        { provide: ConfirmationService, useValue: { confirm: (c: Confirmation) => confirmations.push(c) } },
        { provide: ProjectService, useValue: { getAllProjects: load } },
        { provide: ProjectStore, useValue: store },
        { provide: AdminUsersService, useValue: { deleteProjectCompletely: deleteCompletely } },
      ],
    });
    messages = TestBed.inject(MessageService);
    vi.spyOn(messages, 'add');
  });

  it('searches names and descriptions, filters by status, and a refresh keeps search, filter and selection', async () => {
    const { fixture, tab } = await create();
    // Trimmed and lower-cased this is 'bridge', which occurs in the descriptions of Alpha and
    // Beta; Gamma has no matching name and an empty description.
    tab.query.set('  BRIDGE ');
    expect(tab.filteredProjects().map((p) => p.name)).toEqual(['Alpha', 'Beta']);
    tab.statusFilter.set('archived');
    select(tab, 'b');
    expect(tab.filteredProjects().map((p) => p.name)).toEqual(['Beta']);

    await tab.loadAdminProjects();
    expect([tab.query(), tab.statusFilter(), tab.selected()?.$id]).toEqual(['  BRIDGE ', 'archived', 'b']);
    tab.query.set('nothing like it');
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('No projects found.');
  });

  it('keeps the previous rows and captions the error of a failed load', async () => {
    const { fixture, tab } = await create();
    // Applies to the next call only; the constructor's load has already succeeded in create, so
    // there are three rows to keep.
    load.mockRejectedValueOnce(new Error('All projects loading failed: boom'));
    await tab.loadAdminProjects();
    fixture.detectChanges();
    expect(tab.adminProjects()).toHaveLength(3);
    expect(fixture.nativeElement.textContent).toContain('Error: All projects loading failed: boom');
    // A rejection that carries no message leads to the tab's own fallback text.
    load.mockRejectedValueOnce({});
    await tab.loadAdminProjects();
    expect(tab.error()).toBe('Failed to load admin projects');
  });

  it('enables Activate, Archive and Delete by the selected status and disables them while a change runs', async () => {
    const { fixture, tab } = await create();
    // Collects the labels of the toolbar buttons that can be clicked; buttons without text are
    // skipped.
    const enabled = () =>
      Array.from(fixture.nativeElement.querySelectorAll('.admin-toolbar button') as NodeListOf<HTMLButtonElement>)
        .filter((b) => !b.disabled && b.textContent!.trim())
        .map((b) => b.textContent!.trim());
    // The button for the status a project already has is off. Delete stays on for the deleted row,
    // where it leads to the permanent deletion instead.
    const cases: [string, string[]][] = [
      ['a', ['Archive', 'Delete']],
      ['b', ['Activate', 'Delete']],
      ['c', ['Activate', 'Archive', 'Delete']],
    ];
    for (const [id, expected] of cases) {
      select(tab, id);
      fixture.detectChanges();
      expect(enabled()).toEqual(expected);
    }
    tab.isMutating.set(true);
    fixture.detectChanges();
    expect(enabled()).toEqual([]);
  });

  // The first case has markup in its name: the question must carry it escaped, while the toast
  // gets it raw.
  it.each([
    {
      action: 'archiveSelected' as const,
      id: 'a',
      status: 'archived',
      header: 'Confirm Archive',
      message: 'Archive project "&lt;i&gt;Alpha&lt;/i&gt;"? You can restore it later.',
      accept: 'Archive',
      toast: 'Archived: Project "<i>Alpha</i>" archived.',
    },
    {
      action: 'activateSelected' as const,
      id: 'b',
      status: 'active',
      header: 'Confirm Activation',
      message: 'Activate project "Beta"? This will make it visible and accessible again.',
      accept: 'Activate',
      toast: 'Activated: Project "Beta" is active now.',
    },
    {
      action: 'deleteSelected' as const,
      id: 'b',
      status: 'deleted',
      header: 'Confirm Deletion',
      message: 'Delete project "Beta"? This will mark it as deleted (soft delete).',
      accept: 'Delete',
      toast: 'Deleted: Project "Beta" deleted.',
    },
  ])('$header: asks, escapes the name, writes the status through the store and toasts', async (c) => {
    load.mockResolvedValue([project('a', '<i>Alpha</i>', 'active'), ROWS[1]]);
    const { tab } = await create();
    select(tab, c.id);
    tab[c.action]();
    expect(confirmations[0]).toMatchObject({
      header: c.header,
      message: c.message,
      acceptLabel: c.accept,
      rejectLabel: 'Cancel',
    });
    // Asking alone must not write. The write belongs to the accept callback, and awaiting that
    // waits for the update and the toast.
    expect(store.updateProject).not.toHaveBeenCalled();
    await confirmations[0].accept!();
    expect(store.updateProject).toHaveBeenCalledWith(c.id, { status: c.status });
    expect(tab.adminProjects().find((p) => p.$id === c.id)!.status).toBe(c.status);
    expect(toasts()).toEqual([c.toast]);
    expect(tab.selected()).toBeNull();
  });

  it('reports a failed status change and keeps the row and the selection', async () => {
    const { tab } = await create();
    select(tab, 'a');
    // Three ways to fail follow in turn: false with a store error, false without one, which yields
    // the fallback text, and a rejected promise. The comma expression sets the error and then
    // returns false. The row is selected once, since a failure keeps the selection.
    store.updateProject.mockImplementationOnce(async () => (store.error.set('Project update failed: denied'), false));
    tab.archiveSelected();
    await confirmations[0].accept!();
    store.error.set(null);
    store.updateProject.mockResolvedValueOnce(false);
    tab.archiveSelected();
    await confirmations[1].accept!();
    store.updateProject.mockRejectedValueOnce(new Error('network down'));
    tab.archiveSelected();
    await confirmations[2].accept!();
    expect(toasts()).toEqual([
      'Action failed: Project update failed: denied',
      'Action failed: Operation failed. Please try again.',
      'Action failed: network down',
    ]);
    expect(tab.selected()?.$id).toBe('a');
    expect(tab.adminProjects()[0].status).toBe('active');
    expect(tab.isMutating()).toBe(false);
  });

  it('reloads the workspace when a project outside its list comes back, not for one it already shows', async () => {
    const { tab } = await create();
    select(tab, 'c');
    tab.activateSelected();
    await confirmations[0].accept!();
    // 'c' is missing from the store's list and turns active, so the workspace reloads once. 'b' is
    // in the list, so the count is still 1 after its activation.
    expect(store.loadProjects).toHaveBeenCalledTimes(1);
    select(tab, 'b');
    tab.activateSelected();
    await confirmations[1].accept!();
    expect(store.loadProjects).toHaveBeenCalledTimes(1);
  });

  it('deletes a soft-deleted project permanently only on its exact name, without asking first', async () => {
    load.mockResolvedValue([project('x', 'Alpha', 'deleted')]);
    const { tab } = await create();
    select(tab, 'x');
    tab.deleteSelected();
    expect(confirmations).toEqual([]);
    expect(tab.showHardDeleteDialog()).toBe(true);

    // Case counts but outer spaces do not: 'alpha' is refused here, ' Alpha ' is accepted further
    // down.
    tab.hardDeleteInput.set('alpha');
    expect(tab.hardDeleteNameMatches()).toBe(false);
    await tab.confirmHardDelete();
    expect(deleteCompletely).not.toHaveBeenCalled();

    // The first attempt fails and must leave dialog, typed name and row as they were, so the
    // second one goes through without typing again.
    deleteCompletely.mockRejectedValueOnce(new Error('Permanent deletion failed'));
    tab.hardDeleteInput.set(' Alpha ');
    expect(tab.hardDeleteNameMatches()).toBe(true);
    await tab.confirmHardDelete();
    expect(tab.showHardDeleteDialog()).toBe(true);
    expect(tab.adminProjects()).toHaveLength(1);

    await tab.confirmHardDelete();
    expect(deleteCompletely).toHaveBeenCalledWith('x');
    expect(toasts()).toEqual([
      'Name mismatch: Entered name does not match the project name.',
      'Failed: Permanent deletion failed',
      'Permanently deleted: Project "Alpha" has been permanently deleted.',
    ]);
    expect([tab.showHardDeleteDialog(), tab.hardDeleteTarget(), tab.selected(), tab.adminProjects()]).toEqual([
      false,
      null,
      null,
      [],
    ]);
    expect(store.removeProjectFromState).toHaveBeenCalledWith('x');
  });

  it('keeps the permanent-delete dialog open while the deletion runs', async () => {
    load.mockResolvedValue([project('x', 'Alpha', 'deleted')]);
    const { tab } = await create();
    select(tab, 'x');
    tab.deleteSelected();
    tab.hardDeleteInput.set('Alpha');
    let finish!: () => void;
    // Holds the deletion open until finish is called. The Promise constructor runs its callback at
    // once, so finish is assigned by the end of this line.
    deleteCompletely.mockReturnValueOnce(new Promise((r) => (finish = () => r(true))));
    const running = tab.confirmHardDelete();
    // By now confirmHardDelete has run up to its first await, so hardDeleting is already true and
    // hiding must do nothing.
    tab.hideHardDeleteDialog();
    expect(tab.showHardDeleteDialog()).toBe(true);
    finish();
    await running;
    expect(tab.showHardDeleteDialog()).toBe(false);
  });

  it('opens a project of any status in the workspace', async () => {
    const { tab } = await create();
    tab.openProject(ROWS[2]);
    expect(store.selectProject).toHaveBeenCalledWith(ROWS[2]);
    expect(toasts()).toEqual(['Project opened: "Gamma" selected.']);
  });
});
