/*
 * Exercises the user administration tab against an in-memory service, partly through the rendered
 * page and partly through its signals and methods. The service is filled before the tab is built,
 * and a selected row is the target of the actions. What the tab asks for shows up as text entries
 * in the service's call log, while a preset reply decides the outcome and a pending promise the
 * duration. Confirmations really open, but the tests answer them by calling the recorded accept
 * callback.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfirmationService, MessageService, type Confirmation, type MenuItem } from 'primeng/api';
import { ConfirmDialog } from 'primeng/confirmdialog';
import { providePrimeNG } from 'primeng/config';
import {
  AdminUsersService,
  type AdminActionResult,
  type AdminUserRole,
  type AdminUserRow,
  type AdminUserStatus,
} from '../../core/admin/admin-users.service';
import { AdminUsersTab } from './admin-users-tab';

/**
 * The short form of a user that set() spreads over the role map, the status map and the list of
 * rows.
 */
interface Account {
  id: string;
  name: string;
  email: string;
  role: AdminUserRole;
  status: AdminUserStatus;
}

/** Stands in for the service: its list, roles and statuses, and a record of what was asked of it. */
class FakeUsersService {
  /**
   * Writable here, like the two signals below, so that a test can put the tab into an empty,
   * loading or failed state directly.
   */
  readonly users = signal<AdminUserRow[]>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  roles = new Map<string, AdminUserRole>();
  statuses = new Map<string, AdminUserStatus>();
  /**
   * Equals the id of the first entry in ACCOUNTS, which makes that administrator the signed-in
   * one.
   */
  currentUserId = 'me';
  calls: string[] = [];
  /**
   * Outcome of the reset, promote and demote calls; the other actions return nothing.
   */
  reply: AdminActionResult = { success: true };
  /**
   * While this promise is unresolved, every action that goes through record hangs; null lets it
   * continue.
   */
  pending: Promise<void> | null = null;

  /**
   * A row's numeric status tells only disabled (0) from the rest (1); active and invited differ in
   * emailVerification. Nico, who is invited, gets 1 and false, and Bea, who is disabled, gets 0
   * and false.
   */
  set(accounts: Account[]): void {
    this.roles = new Map(accounts.map((a) => [a.id, a.role]));
    this.statuses = new Map(accounts.map((a) => [a.id, a.status]));
    this.users.set(
      accounts.map((a) => ({
        $id: a.id,
        $createdAt: '2026-03-04T10:00:00.000Z',
        $updatedAt: '2026-03-04T10:00:00.000Z',
        name: a.name,
        email: a.email,
        phone: '',
        emailVerification: a.status === 'active',
        phoneVerification: false,
        status: a.status === 'disabled' ? 0 : 1,
      })),
    );
  }
  /**
   * An id missing from the maps reads as role 'user' here and as status 'invited' below.
   */
  getRole = (id: string) => this.roles.get(id) ?? 'user';
  getStatus = (id: string) => this.statuses.get(id) ?? 'invited';
  getCurrentUserId = () => this.currentUserId;
  /**
   * Logs the request with its force flag but leaves the list untouched, so an empty list stays
   * empty after a load.
   */
  loadAll = async (force = false) => void this.calls.push(`loadAll(${force})`);
  /**
   * Logs before waiting, so a call that is still held already appears in the log.
   */
  private record = async (call: string) => {
    this.calls.push(call);
    await this.pending;
  };
  verifyEmail = (id: string) => this.record(`verify ${id}`);
  updateStatus = (id: string, status: string) => this.record(`status ${id} ${status}`);
  deleteUsers = (id: string) => this.record(`delete ${id}`);
  toggleUserLabel = (id: string) => this.record(`toggle ${id}`);
  /**
   * The comma expression first waits for the record and then reads the reply, so a reply set while
   * the call is held still counts.
   */
  resetUserPassword = async (id: string) => (await this.record(`reset ${id}`), this.reply);
  promoteToAdmin = async (id: string) => (await this.record(`promote ${id}`), this.reply);
  demoteFromAdmin = async (id: string) => (await this.record(`demote ${id}`), this.reply);
}

/**
 * Covers the combinations of role and status that the menu and the buttons tell apart. Carla's
 * e-mail holds capitals, which the search and promotion tests depend on.
 */
const ACCOUNTS: Account[] = [
  { id: 'me', name: 'Ada Admin', email: 'ada@example.test', role: 'admin', status: 'active' },
  { id: 'other-admin', name: 'Otto Admin', email: 'otto@example.test', role: 'admin', status: 'active' },
  { id: 'creator', name: 'Carla Creator', email: 'Carla@Example.test', role: 'creator', status: 'active' },
  { id: 'new-creator', name: 'Nico New', email: 'nico@example.test', role: 'creator', status: 'invited' },
  { id: 'user', name: 'Uwe User', email: 'uwe@example.test', role: 'user', status: 'active' },
  { id: 'blocked', name: 'Bea Blocked', email: 'bea@example.test', role: 'user', status: 'disabled' },
];

/**
 * Places a real confirm dialog beside the tab, so that confirmations are rendered. The order in
 * the template matters: create() picks the tab as the second child.
 */
@Component({ imports: [AdminUsersTab, ConfirmDialog], template: `<p-confirmdialog /><admin-users-tab />` })
class Host {}

describe('AdminUsersTab', () => {
  let service: FakeUsersService;
  let messages: MessageService;
  let confirmations: Confirmation[];
  let copyResult: boolean;

  function create(accounts = ACCOUNTS) {
    // Has to come before the component is created: a tab that starts with an empty list asks for a
    // load, which would add an entry to the call log.
    service.set(accounts);
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const tab = fixture.debugElement.children[1].componentInstance as AdminUsersTab;
    return { fixture, tab };
  }

  // Sets the signal directly and skips the radio button. The id must be in the list, since the
  // result of the search is not checked.
  function select(tab: AdminUsersTab, id: string): AdminUserRow {
    const row = service.users().find((u) => u.$id === id)!;
    tab.selectedUser.set(row);
    return row;
  }

  // Keyed by label, without separators. A label the menu lacks gives undefined, so a wrong label
  // fails the comparison as well.
  function menu(tab: AdminUsersTab): Record<string, { disabled: boolean; hover: string }> {
    return Object.fromEntries(
      tab
        .menuItems()
        .filter((i: MenuItem) => !i.separator)
        .map((i: MenuItem) => [i.label, { disabled: !!i.disabled, hover: i.title ?? '' }]),
    );
  }

  beforeEach(() => {
    service = new FakeUsersService();
    confirmations = [];
    // The clipboard stub reads this variable on each copy, so a test can switch from success to
    // failure midway.
    copyResult = true;
    TestBed.configureTestingModule({
      providers: [
        providePrimeNG(),
        MessageService,
        ConfirmationService,
        { provide: AdminUsersService, useValue: service },
        { provide: Clipboard, useValue: { copy: () => copyResult } },
      ],
    });
    messages = TestBed.inject(MessageService);
    vi.spyOn(messages, 'add');
    const confirmationService = TestBed.inject(ConfirmationService);
    // Bound before the spy is installed; calling the method by name from inside the spy would
    // reach the spy again without end.
    const confirm = confirmationService.confirm.bind(confirmationService);
    // Keeps each request for the tests and passes it on, so that the dialog opens too.
    vi.spyOn(confirmationService, 'confirm').mockImplementation((c) => {
      confirmations.push(c);
      return confirm(c);
    });
  });

  // promote, demote and reset are pairs of disabled flag and hover text, but toggle is the label
  // followed by the disabled flag. The toggle label depends on the role: 'Demote to User' for
  // creators and 'Promote to Creator' for the others, administrators included.
  it.each([
    {
      id: 'me',
      promote: [true, 'User is already an admin'],
      demote: [true, 'You cannot demote yourself'],
      toggle: ['Promote to Creator', true],
      reset: [true, 'Admins cannot reset their own password'],
    },
    {
      id: 'other-admin',
      promote: [true, 'User is already an admin'],
      demote: [false, 'Revoke admin privileges from this user'],
      toggle: ['Promote to Creator', true],
      reset: [false, 'Generate temporary password'],
    },
    {
      id: 'creator',
      promote: [false, 'Grant admin privileges to this user'],
      demote: [true, 'User is not an admin'],
      toggle: ['Demote to User', false],
      reset: [false, 'Generate temporary password'],
    },
    {
      id: 'new-creator',
      promote: [true, 'User must be verified first'],
      demote: [true, 'User is not an admin'],
      toggle: ['Demote to User', false],
      reset: [false, 'Generate temporary password'],
    },
    {
      id: 'user',
      promote: [true, 'User must be a Creator first'],
      demote: [true, 'User is not an admin'],
      toggle: ['Promote to Creator', false],
      reset: [false, 'Generate temporary password'],
    },
  ])('gates the actions menu for $id', ({ id, promote, demote, toggle, reset }) => {
    const { tab } = create();
    select(tab, id);
    const items = menu(tab);
    expect(items['Promote to Admin']).toEqual({ disabled: promote[0], hover: promote[1] });
    expect(items['Demote from Admin']).toEqual({ disabled: demote[0], hover: demote[1] });
    expect(items[toggle[0] as string]).toEqual({
      disabled: toggle[1],
      hover: 'Toggle between User and Creator role',
    });
    expect(items['Reset Password']).toEqual({ disabled: reset[0], hover: reset[1] });
  });

  it('disables Disable, Delete and Verify by role and status, and shows Enable on a disabled account', () => {
    const { fixture, tab } = create();
    // Reads the toolbar anew on each call. The whole object is compared, so an extra or missing
    // button fails the test too.
    const buttons = () =>
      Object.fromEntries(
        Array.from(
          fixture.nativeElement.querySelectorAll('.admin-toolbar button') as NodeListOf<HTMLButtonElement>,
        ).map((b) => [b.textContent!.trim(), b.disabled]),
      );
    // Here true means disabled. Verify is locked for the two active accounts and open for the
    // invited and the disabled one, while Disable and Delete are locked for the administrator.
    const cases: [string, Record<string, boolean>][] = [
      ['other-admin', { Verify: true, Actions: false, Disable: true, Delete: true }],
      ['creator', { Verify: true, Actions: false, Disable: false, Delete: false }],
      ['new-creator', { Verify: false, Actions: false, Disable: false, Delete: false }],
      ['blocked', { Verify: false, Actions: false, Enable: false, Delete: false }],
    ];
    for (const [id, expected] of cases) {
      select(tab, id);
      fixture.detectChanges();
      expect(buttons()).toEqual(expected);
    }
  });

  it('selects a row by its radio and clears it when the same radio is chosen again', async () => {
    const { fixture, tab } = create();
    const radio = () => fixture.nativeElement.querySelector('tbody input[type=radio]') as HTMLInputElement;
    radio().click();
    await fixture.whenStable();
    expect(tab.selectedUser()?.$id).toBe('me');
    // A native radio button does not uncheck on a second click, so the clearing has to come from
    // the tab itself.
    radio().click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(tab.selectedUser()).toBeNull();
    expect(radio().getAttribute('aria-checked')).toBe('false');
  });

  it('searches name and e-mail lower-cased then trimmed, filters by role and status, and captions the result', () => {
    const { fixture, tab } = create();
    const names = () => tab.filteredUsers().map((u) => u.name);
    tab.userQuery.set('  CARLA@ ');
    expect(names()).toEqual(['Carla Creator']);
    // Matches by name only, since neither administrator's e-mail contains 'admin'.
    tab.userQuery.set('admin');
    expect(names()).toEqual(['Ada Admin', 'Otto Admin']);
    tab.userQuery.set('');
    tab.userRoleFilter.set('creator');
    tab.userStatusFilter.set('invited');
    // Carla is a creator as well, but an active one; Nico alone remains because both filters must
    // hold at once.
    expect(names()).toEqual(['Nico New']);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('unverified');

    tab.userQuery.set('nobody');
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('No users found.');
    // The states are stacked without clearing the earlier one: the error must show although the
    // list is empty, and the loading text further down although the error is still set.
    service.error.set('Failed to load users');
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('Error: Failed to load users');
    service.loading.set(true);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('Loading users...');
  });

  it('asks for the list once more only when the opening load left it empty', () => {
    service.set([]);
    TestBed.createComponent(AdminUsersTab).detectChanges();
    // A new empty array is a different reference, so the signal notifies its readers, and the tick
    // gives effects the chance to ask again. The log must still hold a single entry.
    service.users.set([]);
    TestBed.tick();
    expect(service.calls).toEqual(['loadAll(false)']);

    service.calls = [];
    service.set(ACCOUNTS);
    TestBed.createComponent(AdminUsersTab).detectChanges();
    expect(service.calls).toEqual([]);
  });

  it('shows outside names literally in the table and in the delete confirmation, and deletes only on accept', async () => {
    const { fixture, tab } = create([
      { id: 'x', name: '<b>bold</b>', email: 'x@example.test', role: 'user', status: 'active' },
    ]);
    expect(fixture.nativeElement.querySelector('tbody').textContent).toContain('<b>bold</b>');
    // The literal text above together with the absent bold element shows that the name was written
    // as text and not parsed.
    expect(fixture.nativeElement.querySelector('tbody b')).toBeNull();

    select(tab, 'x');
    tab.deleteSelectedUser();
    fixture.detectChanges();
    await fixture.whenStable();
    const dialog = document.body.querySelector('.p-confirmdialog')!;
    expect(dialog.textContent).toContain('Are you sure you want to delete user "<b>bold</b>" (x@example.test)?');
    expect(dialog.querySelector('b')).toBeNull();
    expect(confirmations[0].header).toBe('Confirm User Deletion');
    // Opening the question alone must not reach the service.
    expect(service.calls).toEqual([]);

    await confirmations[0].accept!();
    await fixture.whenStable();
    expect(service.calls).toEqual(['delete x']);
    expect(tab.selectedUser()).toBeNull();
  });

  it('runs one action at a time and clears the selection afterwards, whatever the outcome', async () => {
    const { tab } = create();
    let release!: () => void;
    // The promise executor runs immediately, so release is set before its first use. Until it is
    // called, the action stays unfinished.
    service.pending = new Promise<void>((r) => (release = r));
    select(tab, 'blocked');
    const first = tab.toggleUserStatus();
    // Had this call reached the service, it would wait on the pending promise and the test would
    // never get to release; returning shows that it was turned away.
    await tab.verifySelectedUser();
    tab.deleteSelectedUser();
    expect(confirmations).toEqual([]);
    release();
    await first;
    // A disabled account is sent 'active'; the active creator further down is sent 'disabled'.
    expect(service.calls).toEqual(['status blocked active']);
    expect(tab.actionInProgress()).toBe(false);
    expect(tab.selectedUser()).toBeNull();

    service.pending = null;
    select(tab, 'creator');
    await tab.toggleUserStatus();
    expect(service.calls.at(-1)).toBe('status creator disabled');
  });

  it('shows a temporary password once, copies it through the clipboard and forgets it on "I have noted the password"', async () => {
    const { fixture, tab } = create();
    service.reply = { success: true, temporaryPassword: 'Tmp-Secret-42' };
    select(tab, 'user');
    tab.resetPassword();
    expect(confirmations[0].message).toBe(
      'Are you sure you want to reset the password for "Uwe User" (uwe@example.test)? A temporary password will be generated.',
    );
    await confirmations[0].accept!();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(tab.resetPasswordDialogVisible()).toBe(true);
    expect(document.body.textContent).toContain('Tmp-Secret-42');
    expect(tab.selectedUser()).toBeNull();

    tab.copyResetPassword();
    copyResult = false;
    tab.copyResetPassword();
    // All messages so far are compared. Two copies give two messages, so the reset itself raised
    // none, and the failure stays up for 4000 milliseconds against 2000.
    expect(vi.mocked(messages.add).mock.calls.map(([m]) => [m.summary, m.life])).toEqual([
      ['Copied', 2000],
      ['Clipboard error', 4000],
    ]);

    tab.hideResetPasswordDialog();
    fixture.detectChanges();
    await fixture.whenStable();
    // The password must be gone from the tab's state as well as from the page.
    expect(tab.resetPasswordTemp()).toBeNull();
    expect(document.body.textContent).not.toContain('Tmp-Secret-42');
  });

  it('keeps the password dialog closed when the reset failed', async () => {
    const { tab } = create();
    service.reply = { success: false, error: 'nope' };
    select(tab, 'user');
    tab.resetPassword();
    await confirmations[0].accept!();
    expect(tab.resetPasswordDialogVisible()).toBe(false);
    expect(tab.selectedUser()).toBeNull();
  });

  it('promotes only on the e-mail typed in any letter case with blanks, then reloads; a failure keeps the dialog', async () => {
    const { tab } = create();
    select(tab, 'creator');
    tab.showPromoteToAdminDialog();
    expect(tab.showPromoteAdminDialog()).toBe(true);

    // One letter short of the address, so a matching beginning is not enough.
    tab.promoteToAdminInput.set('carla@example.tes');
    expect(tab.promoteMatches()).toBe(false);
    await tab.confirmPromoteToAdmin();
    expect(vi.mocked(messages.add).mock.lastCall![0].summary).toBe('Email mismatch');
    expect(service.calls).toEqual([]);

    service.reply = { success: false, error: 'sync failed' };
    tab.promoteToAdminInput.set('  CARLA@example.TEST ');
    expect(tab.promoteMatches()).toBe(true);
    await tab.confirmPromoteToAdmin();
    expect(tab.showPromoteAdminDialog()).toBe(true);
    // The typed text stays exactly as entered, so the second attempt needs no new input.
    expect(tab.promoteToAdminInput()).toBe('  CARLA@example.TEST ');

    service.reply = { success: true };
    await tab.confirmPromoteToAdmin();
    // Both matching attempts reached the service, the mismatch did not, and only the success led
    // to a forced reload.
    expect(service.calls).toEqual(['promote creator', 'promote creator', 'loadAll(true)']);
    expect(vi.mocked(messages.add).mock.lastCall![0]).toMatchObject({
      summary: 'Admin promoted',
      detail: 'Carla Creator is now an admin.',
    });
    expect([tab.showPromoteAdminDialog(), tab.promoteToAdminTarget(), tab.selectedUser()]).toEqual([false, null, null]);
  });

  it('cannot close the demotion dialog while it runs and opens it only for another administrator', async () => {
    const { tab } = create();
    // This is the signed-in administrator, for whom the dialog must stay shut.
    select(tab, 'me');
    tab.showDemoteFromAdminDialog();
    expect(tab.showDemoteAdminDialog()).toBe(false);

    select(tab, 'other-admin');
    tab.showDemoteFromAdminDialog();
    tab.demoteFromAdminInput.set('OTTO@example.test');
    let release!: () => void;
    service.pending = new Promise<void>((r) => (release = r));
    // Deliberately not awaited: the demotion must still be under way when the dialog is asked to
    // hide, and that request must then have no effect.
    const running = tab.confirmDemoteFromAdmin();
    tab.hideDemoteAdminDialog();
    expect(tab.showDemoteAdminDialog()).toBe(true);
    release();
    await running;
    // Once released, the successful demotion closes the dialog by itself.
    expect(tab.showDemoteAdminDialog()).toBe(false);
    expect(vi.mocked(messages.add).mock.lastCall![0].detail).toBe('Otto Admin is no longer an admin.');
  });
});
