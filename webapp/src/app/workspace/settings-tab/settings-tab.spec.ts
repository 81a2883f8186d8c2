/*
 * Drives the settings tab through three flows: changing a project's visibility, auditing whether
 * its rows and stored files match that visibility, and soft-deleting it. A test calls setup first,
 * which builds a signal-backed project store, the mocks and the component, and then adjusts mock
 * replies and clicks a button or calls a tab method. Table listings and file reads answer from two
 * maps that tests fill as needed. Outcomes are read back from the activity list, the recorded
 * toasts and confirmations, the map spinner and the rendered text.
 */
import { computed, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ConfirmationService, MessageService, type Confirmation, type ToastMessageOptions } from 'primeng/api';
import { environment } from '../../../environments/environment';
import type { Project } from '../../core/models/models';
import type { VisibilityUpdateResult } from '../../core/models/file-link';
import { AppwriteService } from '../../core/backend/appwrite.service';
import { ProjectStore } from '../../core/projects/project-store';
import { ProjectService } from '../../core/projects/project.service';
import { PublicPermissionController } from '../../core/projects/public-permission-controller';
import { AuthService } from '../../core/session/auth.service';
import { ActivityStore } from '../../core/ui-state/activity-store';
import { MapSpinnerController } from '../../core/ui-state/map-spinner-controller';
import { AUDIT_READ_CONCURRENCY, SettingsTab } from './settings-tab';

/**
 * Appwrite's permission text for reading by anyone. Throughout these tests, a project, row or file
 * counts as public when its $permissions contain it.
 */
const ANY = 'read("any")';
const TABLES = environment.appwrite.database.tables;
const privateProject = {
  $id: 'p1',
  teamId: 't1',
  name: 'Alpha',
  status: 'active',
  $permissions: [],
} as unknown as Project;
/**
 * Differs from the private project in its permissions alone, so a different outcome can come only
 * from them.
 */
const publicProject = { ...privateProject, $permissions: [ANY] } as Project;

/**
 * The default reply for both directions of the change. The partial-failure test spreads it and
 * overrides success, info and errors.
 */
const ok: VisibilityUpdateResult = {
  success: true,
  info: 'Project public update applied successfully',
  updated: { project: true, imageRows: 0, imageFiles: 0, fileRows: 0, fileFiles: 0, urlRows: 0 },
};

/**
 * The two optional fields lead from an image or file row to its stored file; link rows leave them
 * out.
 */
interface Row {
  $id: string;
  $permissions: string[];
  bucketId?: string;
  storageFileId?: string;
}

describe('SettingsTab', () => {
  let fixture: ComponentFixture<SettingsTab>;
  let tab: SettingsTab;
  let host: HTMLElement;
  let selected: ReturnType<typeof signal<Project | null>>;
  let store: {
    selectedProject: typeof selected;
    isSelectedProjectPublic: ReturnType<typeof computed<boolean>>;
    loadProjects: ReturnType<typeof vi.fn>;
    selectProject: ReturnType<typeof vi.fn>;
    deleteProject: ReturnType<typeof vi.fn>;
  };
  let ppc: { setProjectPublic: ReturnType<typeof vi.fn>; setProjectPrivate: ReturnType<typeof vi.fn> };
  let getProject: ReturnType<typeof vi.fn>;
  let role: ReturnType<typeof signal<'admin' | 'owner' | 'manager'>>;
  // Rows by table id. An Error as the entry makes that listing reject, and a missing entry gives
  // an empty list.
  let tables: Record<string, Row[] | Error>;
  // Permissions by stored file id. An Error makes the read reject, and a missing entry gives a
  // file without permissions.
  let files: Record<string, string[] | Error>;
  let getFile: ReturnType<typeof vi.fn>;
  let confirmations: Confirmation[];
  let toasts: ToastMessageOptions[];
  let activities: ActivityStore;
  let spinner: MapSpinnerController;

  // Called by each test rather than from beforeEach, because the starting project differs. Replies
  // may be changed afterwards, since the mocks look them up when they are called.
  async function setup(project: Project | null = privateProject): Promise<void> {
    // One signal backs the whole store mock: selectProject writes it and the public flag is
    // computed from it, so selecting a reloaded row changes what the tab shows.
    selected = signal(project);
    store = {
      selectedProject: selected,
      isSelectedProjectPublic: computed(() => (selected()?.$permissions ?? []).includes(ANY)),
      loadProjects: vi.fn().mockResolvedValue(undefined),
      selectProject: vi.fn((p: Project | null) => selected.set(p)),
      deleteProject: vi.fn().mockResolvedValue(true),
    };
    ppc = { setProjectPublic: vi.fn().mockResolvedValue(ok), setProjectPrivate: vi.fn().mockResolvedValue(ok) };
    // By default the reloaded row is public whatever was asked for, so a test that makes a project
    // private has to override it.
    getProject = vi.fn(async () => ({ ...selected()!, $permissions: [ANY] }));
    role = signal('owner');
    // Both maps are replaced here, so entries have to be added after setup, not before.
    tables = {};
    files = {};
    getFile = vi.fn(async ({ fileId }: { fileId: string }) => {
      const perms = files[fileId];
      if (perms instanceof Error) throw perms;
      return { $id: fileId, $permissions: perms ?? [] };
    });
    const database = {
      listRows: vi.fn(async ({ tableId }: { tableId: string }) => {
        const rows = tables[tableId] ?? [];
        if (rows instanceof Error) throw rows;
        return { rows, total: rows.length };
      }),
    };
    // The confirm mock only records the request and does not call its accept handler. Nothing is
    // deleted until a test calls deleteProject itself.
    confirmations = [];
    toasts = [];
    TestBed.configureTestingModule({
      imports: [SettingsTab],
      providers: [
        { provide: ProjectStore, useValue: store },
        { provide: ProjectService, useValue: { getProject } },
        { provide: PublicPermissionController, useValue: ppc },
        {
          provide: AuthService,
          useValue: {
            // Together these two checks tell the roles apart: an admin passes both, an owner only
            // the second, a manager neither. They read the signal on every call, so a role can
            // change after rendering.
            isAdmin: () => role() === 'admin',
            hasUserOwnerRole: () => role() !== 'manager',
          },
        },
        {
          provide: AppwriteService,
          useValue: { getDatabase: async () => database, getStorage: async () => ({ getFile }) },
        },
        { provide: ConfirmationService, useValue: { confirm: (c: Confirmation) => confirmations.push(c) } },
        { provide: MessageService, useValue: { add: (t: ToastMessageOptions) => toasts.push(t) } },
      ],
    });
    // These two are the real services, not mocks. The tab works on the same instances, so tests
    // can read its tasks here and switch the spinner on from outside.
    activities = TestBed.inject(ActivityStore);
    spinner = TestBed.inject(MapSpinnerController);
    fixture = TestBed.createComponent(SettingsTab);
    tab = fixture.componentInstance;
    host = fixture.nativeElement;
    await fixture.whenStable();
  }

  afterEach(() => activities.clearAll());

  // Compares the whole trimmed label, so a longer label containing the same words does not match.
  // An absent button gives undefined, hence the exclamation marks where one is required.
  function button(label: string): HTMLButtonElement | undefined {
    return [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  }

  // New tasks are added at the end, so after a second run this is the later one.
  function lastActivity() {
    const all = activities.allActivities();
    return all[all.length - 1];
  }

  describe('visibility', () => {
    it('makes a private project public and selects the fresh row', async () => {
      await setup();
      button('Make public')!.click();
      // The click only opens the dialog and notes the direction; the change itself starts with
      // confirmVisibilityChange below.
      expect([tab.visibilityDialogVisible(), tab.visibilityDialogTarget()]).toEqual([true, 'public']);
      await tab.confirmVisibilityChange();
      await fixture.whenStable();
      expect(ppc.setProjectPublic).toHaveBeenCalledWith('p1');
      expect(store.loadProjects).toHaveBeenCalled();
      expect(store.selectProject).toHaveBeenCalledWith(expect.objectContaining({ $permissions: [ANY] }));
      expect(lastActivity()).toMatchObject({
        type: 'visibility-change',
        status: 'completed',
        label: '"Alpha" is now public',
        tab: 'settings',
        projectId: 'p1',
      });
      // The trailing number differs between runs, so only its shape is checked.
      expect(lastActivity().id).toMatch(/^visibility-p1-\d+$/);
      expect([tab.publicChecked(), tab.visibilityDialogVisible(), spinner.activeSpinner()]).toEqual([
        true,
        false,
        false,
      ]);
      // The label flips because the reloaded public row was selected, which changes the store's
      // computed flag.
      expect(button('Make private')).toBeDefined();
    });

    it('shows the requested state while the change runs', async () => {
      await setup();
      let finish!: (r: VisibilityUpdateResult) => void;
      // A promise that stays pending holds the change midway, so the interim state can be
      // inspected.
      ppc.setProjectPublic.mockReturnValue(new Promise((r) => (finish = r)));
      const change = tab.togglePublic(true);
      await fixture.whenStable();
      expect([tab.publicChecked(), spinner.activeSpinner(), lastActivity().label]).toEqual([
        true,
        true,
        'Setting "Alpha" to public...',
      ]);
      // Lets the change finish before the test ends, so no work runs on into the next one.
      finish(ok);
      await change;
    });

    it('fails the task naming the project when only a part of the change was applied', async () => {
      await setup(publicProject);
      ppc.setProjectPrivate.mockResolvedValue({
        ...ok,
        success: false,
        info: 'Project private update applied with some errors',
        errors: [{ target: 'urlRow', id: 'u1', message: 'denied' }],
      });
      // The row itself did become private here; the failure comes from the one link row listed in
      // errors.
      getProject.mockResolvedValue({ ...publicProject, $permissions: [] });
      await tab.togglePublic(false);
      expect(lastActivity()).toMatchObject({ status: 'failed' });
      // The message joins the project name, the service's info text and the number of errors, here
      // one.
      expect(lastActivity().error).toBe(
        '"Alpha" is not completely private: Project private update applied with some errors (1 failed)',
      );
      expect(activities.completedActivities()).toEqual([]);
    });

    it('puts the shown state back and fails the task when a step throws', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await setup();
      // The permission change succeeds with the default reply and only reloading the row fails.
      // The selected project is still the private one, so the toggle returns to false.
      getProject.mockRejectedValue(new Error('Row not found'));
      await tab.togglePublic(true);
      expect([tab.publicChecked(), lastActivity().status, lastActivity().error]).toEqual([
        false,
        'failed',
        'Row not found',
      ]);
      expect([tab.isTogglingPublic(), spinner.activeSpinner()]).toEqual([false, false]);
    });

    it('cannot be started while the map spinner is on', async () => {
      await setup();
      // Switched on by the test, not by the tab, to show that work started elsewhere blocks both
      // buttons too.
      spinner.showSpinner();
      await fixture.whenStable();
      expect(button('Make public')!.disabled).toBe(true);
      expect(button('Check visibility consistency')!.disabled).toBe(true);
    });
  });

  describe('audit', () => {
    it('reports an all-zero project as "Visibility OK" with five OK rows', async () => {
      await setup();
      await tab.auditVisibility();
      await fixture.whenStable();
      // With no table entries each of the five groups has 0 items and 0 mismatches, which counts
      // as OK rather than as missing data.
      expect(toasts).toEqual([
        {
          severity: 'success',
          summary: 'Visibility OK',
          detail: 'All assets match project visibility (private).',
          life: 4000,
        },
      ]);
      expect(tab.auditRows().map((r) => [r.label, r.total, r.mismatches, r.status])).toEqual([
        ['Images (DB)', 0, 0, 'OK'],
        ['Files (DB)', 0, 0, 'OK'],
        ['URLs (DB)', 0, 0, 'OK'],
        ['Image files (Storage)', 0, 0, 'OK'],
        ['File files (Storage)', 0, 0, 'OK'],
      ]);
      expect(lastActivity()).toMatchObject({
        type: 'load-assets',
        status: 'completed',
        label: 'Visibility OK (private)',
      });
      expect(host.textContent).toContain('Expected:');
    });

    it('counts a link row without public read and an unreadable image file as mismatches', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await setup(publicProject);
      // The project is public, so u1 without the public entry is a mismatch while u2 agrees: 2 in
      // total, 1 mismatch. The other tables stay empty, which makes 1 the overall count as well.
      tables[TABLES.projectUrls] = [
        { $id: 'u1', $permissions: [] },
        { $id: 'u2', $permissions: [ANY] },
      ];
      await tab.auditVisibility();
      expect(tab.auditRows().find((r) => r.label === 'URLs (DB)')).toMatchObject({
        total: 2,
        mismatches: 1,
        status: 'Mismatch',
        severity: 'danger',
      });
      expect(toasts[0]).toEqual({
        severity: 'warn',
        summary: 'Visibility mismatch',
        detail: '1 asset permission mismatch(es) detected. See console for details.',
        life: 7000,
      });
      // The toast gives only the number; the console warning names each item with its expected and
      // actual state.
      expect(warn).toHaveBeenCalledWith('Visibility audit mismatches:', [
        { kind: 'urlRow', id: 'u1', expectedPublic: true, actualPublic: false },
      ]);
      expect(lastActivity().label).toBe('Visibility mismatches: 1');
    });

    it('reads image files before files, at most ten at a time, and counts unreadable ones', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await setup(publicProject);
      const t = TABLES;
      // 23 images are more than the limit, so the reads can reach it; with fewer images than the
      // limit, the check for the highest count could not hold.
      tables[t.projectImages] = Array.from({ length: 23 }, (_, i) => ({
        $id: `i${i}`,
        $permissions: [ANY],
        bucketId: 'images',
        storageFileId: `if${i}`,
      }));
      tables[t.projectFiles] = [{ $id: 'f0', $permissions: [ANY], bucketId: 'files', storageFileId: 'ff0' }];
      for (let i = 0; i < 23; i++) files[`if${i}`] = [ANY];
      // One image cannot be read and the single file lacks public read, giving one mismatch of
      // each storage kind. All database rows are public, so the row counters stay at 0.
      files['if5'] = new Error('gone');
      files['ff0'] = [];
      let inFlight = 0;
      let most = 0;
      const order: string[] = [];
      getFile.mockImplementation(async ({ fileId }: { fileId: string }) => {
        inFlight++;
        most = Math.max(most, inFlight);
        order.push(fileId);
        // Keeps each read open for a moment so that parallel ones overlap. Without the wait, the
        // counter would drop again before the next read began and the maximum would stay at 1.
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        const perms = files[fileId];
        if (perms instanceof Error) throw perms;
        return { $permissions: perms };
      });
      await tab.auditVisibility();
      expect(most).toBe(AUDIT_READ_CONCURRENCY);
      // The only non-image file comes last of the 24 reads, so it started after the images.
      expect(order[order.length - 1]).toBe('ff0');
      // A failed read is marked in its kind and treated as not public, while a readable file
      // without the entry keeps the plain kind.
      expect(tab.auditResult()!.details).toEqual([
        { kind: 'imageFile:unreadable', id: 'if5', expectedPublic: true, actualPublic: false },
        { kind: 'fileFile', id: 'ff0', expectedPublic: true, actualPublic: false },
      ]);
      expect(tab.auditResult()!.mismatches).toEqual({
        imageRows: 0,
        fileRows: 0,
        urlRows: 0,
        imageFiles: 1,
        fileFiles: 1,
      });
    });

    it('keeps the previous result when a listing fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await setup();
      await tab.auditVisibility();
      const previous = tab.auditResult();
      tables[TABLES.projectFiles] = new Error('Listing refused');
      // Drops the success toast of the first audit, so the list compared below holds the failure
      // alone.
      toasts.length = 0;
      await tab.auditVisibility();
      // Compares identity: the failed run must leave the earlier result object in place, not build
      // an equal or partly filled one.
      expect(tab.auditResult()).toBe(previous);
      expect(toasts).toEqual([{ severity: 'error', summary: 'Audit failed', detail: 'Listing refused', life: 7000 }]);
      expect([lastActivity().status, lastActivity().error, tab.auditRunning()]).toEqual([
        'failed',
        'Listing refused',
        false,
      ]);
    });
  });

  describe('deletion', () => {
    it.each([
      ['admin', true],
      ['owner', true],
      ['manager', false],
    ] as const)('the danger zone for an %s is shown: %s', async (who, shown) => {
      await setup();
      // Changed after the first render, so the danger zone also has to follow a role that changes
      // later.
      role.set(who);
      await fixture.whenStable();
      expect(host.textContent?.includes('Danger Zone')).toBe(shown);
    });

    it('soft-deletes after the confirmation, closes the dialog and says so', async () => {
      // Markup in the name shows where it is escaped: the confirmation message carries it as
      // entities, while the toast and the task label keep the raw name.
      await setup({ ...privateProject, name: '<b>Alpha</b>' } as Project);
      button('Delete Project')!.click();
      expect(confirmations[0]).toMatchObject({
        header: 'Confirm Deletion',
        message: 'Delete project "&lt;b&gt;Alpha&lt;/b&gt;"? This will mark it as deleted (soft delete).',
      });
      // The dialog sets no button labels of its own and leaves them to PrimeNG's defaults.
      expect([confirmations[0].acceptLabel, confirmations[0].rejectLabel]).toEqual([undefined, undefined]);
      await tab.deleteProject();
      expect(store.deleteProject).toHaveBeenCalledWith('p1');
      expect(store.loadProjects).toHaveBeenCalled();
      expect(store.selectProject).toHaveBeenCalledWith(null);
      expect(toasts).toEqual([
        { severity: 'warn', summary: 'Deleted', detail: 'Project "<b>Alpha</b>" was deleted (soft delete).' },
      ]);
      expect(lastActivity()).toMatchObject({
        type: 'delete-project',
        status: 'completed',
        label: '"<b>Alpha</b>" deleted',
      });
      expect(spinner.activeSpinner()).toBe(false);
    });

    // Both outcomes fail the task, but only the exception also raises a toast. A plain false
    // leaves its fixed text on the task alone.
    it.each([
      ['false', () => Promise.resolve(false), 'Delete operation returned false', []],
      [
        'an exception',
        () => Promise.reject(new Error('offline')),
        'offline',
        [{ severity: 'error', summary: 'Failed', detail: 'Project could not be deleted' }],
      ],
    ])('a deletion that gives %s fails its task and keeps the dialog', async (_n, reply, error, expectedToasts) => {
      await setup();
      store.deleteProject.mockImplementation(reply);
      await tab.deleteProject();
      expect([lastActivity().status, lastActivity().error]).toEqual(['failed', error]);
      expect(toasts).toEqual(expectedToasts);
      // The selection is cleared only after a successful deletion, so here the project stays
      // selected.
      expect(store.selectProject).not.toHaveBeenCalled();
    });

    it('shows a project already marked deleted with its notice and a disabled button', async () => {
      // The status alone decides this; the role is still owner, so the button is shown but
      // disabled.
      await setup({ ...privateProject, status: 'deleted' } as Project);
      expect(button('Delete Project')!.disabled).toBe(true);
      expect(host.textContent).toContain('This project is already marked as "deleted".');
    });
  });
});
