/*
 * Shows the account list with search and filters, and runs administrative actions on one selected
 * row. The state lives in signals: computed values derive the visible rows, the caption, the menu
 * and the dialog models from them and from the users service. Menu commands and buttons act on
 * `selectedUser`. Simple actions, deletion and password reset pass through `runGuarded`, which
 * admits one at a time and then clears the selection. Promotion to and demotion from admin instead
 * go through a dialog where the e-mail address must be typed, each with its own progress flag, and
 * reload the list after success.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ConfirmationService, MenuItem, MessageService } from 'primeng/api';
import { ButtonModule } from 'primeng/button';
import { DialogModule } from 'primeng/dialog';
import { InputTextModule } from 'primeng/inputtext';
import { MenuModule } from 'primeng/menu';
import { SelectModule } from 'primeng/select';
import { TableModule } from 'primeng/table';
import { TagModule } from 'primeng/tag';
import { TooltipModule } from 'primeng/tooltip';
import { AdminUsersService, type AdminUserRow } from '../../core/admin/admin-users.service';
import { escapeHtml } from '../../core/ui-state/escape-html';
import { isClickOnSelectedRadio } from '../radio-selection';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';

/**
 * The tag colours the two severity methods may return; the union makes a misspelt colour a compile
 * error.
 */
type TagSeverity = 'success' | 'info' | 'warn' | 'danger' | 'secondary';

/**
 * The values are compared strictly with what `getRole` returns, so they must keep their lower
 * case. 'All' is the exception: `filteredUsers` treats it as "no restriction", and it is also the
 * initial value of the filter signal.
 */
export const ROLE_FILTER_OPTIONS = [
  { label: 'All', value: 'All' },
  { label: 'Admin', value: 'admin' },
  { label: 'Creator', value: 'creator' },
  { label: 'User', value: 'user' },
];

/**
 * The status called 'invited' in the data is shown as "Unverified"; `statusLabel` makes the same
 * translation for single rows, so the two must change together.
 */
export const STATUS_FILTER_OPTIONS = [
  { label: 'All', value: 'All' },
  { label: 'Active', value: 'active' },
  { label: 'Disabled', value: 'disabled' },
  { label: 'Unverified', value: 'invited' },
];

/** Whether the typed confirmation names the account's e-mail address (blanks and letter case aside). */
export function emailMatches(typed: string, email: string | null | undefined): boolean {
  // A missing address is treated as an empty string, so `trim` is never called on null. With both
  // sides normalised, " ABC " equals "abc", while a partial entry such as "ab" does not.
  return typed.trim().toLowerCase() === (email ?? '').trim().toLowerCase();
}

/** Every account of the backend, and what an administrator may do with the selected one. */
@Component({
  selector: 'admin-users-tab',
  imports: [
    DatePipe,
    FormsModule,
    ButtonModule,
    DialogModule,
    InputTextModule,
    MenuModule,
    SelectModule,
    TableModule,
    TagModule,
    TooltipModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-users-tab.html',
  styleUrls: ['../admin-tab.css', './admin-users-tab.css'],
})
export class AdminUsersTab {
  readonly confirmationService = inject(ConfirmationService);
  readonly messageService = inject(MessageService);
  readonly usersService = inject(AdminUsersService);
  private readonly clipboard = inject(Clipboard);

  readonly roleOptions = ROLE_FILTER_OPTIONS;
  readonly statusOptions = STATUS_FILTER_OPTIONS;

  readonly userQuery = signal('');
  readonly userRoleFilter = signal('All');
  readonly userStatusFilter = signal('All');
  /**
   * Null means no selection. This holds a row object taken from the list, not an id, so role and
   * status are looked up through the service by `$id` rather than read from the row.
   */
  readonly selectedUser = signal<AdminUserRow | null>(null);
  /**
   * Latch for the constructor's effect: once true, the effect never asks for another load.
   */
  readonly initialLoadDone = signal(false);
  /**
   * Lock shared by the actions that run through `runGuarded`. The admin promotion and demotion do
   * not use it; they have flags of their own.
   */
  readonly actionInProgress = signal(false);

  readonly resetPasswordDialogVisible = signal(false);
  /**
   * Keeps the account for the result dialog, because `runGuarded` clears `selectedUser` as soon as
   * the reset has finished.
   */
  readonly resetPasswordUser = signal<AdminUserRow | null>(null);
  readonly resetPasswordTemp = signal<string | null>(null);

  readonly showPromoteAdminDialog = signal(false);
  /**
   * The account is fixed when the dialog opens, so confirming acts on this row even if the
   * selection changes meanwhile.
   */
  readonly promoteToAdminTarget = signal<AdminUserRow | null>(null);
  readonly promoteToAdminInput = signal('');
  readonly promoteToAdminInProgress = signal(false);

  readonly showDemoteAdminDialog = signal(false);
  readonly demoteFromAdminTarget = signal<AdminUserRow | null>(null);
  readonly demoteFromAdminInput = signal('');
  readonly demoteFromAdminInProgress = signal(false);

  /**
   * A row must pass the search and both filters. The search is trimmed and lowercased first, so "
   * AD " becomes "ad" and finds a user named "Ada"; an empty search lets every row through. A null
   * name or e-mail counts as empty text and simply does not match.
   */
  readonly filteredUsers = computed(() => {
    const rows = this.usersService.users();
    const query = this.userQuery().toLowerCase().trim();
    const role = this.userRoleFilter();
    const status = this.userStatusFilter();
    return rows.filter(
      (u) =>
        (!query || (u.name ?? '').toLowerCase().includes(query) || (u.email ?? '').toLowerCase().includes(query)) &&
        (role === 'All' || this.usersService.getRole(u.$id) === role) &&
        (status === 'All' || this.usersService.getStatus(u.$id) === status),
    );
  });

  /**
   * The order sets the priority: loading hides an earlier error, and an error hides the "No users
   * found." text, which would otherwise suggest that the request had succeeded. An empty string
   * means there are rows to show. Emptiness is judged after filtering, so a search without hits
   * gives the same text as an empty list.
   */
  readonly captionText = computed(() => {
    if (this.usersService.loading()) return 'Loading users...';
    const error = this.usersService.error();
    if (error) return `Error: ${error}`;
    if (this.filteredUsers().length === 0) return 'No users found.';
    return '';
  });

  /** The selected row's role and status, read again whenever the service publishes its list. */
  readonly selectedRole = computed(() => {
    // The result is dropped on purpose: the call registers the list as a dependency. The selected
    // row object can stay the same while its role changes, and then `selectedUser` alone would not
    // trigger a new computation.
    this.usersService.users();
    const user = this.selectedUser();
    return user ? this.usersService.getRole(user.$id) : null;
  });
  readonly selectedStatus = computed(() => {
    // Registers the dependency on the list, as in `selectedRole`, so a changed status shows
    // without a new selection.
    this.usersService.users();
    const user = this.selectedUser();
    return user ? this.usersService.getStatus(user.$id) : null;
  });

  /**
   * Recomputed on each change of the typed text or the target. The confirm method repeats the same
   * comparison itself instead of relying on this value.
   */
  readonly promoteMatches = computed(() =>
    emailMatches(this.promoteToAdminInput(), this.promoteToAdminTarget()?.email),
  );
  readonly demoteMatches = computed(() =>
    emailMatches(this.demoteFromAdminInput(), this.demoteFromAdminTarget()?.email),
  );

  /** The promotion and the demotion dialog share one form; these are their differences and states. */
  readonly roleDialogs = computed(() => [
    {
      kind: 'promote' as const,
      header: `Promote ${this.promoteToAdminTarget()?.name ?? ''} to Admin`,
      visible: this.showPromoteAdminDialog(),
      inProgress: this.promoteToAdminInProgress(),
      target: this.promoteToAdminTarget(),
      input: this.promoteToAdminInput(),
      matches: this.promoteMatches(),
      banner: 'This action grants full administrative privileges!',
      verb: 'Promoting',
      outcome: ' to Admin will grant them:',
      items: [
        'Full access to all projects',
        'Ability to manage all users',
        'Access to system settings',
        'Cannot be deleted or disabled by other admins',
      ],
      confirmLabel: 'Promote to Admin',
      confirmIcon: 'pi pi-shield',
      confirmSeverity: 'danger' as const,
    },
    {
      kind: 'demote' as const,
      header: `Demote ${this.demoteFromAdminTarget()?.name ?? ''} from Admin`,
      visible: this.showDemoteAdminDialog(),
      inProgress: this.demoteFromAdminInProgress(),
      target: this.demoteFromAdminTarget(),
      input: this.demoteFromAdminInput(),
      matches: this.demoteMatches(),
      banner: 'This action will revoke administrative privileges!',
      verb: 'Demoting',
      outcome: ' will:',
      items: [
        'Remove access to admin panel',
        'Remove ability to manage other users',
        'Remove access to system settings',
        'User will remain a Creator',
      ],
      confirmLabel: 'Demote from Admin',
      confirmIcon: 'pi pi-user-minus',
      confirmSeverity: 'warn' as const,
    },
  ]);

  /**
   * Rebuilt when the selection or the list changes, so labels, enabled states and hover texts
   * follow the selected row. The commands do not capture that row: the methods they call read
   * `selectedUser` again when clicked.
   */
  readonly menuItems = computed<MenuItem[]>(() => {
    this.usersService.users();
    const user = this.selectedUser();
    const creator = user != null && this.usersService.getRole(user.$id) === 'creator';
    // Builds one entry. The hover text is given both as the native title and as the PrimeNG
    // tooltip, and it also explains why an entry is disabled.
    const item = (label: string, icon: string, enabled: boolean, hover: string, run: () => void): MenuItem => ({
      label,
      icon,
      disabled: !enabled,
      title: hover,
      tooltipOptions: { tooltipLabel: hover, tooltipPosition: 'left' },
      // The wrapper keeps PrimeNG's event argument away from `run`, which takes none.
      command: () => run(),
    });
    // True only for the signed-in admin's own row. It disables the password reset and changes its
    // hover text; for any other selected row the entry is enabled.
    const selfAdmin = user != null && this.isAdmin(user) && this.isSelf(user);
    return [
      item('Promote to Admin', 'pi pi-shield', this.canPromoteToAdmin(user), this.getPromoteToAdminTooltip(user), () =>
        this.showPromoteToAdminDialog(),
      ),
      item(
        'Demote from Admin',
        'pi pi-user-minus',
        this.canDemoteFromAdmin(user),
        this.getDemoteFromAdminTooltip(user),
        () => this.showDemoteFromAdminDialog(),
      ),
      item(
        creator ? 'Demote to User' : 'Promote to Creator',
        creator ? 'pi pi-arrow-down' : 'pi pi-arrow-up',
        this.canToggleRole(user),
        'Toggle between User and Creator role',
        () => void this.toggleUserRole(),
      ),
      { separator: true },
      item(
        'Reset Password',
        'pi pi-key',
        user != null && !selfAdmin,
        selfAdmin ? 'Admins cannot reset their own password' : 'Generate temporary password',
        () => this.resetPassword(),
      ),
    ];
  });

  /**
   * Clicking a checked radio button does not uncheck it in the browser, so this handler lets a
   * second click on the selected row clear the selection. Any other click changes nothing here.
   */
  radioClicked(row: AdminUserRow, event: Event): void {
    if (isClickOnSelectedRadio(event, row, this.selectedUser())) this.selectedUser.set(null);
  }

  constructor() {
    // The panel's opening already asked for a forced reload; ask once more only when that left the list empty.
    effect(() => {
      // Reading the latch makes it a dependency, so the write below runs the effect once more, and
      // that run ends here.
      if (this.initialLoadDone()) return;
      // While loading, the `&&` stops before the list is read; the effect then waits for `loading`
      // to change. An empty list counts only once loading is over.
      if (!this.usersService.loading() && this.usersService.users().length === 0) {
        // Set before the request starts. If the reload also returns no users, the effect does not
        // ask again, which would otherwise repeat without end.
        this.initialLoadDone.set(true);
        void this.usersService.loadAll();
      }
    });
  }

  roleOf(user: AdminUserRow): string {
    return this.usersService.getRole(user.$id);
  }

  statusOf(user: AdminUserRow): string {
    return this.usersService.getStatus(user.$id);
  }

  /**
   * Only the displayed word changes; comparisons elsewhere in the class still use 'invited'.
   */
  statusLabel(user: AdminUserRow): string {
    const status = this.statusOf(user);
    return status === 'invited' ? 'unverified' : status;
  }

  /**
   * A role outside the three known ones gets the neutral 'secondary' colour.
   */
  roleSeverity(role: string): TagSeverity {
    return role === 'admin' ? 'danger' : role === 'creator' ? 'success' : role === 'user' ? 'info' : 'secondary';
  }

  /**
   * Everything other than 'active' and 'invited' falls through to 'warn', which includes
   * 'disabled'.
   */
  statusSeverity(status: string): TagSeverity {
    return status === 'active' ? 'success' : status === 'invited' ? 'info' : 'warn';
  }

  isAdmin(user: AdminUserRow | null): boolean {
    return user != null && this.usersService.getRole(user.$id) === 'admin';
  }

  isSelf(user: AdminUserRow | null): boolean {
    return user != null && user.$id === this.usersService.getCurrentUserId();
  }

  /**
   * Admin rights are reached in steps: the account must be active and already a creator. A plain
   * 'user' has to go through `toggleUserRole` first.
   */
  canPromoteToAdmin(user: AdminUserRow | null): boolean {
    return (
      user != null &&
      this.usersService.getStatus(user.$id) === 'active' &&
      this.usersService.getRole(user.$id) === 'creator'
    );
  }

  /**
   * Excluding the own account means an admin cannot remove their own admin role here.
   */
  canDemoteFromAdmin(user: AdminUserRow | null): boolean {
    return this.isAdmin(user) && !this.isSelf(user);
  }

  /**
   * Toggling moves between 'user' and 'creator' only; an admin has to be demoted through the
   * dialog first.
   */
  canToggleRole(user: AdminUserRow | null): boolean {
    if (!user) return false;
    const role = this.usersService.getRole(user.$id);
    return role === 'user' || role === 'creator';
  }

  /**
   * Gives the first condition that blocks the promotion, so the order matters. An admin is caught
   * first, since the creator check would otherwise tell them to become a creator. An active 'user'
   * passes the first two lines and gets "User must be a Creator first". The last text is reached
   * exactly when `canPromoteToAdmin` is true.
   */
  getPromoteToAdminTooltip(user: AdminUserRow | null): string {
    if (user && this.usersService.getRole(user.$id) === 'admin') return 'User is already an admin';
    if (!user || this.usersService.getStatus(user.$id) !== 'active') return 'User must be verified first';
    if (this.usersService.getRole(user.$id) !== 'creator') return 'User must be a Creator first';
    return 'Grant admin privileges to this user';
  }

  /**
   * Mirrors `canDemoteFromAdmin`: the last text is reached exactly when that method returns true.
   */
  getDemoteFromAdminTooltip(user: AdminUserRow | null): string {
    if (!this.isAdmin(user)) return 'User is not an admin';
    if (this.isSelf(user)) return 'You cannot demote yourself';
    return 'Revoke admin privileges from this user';
  }

  verifySelectedUser(): Promise<void> {
    return this.runSimple((user) => this.usersService.verifyEmail(user.$id));
  }

  /**
   * The new status is worked out when the action runs: 'disabled' becomes 'active', and any other
   * status, 'invited' included, becomes 'disabled'.
   */
  toggleUserStatus(): Promise<void> {
    return this.runSimple((user) =>
      this.usersService.updateStatus(
        user.$id,
        this.usersService.getStatus(user.$id) === 'disabled' ? 'active' : 'disabled',
      ),
    );
  }

  toggleUserRole(): Promise<void> {
    return this.runSimple((user) => this.usersService.toggleUserLabel(user.$id));
  }

  /**
   * Only asks the question; the deletion starts in `accept`. The row is captured beforehand, so
   * the account named in the message is the one deleted, even if the selection changes while the
   * question is open.
   */
  deleteSelectedUser(): void {
    const user = this.selectedUser();
    if (!user || this.actionInProgress()) return;
    this.confirmationService.confirm({
      header: 'Confirm User Deletion',
      message: `Are you sure you want to delete user "${escapeHtml(user.name)}" (${escapeHtml(user.email)})?`,
      icon: 'pi pi-exclamation-triangle',
      acceptButtonStyleClass: 'p-button-danger',
      // `runGuarded` checks the lock again, because another action may have started between the
      // question and the answer.
      accept: () =>
        this.runGuarded(async () => {
          // The async wrapper drops whatever the service returns, as `runGuarded` expects an
          // action without a result.
          await this.usersService.deleteUsers(user.$id);
        }),
    });
  }

  /**
   * Follows the same pattern as the deletion: the row is captured, the question asked, and the
   * work done under the lock after acceptance. The name and address are escaped because PrimeNG
   * renders the message as HTML.
   */
  resetPassword(): void {
    const user = this.selectedUser();
    if (!user || this.actionInProgress()) return;
    this.confirmationService.confirm({
      header: 'Confirm Password Reset',
      message: `Are you sure you want to reset the password for "${escapeHtml(user.name)}" (${escapeHtml(user.email)})? A temporary password will be generated.`,
      icon: 'pi pi-key',
      acceptButtonStyleClass: 'p-button-warn',
      accept: () =>
        this.runGuarded(async () => {
          const reply = await this.usersService.resetUserPassword(user.$id);
          // Both are required: without a password in the reply there is nothing to show, and the
          // dialog stays closed.
          if (reply.success && reply.temporaryPassword) {
            this.resetPasswordUser.set(user);
            this.resetPasswordTemp.set(reply.temporaryPassword);
            // Opened last, when the account and the password are already in place.
            this.resetPasswordDialogVisible.set(true);
          }
        }),
    });
  }

  /**
   * Also drops the temporary password, so the component does not keep it after the dialog is
   * closed.
   */
  hideResetPasswordDialog(): void {
    this.resetPasswordDialogVisible.set(false);
    this.resetPasswordUser.set(null);
    this.resetPasswordTemp.set(null);
  }

  copyResetPassword(): void {
    const password = this.resetPasswordTemp();
    if (!password) return;
    // The CDK reports failure through its boolean result, so the failure is handled in the else
    // branch and not by a catch.
    if (this.clipboard.copy(password)) {
      this.messageService.add({
        severity: 'success',
        summary: 'Copied',
        detail: 'Temporary password copied to clipboard',
        life: TOAST_LIFE.copied,
      });
    } else {
      this.messageService.add({
        severity: 'error',
        summary: 'Clipboard error',
        detail: 'Could not copy temporary password. Please copy it manually.',
        life: TOAST_LIFE.notice,
      });
    }
  }

  /**
   * These three `kind` methods let the shared form handle both entries of `roleDialogs`; each
   * forwards to the state of the matching dialog.
   */
  hideRoleDialog(kind: 'promote' | 'demote'): void {
    if (kind === 'promote') this.hidePromoteAdminDialog();
    else this.hideDemoteAdminDialog();
  }

  setRoleInput(kind: 'promote' | 'demote', text: string): void {
    // The parentheses choose the signal first; `set` is then called on the chosen one.
    (kind === 'promote' ? this.promoteToAdminInput : this.demoteFromAdminInput).set(text);
  }

  confirmRoleDialog(kind: 'promote' | 'demote'): Promise<void> {
    return kind === 'promote' ? this.confirmPromoteToAdmin() : this.confirmDemoteFromAdmin();
  }

  showPromoteToAdminDialog(): void {
    const user = this.selectedUser();
    // Checked again because the method is public and the role or status may have changed since the
    // menu was built.
    if (!user || !this.canPromoteToAdmin(user)) return;
    this.promoteToAdminTarget.set(user);
    // Clears the text of an earlier attempt, so the address has to be typed anew for this account.
    this.promoteToAdminInput.set('');
    this.showPromoteAdminDialog.set(true);
  }

  hidePromoteAdminDialog(): void {
    // The dialog cannot be closed while the request runs. This is why `confirmPromoteToAdmin` must
    // lower the flag before it calls this method.
    if (this.promoteToAdminInProgress()) return;
    this.showPromoteAdminDialog.set(false);
    this.promoteToAdminTarget.set(null);
    this.promoteToAdminInput.set('');
  }

  /**
   * Sends the promotion once the typed address matches. If the service answers without success or
   * throws, the dialog stays open with its target and text, so the administrator can try again or
   * cancel. An exception is passed on to the caller after the flag is lowered.
   */
  async confirmPromoteToAdmin(): Promise<void> {
    const target = this.promoteToAdminTarget();
    if (!target) return;
    if (!emailMatches(this.promoteToAdminInput(), target.email)) {
      this.emailMismatch();
      return;
    }
    this.promoteToAdminInProgress.set(true);
    // Declared outside the `try` because the closing steps after `finally` need it.
    let succeeded = false;
    try {
      const result = await this.usersService.promoteToAdmin(target.$id);
      succeeded = result.success === true;
      if (succeeded) {
        this.messageService.add({
          severity: 'success',
          summary: 'Admin promoted',
          detail: `${target.name} is now an admin.`,
        });
        this.selectedUser.set(null);
      }
    } finally {
      this.promoteToAdminInProgress.set(false);
    }
    // Must come after the `finally` block: with the flag still up, `hidePromoteAdminDialog` would
    // return at once and leave the dialog open. The reload comes last, so the dialog does not wait
    // for the new list.
    if (succeeded) {
      this.hidePromoteAdminDialog();
      await this.usersService.loadAll(true);
    }
  }

  showDemoteFromAdminDialog(): void {
    const user = this.selectedUser();
    // Refuses the own account and anyone who is not an admin, whatever state the menu entry was
    // in.
    if (!user || !this.canDemoteFromAdmin(user)) return;
    this.demoteFromAdminTarget.set(user);
    this.demoteFromAdminInput.set('');
    this.showDemoteAdminDialog.set(true);
  }

  hideDemoteAdminDialog(): void {
    // Same lock as in the promotion dialog: no closing during the request.
    if (this.demoteFromAdminInProgress()) return;
    this.showDemoteAdminDialog.set(false);
    this.demoteFromAdminTarget.set(null);
    this.demoteFromAdminInput.set('');
  }

  /**
   * Counterpart of `confirmPromoteToAdmin` with the same order: compare the address, raise the
   * flag, call the service, lower the flag, then close and reload on success only.
   */
  async confirmDemoteFromAdmin(): Promise<void> {
    const target = this.demoteFromAdminTarget();
    if (!target) return;
    if (!emailMatches(this.demoteFromAdminInput(), target.email)) {
      this.emailMismatch();
      return;
    }
    this.demoteFromAdminInProgress.set(true);
    let succeeded = false;
    try {
      const result = await this.usersService.demoteFromAdmin(target.$id);
      succeeded = result.success === true;
      if (succeeded) {
        this.messageService.add({
          severity: 'success',
          summary: 'Admin demoted',
          detail: `${target.name} is no longer an admin.`,
        });
        this.selectedUser.set(null);
      }
    } finally {
      this.demoteFromAdminInProgress.set(false);
    }
    if (succeeded) {
      this.hideDemoteAdminDialog();
      await this.usersService.loadAll(true);
    }
  }

  private emailMismatch(): void {
    this.messageService.add({
      severity: 'warn',
      summary: 'Email mismatch',
      detail: "Entered email does not match the user's email.",
    });
  }

  /**
   * Runs an action that needs no question first. Without a selection or during another action it
   * resolves quietly and does nothing. The row is read once and handed to the action.
   */
  private runSimple(action: (user: AdminUserRow) => Promise<void>): Promise<void> {
    const user = this.selectedUser();
    if (!user || this.actionInProgress()) return Promise.resolve();
    return this.runGuarded(() => action(user));
  }

  /** One action at a time; the selection is cleared afterwards, whatever the outcome. */
  private async runGuarded(action: () => Promise<void>): Promise<void> {
    // No `await` lies between this check and raising the flag, so two calls cannot both get
    // through.
    if (this.actionInProgress()) return;
    this.actionInProgress.set(true);
    try {
      await action();
    } finally {
      // In `finally`, so a failed action does not leave the lock raised. The error itself is not
      // caught and still reaches the caller.
      this.actionInProgress.set(false);
      this.selectedUser.set(null);
    }
  }
}
