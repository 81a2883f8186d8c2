/*
 * Exercises AuthService with mocked account, teams and functions APIs, a mocked router and a
 * mocked toast service. Before each test the mocks describe a verified user without teams, and a
 * new service is injected. A test then replaces single answers and usually signs in through
 * `login`, because that is what fills the user, team and membership state the later checks read.
 * Assertions look at the public signals and at the arguments the mocks received.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppwriteException, Query } from 'appwrite';
import { MessageService } from 'primeng/api';
import { ADMIN_TEAM_ID, AuthService } from './auth.service';
import { AppwriteService } from '../backend/appwrite.service';

/**
 * The given fields are spread last and override the defaults, so a test names only what differs
 * from a verified user without labels.
 */
const user = (fields: Record<string, unknown> = {}) => ({
  $id: 'u1',
  name: 'Ada',
  email: 'ada@example.com',
  emailVerification: true,
  labels: [] as string[],
  ...fields,
});
/**
 * Both the restored and the newly created session resolve to this one object, which lets tests
 * compare by identity with `toBe`.
 */
const session = { $id: 's1' };
/**
 * Confirmed and owned by `u1` unless stated otherwise, matching the default user.
 */
const membership = (teamId: string, roles: string[], confirm = true, userId = 'u1') => ({
  $id: `m-${teamId}`,
  teamId,
  userId,
  roles,
  confirm,
});

describe('AuthService', () => {
  let auth: AuthService;
  let account: Record<string, ReturnType<typeof vi.fn>>;
  let teams: Record<string, ReturnType<typeof vi.fn>>;
  let functions: Record<string, ReturnType<typeof vi.fn>>;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let add: ReturnType<typeof vi.fn>;

  /** Teams by id with the memberships each lists for the user. */
  function withTeams(memberships: Record<string, unknown[]>) {
    const ids = Object.keys(memberships);
    // The total equals the number of teams, so the paging loop of the service ends after one
    // request.
    teams['list'].mockResolvedValue({ total: ids.length, teams: ids.map(($id) => ({ $id })) });
    // The answer depends on the team id asked for; the service reads only `memberships`, so the
    // fixed total has no effect.
    teams['listMemberships'].mockImplementation(({ teamId }: { teamId: string }) =>
      Promise.resolve({ total: 1, memberships: memberships[teamId] }),
    );
  }

  beforeEach(() => {
    // The update mocks have no answer yet, so a test that calls one must set its result first.
    account = {
      getSession: vi.fn().mockResolvedValue(session),
      get: vi.fn().mockResolvedValue(user()),
      deleteSession: vi.fn().mockResolvedValue({}),
      createEmailPasswordSession: vi.fn().mockResolvedValue(session),
      getPrefs: vi.fn().mockResolvedValue({ userImageId: 'default' }),
      updatePrefs: vi.fn(),
      updateName: vi.fn(),
      updateEmail: vi.fn(),
      updatePassword: vi.fn(),
    };
    teams = { list: vi.fn(), listMemberships: vi.fn() };
    functions = { createExecution: vi.fn() };
    // Has to return a promise, because `logout` chains a `catch` onto the navigation.
    navigateByUrl = vi.fn().mockResolvedValue(true);
    add = vi.fn();
    // Each successful login loads the teams; without this answer that load would fail and raise a
    // warning toast.
    withTeams({});
    TestBed.configureTestingModule({
      providers: [
        { provide: AppwriteService, useValue: { account, teams, functions } },
        { provide: Router, useValue: { navigateByUrl } },
        { provide: MessageService, useValue: { add } },
      ],
    });
    auth = TestBed.inject(AuthService);
    // Keeps the test output quiet and turns the console methods into spies that tests can assert
    // on.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });

  // Puts the real console methods back so that the spies do not carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('starts unset and signed out', () => {
    // Undefined means no check has run yet, in contrast to the null left by signing out;
    // `loggedIn` is false for both.
    expect(auth.session()).toBeUndefined();
    expect(auth.loggedIn()).toBe(false);
    expect(auth.getUserRole()).toBe('guest');
  });

  describe('lookForSession', () => {
    it('restores a verified user with teams, memberships, prefs and the forced-password flag', async () => {
      // The label on the account is what raises the forced-password flag while the session is
      // entered.
      account['get'].mockResolvedValue(user({ labels: ['forcePasswordChange'] }));
      withTeams({ t1: [membership('t1', ['owner'])] });
      await expect(auth.lookForSession()).resolves.toBe(session);
      expect(account['getSession']).toHaveBeenCalledWith({ sessionId: 'current' });
      expect(auth.loggedIn()).toBe(true);
      expect(auth.currentUser()?.$id).toBe('u1');
      expect(auth.forcePasswordChange()).toBe(true);
      expect(auth.userTeams().map((t) => t.$id)).toEqual(['t1']);
      expect(auth.userMemberships()).toHaveLength(1);
      expect(auth.userPrefs()).toEqual({ userImageId: 'default' });
    });

    it('deletes the session of an unverified user and stays signed out', async () => {
      // The session itself is valid here; only the missing verification makes the service discard
      // it.
      account['get'].mockResolvedValue(user({ emailVerification: false }));
      await expect(auth.lookForSession()).resolves.toBeNull();
      expect(account['deleteSession']).toHaveBeenCalledWith({ sessionId: 'current' });
      expect(auth.session()).toBeNull();
      expect(auth.currentUser()).toBeNull();
    });

    it('answers null without a stored session and shows nothing', async () => {
      // A visitor without a session is a normal case at start, so the rejection must end in null
      // and not in a toast.
      account['getSession'].mockRejectedValue(new AppwriteException('missing scope', 401));
      await expect(auth.lookForSession()).resolves.toBeNull();
      expect(auth.session()).toBeNull();
      expect(add).not.toHaveBeenCalled();
    });
  });

  describe('login', () => {
    it('signs in with the trimmed, lower-case e-mail and the password as typed', async () => {
      // Only the e-mail is normalised. Spaces in the password may belong to it and must reach the
      // backend.
      await auth.login('  Ada@Example.COM ', ' Pass word ');
      expect(account['createEmailPasswordSession']).toHaveBeenCalledWith({
        email: 'ada@example.com',
        password: ' Pass word ',
      });
      expect(auth.session()).toBe(session);
    });

    it('refuses an unverified e-mail and removes the new session', async () => {
      account['get'].mockResolvedValue(user({ emailVerification: false }));
      // The backend accepted the credentials, so the refusal comes from the service, as an error
      // with this fixed message.
      await expect(auth.login('ada@example.com', 'pw')).rejects.toThrow('EMAIL_NOT_VERIFIED');
      // The session was just created and its id is known, so it is deleted by id, whereas
      // `lookForSession` uses the keyword "current".
      expect(account['deleteSession']).toHaveBeenCalledWith({ sessionId: 's1' });
      expect(auth.session()).toBeNull();
    });

    it('rethrows wrong credentials unchanged and clears the state', async () => {
      const wrong = new AppwriteException('Invalid credentials', 401);
      account['createEmailPasswordSession'].mockRejectedValue(wrong);
      // `toBe` demands the same error object, so that callers can still read its code and message.
      await expect(auth.login('a@b.c', 'x')).rejects.toBe(wrong);
      // This line is logged only for an Appwrite exception with code 401.
      expect(console.warn).toHaveBeenCalledWith('Invalid credentials provided.');
      expect(auth.session()).toBeNull();
    });
  });

  describe('logout', () => {
    it('deletes the session by id, clears the state and navigates to the root again', async () => {
      // Signing in first gives the service a session id, which the deletion below must use.
      await auth.login('ada@example.com', 'pw');
      await expect(auth.logout()).resolves.toBe(true);
      expect(account['deleteSession']).toHaveBeenCalledWith({ sessionId: 's1' });
      expect(auth.loggedIn()).toBe(false);
      // Without the reload option the router would ignore a navigation to the root when the user
      // is already there.
      expect(navigateByUrl).toHaveBeenCalledWith('/', { onSameUrlNavigation: 'reload' });
    });

    it('clears the state even when the session is already invalid', async () => {
      account['deleteSession'].mockRejectedValue(new AppwriteException('gone', 401));
      await expect(auth.logout()).resolves.toBe(true);
      // Nobody signed in during this test, so no id is stored and the keyword "current" is sent
      // instead.
      expect(account['deleteSession']).toHaveBeenCalledWith({ sessionId: 'current' });
      expect(auth.session()).toBeNull();
      expect(navigateByUrl).toHaveBeenCalled();
    });
  });

  describe('teams and memberships', () => {
    it('pages through every team of the user', async () => {
      await auth.login('ada@example.com', 'pw');
      // With 100 teams per request, 230 teams arrive as pages of 100, 100 and 30.
      const all = Array.from({ length: 230 }, (_, i) => ({ $id: `t${i}` }));
      // The reset also drops the request recorded during login, so the call list checked below
      // holds the paging requests only.
      teams['list'].mockReset().mockImplementation(({ queries }: { queries: string[] }) => {
        // Appwrite queries are JSON strings; the second one carries the offset as its first value.
        const offset = JSON.parse(queries[1]).values[0] as number;
        return Promise.resolve({ total: all.length, teams: all.slice(offset, offset + 100) });
      });
      await auth.loadUserTeams();
      expect(auth.userTeams()).toHaveLength(230);
      // The third page is short, so a fourth request with offset 300 must not follow.
      expect(teams['list'].mock.calls.map((c) => c[0].queries)).toEqual(
        [0, 100, 200].map((offset) => [Query.limit(100), Query.offset(offset)]),
      );
    });

    it('shows a warning and keeps no teams when the list fails', async () => {
      // No sign-in is needed, because loading teams does not look at the current user.
      teams['list'].mockRejectedValue(new Error('down'));
      await auth.loadUserTeams();
      expect(auth.userTeams()).toEqual([]);
      expect(add).toHaveBeenCalledWith({
        severity: 'warn',
        summary: 'Teams could not be loaded',
        detail: 'Some features may be limited. Please refresh the page.',
        life: 5000,
      });
    });

    it('reads the own membership of each team, skipping teams that fail, in team order', async () => {
      // These memberships serve the login; the mock set afterwards answers the load under test.
      withTeams({
        t1: [membership('t1', ['owner'])],
        t2: [],
        t3: [membership('t3', ['member'], true, 'other'), membership('t3', ['manager'])],
      });
      await auth.login('ada@example.com', 'pw');
      teams['listMemberships'].mockImplementation(({ teamId, queries }: { teamId: string; queries: string[] }) => {
        // If this expectation fails, the service catches the exception and stores no memberships,
        // so the failure shows up in the assertion on team ids below.
        expect(queries).toEqual([Query.equal('userId', 'u1')]);
        // Only one of the three requests is rejected; the other two must still be stored, in the
        // order of the teams.
        if (teamId === 't2') return Promise.reject(new Error('boom'));
        return Promise.resolve({
          memberships: teamId === 't1' ? [membership('t1', ['owner'])] : [membership('t3', ['manager'])],
        });
      });
      await auth.loadUserMemberships();
      expect(auth.userMemberships().map((m) => m.teamId)).toEqual(['t1', 't3']);
      expect(console.warn).toHaveBeenCalledWith('Failed to load membership for a team:', expect.any(Error));
    });

    it('keeps no memberships without a user', async () => {
      // Neither a user nor teams are present, so the load stops before it asks the backend.
      await auth.loadUserMemberships();
      expect(console.log).toHaveBeenCalledWith('No user or teams available to lookup memberships.');
      expect(auth.userMemberships()).toEqual([]);
    });
  });

  describe('roles', () => {
    // Labels and memberships have to be prepared before `login`, since the service reads them
    // while it enters the session.
    async function signInWith(memberships: Record<string, unknown[]>, labels: string[] = []) {
      account['get'].mockResolvedValue(user({ labels }));
      withTeams(memberships);
      await auth.login('ada@example.com', 'pw');
    }

    // The admin label wins over creator, and a label that is not a role, such as the
    // forced-password one, leaves the plain user role.
    it.each<[string[], string]>([
      [['admin', 'creator'], 'admin'],
      [['creator'], 'creator'],
      [['forcePasswordChange'], 'user'],
      [[], 'user'],
    ])('labels %j give the role %s', async (labels, role) => {
      await signInWith({}, labels);
      expect(auth.getUserRole()).toBe(role);
    });

    it('an administrator passes every owner check but not manager or member checks', async () => {
      await signInWith({ [ADMIN_TEAM_ID]: [membership(ADMIN_TEAM_ID, ['owner'])] });
      expect(auth.isAdmin()).toBe(true);
      expect(auth.hasUserOwnerRole('any-team')).toBe(true);
      // An empty id passes because the administrator check comes before the id is looked at; only
      // `undefined` is refused earlier.
      expect(auth.hasUserOwnerRole('')).toBe(true);
      expect(auth.hasUserOwnerRole()).toBe(false);
      // Manager and member checks have no administrator shortcut, and this user holds no
      // membership in that team.
      expect(auth.hasUserManagerRole('any-team')).toBe(false);
      expect(auth.hasUserMemberRole('any-team')).toBe(false);
    });

    it('an unconfirmed admin membership gives no admin rights', async () => {
      await signInWith({ [ADMIN_TEAM_ID]: [membership(ADMIN_TEAM_ID, ['owner'], false)] }, ['admin']);
      // The two answers have different sources: `isAdmin` needs a confirmed membership in the
      // admin team, `getUserRole` reads only the account labels.
      expect(auth.isAdmin()).toBe(false);
      expect(auth.getUserRole()).toBe('admin');
    });

    it('project roles come from confirmed memberships only and do not imply each other', async () => {
      await signInWith({
        own: [membership('own', ['owner'])],
        mgr: [membership('mgr', ['manager'])],
        inv: [membership('inv', ['member'], false)],
      });
      // An owner is not counted as manager or member as well; each check looks for exactly its own
      // role name.
      expect([auth.hasUserOwnerRole('own'), auth.hasUserManagerRole('own'), auth.hasUserMemberRole('own')]).toEqual([
        true,
        false,
        false,
      ]);
      expect(auth.hasUserManagerRole('mgr')).toBe(true);
      // The role matches, but the invitation is not confirmed.
      expect(auth.hasUserMemberRole('inv')).toBe(false);
      expect(auth.hasUserOwnerRole(null)).toBe(false);
      expect(auth.hasUserMemberRole('unknown')).toBe(false);
    });
  });

  describe('profile', () => {
    it('updatePassword gives the old password and clears the forced-password flag', async () => {
      // Signing in with this label raises the flag, so the test can see that the password change
      // lowers it.
      account['get'].mockResolvedValue(user({ labels: ['forcePasswordChange'] }));
      await auth.login('ada@example.com', 'pw');
      account['updatePassword'].mockResolvedValue(user({ name: 'New' }));
      await auth.updatePassword('new-secret', 'old-secret');
      // The service takes the new password first and the old one second; a swap would show here.
      expect(account['updatePassword']).toHaveBeenCalledWith({ password: 'new-secret', oldPassword: 'old-secret' });
      expect(auth.forcePasswordChange()).toBe(false);
      expect(auth.currentUser()?.name).toBe('New');
    });

    it('update operations rethrow the backend error', async () => {
      const error = new AppwriteException('Invalid credentials', 401);
      account['updateEmail'].mockRejectedValue(error);
      // Works without signing in, because the update methods pass the call on without checking for
      // a user.
      await expect(auth.updateEmail('x@y.z', 'pw')).rejects.toBe(error);
    });

    it('updateUserPrefs stores the returned prefs; a failed read leaves an empty object', async () => {
      // The backend answers with the whole user, and the preferences have to be taken out of it.
      account['updatePrefs'].mockResolvedValue(user({ prefs: { userImageId: 'f1' } }));
      await expect(auth.updateUserPrefs({ userImageId: 'f1' })).resolves.toEqual({ userImageId: 'f1' });
      expect(auth.userPrefs()).toEqual({ userImageId: 'f1' });
      account['getPrefs'].mockRejectedValue(new Error('x'));
      // The earlier preferences are replaced by an empty object, not kept, when reading them
      // fails.
      await expect(auth.refreshUserPrefs()).resolves.toEqual({});
    });
  });

  describe('clearForcePasswordChange', () => {
    beforeEach(async () => {
      // Starts each test in this group with the flag raised and the label on the account.
      account['get'].mockResolvedValue(user({ labels: ['forcePasswordChange'] }));
      await auth.login('ada@example.com', 'pw');
    });

    it('calls the registration function directly and reads the account again', async () => {
      functions['createExecution'].mockResolvedValue({ status: 'completed', responseBody: '{}' });
      // From here on the account comes back without the label, which proves that the user was read
      // again after the execution.
      account['get'].mockResolvedValue(user({ labels: [] }));
      await auth.clearForcePasswordChange();
      // The body must be this exact JSON string, and the function must run once.
      expect(functions['createExecution']).toHaveBeenCalledExactlyOnceWith({
        functionId: '693bed86001412a7e999',
        body: '{"userId":"u1"}',
        async: false,
        xpath: '/clearForcePasswordChange',
      });
      expect(auth.currentUser()?.labels).toEqual([]);
      expect(auth.forcePasswordChange()).toBe(false);
    });

    // The table is built before any `beforeEach` has run, when `functions` is still unassigned, so
    // each row holds a function that sets the mock later, inside the test.
    it.each([
      [
        'a failed execution',
        () => functions['createExecution'].mockResolvedValue({ status: 'failed', responseBody: 'no' }),
      ],
      ['a transport failure', () => functions['createExecution'].mockRejectedValue(new TypeError('Failed to fetch'))],
    ])('resets the flag after %s without throwing', async (_label, arrange) => {
      arrange();
      await expect(auth.clearForcePasswordChange()).resolves.toBeUndefined();
      // A failure is not retried.
      expect(functions['createExecution']).toHaveBeenCalledTimes(1);
      expect(auth.forcePasswordChange()).toBe(false);
      // The account is not read again after a failure, so the stored user keeps the label although
      // the flag is already down.
      expect(auth.currentUser()?.labels).toEqual(['forcePasswordChange']);
    });
  });
});
