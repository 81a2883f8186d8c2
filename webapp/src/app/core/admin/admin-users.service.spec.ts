/*
 * Tests the service behind the administrators' user list without a backend. Two fakes take its
 * calls: direct calls are answered from replies by path, and long-running ones go through the
 * watcher fake, whose outcome can be set per path. Both record what they were sent, toasts are
 * collected in a list, and the spinner is the real controller. Most tests therefore follow one
 * pattern: fill the list with loaded, set a reply, run the operation, then check calls, rows and
 * toasts. The signed-in user has the id 'me', which the rules about one's own account depend on.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { AdminController } from './admin-controller';
import { AdminUsersService, type ListedUser } from './admin-users.service';
import { AppwriteHelper } from '../backend/appwrite-helper';
import { AuthService } from '../session/auth.service';
import { ExecutionWatcher } from '../backend/execution-watcher';
import { MapSpinnerController } from '../ui-state/map-spinner-controller';

/**
 * Builds an enabled, verified account without labels, whose name and address come from its id. The
 * spread stands last, so given fields replace these defaults.
 */
const account = (id: string, fields: Partial<ListedUser> = {}): ListedUser => ({
  $id: id,
  $createdAt: '2026-01-01T00:00:00.000Z',
  $updatedAt: '2026-01-01T00:00:00.000Z',
  name: id,
  email: `${id}@example.test`,
  phone: null,
  emailVerification: true,
  phoneVerification: false,
  status: true,
  labels: [],
  ...fields,
});

type Reply = Record<string, unknown>;

describe('AdminUsersService', () => {
  let service: AdminUsersService;
  // Keyed by path; the function gets the request body and may answer later through a promise. A
  // path without an entry makes the call throw, so an unexpected request shows up as a failure.
  let replies: Record<string, (body: unknown) => Reply | Promise<Reply>>;
  let calls: { path: string; body: unknown }[];
  // Calls made through the watcher are kept apart from calls, so a test can tell which way an
  // operation was sent.
  let watched: { path: string; body: unknown; timeoutMs?: number; pollIntervalMs?: number }[];
  // Without an entry for its path a watched call completes with status 200; tests set one only to
  // make it fail.
  let watchedOutcome: Record<string, () => Promise<unknown>>;
  let toasts: { severity: string; summary: string; detail: string; life: number }[];
  let spinner: MapSpinnerController;

  // All recorders start empty for every test. The fakes read these variables when they are called,
  // so a test may replace calls or a reply halfway through.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    replies = {};
    calls = [];
    watched = [];
    watchedOutcome = {};
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AppwriteHelper,
          useValue: {
            executeAndParseResponse: async ({ path, body }: { path: string; body: unknown }) => {
              // Recorded before the reply is looked up, so refused and failing calls are in the
              // list as well.
              calls.push({ path, body });
              const reply = replies[path];
              if (!reply) throw new Error(`no reply for ${path}`);
              return reply(body);
            },
          },
        },
        {
          provide: ExecutionWatcher,
          useValue: {
            createExecutionAndWait: async (o: { path: string; body: unknown }) => {
              // The whole options object is kept, because some tests also check timeout and poll
              // interval.
              watched.push(o);
              return (watchedOutcome[o.path] ?? (async () => ({ status: 'completed', responseStatusCode: 200 })))();
            },
          },
        },
        { provide: AuthService, useValue: { currentUser: signal({ $id: 'me' }) } },
        { provide: MessageService, useValue: { add: (m: (typeof toasts)[number]) => toasts.push(m) } },
      ],
    });
    service = TestBed.inject(AdminUsersService);
    // Not among the replaced providers, so this is the instance the service itself switches on and
    // off.
    spinner = TestBed.inject(MapSpinnerController);
  });

  afterEach(() => vi.restoreAllMocks());

  // Forces the load, so it works in a service that has loaded before. The reply ignores the
  // offset; lists given here must stay shorter than a page of 100, or the same accounts would be
  // served again. The listing itself ends up in calls, which is why some tests empty that list
  // afterwards.
  async function loaded(...users: ListedUser[]) {
    replies['/listAllUsers'] = () => ({ success: true, allUsers: users });
    await service.loadAll(true);
  }

  describe('loading', () => {
    function pagedAccounts(total: number) {
      // Ids, and with them the names, are padded to five digits, so sorting by name keeps the
      // numeric order.
      const all = Array.from({ length: total }, (_, i) => account(`u${String(i).padStart(5, '0')}`));
      replies['/listAllUsers'] = (body) => {
        const { limit, offset } = body as { limit: number; offset: number };
        return { success: true, allUsers: all.slice(offset, offset + limit) };
      };
    }

    // The list is read in pages of 100 until one comes back short. 250 accounts give pages of 100,
    // 100 and 50; 200 accounts need a third, empty page to show the end; an empty list is known
    // after one call.
    it.each([
      [250, [0, 100, 200], 250],
      [200, [0, 100, 200], 200],
      [0, [0], 0],
    ])('%i accounts take calls at offsets %j', async (total, offsets, shown) => {
      pagedAccounts(total);
      await service.loadAll();
      expect(calls.map((c) => (c.body as { offset: number }).offset)).toEqual(offsets);
      expect(service.users().length).toBe(shown);
      expect(service.loadedOnce).toBe(true);
    });

    it('stops after 10000 accounts', async () => {
      pagedAccounts(10_050);
      await service.loadAll();
      // 100 calls of 100 accounts reach the limit of 10000, so the last 50 accounts are never
      // asked for.
      expect(calls.length).toBe(100);
      expect(service.users().length).toBe(10_000);
    });

    it('builds rows with roles and statuses, sorted by name', async () => {
      await loaded(
        account('b', { name: 'Zoe', labels: ['creator'], emailVerification: false }),
        account('a', { name: '', labels: ['admin', 'creator'], phone: '+49' }),
        account('c', { name: 'Anna', status: false }),
      );
      // An empty name becomes 'Unnamed User' and is sorted under that text; a missing phone
      // becomes an empty string. The status in a row is 1 for an enabled and 0 for a disabled
      // account, whatever the state of its address.
      expect(service.users().map((u) => [u.name, u.phone, u.status])).toEqual([
        ['Anna', '', 0],
        ['Unnamed User', '+49', 1],
        ['Zoe', '', 1],
      ]);
      // The admin label wins over creator. An enabled account with an unverified address counts as
      // invited, a disabled one as disabled. The id 'x' is not in the list and gets the fallbacks,
      // user and invited.
      expect(['a', 'b', 'c', 'x'].map((id) => [service.getRole(id), service.getStatus(id)])).toEqual([
        ['admin', 'active'],
        ['creator', 'invited'],
        ['user', 'disabled'],
        ['user', 'invited'],
      ]);
    });

    it('loads once unless forced, and keeps the old list when a load fails', async () => {
      await loaded(account('a'));
      // Without force a list that is already loaded is kept, so no second call is made.
      await service.loadAll();
      expect(calls.length).toBe(1);

      // A reply with success false counts as a failure although the call itself went through. Its
      // info becomes the error text, the rows stay, and both busy signs are cleared.
      replies['/listAllUsers'] = () => ({ success: false, info: 'Not in the admin team' });
      await service.refresh();
      expect(service.error()).toBe('Not in the admin team');
      expect(service.users().map((u) => u.$id)).toEqual(['a']);
      expect([service.loading(), spinner.isSpinnerActive()]).toEqual([false, false]);

      // Without any text in the reply the service uses its own message.
      replies['/listAllUsers'] = () => ({ success: false });
      await service.refresh();
      expect(service.error()).toBe('Failed to load users');
    });

    it('drops a load asked for while one runs', async () => {
      let release!: () => void;
      // The reply stays open until release is called, which holds the first load in progress while
      // the second is requested.
      replies['/listAllUsers'] = () => new Promise((r) => (release = () => r({ success: true, allUsers: [] })));
      const first = service.loadAll();
      expect(spinner.isSpinnerActive()).toBe(true);
      // Even a forced load is dropped while another runs; it is not queued, so the count of calls
      // stays at 1.
      await service.loadAll(true);
      release();
      await first;
      expect(calls.length).toBe(1);
    });
  });

  describe('changing accounts', () => {
    // The operations are wrapped in functions because this table is built before beforeEach has
    // set service.
    it.each([
      ['disabling an admin', () => service.updateStatus('adm', 'disabled'), 'Admin users cannot be disabled.'],
      ['toggling an admin', () => service.toggleUserLabel('adm'), 'Admin role cannot be toggled.'],
      [
        'resetting one’s own password',
        () => service.resetUserPassword('me'),
        'Admins cannot reset their own password.',
      ],
      ['demoting oneself', () => service.demoteFromAdmin('me'), 'You cannot demote yourself from admin.'],
    ])('refuses %s without a call', async (_, run, detail) => {
      // Both accounts are admins. 'adm' stands for another admin, 'me' for the signed-in one, so
      // the rules on admins and on oneself are reached separately.
      await loaded(account('adm', { labels: ['admin'] }), account('me', { labels: ['admin'] }));
      // Drops the listing call made by loaded, so an empty list proves that the refusal came
      // before any request.
      calls = [];
      await run();
      expect(calls).toEqual([]);
      expect(toasts).toEqual([{ severity: 'warn', summary: 'Action not allowed', detail, life: 5000 }]);
    });

    // The request carries a boolean, not the status word. Enabling sets the row's status to 1, but
    // the address is still unverified, so the shown status is invited and not the requested
    // active. Success is silent here: no toast appears.
    it('enabling an unverified account leaves it invited; disabling sets disabled', async () => {
      await loaded(account('u', { emailVerification: false, status: false }));
      replies['/setStatus'] = () => ({ success: true });
      await service.updateStatus('u', 'active');
      expect(calls.at(-1)).toEqual({ path: '/setStatus', body: { userId: 'u', status: true } });
      expect([service.getStatus('u'), service.users()[0].status]).toEqual(['invited', 1]);
      await service.updateStatus('u', 'disabled');
      expect(calls.at(-1)?.body).toEqual({ userId: 'u', status: false });
      expect(service.getStatus('u')).toBe('disabled');
      expect(toasts).toEqual([]);
    });

    // Being disabled outranks being verified: the address is marked as verified, yet the account
    // still shows as disabled.
    it('verifying a disabled account keeps it disabled and marks the address verified', async () => {
      await loaded(account('u', { emailVerification: false, status: false }));
      replies['/verifyUser'] = () => ({ success: true });
      await service.verifyEmail('u');
      expect([service.getStatus('u'), service.users()[0].emailVerification]).toEqual(['disabled', true]);
      expect(toasts).toEqual([
        {
          severity: 'success',
          summary: 'Email verified',
          detail: 'User email has been verified successfully.',
          life: 3000,
        },
      ]);
    });

    // Three ways to fail give three texts: the info of the reply, the operation's own fallback
    // when the reply has none, and a general text when something other than an Error is thrown.
    // The thrown string itself is not shown.
    it('shows the failure text, else the fallback, in an error toast and hides the spinner', async () => {
      await loaded(account('u'));
      replies['/verifyUser'] = () => ({ success: false, info: 'User not found' });
      await service.verifyEmail('u');
      replies['/setStatus'] = () => ({ success: false });
      await service.updateStatus('u', 'active');
      replies['/toggleUserLabel'] = () => Promise.reject('not an Error');
      await service.toggleUserLabel('u');
      expect(toasts).toEqual([
        { severity: 'error', summary: 'Error verifying email', detail: 'User not found', life: 5000 },
        { severity: 'error', summary: 'Error updating status', detail: 'Failed to update user status', life: 5000 },
        { severity: 'error', summary: 'Error toggling role', detail: 'An unknown error occurred.', life: 5000 },
      ]);
      expect(spinner.isSpinnerActive()).toBe(false);
    });

    it('toggles creator and user', async () => {
      await loaded(account('u', { labels: ['creator'] }));
      replies['/toggleUserLabel'] = () => ({ success: true });
      await service.toggleUserLabel('u');
      await service.toggleUserLabel('u');
      // The toast names the role after the change, so a creator first becomes a user and the
      // second toggle brings creator back.
      expect(toasts.map((t) => t.detail)).toEqual(['User role changed to user.', 'User role changed to creator.']);
      expect(service.getRole('u')).toBe('creator');
    });

    it('creates an account and reloads the list', async () => {
      // Starts from an empty list, so the account seen afterwards can only come from the reload.
      await loaded();
      replies['/createUserDirect'] = () => ({ success: true, user: { $id: 'n' } });
      replies['/listAllUsers'] = () => ({ success: true, allUsers: [account('n')] });
      expect(await service.createUserDirect('New', 'n@example.test')).toEqual({ success: true, user: { $id: 'n' } });
      expect(service.users().map((u) => u.$id)).toEqual(['n']);

      // A success without a user object is treated as a failure, because there is no account to
      // hand back.
      replies['/createUserDirect'] = () => ({ success: true });
      expect(await service.createUserDirect('New', 'n@example.test')).toEqual({
        success: false,
        error: 'Failed to create user',
      });
      expect(toasts.at(-1)?.summary).toBe('Error creating user');
    });

    // The list is not loaded here, so a reset also works for an id the service does not know. With
    // no info in the reply, its error text is returned.
    it('returns the temporary password of a reset, and the failure otherwise', async () => {
      replies['/resetPassword'] = () => ({ success: true, temporaryPassword: 'Tmp-123' });
      expect(await service.resetUserPassword('u')).toMatchObject({ temporaryPassword: 'Tmp-123' });
      replies['/resetPassword'] = () => ({ success: false, error: 'Rate limited' });
      expect(await service.resetUserPassword('u')).toEqual({ success: false, error: 'Rate limited' });
    });
  });

  describe('deleting an account', () => {
    beforeEach(async () => {
      // The second account shows that a deletion leaves other rows alone.
      await loaded(account('u'), account('v'));
    });

    it('sends the bare id and removes the row on success', async () => {
      replies['/deleteUser'] = () => ({ success: true });
      await service.deleteUsers('u');
      // This endpoint gets the id as the whole body, unlike the others here, which get an object
      // with userId.
      expect(calls.at(-1)).toEqual({ path: '/deleteUser', body: 'u' });
      expect(service.users().map((u) => u.$id)).toEqual(['v']);
      // Role and status are kept in maps beside the rows; entries left there would still answer
      // for the deleted id.
      expect(service.rolesMap.has('u') || service.statusMap.has('u')).toBe(false);
      expect(toasts.at(-1)).toMatchObject({ severity: 'success', summary: 'User deleted' });
    });

    // Known error codes become warnings with their own text, and the one naming the owned teams
    // stays for 10 seconds, twice as long as the others. USER_IS_OWNER with an empty team list has
    // nothing to name, so it is shown as an ordinary error with the reply's info. Where a reply
    // has both texts, error comes before info.
    it.each([
      [
        { success: false, errorCode: 'USER_IS_OWNER', ownerTeams: ['Alpha', 'Beta'] },
        {
          severity: 'warn',
          summary: 'User cannot be deleted',
          detail: 'User is owner in the following teams: Alpha, Beta. Please transfer ownership rights first.',
          life: 10000,
        },
      ],
      [
        { success: false, errorCode: 'ADMIN_PROTECTED' },
        { severity: 'warn', summary: 'Action not allowed', detail: 'Admin users cannot be deleted.', life: 5000 },
      ],
      [
        { success: false, errorCode: 'USER_IS_OWNER', ownerTeams: [], info: 'owner' },
        { severity: 'error', summary: 'Error deleting user', detail: 'owner', life: 5000 },
      ],
      [
        { success: false, error: 'boom', info: 'ignored' },
        { severity: 'error', summary: 'Error deleting user', detail: 'boom', life: 5000 },
      ],
    ])('a refusal %j keeps the account', async (reply, toast) => {
      replies['/deleteUser'] = () => reply;
      await service.deleteUsers('u');
      expect(toasts).toEqual([toast]);
      expect(service.users().map((u) => u.$id)).toEqual(['u', 'v']);
    });
  });

  describe('promotion and demotion', () => {
    // Each row breaks one condition for a promotion: already an admin, address not verified, and
    // no creator label. The accounts are otherwise verified by default, so the third row is
    // refused for its role alone.
    it.each([
      [{ labels: ['admin'] }, 'Already Admin', 'User is already an admin'],
      [{ labels: ['creator'], emailVerification: false }, 'User not verified', 'User must be verified first'],
      [{ labels: [] }, 'Not a Creator', 'User must be a Creator first'],
    ])('refuses to promote %j', async (fields, summary, error) => {
      await loaded(account('u', fields));
      calls = [];
      expect(await service.promoteToAdmin('u')).toEqual({ success: false, error });
      expect(calls).toEqual([]);
      expect(toasts).toMatchObject([{ severity: 'warn', summary, life: 5000 }]);
    });

    // Promotion has two steps: a direct call sets the role, then a watched call adds the user to
    // the project teams. The second may take up to 15 minutes (900000 ms) and is polled every
    // second, so a toast announces it before the success toast.
    it('promotes, syncs the teams as a watched call and sets the role', async () => {
      await loaded(account('u', { labels: ['creator'] }));
      replies['/promoteToAdmin'] = () => ({ success: true, info: 'ok' });
      expect(await service.promoteToAdmin('u')).toEqual({ success: true, info: 'ok' });
      expect(watched).toEqual([
        expect.objectContaining({
          path: '/admin/addToAllProjectTeams',
          body: { userId: 'u' },
          timeoutMs: 900_000,
          pollIntervalMs: 1000,
        }),
      ]);
      expect(service.getRole('u')).toBe('admin');
      expect(toasts.map((t) => [t.severity, t.summary, t.life])).toEqual([
        ['info', 'Syncing admin access', 4000],
        ['success', 'Admin promoted', 5000],
      ]);
      expect(spinner.isSpinnerActive()).toBe(false);
    });

    // When the first step is refused nothing has changed yet, so there is neither a team sync nor
    // an undo.
    it('a failed promotion call touches no team', async () => {
      await loaded(account('u', { labels: ['creator'] }));
      replies['/promoteToAdmin'] = () => ({ success: false, error: 'denied' });
      expect(await service.promoteToAdmin('u')).toEqual({ success: false, error: 'denied' });
      expect(watched).toEqual([]);
      expect(calls.map((c) => c.path)).not.toContain('/demoteFromAdmin');
    });

    // The undo first takes the user out of the teams again, since a failed sync may have added
    // some, and then removes the admin role. The result and the toast carry the error of the sync,
    // and the role in the list is still creator.
    it('a failed team sync undoes the promotion', async () => {
      await loaded(account('u', { labels: ['creator'] }));
      replies['/promoteToAdmin'] = () => ({ success: true });
      replies['/demoteFromAdmin'] = () => ({ success: true });
      watchedOutcome['/admin/addToAllProjectTeams'] = () => Promise.reject(new Error('Function execution failed'));
      expect(await service.promoteToAdmin('u')).toEqual({ success: false, error: 'Function execution failed' });
      expect(watched.map((w) => w.path)).toEqual(['/admin/addToAllProjectTeams', '/admin/removeFromAllProjectTeams']);
      expect(calls.at(-1)).toEqual({ path: '/demoteFromAdmin', body: { userId: 'u' } });
      expect(service.getRole('u')).toBe('creator');
      expect(toasts.at(-1)).toEqual({
        severity: 'error',
        summary: 'Error promoting to admin',
        detail: 'Function execution failed',
        life: 5000,
      });
    });

    // The caller gets the original 'sync failed', not the error of the undo, which would hide the
    // real cause.
    it('a failed undo is only logged', async () => {
      await loaded(account('u', { labels: ['creator'] }));
      replies['/promoteToAdmin'] = () => ({ success: true });
      watchedOutcome['/admin/addToAllProjectTeams'] = () => Promise.reject(new Error('sync failed'));
      watchedOutcome['/admin/removeFromAllProjectTeams'] = () => Promise.reject(new Error('undo failed'));
      expect(await service.promoteToAdmin('u')).toEqual({ success: false, error: 'sync failed' });
    });

    it('demotes after removing the user from all teams, and undoes nothing on failure', async () => {
      // Account 'a' keeps its creator label beneath admin and falls back to that role; 'b' is
      // there for the failing case.
      await loaded(account('a', { labels: ['admin', 'creator'] }), account('b', { labels: ['admin'] }));
      replies['/demoteFromAdmin'] = (body) =>
        (body as { userId: string }).userId === 'a' ? { success: true } : { success: false, info: 'Team busy' };
      expect(await service.demoteFromAdmin('a')).toEqual({ success: true });
      expect(service.getRole('a')).toBe('creator');
      expect(await service.demoteFromAdmin('b')).toEqual({ success: false, error: 'Team busy' });
      expect(service.getRole('b')).toBe('admin');
      // One team removal per demotion and no adding afterwards: although the demotion of 'b'
      // failed and its role stays admin, its team access is not restored.
      expect(watched.map((w) => w.path)).toEqual([
        '/admin/removeFromAllProjectTeams',
        '/admin/removeFromAllProjectTeams',
      ]);
      // The role in the list was updated by the first demotion, so a second one is refused as not
      // applying to an admin.
      expect(await service.demoteFromAdmin('a')).toEqual({ success: false, error: 'User is not an admin' });
    });
  });

  describe('permanent project deletion', () => {
    // The call may run for 10 minutes (600000 ms) and is polled every 1.5 seconds. A completed run
    // is not enough: a response status of 500 rejects, and so does an id made of blanks. Errors go
    // to the caller and no toast is shown, so the caller has to report them.
    it('runs a watched call and needs status 200', async () => {
      expect(await service.deleteProjectCompletely('p1')).toBe(true);
      expect(watched[0]).toMatchObject({
        path: '/deleteProject',
        body: { projectId: 'p1' },
        timeoutMs: 600_000,
        pollIntervalMs: 1500,
      });

      watchedOutcome['/deleteProject'] = async () => ({ status: 'completed', responseStatusCode: 500 });
      await expect(service.deleteProjectCompletely('p1')).rejects.toThrow('Permanent deletion failed');
      await expect(service.deleteProjectCompletely('  ')).rejects.toThrow('projectId is required');
      expect(toasts).toEqual([]);
    });
  });

  it('opening the administration dialog reloads the user list each time', async () => {
    // An empty list takes exactly one call to load, so the number of calls equals the number of
    // reloads.
    replies['/listAllUsers'] = () => ({ success: true, allUsers: [] });
    const admin = TestBed.inject(AdminController);
    admin.showAdminDialog();
    expect(admin.dialogVisable()).toBe(true);
    // The service is fetched on the first opening, so the reload starts a moment later.
    await vi.waitFor(() => expect(calls.length).toBe(1));
    // The first load must be over before the dialog is opened again, because a load requested
    // while one runs is dropped and the second call would never come.
    await vi.waitFor(() => expect(service.loading()).toBe(false));
    admin.showAdminDialog();
    await vi.waitFor(() => expect(calls.length).toBe(2));
    admin.hideAdminDialog();
    expect(admin.dialogVisable()).toBe(false);
  });
});
