/*
 * Shows the members of the current project's team and lets them be invited, given or stripped of
 * manager rights, and removed. A new project input starts a membership load; the resulting list
 * feeds the computed user ids and row menus, and the ids in turn drive separate loads of names and
 * avatars. These loads carry a token or run number, so an answer overtaken by a newer request is
 * dropped. Changes go through the member API and then reload the list instead of editing it in
 * place, so the rows follow what the backend returns.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { Models } from 'appwrite';
import { ConfirmationService, MessageService, type MenuItem } from 'primeng/api';
import { Avatar } from 'primeng/avatar';
import { Button } from 'primeng/button';
import { DataView } from 'primeng/dataview';
import { IconField } from 'primeng/iconfield';
import { InputIcon } from 'primeng/inputicon';
import { InputText } from 'primeng/inputtext';
import { Menu } from 'primeng/menu';
import { ProgressSpinner } from 'primeng/progressspinner';
import { Tag } from 'primeng/tag';
import { Tooltip } from 'primeng/tooltip';
import { PublicAddress } from '../../core/backend/public-address';
import type { Project } from '../../core/models/models';
import { MemberApiService } from '../../core/content/member-api.service';
import { UserNameService } from '../../core/content/user-name.service';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { escapeHtml } from '../../core/ui-state/escape-html';
import { MapSpinnerController } from '../../core/ui-state/map-spinner-controller';
import { initials } from '../initials';

type Membership = Models.Membership;
type Role = 'admin' | 'owner' | 'manager' | 'member';
type Severity = 'danger' | 'success' | 'warn' | 'info';

/**
 * The order is the precedence displayRole searches in, so moving an entry changes which role wins.
 */
const ROLE_ORDER: Role[] = ['admin', 'owner', 'manager', 'member'];
const ROLE_SEVERITY: Record<Role, Severity> = { admin: 'danger', owner: 'success', manager: 'warn', member: 'info' };

export const MEMBERS_PER_PAGE = 6;

/** The one role shown for a membership: the first of admin, owner, manager, member it carries. */
export function displayRole(roles: readonly string[] | null | undefined): Role {
  // Walks the precedence list, not the membership's own order: roles ['manager', 'owner'] give
  // 'owner'. Null, empty or unknown roles match nothing and fall back to 'member'.
  return ROLE_ORDER.find((r) => roles?.includes(r)) ?? 'member';
}

/**
 * JavaScript can throw values that are not errors; those are turned into text so that a toast
 * still has a detail to show.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Compares position by position, so the same ids in another order count as different. Without the
 * length check, ['a'] would pass as equal to ['a', 'b'].
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** The members of a project's team: invite, grant and revoke manager rights, remove. */
@Component({
  selector: 'app-users-tab',
  imports: [
    ReactiveFormsModule,
    Avatar,
    Button,
    DataView,
    IconField,
    InputIcon,
    InputText,
    Menu,
    ProgressSpinner,
    Tag,
    Tooltip,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './users-tab.html',
  styleUrl: './users-tab.css',
})
export class UsersTab {
  private readonly memberApi = inject(MemberApiService);
  private readonly userNameService = inject(UserNameService);
  private readonly assets = inject(UserAssetsLoader);
  private readonly spinner = inject(MapSpinnerController);
  private readonly auth = inject(AuthService);
  private readonly confirmation = inject(ConfirmationService);
  private readonly messages = inject(MessageService);
  private readonly publicAddress = inject(PublicAddress);

  readonly project = input.required<Project>();

  readonly loading = signal(false);
  readonly members = signal<Membership[]>([]);
  /**
   * Holds the $id of the membership that a role change or removal is working on; both set it back
   * to null in their finally blocks.
   */
  readonly actionLoading = signal<string | null>(null);
  readonly userNames = signal<Map<string, string>>(new Map());
  readonly userAvatars = signal<Map<string, string>>(new Map());
  /**
   * Token of the load that may write the members and the loading flag. A newer load overwrites it
   * and the effect's cleanup clears it, so an older load finds a mismatch and leaves the state
   * alone.
   */
  private activeLoadMembersToken: symbol | null = null;

  readonly inviteForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });
  /** The form's validity as a signal, so the OnPush view follows typing. */
  protected readonly inviteValid = signal(false);

  /**
   * Distinct, non-empty user ids in list order. With sameIds as the equality, a reload that brings
   * a new array with the same ids does not wake the name and avatar effects, so a role change need
   * not fetch them again.
   */
  readonly memberUserIds = computed(
    () => [
      ...new Set(
        this.members()
          .map((m) => m.userId)
          .filter((id) => !!id),
      ),
    ],
    { equal: sameIds },
  );

  /**
   * Keyed by membership $id and built once per member list, so a row keeps the same item array
   * until the members change.
   */
  readonly memberMenuItems = computed(() => {
    const items = new Map<string, MenuItem[]>();
    for (const m of this.members()) items.set(m.$id, this.buildMenu(m));
    return items;
  });

  /** Administrators pass the owner check, so they, owners and managers can use the menus. */
  readonly canManageMembers = computed(() => {
    const teamId = this.project().teamId;
    return this.auth.hasUserOwnerRole(teamId) || this.auth.hasUserManagerRole(teamId);
  });

  protected readonly openMenu = signal<MenuItem[]>([]);
  protected readonly perPage = MEMBERS_PER_PAGE;
  protected readonly displayRole = displayRole;
  protected readonly initials = initials;

  constructor() {
    this.inviteForm.statusChanges.subscribe(() => this.inviteValid.set(this.inviteForm.valid));

    // Depends on the project input, so a new project object starts a reload even when its team id
    // is unchanged.
    effect((onCleanup) => {
      const teamId = this.project().teamId;
      if (!teamId) return;
      const token = Symbol('members');
      // Runs before the effect's next run and on destroy. The comparison leaves a token set by a
      // later load in place.
      onCleanup(() => {
        if (this.activeLoadMembersToken === token) this.activeLoadMembersToken = null;
      });
      // Everything loadMembers does before its first await runs synchronously inside this effect;
      // untracked keeps signals read there from becoming its dependencies.
      untracked(() => void this.loadMembers(teamId, token));
    });

    // Number of the latest names request. If the ids grow from ['a'] to ['a', 'b'] while run 1 is
    // pending, namesRun becomes 2 and the answer to run 1 is ignored.
    let namesRun = 0;
    effect(() => {
      const ids = this.memberUserIds();
      // Raised before the check for an empty list, so that emptying the list also invalidates a
      // pending request.
      const run = ++namesRun;
      untracked(() => {
        if (ids.length === 0) {
          this.userNames.set(new Map());
          return;
        }
        this.userNameService.getUserNames(ids).then(
          (names) => {
            // Copying into a new Map gives the signal a new reference; a map changed in place
            // would not refresh the view.
            if (run === namesRun) this.userNames.set(new Map(names));
          },
          () => {
            if (run !== namesRun) return;
            console.warn('UsersTab: failed to load user names.');
            this.userNames.set(new Map());
          },
        );
      });
    });

    // Counted apart from the names, because the two requests finish independently and each is
    // judged by its own latest run.
    let avatarsRun = 0;
    effect(() => {
      const ids = this.memberUserIds();
      const run = ++avatarsRun;
      untracked(() => {
        if (ids.length === 0) {
          this.userAvatars.set(new Map());
          return;
        }
        this.loadUserAvatars(ids).then(
          (avatars) => {
            if (run === avatarsRun) this.userAvatars.set(avatars);
          },
          () => {
            if (run !== avatarsRun) return;
            console.warn('UsersTab: failed to load user avatars.');
            this.userAvatars.set(new Map());
          },
        );
      });
    });
  }

  /**
   * Without a token argument the call gets a fresh one and supersedes a load already running. The
   * effect passes its own token so that its cleanup can recognise it.
   */
  async loadMembers(teamId: string, token: symbol = Symbol('members')): Promise<void> {
    if (!teamId) return;
    this.activeLoadMembersToken = token;
    this.loading.set(true);
    this.spinner.showSpinner();
    try {
      const list = await this.memberApi.listMemberships(teamId);
      if (this.activeLoadMembersToken === token) this.members.set(list);
    } catch (error) {
      // A superseded load that fails must not empty the list a newer load has filled.
      if (this.activeLoadMembersToken !== token) return;
      this.members.set([]);
      console.warn('UsersTab: failed to load memberships, showing placeholder. Error:', error);
    } finally {
      // An older load that ends late would otherwise switch the indicator off while the newer one
      // is still waiting.
      if (this.activeLoadMembersToken === token) {
        this.loading.set(false);
        this.spinner.hideSpinner();
      }
    }
  }

  /**
   * Preloads all avatars together, then reads them back from the loader's cache. An id without a
   * cached address gets no entry in the map.
   */
  async loadUserAvatars(userIds: string[]): Promise<Map<string, string>> {
    const ids = [...new Set(userIds)];
    await this.assets.preloadAvatars(ids);
    const avatars = new Map<string, string>();
    for (const id of ids) {
      const url = this.assets.getCachedAvatar(id);
      if (url) avatars.set(id, url);
    }
    return avatars;
  }

  onInviteSubmit(): void {
    if (this.inviteForm.invalid) return;
    const email = this.inviteForm.controls.email.value.trim();
    // Read before the dialog opens, so the invitation goes to the project shown at that moment
    // even if the input changes before the answer.
    const teamId = this.project().teamId;
    // Raised before the dialog appears. Cancelling lowers it here; after accepting, the finally
    // block of invite does.
    this.loading.set(true);
    this.confirmation.confirm({
      header: 'Invite User',
      message: `Invite ${escapeHtml(email)} to this project?`,
      icon: 'pi pi-user-plus',
      acceptLabel: 'Invite',
      rejectLabel: 'Cancel',
      accept: () => void this.invite(teamId, email),
      reject: () => this.loading.set(false),
    });
  }

  grantManager(membership: Membership): Promise<void> {
    return this.changeRoles(membership, ['manager'], 'Manager permissions granted', 'Grant failed');
  }

  revokeManager(membership: Membership): Promise<void> {
    return this.changeRoles(membership, ['member'], 'Manager permissions revoked', 'Revoke failed');
  }

  removeMember(membership: Membership): void {
    if (membership.roles?.includes('owner')) return;
    // Uses || so that an empty user name, not only a missing one, gives way to the email address.
    const name = membership.userName || membership.userEmail;
    this.confirmation.confirm({
      header: 'Remove Member',
      message: `Remove ${escapeHtml(name)} from this project?`,
      icon: 'pi pi-exclamation-triangle',
      acceptLabel: 'Remove',
      rejectLabel: 'Cancel',
      acceptButtonStyleClass: 'p-button-danger',
      rejectButtonStyleClass: 'p-button-secondary p-button-outlined',
      accept: () => void this.remove(membership),
    });
  }

  menuItemsFor(membership: Membership): MenuItem[] | undefined {
    return this.memberMenuItems().get(membership.$id);
  }

  getUserName(userId: string): string {
    return this.userNames().get(userId) ?? 'Loading...';
  }

  getUserAvatar(userId: string): string {
    return this.userAvatars().get(userId) ?? '';
  }

  roleLabel(membership: Membership): Role {
    return displayRole(membership.roles);
  }

  roleSeverity(membership: Membership): Severity {
    return ROLE_SEVERITY[displayRole(membership.roles)];
  }

  protected toggleMenu(menu: Menu, membership: Membership, event: Event): void {
    // Set before the toggle, so the menu opens with this row's entries and not those of the row
    // opened before.
    this.openMenu.set(this.menuItemsFor(membership) ?? []);
    menu.toggle(event);
  }

  /**
   * An owner gets a single disabled entry, labelled 'Admin' if the roles also contain 'admin'. For
   * others the first entry depends on whether they are a manager, and the second removes them.
   */
  private buildMenu(m: Membership): MenuItem[] {
    const roles = m.roles ?? [];
    if (roles.includes('owner')) {
      return [{ label: roles.includes('admin') ? 'Admin' : 'Owner', icon: 'pi pi-lock', disabled: true }];
    }
    const isManager = roles.includes('manager');
    return [
      {
        label: isManager ? 'Revoke Manager' : 'Grant Manager',
        icon: isManager ? 'pi pi-arrow-down' : 'pi pi-arrow-up',
        // The choice is fixed when the menu is built. The reload after a role change brings new
        // members, and with them a rebuilt menu offering the opposite action.
        command: () => void (isManager ? this.revokeManager(m) : this.grantManager(m)),
      },
      { label: 'Entfernen', icon: 'pi pi-user-minus', command: () => this.removeMember(m) },
    ];
  }

  /**
   * Tells two kinds of failure apart: a reply whose success is not true becomes a warning with the
   * reply's own text, while a thrown error becomes an error toast and leaves the typed address in
   * the form.
   */
  private async invite(teamId: string, email: string): Promise<void> {
    this.spinner.showSpinner();
    try {
      const reply = await this.memberApi.inviteByEmail({
        teamId,
        email,
        roles: ['member'],
        name: email.split('@')[0],
        url: this.publicAddress.origin,
      });
      if (reply.success === true) {
        this.messages.add({ severity: 'info', summary: 'Invite', detail: `Invitation sent to ${email}` });
      } else {
        this.messages.add({ severity: 'warn', detail: String(reply.info ?? reply.error ?? '') });
      }
      this.inviteForm.reset();
      // loadMembers handles its own errors, so a failed reload is not reported as a failed
      // invitation. The same holds after a role change or a removal.
      await this.loadMembers(teamId);
    } catch (error) {
      console.error('Invite failed', error);
      this.messages.add({ severity: 'error', summary: 'Invite failed', detail: messageOf(error) });
    } finally {
      this.spinner.hideSpinner();
      this.loading.set(false);
    }
  }

  /**
   * Does the work for granting and revoking. Both are public and can be called without the row
   * menu, so owners are turned away here as well.
   */
  private async changeRoles(membership: Membership, roles: string[], done: string, failed: string): Promise<void> {
    if (membership.roles?.includes('owner')) return;
    const teamId = this.project().teamId;
    this.actionLoading.set(membership.$id);
    this.spinner.showSpinner();
    try {
      await this.memberApi.updateRoles(teamId, membership.$id, roles);
      this.messages.add({ severity: 'success', summary: 'Updated', detail: done });
      await this.loadMembers(teamId);
    } catch (error) {
      console.error(failed, error);
      this.messages.add({ severity: 'error', summary: 'Update failed', detail: messageOf(error) });
    } finally {
      this.spinner.hideSpinner();
      this.actionLoading.set(null);
    }
  }

  /**
   * Runs once the dialog is accepted; the owner check has already been made in removeMember before
   * it opened.
   */
  private async remove(membership: Membership): Promise<void> {
    const teamId = this.project().teamId;
    this.actionLoading.set(membership.$id);
    this.spinner.showSpinner();
    try {
      await this.memberApi.deleteMembership(teamId, membership.$id);
      this.messages.add({ severity: 'success', summary: 'Removed', detail: 'Member removed' });
      await this.loadMembers(teamId);
    } catch (error) {
      console.error('Remove failed', error);
      this.messages.add({ severity: 'error', summary: 'Remove failed', detail: messageOf(error) });
    } finally {
      this.spinner.hideSpinner();
      this.actionLoading.set(null);
    }
  }
}
