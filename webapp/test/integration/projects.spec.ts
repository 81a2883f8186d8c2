/*
 * Takes projects through creation, renaming, archiving, soft deletion and loading with
 * ProjectStore, and compares the store's state with the rows that ProjectService reads back. One
 * creator account serves most tests and its projects pile up from test to test, so counts are
 * compared with an earlier count and lists are searched for single ids. The last test looks at
 * visibility for a member, a guest and a stranger.
 */
import { TestBed } from '@angular/core/testing';
import { Permission, Role } from 'node-appwrite';
import { AuthService } from '../../src/app/core/session/auth.service';
import { DATABASE_ID, PROJECTS_TABLE_ID, ProjectService } from '../../src/app/core/projects/project.service';
import { ProjectStore } from '../../src/app/core/projects/project-store';
import { configureApp, useBackend, type Fixture, type TestUser } from './backend';

const backend = useBackend();
let fx: Fixture;
let creator: TestUser;
beforeAll(async () => {
  fx = backend();
  // The `creator` label is what the create function asks for; the test of a refusal uses a user
  // without it.
  creator = await fx.createUser({ labels: ['creator'] });
});

/**
 * Returns the services of the app just configured, so a test that signs in twice must use the
 * second result for the second user.
 */
async function signedIn(user: TestUser) {
  await configureApp(fx);
  const auth = TestBed.inject(AuthService);
  await auth.login(user.email, user.password);
  return { auth, store: TestBed.inject(ProjectStore), service: TestBed.inject(ProjectService) };
}

/**
 * Fills the draft and saves it. A failed save gives null, which is turned into an error with the
 * store's text, so callers can rely on a project.
 */
async function createThroughStore(store: ProjectStore, name: string) {
  store.startNewProject({ name, description: 'Steel arch', coordinatesLat: 48.2, coordinatesLng: 16.37 });
  const created = await store.saveNewProject();
  if (!created) throw new Error(`creating ${name} failed: ${store.error()}`);
  return created;
}

describe('projects against the backend', () => {
  it('creates a project through the function; it is listed, selected and owned without a reload', async () => {
    const { auth, store } = await signedIn(creator);
    await store.loadProjects();
    // The baseline includes projects left by other tests, so only the difference counts below.
    const before = store.totalProjects();

    const created = await createThroughStore(store, 'Harbour Bridge');
    expect(created.teamId).not.toBe('');
    expect(created.notesTableId).not.toBe('');
    // From here to the role check nothing has been reloaded: the save itself must select the
    // project, add it to the list and make the new team's owner role known to the session.
    expect(store.selectedProject()?.$id).toBe(created.$id);
    expect(store.activeProjects().map((p) => p.$id)).toContain(created.$id);
    expect(store.isSelectedProjectPublic()).toBe(false);
    expect(auth.hasUserOwnerRole(created.teamId)).toBe(true);

    await store.loadProjects();
    // Exactly one more after the reload, so the entry added locally and the row from the backend
    // do not both stay in the list.
    expect(store.totalProjects()).toBe(before + 1);
    expect(store.projects().find((p) => p.$id === created.$id)?.name).toBe('Harbour Bridge');
  });

  it('refuses a blank name without calling the backend and keeps the draft', async () => {
    const { store } = await signedIn(creator);
    // Three spaces are not an empty string, so the check has to look past white space.
    store.startNewProject({ name: '   ', coordinatesLat: 1, coordinatesLng: 1 });
    await expect(store.saveNewProject()).resolves.toBeNull();
    expect(store.error()).toBe('CreateProject: project name is required');
    expect(store.isCreatingProject()).toBe(true);
  });

  it('reports a refusal of the function with its error text', async () => {
    const user = await fx.createUser();
    const { store } = await signedIn(user);
    store.startNewProject({ name: 'No rights', coordinatesLat: 1, coordinatesLng: 1 });
    await expect(store.saveNewProject()).resolves.toBeNull();
    // The reply's status code is not looked at: the JSON body carries the refusal.
    expect(store.error()).toBe('You are not allowed to create projects');
    // Two separate states: `isCreating` ends with the request, while `isCreatingProject` stays
    // true as long as the draft is open, so the user can try again.
    expect(store.isCreating()).toBe(false);
    expect(store.isCreatingProject()).toBe(true);
  });

  it('updates, archives and soft-deletes the selected project', async () => {
    const { store, service } = await signedIn(creator);
    await store.loadProjects();
    const created = await createThroughStore(store, 'Old Mill');

    // An update answers with true and must reach both the selected project in the store and the
    // stored row.
    await expect(store.updateProject(created.$id, { name: 'Old Mill Renovation' })).resolves.toBe(true);
    expect(store.selectedProject()?.name).toBe('Old Mill Renovation');
    expect((await service.getProject(created.$id)).name).toBe('Old Mill Renovation');

    await expect(store.archiveProject(created.$id)).resolves.toBe(true);
    // Archiving moves the project from one list to the other without a reload.
    expect(store.archivedProjects().map((p) => p.$id)).toContain(created.$id);
    expect(store.activeProjects().map((p) => p.$id)).not.toContain(created.$id);

    await expect(store.deleteProject(created.$id)).resolves.toBe(true);
    // Taken after the deletion, while the project is still in the store with the status 'deleted'
    // and still counted. That is why the next load is expected to give `total - 1`.
    const total = store.totalProjects();
    expect(store.projects().find((p) => p.$id === created.$id)?.status).toBe('deleted');
    expect((await service.getProject(created.$id)).status).toBe('deleted');

    // The next load leaves the deleted project out; the search still finds it.
    await store.loadProjects();
    expect(store.totalProjects()).toBe(total - 1);
    // The term occurs only in the new name, so the search must work on the updated row.
    expect((await service.searchProjects('Renovation')).map((p) => p.$id)).toContain(created.$id);
  });

  it('a status change of a project outside the loaded list writes the row and reports success', async () => {
    const { store, service } = await signedIn(creator);
    const created = await createThroughStore(store, 'Elsewhere');
    // Empties the store, so the archive call cannot find the project in its list and has to write
    // the row without it.
    store.reset();
    await expect(store.archiveProject(created.$id)).resolves.toBe(true);
    expect(store.error()).toBeNull();
    expect((await service.getProject(created.$id)).status).toBe('archived');
  });

  it('a guest sees only the public projects; a member sees its own as well', async () => {
    const { store, auth } = await signedIn(creator);
    const open = await createThroughStore(store, 'Public Park');
    const closed = await createThroughStore(store, 'Private Villa');
    // Written through the fixture, not the app. The given permissions replace the existing ones,
    // so these are copied in first; otherwise the project team would lose its access.
    await fx.tables.updateRow({
      databaseId: DATABASE_ID,
      tableId: PROJECTS_TABLE_ID,
      rowId: open.$id,
      permissions: [...open.$permissions, Permission.read(Role.any())],
    });

    await store.loadProjects();
    const own = store.projects().map((p) => p.$id);
    // The creator also sees projects from other tests, so both ids only have to be among the
    // results.
    expect(own).toEqual(expect.arrayContaining([open.$id, closed.$id]));

    await auth.logout();
    // Drops what was loaded as a member, so that the list checked below comes from the guest's own
    // load.
    store.reset();
    await store.loadProjects();
    const visible = store.projects();
    expect(visible.map((p) => p.$id)).toContain(open.$id);
    expect(visible.map((p) => p.$id)).not.toContain(closed.$id);
    // `every` is true for an empty list as well; the check above that the public project is
    // present gives it meaning.
    expect(visible.every((p) => p.$permissions.includes('read("any")'))).toBe(true);

    // Another user who is in no project team sees the same.
    const stranger = await fx.createUser();
    const other = await signedIn(stranger);
    await other.store.loadProjects();
    expect(other.store.projects().map((p) => p.$id)).not.toContain(closed.$id);
  });
});
