/*
 * Runs the session and project services against the fixture's backend and compares what they
 * report with the sessions the backend itself still holds. The fixture is fetched once and shared
 * through fx, so each test creates a user of its own. configureApp stands for a page load: it
 * comes before the services are injected, and a second call with keepSession yields new services
 * that can pick up the session left by the previous ones.
 */
import { TestBed } from '@angular/core/testing';
import { ID } from 'node-appwrite';
import { AuthService } from '../../src/app/core/session/auth.service';
import { ProjectService } from '../../src/app/core/projects/project.service';
import { ProjectStore } from '../../src/app/core/projects/project-store';
import { configureApp, useBackend, type Fixture } from './backend';

const backend = useBackend();
let fx: Fixture;
beforeAll(() => {
  fx = backend();
});

/**
 * The count comes from the fixture's users API and not from AuthService, so a 0 shows that the
 * session is gone at the backend and not merely forgotten by the client.
 */
async function sessionsOf(userId: string): Promise<number> {
  return (await fx.users.listSessions({ userId })).total;
}

describe('session against the backend', () => {
  it('signs in with the normalised e-mail, restores the session on the next start and signs out', async () => {
    const user = await fx.createUser({ labels: ['creator'] });
    await configureApp(fx);
    const auth = TestBed.inject(AuthService);
    // A start without a stored session is a normal case: it resolves to null and does not reject.
    await expect(auth.lookForSession()).resolves.toBeNull();

    await auth.login(`  ${user.email.toUpperCase()} `, user.password);
    expect(auth.loggedIn()).toBe(true);
    expect(auth.currentUser()?.$id).toBe(user.id);
    expect(auth.getUserRole()).toBe('creator');
    expect(auth.userPrefs()).toEqual({});

    // The next page load finds the stored session.
    await configureApp(fx, { keepSession: true });
    const restored = TestBed.inject(AuthService);
    const session = await restored.lookForSession();
    expect(session?.userId).toBe(user.id);
    expect(restored.currentUser()?.email).toBe(user.email);

    await expect(restored.logout()).resolves.toBe(true);
    expect(restored.loggedIn()).toBe(false);
    expect(await sessionsOf(user.id)).toBe(0);

    // keepSession is needed here too. Without it nothing would be carried over, and the null would
    // say nothing about the logout.
    await configureApp(fx, { keepSession: true });
    await expect(TestBed.inject(AuthService).lookForSession()).resolves.toBeNull();
  });

  it('refuses an unverified account and leaves no session behind', async () => {
    const user = await fx.createUser({ verified: false });
    await configureApp(fx);
    const auth = TestBed.inject(AuthService);
    // The password is correct, so the refusal rests on the verification state alone.
    await expect(auth.login(user.email, user.password)).rejects.toThrow('EMAIL_NOT_VERIFIED');
    expect(auth.session()).toBeNull();
    expect(await sessionsOf(user.id)).toBe(0);
  });

  it('drops a restored session whose account is no longer verified', async () => {
    const user = await fx.createUser();
    await configureApp(fx);
    await TestBed.inject(AuthService).login(user.email, user.password);
    // The flag is withdrawn behind the app's back after the login, so the next start finds a
    // stored session and has to look at the account as well.
    await fx.users.updateEmailVerification({ userId: user.id, emailVerification: false });

    await configureApp(fx, { keepSession: true });
    const auth = TestBed.inject(AuthService);
    await expect(auth.lookForSession()).resolves.toBeNull();
    expect(auth.currentUser()).toBeNull();
    expect(await sessionsOf(user.id)).toBe(0);
  });

  it('wrong credentials reach the caller unchanged', async () => {
    const user = await fx.createUser();
    await configureApp(fx);
    const auth = TestBed.inject(AuthService);
    await expect(auth.login(user.email, 'wrong-password')).rejects.toMatchObject({ code: 401 });
    expect(auth.session()).toBeNull();
  });

  it('reads the roles of a user in more teams than one default page', async () => {
    const user = await fx.createUser();
    const teamIds: string[] = [];
    // Thirty teams exceed a default page of 25. The only manager role sits in the last one, i =
    // 29, so reading just the first 25 would lose both the count and that role.
    for (let i = 0; i < 30; i++) {
      const team = await fx.teams.create({ teamId: ID.unique(), name: `Project team ${i}` });
      await fx.teams.createMembership({
        teamId: team.$id,
        roles: i === 29 ? ['manager'] : ['member'],
        userId: user.id,
      });
      teamIds.push(team.$id);
    }
    await configureApp(fx);
    const auth = TestBed.inject(AuthService);
    await auth.login(user.email, user.password);
    expect(auth.userTeams()).toHaveLength(30);
    expect(auth.userMemberships()).toHaveLength(30);
    expect(auth.hasUserManagerRole(teamIds[29])).toBe(true);
    expect(auth.hasUserMemberRole(teamIds[0])).toBe(true);
    expect(auth.hasUserOwnerRole(teamIds[0])).toBe(false);
  });

  it('signs out once when two calls fail with 401 together, and reloads the projects as a visitor', async () => {
    const user = await fx.createUser();
    const { messages } = await configureApp(fx);
    const add = vi.spyOn(messages, 'add');
    const auth = TestBed.inject(AuthService);
    await auth.login(user.email, user.password);
    await fx.users.deleteSessions({ userId: user.id });
    // Two failures are queued, one for each of the parallel calls below, so both meet the 401.
    await fx.emulator.hooks.failWith({ method: 'GET', path: '/tablesdb/*/rows', count: 2 }, 401, {
      type: 'user_unauthorized',
      message: 'The current user is not authorized to perform the requested action.',
    });

    const projects = TestBed.inject(ProjectService);
    // allSettled is used because both calls are meant to reject and both outcomes are inspected;
    // all would stop at the first rejection.
    const results = await Promise.allSettled([projects.getMyProjects(), projects.getMyProjects()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason.message).toMatch(/^User projects loading failed: /);

    const store = TestBed.inject(ProjectStore);
    // The message may arrive after the calls have settled, so the test polls for it first. The
    // exact count afterwards fails if the second 401 has added another one.
    await vi.waitFor(() => expect(add).toHaveBeenCalled());
    expect(add).toHaveBeenCalledExactlyOnceWith({
      severity: 'warn',
      summary: 'Session Expired',
      detail: 'Please log in again',
    });
    expect(auth.loggedIn()).toBe(false);
    expect(store.error()).toBeNull();
    expect(store.isLoading()).toBe(false);
    // Removes any failure still queued, so it cannot hit a later request on the shared fixture.
    await fx.emulator.hooks.clear();
  });
});
