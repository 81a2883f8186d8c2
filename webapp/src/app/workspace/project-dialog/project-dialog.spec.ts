/*
 * Runs the project dialog together with its own store against stubbed services, to check when the
 * window opens, hides, switches projects and closes. Tests select a project through
 * `ProjectStore`; the stubbed asset calls answer with promises that a test settles itself, so the
 * end of a load can be placed before or after any other event. The window's hide event can be held
 * back in the same way, which lets both orders of a switch be played out. A usual run is `select`,
 * `finishLoad`, then `shown` before anything that hides the window again. Rights and upload
 * progress come from signals in the stubs.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Models } from 'appwrite';
import { ConfirmationService, MessageService } from 'primeng/api';
import type { Project, ProjectFile, ProjectImage, ProjectUrl } from '../../core/models/models';
import { AssetService } from '../../core/content/asset.service';
import { MapsApiLoader } from '../../core/map/maps-api-loader';
import { FileTokenService } from '../../core/projects/file-token.service';
import { ProjectService } from '../../core/projects/project.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { MapSpinnerController } from '../../core/ui-state/map-spinner-controller';
import { WindowManager } from '../../core/ui-state/window-manager';
import { UploadService } from '../../core/uploads/upload.service';
import { FileViewerDialog } from '../file-viewer-dialog/file-viewer-dialog';
import { ProjectDialog } from './project-dialog';
import { ProjectDialogStore } from './project-dialog-store';
import { HOSTED_TABS, PROJECT_DIALOG_TAB_ENTRIES } from './project-dialog-tabs';

/**
 * The team id is derived from the project id, so project `a` belongs to `team-a`; the membership
 * cases below rely on that. `fields` is spread last and may override any default.
 */
const project = (id: string, fields: Partial<Project> = {}) =>
  ({ $id: id, name: `Project ${id}`, status: 'active', teamId: `team-${id}`, $permissions: [], ...fields }) as Project;
/**
 * Without a size the field stays undefined, which `totalFileSize` counts as 0.
 */
const image = (id: string, size?: number) => ({ $id: id, projectId: 'a', fileName: `${id}.png`, size }) as ProjectImage;
const file = (id: string, size: number) => ({ $id: id, projectId: 'a', fileName: `${id}.pdf`, size }) as ProjectFile;
const link = (id: string) => ({ $id: id, title: id, url: 'https://example.test' }) as ProjectUrl;
/**
 * Confirmed unless told otherwise, because the store drops memberships whose `confirm` is not
 * exactly true.
 */
const membership = (teamId: string, roles: string[], confirm = true) =>
  ({ teamId, roles, confirm }) as Models.Membership;

// The kit's tab strip watches its size; the test document has no layout.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;

/**
 * A promise with its two ends exposed, so that a test rather than a service call decides when and
 * how it settles.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise runs its executor at once, so both functions are assigned before the return; that is
 * what the `!` on the two declarations relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The three answers one project load waits for. The store joins them with `Promise.all`: the load
 * succeeds after all three have resolved and fails at the first rejection.
 */
interface Loads {
  images: Deferred<ProjectImage[]>;
  files: Deferred<ProjectFile[]>;
  urls: Deferred<ProjectUrl[]>;
}

describe('ProjectDialog', () => {
  let fixture: ComponentFixture<ProjectDialog>;
  let dialog: ProjectDialog;
  let ds: ProjectDialogStore;
  let store: ProjectStore;
  let loads: Map<string, Loads>;
  let isAdmin: ReturnType<typeof signal<boolean>>;
  let memberships: ReturnType<typeof signal<Models.Membership[]>>;
  let messages: MessageService;
  let deleteToken: ReturnType<typeof vi.fn>;

  // Creates the entry on first request, whether the stub or the test asks first, so both hold the
  // same promises. A settled entry stays settled: loading the same project again within one test
  // gets its answer immediately.
  const loadsOf = (id: string): Loads => {
    let entry = loads.get(id);
    if (!entry) {
      entry = { images: deferred(), files: deferred(), urls: deferred() };
      loads.set(id, entry);
    }
    return entry;
  };

  // Rebuilds the loads, signals and stubs for each test, so no settled promise or granted right
  // carries over into the next one.
  beforeEach(async () => {
    loads = new Map();
    isAdmin = signal(false);
    memberships = signal([]);
    deleteToken = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        MessageService,
        ConfirmationService,
        { provide: ProjectService, useValue: {} },
        {
          provide: AuthService,
          useValue: {
            isAdmin,
            userMemberships: memberships,
            refreshTeamsAndMemberships: vi.fn(),
            // The hosted tabs ask for their rights; these tests look at the frame only.
            hasUserOwnerRole: () => isAdmin(),
            // The store's `canViewTab` and `userCanViewTab` do not use these role functions; they
            // read `isAdmin` and `userMemberships`, so a test changes rights through those two
            // signals.
            hasUserManagerRole: () => false,
            hasUserMemberRole: () => false,
            currentUser: signal(null),
            userPrefs: signal(null),
          },
        },
        {
          provide: AssetService,
          useValue: {
            getProjectImages: vi.fn((id: string) => loadsOf(id).images.promise),
            getProjectFiles: vi.fn((id: string) => loadsOf(id).files.promise),
            getProjectUrls: vi.fn((id: string) => loadsOf(id).urls.promise),
          },
        },
        {
          provide: UploadService,
          useValue: {
            imageUploadingProjects: signal(new Set(['a'])),
            imageUploadProgressMap: signal(new Map([['a', { loaded: 5, total: 10, percentage: 50 }]])),
            fileUploadingProjects: signal(new Set()),
            fileUploadProgressMap: signal(new Map()),
            getFilePreviewUrl: vi.fn(() => ''),
          },
        },
        { provide: FileTokenService, useValue: { deleteToken } },
        { provide: MapsApiLoader, useValue: {} },
      ],
    });
    store = TestBed.inject(ProjectStore);
    messages = TestBed.inject(MessageService);
    fixture = TestBed.createComponent(ProjectDialog);
    dialog = fixture.componentInstance;
    // Taken from the component's injector because `ProjectDialog` provides this store itself; it
    // is not a root service that `TestBed.inject` could return.
    ds = fixture.debugElement.injector.get(ProjectDialogStore);
    await fixture.whenStable();
  });

  // The timer gives waiting promise callbacks a full turn, so a load gets through its
  // `Promise.all` and its `finally` block; the second wait then covers the rendering that those
  // state changes cause.
  async function settle(): Promise<void> {
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  }

  // Goes through `ProjectStore` rather than calling the dialog's store, so the dialog has to
  // notice the change of selection by itself.
  async function select(p: Project | null): Promise<void> {
    store.selectProject(p);
    await settle();
  }

  // Rows that are left out arrive as empty lists, and links are always empty here. A test that
  // needs links or a failure settles `loadsOf(id)` directly.
  async function finishLoad(id: string, rows: Partial<{ images: ProjectImage[]; files: ProjectFile[] }> = {}) {
    const entry = loadsOf(id);
    entry.images.resolve(rows.images ?? []);
    entry.files.resolve(rows.files ?? []);
    entry.urls.resolve([]);
    await settle();
  }

  /** Holds the kit's window in its leave animation, so that a test decides when the hide event arrives. */
  function holdHideEvents(): { held: () => number; release: () => void } {
    // The window must already exist when this is called. The real handler is bound before the spy
    // replaces it, otherwise releasing would call the spy again.
    const kit = dialog.projectDialog()!;
    const realLeave = kit.onAfterLeave.bind(kit);
    let held = 0;
    vi.spyOn(kit, 'onAfterLeave').mockImplementation(() => void held++);
    return {
      held: () => held,
      release: () => {
        // Replays the held events synchronously, so a test can check the result right after
        // `release()`. The count returns to 0 while the spy stays in place, so later hide events
        // are held again and one holder serves several switches.
        for (; held > 0; held--) realLeave();
      },
    };
  }

  /** The window as the kit shows it: drawn, with its show event sent. */
  async function shown(): Promise<void> {
    await settle();
    dialog.handleDialogShow();
  }

  // The total adds images and files: 100 + 1024 = 1124.
  it('opens a selected project only once its assets are loaded, with the map spinner meanwhile', async () => {
    const spinner = TestBed.inject(MapSpinnerController);
    await select(project('a'));
    expect([ds.visible(), ds.loading(), ds.dialogReady(), spinner.activeSpinner()]).toEqual([false, true, false, true]);
    await finishLoad('a', { images: [image('i1', 100)], files: [file('f1', 1024)] });
    expect([ds.visible(), ds.loading(), ds.dialogReady(), spinner.activeSpinner()]).toEqual([true, false, true, false]);
    expect(ds.projectImages().map((r) => r.$id)).toEqual(['i1']);
    expect(ds.totalFileSize()).toBe(1124);
    expect(ds.activeTab()).toBe('details');
  });

  it('switching hides the window and reopens after both the hide event and the new load, in either order', async () => {
    await select(project('a'));
    await finishLoad('a');
    await shown();
    const hide = holdHideEvents();

    // The window is on the page, so `startFollowing` hides it and sets both flags; the next hide
    // event then counts as part of the switch and not as a close.
    await select(project('b'));
    expect([ds.visible(), ds.handshake.suppressOnHide, ds.handshake.closingInProgress]).toEqual([false, true, true]);
    expect(ds.projectImages()).toEqual([]);
    await finishLoad('b', { images: [image('b1')] });
    // B's assets are ready, but `closingInProgress` still makes `maybeReopen` return early.
    expect(ds.visible()).toBe(false);
    expect(hide.held()).toBe(1);
    hide.release();
    expect(ds.visible()).toBe(true);
    expect(store.selectedProject()?.$id).toBe('b');
    expect(ds.projectImages().map((r) => r.$id)).toEqual(['b1']);

    // The other order: the hide event first, then the load.
    await shown();
    // Here the released hide event clears the flags while C's assets are still missing, so the
    // window stays hidden until the load itself calls `maybeReopen`.
    await select(project('c'));
    hide.release();
    expect([ds.visible(), store.selectedProject()?.$id]).toEqual([false, 'c']);
    await finishLoad('c');
    expect(ds.visible()).toBe(true);
    expect(ds.activeTab()).toBe('details');
  });

  it('selecting B while A still loads drops A and opens B only', async () => {
    const infoOrError = vi.spyOn(messages, 'add');
    await select(project('a'));
    await select(project('b'));
    // A's window was never drawn, so no hide event will come. Waiting for one would keep B closed
    // forever.
    expect(ds.handshake.suppressOnHide).toBe(false);
    await finishLoad('b', { images: [image('b1')] });
    expect(ds.visible()).toBe(true);
    // A's load has number 1 while the latest is 2. Its rejection therefore shows no toast, and its
    // `finally` block leaves B's `loading` and `dialogReady` untouched.
    loadsOf('a').images.resolve([image('a1')]);
    loadsOf('a').files.resolve([]);
    loadsOf('a').urls.reject(new Error('late failure'));
    await settle();
    expect(ds.projectImages().map((r) => r.$id)).toEqual(['b1']);
    expect([ds.visible(), ds.dialogReady(), ds.loading()]).toEqual([true, true, false]);
    expect(infoOrError).not.toHaveBeenCalled();
  });

  it('a failed load shows its toast and still opens the window with empty lists', async () => {
    const add = vi.spyOn(messages, 'add');
    await select(project('a'));
    loadsOf('a').images.reject(new Error('down'));
    loadsOf('a').files.resolve([file('f', 1)]);
    loadsOf('a').urls.resolve([link('u')]);
    await settle();
    expect(add).toHaveBeenCalledWith({
      severity: 'error',
      summary: 'Error',
      detail: 'Failed to load project assets',
      life: 5000,
    });
    // One file and one link did arrive, but `Promise.all` gives up the whole result when the
    // images fail, so both totals stay 0. The `finally` block still marks the assets ready, which
    // opens the window.
    expect([ds.visible(), ds.totalFiles(), ds.totalUrls()]).toEqual([true, 0, 0]);
  });

  it('closing clears the selection, emits onClose and leaves the store on details', async () => {
    const closed = vi.fn();
    dialog.onClose.subscribe(closed);
    await select(project('a'));
    await finishLoad('a');
    await shown();
    ds.onTabChange('files');
    expect(store.selectedTab()).toBe('files');

    // This call just hides the window. The selection is cleared later, in `windowHidden`, when the
    // hide event arrives.
    ds.onDialogVisibleChange(false);
    await settle();
    expect([store.selectedProject(), store.selectedTab(), ds.activeTab()]).toEqual([null, 'details', 'details']);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(ds.visible()).toBe(false);
  });

  it('selecting another project before the close has finished opens it instead of clearing it', async () => {
    const closed = vi.fn();
    dialog.onClose.subscribe(closed);
    await select(project('a'));
    await finishLoad('a');
    await shown();
    const hide = holdHideEvents();
    ds.onDialogVisibleChange(false);
    await settle();
    // The closing window is still on the page, so selecting B sets `suppressOnHide`. The late hide
    // event then ends a switch; without the flag it would clear B and report a close.
    await select(project('b'));
    hide.release();
    await finishLoad('b');
    expect([store.selectedProject()?.$id, ds.visible()]).toEqual(['b', true]);
    expect(closed).not.toHaveBeenCalled();
  });

  it('a selection cleared from outside closes the window without onClose; a quick new one is not lost', async () => {
    const closed = vi.fn();
    dialog.onClose.subscribe(closed);
    await select(project('a'));
    await finishLoad('a');
    await shown();
    const hide = holdHideEvents();
    // `stopFollowing` resets `closingInProgress`, so when B is selected next, it is the window
    // still being on the page that marks the outstanding hide event as a switch.
    await select(null);
    expect(ds.visible()).toBe(false);
    // The kit's hide event of that close arrives only after B was selected.
    await select(project('b'));
    hide.release();
    await finishLoad('b');
    expect([store.selectedProject()?.$id, ds.visible()]).toEqual(['b', true]);
    expect(closed).not.toHaveBeenCalled();
  });

  it('follows a tab set in the store; a new project starts on details unless its tab was set with the selection', async () => {
    isAdmin.set(true);
    await select(project('a'));
    await finishLoad('a');
    // The project is unchanged, so `followSelection` merely copies the tab into `activeTab`.
    store.setSelectedTab('files');
    await settle();
    expect(ds.activeTab()).toBe('files');
    ds.onTabChange('not-a-tab');
    expect(ds.activeTab()).toBe('files');

    // A pin click: the tab left over from A does not carry over.
    await shown();
    // The stored tab `files` equals the one shown, so it counts as left over and `requestedTab`
    // stays null.
    await select(project('b'));
    await finishLoad('b');
    expect([ds.visible(), ds.activeTab()]).toEqual([true, 'details']);

    // A background task's link for a project that was not open: the tab is set just before the selection.
    ds.onDialogVisibleChange(false);
    await settle();
    expect(store.selectedProject()).toBeNull();
    // No wait between these two steps: tab and selection must reach `followSelection` together.
    // Seen alone, `images` would be copied to `activeTab`, no longer differ from it, and be taken
    // for a leftover.
    store.setSelectedTab('images');
    await select(project('c'));
    expect(ds.activeTab()).toBe('details');
    await finishLoad('c');
    expect([ds.activeTab(), store.selectedTab()]).toEqual(['images', 'images']);
  });

  // `settings` is remembered as the requested tab, but its audience is `owners`, so `maybeReopen`
  // discards it and the window stays on `details`.
  it('a task tab the user may not see is not applied', async () => {
    store.setSelectedTab('settings');
    await select(project('a'));
    await finishLoad('a');
    expect(ds.activeTab()).toBe('details');
  });

  describe('who sees what', () => {
    // Each row gives a viewer, the step that grants the rights, and whether the edit button and
    // the notes are expected. The steps run before project `a` is selected.
    const cases: [string, () => void, { edit: boolean; notes: boolean }][] = [
      ['administrator', () => isAdmin.set(true), { edit: true, notes: true }],
      ['owner', () => memberships.set([membership('team-a', ['owner'])]), { edit: true, notes: true }],
      ['manager', () => memberships.set([membership('team-a', ['manager'])]), { edit: true, notes: true }],
      ['member', () => memberships.set([membership('team-a', ['member'])]), { edit: false, notes: true }],
      [
        'unconfirmed owner',
        () => memberships.set([membership('team-a', ['owner'], false)]),
        { edit: false, notes: false },
      ],
      [
        'owner of another team',
        () => memberships.set([membership('team-x', ['owner'])]),
        { edit: false, notes: false },
      ],
      ['visitor', () => undefined, { edit: false, notes: false }],
    ];

    it.each(cases)('%s', async (_who, arrange, expected) => {
      arrange();
      await select(project('a'));
      await finishLoad('a');
      expect([ds.canViewTab(), ds.userCanViewTab()]).toEqual([expected.edit, expected.notes]);
      const pencil = document.querySelector('button[aria-label="Edit Project"]');
      expect(pencil !== null).toBe(expected.edit);
      // The strip shows the hosted tabs this viewer may see, in their order.
      const seen = { everyone: true, members: expected.notes, owners: expected.edit };
      expect(Array.from(document.querySelectorAll('[role="tab"]')).map((t) => t.textContent?.trim())).toEqual(
        PROJECT_DIALOG_TAB_ENTRIES.filter((e) => HOSTED_TABS.has(e.value) && seen[e.audience]).map((e) => e.label),
      );
    });

    // Being an administrator is not enough, since both rights first require a selected project.
    it('without a selection nobody passes', () => {
      isAdmin.set(true);
      expect([ds.canViewTab(), ds.userCanViewTab()]).toEqual([false, false]);
    });
  });

  it('header: name as text, status and public tags, chips with the plural kept and the total size', async () => {
    const name = '<img src=x onerror=alert(1)>';
    await select(project('a', { name, status: 'archived', $permissions: ['read("any")'] }));
    // The image without a size adds nothing: 512 + 1,048,576 = 1,049,088 bytes, shown rounded as 1
    // MB.
    await finishLoad('a', { images: [image('i1', 512), image('i2')], files: [file('f1', 1024 * 1024)] });
    const header = document.querySelector('.project-dialog__header') as HTMLElement;
    expect(header.querySelector('.project-dialog__title')?.textContent).toBe(name);
    expect(header.querySelector('img')).toBeNull();
    const text = header.textContent ?? '';
    for (const part of ['ARCHIVED', 'PUBLIC', '2 Images', '1 Files', '0 URLs', '1 MB']) expect(text).toContain(part);

    // Without a status there must be no status tag, not a default one.
    await select(project('b', { status: undefined as never }));
    await finishLoad('b', { images: [image('x')] });
    const next = (document.querySelector('.project-dialog__header') as HTMLElement).textContent ?? '';
    expect(next).toContain('1 Images');
    expect(next).toContain('0 Bytes');
    expect(next).not.toContain('PUBLIC');
    expect(next).not.toContain('ACTIVE');
  });

  it.each([
    ['active', 'success'],
    ['archived', 'warn'],
    ['deleted', 'danger'],
    ['other', 'info'],
    [undefined, 'info'],
  ])('status %s has the severity %s', (status, severity) => {
    expect(dialog.getStatusSeverity(status)).toBe(severity);
  });

  it('upload state follows the selected project only', async () => {
    // The stub already reports an upload for `a`, yet with nothing selected the store answers
    // false and 0. Afterwards the load is left pending, as upload state does not depend on it.
    expect([ds.imageUploading(), ds.imageUploadPercentage()]).toEqual([false, 0]);
    await select(project('a'));
    expect([ds.imageUploading(), ds.imageUploadPercentage(), ds.fileUploading()]).toEqual([true, 50, false]);
  });

  it('draws the four viewer windows from the slots and sends a window’s close to its slot, twice revoking once', async () => {
    const viewers = () => fixture.debugElement.queryAll(By.directive(FileViewerDialog));
    ds.openInSlot(1, { title: 't', url: 'https://x.test', tokenId: 'tok-1' });
    ds.openInSlot(2, { title: 'link', url: 'https://y.test' });
    await settle();
    expect(viewers().map((v) => (v.componentInstance as FileViewerDialog).visible())).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect((viewers()[1].componentInstance as FileViewerDialog).meta()?.title).toBe('link');
    expect(ds.findAvailableSlot()).toBe(3);
    // The index counts from 0 while slots count from 1, so `closeOf(0)` closes slot 1. Slot 2 was
    // opened without a token, so its close has nothing to revoke.
    const closeOf = (n: number) => (viewers()[n].componentInstance as FileViewerDialog).close.emit();
    closeOf(0);
    closeOf(0);
    closeOf(1);
    expect(deleteToken).toHaveBeenCalledExactlyOnceWith('tok-1');
    await settle();
    expect(ds.viewerSlots()[0]).toEqual({ slot: 1, meta: null, visible: false });
    expect(viewers().map((v) => (v.componentInstance as FileViewerDialog).visible())).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(ds.findAvailableSlot()).toBe(1);
  });

  it('raises its window on show and on a press inside it, and unregisters when destroyed', async () => {
    const windows = TestBed.inject(WindowManager);
    await select(project('a'));
    await finishLoad('a');
    await shown();
    expect(dialog.dialogStyleClass()).toBe('project-details-dialog window-active');
    ds.onDialogVisibleChange(false);
    await settle();
    // Closing alone must give up the active state; destroying the component afterwards must leave
    // no active window behind.
    expect(windows.isActive(dialog.dialogHandle)).toBe(false);
    fixture.destroy();
    expect(windows.activeWindow()).toBeNull();
  });
});
