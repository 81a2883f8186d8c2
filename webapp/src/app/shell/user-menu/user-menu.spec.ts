/*
 * Exercises the user menu against a fake project store and a fake session made of writable
 * signals, while the menu controller is the real one. Tests of filtering and order read the
 * component's computed list directly, without opening the menu. Tests of paging, loading and the
 * header open it through the controller, wait until the fixture is stable and then look in the
 * document body. All signals and mocks are rebuilt before each test, and only the project counter
 * runs on.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Models } from 'appwrite';
import { MessageService } from 'primeng/api';
import { AppwriteHelper } from '../../core/backend/appwrite-helper';
import type { Project } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { UserMenuController } from '../../core/ui-state/user-menu-controller';
import { UserMenu } from './user-menu';
import { stubResizeObserver } from '../testing/layoutless-dom';

stubResizeObserver();

/**
 * Shared by the whole file and not reset, so two projects never get the same $id, even across
 * tests.
 */
let counter = 0;
/**
 * Builds a project of team A that only this team may read. The `public` switch is taken out of the
 * overrides because it is no field of a project; it only picks the permissions. The other
 * overrides are spread last and so win over the defaults. With the counter at 3 the project is
 * 'p3', changed at second 03, so a project made later counts as newer until the seconds wrap at
 * 60.
 */
function project(name: string, extra: Partial<Project> & { public?: boolean } = {}): Project {
  const { public: isPublic, ...rest } = extra;
  counter++;
  return {
    $id: `p${counter}`,
    name,
    description: '',
    teamId: 'A',
    status: 'active',
    notesTableId: '',
    coordinatesLat: 1,
    coordinatesLng: 1,
    $createdAt: '2026-01-01T00:00:00.000Z',
    $updatedAt: `2026-01-01T00:00:${String(counter % 60).padStart(2, '0')}.000Z`,
    $permissions: isPublic ? ['read("any")', 'read("team:A")'] : ['read("team:A")'],
    ...rest,
  } as Project;
}

/**
 * Confirmed unless told otherwise; passing false gives a membership that must not count as
 * belonging to the team.
 */
function membership(teamId: string, confirm = true): Models.Membership {
  return { teamId, confirm, roles: ['member'] } as Models.Membership;
}

describe('UserMenu', () => {
  let fixture: ComponentFixture<UserMenu>;
  let menu: UserMenu;
  let projects: ReturnType<typeof signal<Project[]>>;
  let selectedProject: ReturnType<typeof signal<Project | null>>;
  let isLoading: ReturnType<typeof signal<boolean>>;
  let memberships: ReturnType<typeof signal<Models.Membership[]>>;
  let store: Record<'loadProjects' | 'selectProject' | 'reset', ReturnType<typeof vi.fn>>;
  let logout: ReturnType<typeof vi.fn>;
  let controller: UserMenuController;

  beforeEach(async () => {
    projects = signal<Project[]>([]);
    selectedProject = signal<Project | null>(null);
    isLoading = signal(false);
    memberships = signal([membership('A'), membership('B')]);
    // The fake load resolves without adding projects, so the store stays empty after it; the test
    // that counts loads relies on this. Selecting and resetting do write the signals, because the
    // component reads their effect back.
    store = {
      loadProjects: vi.fn(async () => undefined),
      selectProject: vi.fn((p: Project | null) => selectedProject.set(p)),
      reset: vi.fn(() => projects.set([])),
    };
    logout = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      imports: [UserMenu],
      providers: [
        { provide: ProjectStore, useValue: { projects, selectedProject, isLoading, ...store } },
        {
          provide: AuthService,
          useValue: {
            currentUser: signal({ $id: 'u1', name: 'Uwe User', email: 'uwe@example.com' }),
            userMemberships: memberships,
            loggedIn: signal(true),
            getUserRole: signal('creator'),
            isAdmin: signal(false),
            logout,
          },
        },
        { provide: UserAssetsLoader, useValue: { loadedAvatar: signal('http://backend/avatar') } },
        { provide: AppwriteHelper, useValue: {} },
        { provide: MessageService, useValue: { add: vi.fn() } },
      ],
    });
    await TestBed.compileComponents();
    // Takes the same controller instance that the component injects, so showMenu() here opens the
    // menu under test.
    controller = TestBed.inject(UserMenuController);
    fixture = TestBed.createComponent(UserMenu);
    menu = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => {
    controller.hideMenu();
    fixture.destroy();
  });

  // Runs the computed list on demand, so a test can change signals and compare at once, with no
  // rendering in between.
  const names = () => menu.filteredProjects().map((p) => p.name);

  it.each([
    ['a user in teams A and B', ['A', 'B'], ['private B', 'public A']],
    ['a user without confirmed memberships', [], ['private B', 'private C']],
  ])('lists for %s only what belongs to the user', (_case, teams, expected) => {
    // Team C is added unconfirmed in both cases. With A and B confirmed, 'public A' and 'private
    // B' pass and both C projects drop out. With nothing confirmed the team set is empty, which
    // lets every private project through, 'private C' included, while the public ones still need a
    // team.
    memberships.set([...teams.map((t) => membership(t)), membership('C', false)]);
    projects.set([
      project('public A', { teamId: 'A', public: true }),
      project('public C', { teamId: 'C', public: true }),
      project('private B', { teamId: 'B' }),
      project('private C', { teamId: 'C' }),
    ]);
    // Sorted here because this test is about which projects are listed; the order has its own
    // test.
    expect([...names()].sort()).toEqual(expected);
  });

  it('filters by status and text in any letter case, newest change first, ties by name', () => {
    // Canal and Depot share the date in May, so their names decide; Harbour wall follows from
    // March and Old harbour, which has no date, comes last. Bridge lacks the search text, and
    // Harbour office has the wrong status until the filter changes.
    projects.set([
      project('Harbour wall', { status: 'archived', $updatedAt: '2026-03-01T00:00:00.000Z' }),
      project('Depot', {
        status: 'archived',
        description: 'next to the HARBOUR',
        $updatedAt: '2026-05-01T00:00:00.000Z',
      }),
      project('Canal', { status: 'archived', description: 'harbour', $updatedAt: '2026-05-01T00:00:00.000Z' }),
      project('Harbour office', { status: 'active', $updatedAt: '2026-06-01T00:00:00.000Z' }),
      project('Old harbour', { status: 'archived', $updatedAt: undefined as unknown as string }),
      project('Bridge', { status: 'archived' }),
    ]);
    menu.onStatusChange('archived');
    // The spaces and the capital letter are deliberate: the term has to be trimmed and lower-cased
    // to match 'HARBOUR' in a description.
    menu.onSearch('  Harbour ');
    expect(names()).toEqual(['Canal', 'Depot', 'Harbour wall', 'Old harbour']);
    menu.onStatusChange('active');
    expect(names()).toEqual(['Harbour office']);
  });

  it('keeps the selected project first while the filters would hide it, unless it is a public one of another team', () => {
    const archived = project('Archived site', { status: 'archived' });
    const foreign = project('Foreign public', { teamId: 'C', public: true });
    projects.set([project('Active site'), archived, foreign]);
    menu.onStatusChange('active');
    selectedProject.set(archived);
    expect(names()).toEqual(['Archived site', 'Active site']);
    // The foreign project is public and belongs to team C, which is not among the user's teams, so
    // being selected does not bring it into the list.
    selectedProject.set(foreign);
    expect(names()).toEqual(['Active site']);
  });

  it('pages thirteen projects as 6, 6 and 1 and shows the empty text when nothing matches', async () => {
    projects.set(Array.from({ length: 13 }, (_, i) => project(`Site ${i}`)));
    controller.showMenu();
    await fixture.whenStable();
    const rows = () => document.body.querySelectorAll('.project-row').length;
    // Finds a page button by its number and gives undefined when that page does not exist, which
    // is how the test proves that there is no page 4.
    const pageButton = (n: number) =>
      [...document.body.querySelectorAll('.p-paginator-page')].find((b) => b.textContent?.trim() === String(n)) as
        HTMLButtonElement | undefined;
    expect(rows()).toBe(6);
    expect(pageButton(4)).toBeUndefined();
    // If the button were missing, the optional call would do nothing and the row count below would
    // stay at 6, so the test would still fail.
    pageButton(3)?.click();
    await fixture.whenStable();
    expect(rows()).toBe(1);
    menu.onSearch('nothing like this');
    await fixture.whenStable();
    expect(document.body.textContent).toContain('No projects found.');
  });

  it('loads an empty store once per opening, never while it is loading', async () => {
    controller.showMenu();
    await fixture.whenStable();
    expect(store.loadProjects).toHaveBeenCalledTimes(1);
    // From here the store is empty but busy, so the second opening must leave the count at 1.
    isLoading.set(true);
    await fixture.whenStable();
    controller.hideMenu();
    await fixture.whenStable();
    controller.showMenu();
    await fixture.whenStable();
    expect(store.loadProjects).toHaveBeenCalledTimes(1);
    // The store is idle again and still empty, so the third opening brings the second load.
    isLoading.set(false);
    controller.hideMenu();
    await fixture.whenStable();
    controller.showMenu();
    await fixture.whenStable();
    expect(store.loadProjects).toHaveBeenCalledTimes(2);
  });

  it('opens a project and closes; logs out, empties and reloads the store and closes', async () => {
    const site = project('Site');
    projects.set([site]);
    controller.showMenu();
    await fixture.whenStable();
    (document.body.querySelector('.project-row') as HTMLElement).click();
    expect(store.selectProject).toHaveBeenCalledWith(site);
    expect(controller.menuOpen()).toBe(false);

    // The store still holds the site, so this opening starts no load and the load seen below comes
    // from logout().
    controller.showMenu();
    await menu.logout();
    expect(logout).toHaveBeenCalled();
    expect(store.reset).toHaveBeenCalled();
    // Call order numbers run across all mocks, so a smaller number means an earlier call. The old
    // projects must be gone before the reload starts.
    expect(store.reset.mock.invocationCallOrder[0]).toBeLessThan(store.loadProjects.mock.invocationCallOrder.at(-1)!);
    expect(controller.menuOpen()).toBe(false);
  });

  it('shows the user with the role tag', async () => {
    controller.showMenu();
    await fixture.whenStable();
    const header = document.body.querySelector('.user-header') as HTMLElement;
    expect(header.textContent).toContain('Uwe User');
    // The label 'Creator' is looked up from the role 'creator' that the fake session reports.
    expect(header.querySelector('p-tag')?.textContent?.trim()).toBe('Creator');
    expect(header.querySelector('img')?.getAttribute('src')).toBe('http://backend/avatar');
    expect(header.querySelector('.p-avatar')?.classList).toContain('p-avatar-lg');
  });
});
