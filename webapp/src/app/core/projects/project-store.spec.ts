/*
 * Tests the project store against a mocked `ProjectService` and `AuthService`, so each case
 * decides what the server side answers and who is signed in. The cases set a mock's answer, call
 * the store, then read its signals for the list, the selection, the draft, the busy flags and the
 * error text. Failed calls don't reject; they leave a message in `error` and return false or null
 * where the method has a result. `beforeEach` makes new mocks and a new store, so no state carries
 * over.
 */
import { TestBed } from '@angular/core/testing';
import type { Project } from '../models/models';
import { AuthService } from '../session/auth.service';
import { ProjectService } from './project.service';
import { ProjectStore } from './project-store';

/**
 * A partial row, hence the cast. `fields` is spread last, so a case can override any default.
 */
const project = (id: string, fields: Partial<Project> = {}) =>
  ({ $id: id, name: id, status: 'active', teamId: `team-${id}`, $permissions: [], ...fields }) as Project;

describe('ProjectStore', () => {
  let store: ProjectStore;
  let service: Record<string, ReturnType<typeof vi.fn>>;
  let refreshTeamsAndMemberships: ReturnType<typeof vi.fn>;
  // Read by the `currentUser` mock on each call, so a test can change the visitor after the store
  // exists.
  let userId: string | null;

  beforeEach(() => {
    service = {
      createProject: vi.fn(),
      getMyProjects: vi.fn().mockResolvedValue([]),
      searchProjects: vi.fn().mockResolvedValue([]),
      updateProject: vi.fn(),
      deleteProject: vi.fn().mockResolvedValue(true),
      archiveProject: vi.fn().mockResolvedValue(true),
    };
    refreshTeamsAndMemberships = vi.fn().mockResolvedValue(undefined);
    userId = null;
    TestBed.configureTestingModule({
      providers: [
        { provide: ProjectService, useValue: service },
        {
          provide: AuthService,
          useValue: { refreshTeamsAndMemberships, currentUser: () => (userId ? { $id: userId } : null) },
        },
      ],
    });
    store = TestBed.inject(ProjectStore);
  });

  async function loaded(...projects: Project[]) {
    // Sets the standing answer, so later loads in the same test return these rows too unless the
    // mock is set again.
    service['getMyProjects'].mockResolvedValue(projects);
    await store.loadProjects();
  }

  it('derives active, archived, total and public from the list and the selection', async () => {
    // One row per status: the deleted one appears in neither filtered list but still counts in the
    // total.
    await loaded(
      project('a'),
      project('b', { status: 'archived' }),
      project('c', { status: 'deleted', $permissions: ['read("any")'] }),
    );
    expect(store.activeProjects().map((p) => p.$id)).toEqual(['a']);
    expect(store.archivedProjects().map((p) => p.$id)).toEqual(['b']);
    expect(store.totalProjects()).toBe(3);
    expect(store.isSelectedProjectPublic()).toBe(false);
    store.selectProject(store.projects()[2]);
    expect(store.isSelectedProjectPublic()).toBe(true);
    // `d` isn't in the list, and its missing permissions must read as private instead of throwing.
    store.selectProject(project('d', { $permissions: undefined as never }));
    expect(store.isSelectedProjectPublic()).toBe(false);
  });

  it('keeps the list on a failed load and records the message', async () => {
    await loaded(project('a'));
    service['getMyProjects'].mockRejectedValue(new Error('User projects loading failed: down'));
    await store.loadProjects();
    expect(store.projects()).toHaveLength(1);
    expect(store.isLoading()).toBe(false);
    expect(store.error()).toBe('User projects loading failed: down');
    // A thrown value that is not an `Error` has no message to show, so the store uses its own
    // text.
    service['getMyProjects'].mockRejectedValue('x');
    await store.loadProjects();
    expect(store.error()).toBe('Failed to load projects');
  });

  it('the first load takes the answer of the request sent at start-up; later loads ask again', async () => {
    let answer!: (rows: Project[]) => void;
    // Kept open through `done`, so the test can look at the store while the request is still
    // running.
    service['getMyProjects'].mockReturnValueOnce(new Promise<Project[]>((done) => (answer = done)));
    store.startEarlyLoad();
    expect(service['getMyProjects']).toHaveBeenCalledTimes(1);
    // Not awaited yet: `loadProjects` has to join the open request, and the count stays at one
    // until the answer is in.
    const first = store.loadProjects();
    expect(store.isLoading()).toBe(true);
    answer([project('early')]);
    await first;
    expect(service['getMyProjects']).toHaveBeenCalledTimes(1);
    expect(store.projects().map((p) => p.$id)).toEqual(['early']);
    // The early answer is used up by the first load, so this one sends a second request.
    await loaded(project('later'));
    expect(service['getMyProjects']).toHaveBeenCalledTimes(2);
    expect(store.projects().map((p) => p.$id)).toEqual(['later']);
  });

  it.each([
    ['a failed early request', 'fails'],
    ['another visitor', 'signs in'],
    ['a reset', 'resets'],
  ])('the early answer is reported or dropped: %s', async (_case, what) => {
    // Only the first request gets this answer, and `startEarlyLoad` takes it; `fresh` below
    // answers any request after that.
    service['getMyProjects'].mockReturnValueOnce(
      what === 'fails'
        ? Promise.reject(new Error('User projects loading failed: down'))
        : Promise.resolve([project('early')]),
    );
    store.startEarlyLoad();
    // The early request went out without a user. Its rows may be wrong for `u1`, so the store
    // drops them and asks again.
    if (what === 'signs in') userId = 'u1';
    if (what === 'resets') store.reset();
    service['getMyProjects'].mockResolvedValue([project('fresh')]);
    await store.loadProjects();
    if (what === 'fails') {
      // An early failure counts as the load's own result: one request, its message reported, no
      // silent retry.
      expect(service['getMyProjects']).toHaveBeenCalledTimes(1);
      expect(store.error()).toBe('User projects loading failed: down');
      expect(store.projects()).toEqual([]);
    } else {
      expect(service['getMyProjects']).toHaveBeenCalledTimes(2);
      expect(store.projects().map((p) => p.$id)).toEqual(['fresh']);
    }
  });

  it('searchProjects replaces the list; its fallback message is its own', async () => {
    service['searchProjects'].mockResolvedValue([project('s')]);
    await store.searchProjects('s');
    expect(store.projects().map((p) => p.$id)).toEqual(['s']);
    service['searchProjects'].mockRejectedValue(null);
    await store.searchProjects('s');
    expect(store.error()).toBe('Failed to search projects');
  });

  describe('new project', () => {
    it('starts with defaults and always status active; updates merge only into an existing draft', () => {
      // No draft exists yet, so there is nothing to merge into and none is created.
      store.updateNewProject({ name: 'ignored' });
      expect(store.newProject()).toBeNull();
      // `deleted` is passed in to show that the caller's status loses to `active`, while the
      // coordinates are kept.
      store.startNewProject({ coordinatesLat: 1, coordinatesLng: 2, status: 'deleted' });
      expect(store.newProject()).toEqual({
        name: '',
        description: '',
        teamId: '',
        notesTableId: '',
        coordinatesLat: 1,
        coordinatesLng: 2,
        status: 'active',
      });
      expect(store.isCreatingProject()).toBe(true);
      store.updateNewProject({ name: 'Bridge' });
      expect(store.newProject()?.name).toBe('Bridge');
      store.cancelNewProject();
      expect(store.isCreatingProject()).toBe(false);
    });

    it('saves: appends, selects, refreshes the role data first and clears the draft', async () => {
      await loaded(project('a'));
      const created = project('new');
      // The busy flag is back to false once the save ends, so it is checked from inside the call.
      // If that check throws, the save doesn't return `created` and the test fails below.
      service['createProject'].mockImplementation(async () => {
        expect(store.isCreating()).toBe(true);
        return created;
      });
      store.startNewProject({ name: 'new', coordinatesLat: 1, coordinatesLng: 2 });
      await expect(store.saveNewProject()).resolves.toBe(created);
      expect(service['createProject']).toHaveBeenCalledWith(expect.objectContaining({ name: 'new', status: 'active' }));
      expect(refreshTeamsAndMemberships).toHaveBeenCalledOnce();
      expect(store.projects().map((p) => p.$id)).toEqual(['a', 'new']);
      expect(store.activeProjects().map((p) => p.$id)).toEqual(['a', 'new']);
      // `toBe` compares identity: the selection holds the very row the service returned, without a
      // second load.
      expect(store.selectedProject()).toBe(created);
      expect(store.newProject()).toBeNull();
      expect(store.isCreating()).toBe(false);
    });

    it('keeps the draft and the message when saving fails', async () => {
      service['createProject'].mockRejectedValue(new Error('CreateProject: project name is required'));
      // The blank name reaches the service; the rejection is what stops it, and the draft keeps
      // the text so the user can correct it.
      store.startNewProject({ name: '   ' });
      await expect(store.saveNewProject()).resolves.toBeNull();
      expect(store.error()).toBe('CreateProject: project name is required');
      expect(store.newProject()?.name).toBe('   ');
      expect(store.isCreating()).toBe(false);
      service['createProject'].mockRejectedValue(42);
      await store.saveNewProject();
      expect(store.error()).toBe('Failed to create project');
    });

    it('saving without a draft does nothing', async () => {
      await expect(store.saveNewProject()).resolves.toBeNull();
      expect(service['createProject']).not.toHaveBeenCalled();
    });
  });

  describe('updateProject', () => {
    it('puts the returned row in place and into the selection', async () => {
      await loaded(project('a'), project('b'), project('c'));
      store.selectProject(store.projects()[1]);
      service['updateProject'].mockResolvedValue(project('b', { name: 'renamed' }));
      await expect(store.updateProject('b', { name: 'renamed' })).resolves.toBe(true);
      // The middle position shows that the row is replaced where it stands, not removed and
      // appended.
      expect(store.projects().map((p) => p.name)).toEqual(['a', 'renamed', 'c']);
      expect(store.selectedProject()?.name).toBe('renamed');
      expect(store.isUpdating()).toBe(false);
    });

    it('reports a successful write of a project outside the list as success', async () => {
      await loaded(project('a'));
      service['updateProject'].mockResolvedValue(project('gone', { status: 'active' }));
      // `gone` was never loaded. The result follows the write, not the list, and the row is not
      // added to it.
      await expect(store.updateProject('gone', { status: 'active' })).resolves.toBe(true);
      expect(store.error()).toBeNull();
      expect(store.projects().map((p) => p.$id)).toEqual(['a']);
    });

    it('returns false with the message on failure', async () => {
      service['updateProject'].mockRejectedValue(new Error('Project update failed: denied'));
      await expect(store.updateProject('a', {})).resolves.toBe(false);
      expect(store.error()).toBe('Project update failed: denied');
      expect(store.isUpdating()).toBe(false);
    });
  });

  // Each operation calls two service methods: its own and `updateProject` with the status. The row
  // that `updateProject` returns goes into the list and the selection, so `a` drops out of
  // `activeProjects` while the total stays at 2.
  it.each<['deleteProject' | 'archiveProject', 'deleted' | 'archived', string]>([
    ['deleteProject', 'deleted', 'Failed to delete project'],
    ['archiveProject', 'archived', 'Failed to archive project'],
  ])('%s writes the status twice and keeps the row with status %s', async (op, status, fallback) => {
    await loaded(project('a'), project('b'));
    store.selectProject(store.projects()[0]);
    service['updateProject'].mockResolvedValue(project('a', { status }));
    await expect(store[op]('a')).resolves.toBe(true);
    expect(service[op]).toHaveBeenCalledWith('a');
    expect(service['updateProject']).toHaveBeenCalledWith('a', { status });
    expect(store.projects()[0].status).toBe(status);
    expect(store.totalProjects()).toBe(2);
    expect(store.activeProjects().map((p) => p.$id)).toEqual(['b']);
    expect(store.selectedProject()?.status).toBe(status);

    service[op].mockRejectedValue('x');
    await expect(store[op]('b')).resolves.toBe(false);
    expect(store.error()).toBe(fallback);
  });

  it('removes a project from the list and the selection', async () => {
    await loaded(project('a'), project('b'));
    store.selectProject(store.projects()[0]);
    // `a` is both listed and selected, so the selection must not keep a row that has left the
    // list.
    store.removeProjectFromState('a');
    expect(store.projects().map((p) => p.$id)).toEqual(['b']);
    expect(store.selectedProject()).toBeNull();
  });

  it('reset closes the dialog and returns every field to its start', async () => {
    // List, selection, tab and draft are moved off their defaults first; otherwise their checks
    // after `reset` would pass even if it did nothing.
    await loaded(project('a'));
    store.selectProject(store.projects()[0]);
    store.setSelectedTab('files');
    store.startNewProject({ name: 'x' });
    store.reset();
    expect(store.selectedProject()).toBeNull();
    expect(store.selectedTab()).toBe('details');
    expect(store.projects()).toEqual([]);
    expect(store.newProject()).toBeNull();
    expect(store.error()).toBeNull();
  });
});
