/*
 * Runs the app's user administration service against a running backend, covering account changes,
 * direct creation, promotion and deletion. The tests compare what the service's own list says with
 * what the fixture reads from the backend, so a change made on one side only is noticed. Promotion
 * touches both a label and the admin team, and one test makes a server function fail to check that
 * both are taken back. That failure is injected by wrapping the app's execution calls once
 * configureApp has set up the client.
 */
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { environment } from '../../src/environments/environment';
import { AdminUsersService } from '../../src/app/core/admin/admin-users.service';
import { AppwriteService } from '../../src/app/core/backend/appwrite.service';
import { AuthService } from '../../src/app/core/session/auth.service';
import { configureApp, useBackend, type Fixture, type TestUser } from './backend';

const backend = useBackend();
let fx: Fixture;
const ADMIN_TEAM = environment.appwrite.teams.adminTeamId;

beforeAll(() => {
  fx = backend();
});

const FUNCTION_ID = environment.appwrite.functions.AdminPanelMethods;

// A failure injected by one test would otherwise still be registered when the next one calls the
// same function.
beforeEach(() => fx.emulator.hooks.clear());

/** Has the backend fail the executions of the paths in `failing`, as a crashed run would, when the app starts them. */
function failExecutionsOf(appwrite: AppwriteService, failing: Set<string>): void {
  // Both handles: watched executions go through a client of their own.
  for (const functions of [appwrite.functions, appwrite.watchedFunctions]) {
    // Keeps the original method, bound to its object, before the property is replaced; calling it
    // through the property later would make the wrapper call itself.
    const execute = functions.createExecution.bind(functions);
    functions.createExecution = (async (params: { functionId: string; xpath?: string }) => {
      if (params.functionId === FUNCTION_ID && failing.has(params.xpath ?? '')) {
        // Registered just before the matching call starts, so earlier calls of the same function
        // with other paths run normally.
        await fx.emulator.hooks.failExecutions(FUNCTION_ID, { errors: 'injected failure' });
      }
      return execute(params as never);
    }) as typeof functions.createExecution;
  }
}

/**
 * The wrappers go in before login, so they also cover executions started while signing in. With
 * the default empty set they pass every call through.
 */
async function asAdmin(failing = new Set<string>()): Promise<{ service: AdminUsersService; me: TestUser }> {
  const me = await fx.createAdmin();
  await configureApp(fx);
  failExecutionsOf(TestBed.inject(AppwriteService), failing);
  await TestBed.inject(AuthService).login(me.email, me.password);
  return { service: TestBed.inject(AdminUsersService), me };
}

/**
 * Asks the backend and not the service, so a stale list in the app cannot hide a wrong membership.
 */
async function isInAdminTeam(userId: string): Promise<boolean> {
  return (await fx.membershipOf(ADMIN_TEAM, userId)) !== undefined;
}

describe('user administration against the backend', () => {
  it('lists accounts with roles and statuses and changes them', async () => {
    const creator = await fx.createUser({ labels: ['creator'], name: 'Carla Creator' });
    const invited = await fx.createUser({ verified: false, name: 'Ivan Invited' });
    const { service, me } = await asAdmin();

    await service.loadAll();
    expect(service.error()).toBeNull();
    expect(service.getRole(me.id)).toBe('admin');
    expect([service.getRole(creator.id), service.getStatus(creator.id)]).toEqual(['creator', 'active']);
    // Without a label the role is 'user', and the unverified address makes the status 'invited'.
    expect([service.getRole(invited.id), service.getStatus(invited.id)]).toEqual(['user', 'invited']);
    const names = service.users().map((u) => u.name);
    // Sorts a copy, because sort works in place and the array would otherwise be compared with
    // itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));

    await service.verifyEmail(invited.id);
    // No reload comes between the change and this check, so the service must have updated its own
    // list.
    expect(service.getStatus(invited.id)).toBe('active');
    expect((await fx.users.get({ userId: invited.id })).emailVerification).toBe(true);

    // The account has no label at this point, so the toggle adds 'creator' instead of removing it.
    await service.toggleUserLabel(invited.id);
    expect(service.getRole(invited.id)).toBe('creator');
    expect(await fx.labelsOf(invited.id)).toContain('creator');

    await service.updateStatus(invited.id, 'disabled');
    expect(service.getStatus(invited.id)).toBe('disabled');
    // What the app calls 'disabled' is a status of false on the backend account.
    expect((await fx.users.get({ userId: invited.id })).status).toBe(false);

    const reset = await service.resetUserPassword(creator.id);
    expect(reset.success).toBe(true);
    expect(typeof reset.temporaryPassword).toBe('string');
    // Besides returning a temporary password, the reset leaves a label on the account.
    expect(await fx.labelsOf(creator.id)).toContain('forcePasswordChange');

    await service.deleteUsers(invited.id);
    expect(service.users().some((u) => u.$id === invited.id)).toBe(false);
    await expect(fx.users.get({ userId: invited.id })).rejects.toMatchObject({ code: 404 });
  });

  it('creates an account directly and finds it in the reloaded list', async () => {
    const { service } = await asAdmin();
    // The time in the address keeps it from clashing with an account created earlier.
    const email = `direct-${Date.now()}@example.test`;
    const reply = await service.createUserDirect('Dora Direct', email);
    expect(reply.success).toBe(true);
    // The test never calls loadAll itself, so the new account can only be listed if
    // createUserDirect refreshed the users.
    expect(service.users().some((u) => u.email === email)).toBe(true);
  });

  it('promotes a verified creator to administrator and demotes again', async () => {
    const creator = await fx.createUser({ labels: ['creator'] });
    const { service } = await asAdmin();
    await service.loadAll();

    expect((await service.promoteToAdmin(creator.id)).success).toBe(true);
    expect(service.getRole(creator.id)).toBe('admin');
    expect(await fx.labelsOf(creator.id)).toContain('admin');
    expect(await isInAdminTeam(creator.id)).toBe(true);

    expect((await service.demoteFromAdmin(creator.id)).success).toBe(true);
    // The role falls back to 'creator' and not to 'user', so the earlier label must have survived
    // both changes.
    expect(service.getRole(creator.id)).toBe('creator');
    expect(await fx.labelsOf(creator.id)).not.toContain('admin');
    expect(await isInAdminTeam(creator.id)).toBe(false);
  });

  it('takes a promotion back when the team synchronisation fails', async () => {
    const creator = await fx.createUser({ labels: ['creator'] });
    // Only this path fails, so the other calls made during the promotion reach the backend as
    // usual.
    const { service } = await asAdmin(new Set(['/admin/addToAllProjectTeams']));
    await service.loadAll();

    const result = await service.promoteToAdmin(creator.id);
    // The failure comes back as a result and not as an exception. The checks below make sure
    // neither the label nor the team membership is left behind.
    expect(result.success).toBe(false);
    expect(service.getRole(creator.id)).toBe('creator');
    expect(await fx.labelsOf(creator.id)).not.toContain('admin');
    expect(await isInAdminTeam(creator.id)).toBe(false);
  });

  it('refuses to delete an administrator', async () => {
    const other = await fx.createAdmin();
    const { service } = await asAdmin();
    await service.loadAll();
    // The spy has to go on after asAdmin, because configureApp creates a new MessageService, and
    // before the deletion that triggers the message.
    const add = vi.spyOn(TestBed.inject(MessageService), 'add');
    await service.deleteUsers(other.id);
    expect(add).toHaveBeenCalledWith(
      expect.objectContaining({ severity: 'warn', detail: 'Admin users cannot be deleted.' }),
    );
    expect(service.users().some((u) => u.$id === other.id)).toBe(true);
    // The warning alone would not prove the refusal, so the account is also looked up in the
    // backend.
    expect((await fx.users.get({ userId: other.id })).$id).toBe(other.id);
  });
});
