/*
 * Backs the menu drawer: it derives the visible project list from the store, the user's teams and
 * two filters, and passes selecting, signing out and closing on to the injected services. The list
 * is a computed value, so changing a filter, a membership or the selection updates it without
 * further calls. Whether the menu is open is kept in the controller, and an effect on that state
 * fills an empty store. Only the filters and the page position are held here.
 */
import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Permission, Role } from 'appwrite';
import { Avatar } from 'primeng/avatar';
import { Button } from 'primeng/button';
import { DataView, type DataViewPageEvent } from 'primeng/dataview';
import { Drawer } from 'primeng/drawer';
import { IconField } from 'primeng/iconfield';
import { InputIcon } from 'primeng/inputicon';
import { InputText } from 'primeng/inputtext';
import { SelectButton } from 'primeng/selectbutton';
import { Tag } from 'primeng/tag';
import type { Project } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { UserMenuController } from '../../core/ui-state/user-menu-controller';
import { UserMenuSettings } from '../user-menu-settings/user-menu-settings';

export type StatusFilter = 'all' | 'active' | 'archived';
export const PROJECTS_PER_PAGE = 6;

/**
 * Yields the string 'read("any")'. A project is public when its permissions contain exactly this
 * entry; a project without permissions is treated as private.
 */
const PUBLIC_READ = Permission.read(Role.any());
const ROLE_TAGS: Record<string, { label: string; severity: 'danger' | 'success' | 'info' | 'secondary' }> = {
  admin: { label: 'Admin', severity: 'danger' },
  creator: { label: 'Creator', severity: 'success' },
  user: { label: 'User', severity: 'info' },
  guest: { label: 'Guest', severity: 'secondary' },
};

function isPublic(project: Project): boolean {
  return (project.$permissions ?? []).includes(PUBLIC_READ);
}

/**
 * A missing or unreadable date becomes -Infinity, so such projects sort last. Two of them subtract
 * to NaN, which is falsy, so the sort still falls through to the name.
 */
function updatedAt(project: Project): number {
  const time = project.$updatedAt ? Date.parse(project.$updatedAt) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/** The drawer with the signed-in user's projects, the account settings and the sign-out. */
@Component({
  selector: 'app-user-menu',
  imports: [
    DatePipe,
    FormsModule,
    Avatar,
    Button,
    DataView,
    Drawer,
    IconField,
    InputIcon,
    InputText,
    SelectButton,
    Tag,
    UserMenuSettings,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user-menu.html',
  styleUrl: './user-menu.css',
})
export class UserMenu {
  private readonly auth = inject(AuthService);
  private readonly projectStore = inject(ProjectStore);
  private readonly menuController = inject(UserMenuController);
  private readonly assets = inject(UserAssetsLoader);

  readonly menuOpen = this.menuController.menuOpen;
  readonly currentUser = this.auth.currentUser;
  readonly loadedAvatar = this.assets.loadedAvatar;
  readonly pageSize = PROJECTS_PER_PAGE;
  readonly statusOptions = (['all', 'active', 'archived'] as const).map((value) => ({
    label: value[0].toUpperCase() + value.slice(1),
    value,
  }));

  readonly searchTerm = signal('');
  readonly statusFilter = signal<StatusFilter>('all');
  /** Index of the first row of the shown page. */
  readonly first = signal(0);

  /**
   * Without a login the role is not asked for at all and the guest tag is used.
   */
  readonly roleTag = computed(() => ROLE_TAGS[this.auth.loggedIn() ? this.auth.getUserRole() : 'guest']);

  /**
   * Open invitations are left out, so a team counts only once its membership is confirmed.
   */
  readonly userTeamIds = computed(
    () =>
      new Set(
        this.auth
          .userMemberships()
          .filter((m) => m.confirm === true)
          .map((m) => m.teamId),
      ),
  );

  /**
   * A public project needs one of the user's teams, since anyone can read it and it would
   * otherwise turn up in every list. A private one is also let through when the user has no
   * confirmed team. The filters return new arrays, so sorting and unshifting here do not touch the
   * store's own list.
   */
  readonly filteredProjects = computed(() => {
    const teams = this.userTeamIds();
    const term = this.searchTerm().trim().toLowerCase();
    const inTeams = (p: Project) => teams.has(p.teamId);
    const list = this.projectStore
      .projects()
      .filter((p) => (isPublic(p) ? inTeams(p) : teams.size === 0 || inTeams(p)))
      .filter((p) => this.statusMatches(p))
      .filter((p) => !term || `${p.name} ${p.description ?? ''}`.toLowerCase().includes(term))
      .sort((a, b) => updatedAt(b) - updatedAt(a) || a.name.localeCompare(b.name));
    // Puts the selected project on top if the status or the search text removed it; one that is
    // already listed keeps its place. The public rule applies here as well.
    const selected = this.projectStore.selectedProject();
    if (selected && !list.some((p) => p.$id === selected.$id) && (!isPublic(selected) || inTeams(selected))) {
      list.unshift(selected);
    }
    return list;
  });

  private readonly settings = viewChild(UserMenuSettings);

  constructor() {
    // One load per opening, and only when the store has nothing and is not already loading.
    effect(() => {
      if (!this.menuOpen()) return;
      // Only the opening may trigger the effect. If the loading flag and the list were tracked, a
      // load that ended with no projects would start the next one at once, and so on without end.
      untracked(() => {
        if (!this.projectStore.isLoading() && this.projectStore.projects().length === 0) {
          void this.projectStore.loadProjects();
        }
      });
    });
  }

  /**
   * Goes back to the first page, because fewer rows may match: at row 12 of 13, a search with four
   * hits would leave the page past the end.
   */
  onSearch(text: string): void {
    this.searchTerm.set(text);
    this.first.set(0);
  }

  onStatusChange(value: StatusFilter | null): void {
    // With no value the last filter stays in force.
    if (!value) return;
    this.statusFilter.set(value);
    this.first.set(0);
  }

  onPage(event: DataViewPageEvent): void {
    this.first.set(event.first);
  }

  statusMatches(project: Project): boolean {
    const filter = this.statusFilter();
    return filter === 'all' || project.status === filter;
  }

  statusSeverity(status: string): 'success' | 'warn' | 'danger' {
    if (status === 'active') return 'success';
    if (status === 'archived') return 'warn';
    return 'danger';
  }

  openProject(project: Project): void {
    this.projectStore.selectProject(project);
    this.menuController.hideMenu();
  }

  openProfileDialog(): void {
    this.settings()?.open();
  }

  /**
   * The session ends first; if that call rejects, the projects and the menu stay as they are. The
   * store is then emptied before the reload, so the former user's projects do not linger. The
   * reload is started here because the opening effect does not watch the list, and it is not
   * awaited, so the menu closes right away.
   */
  async logout(): Promise<void> {
    await this.auth.logout();
    this.projectStore.reset();
    void this.projectStore.loadProjects();
    this.menuController.hideMenu();
  }

  hide(): void {
    this.menuController.hideMenu();
  }
}
