/*
 * Makes one backend route fail while a server function is using it, and checks the text that the
 * app's services hand on to the user. The hook at the top creates the owner and a shared project
 * while the routes still work. The table cases arm the fault, run a scenario that boils its
 * outcome down to a string, and compare that string. The tests after the table need a different
 * order of steps or check more than one result.
 */
import { TestBed } from '@angular/core/testing';
import { ID } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import type { TestContext } from 'vitest';
import { environment } from '../../src/environments/environment';
import type { Project } from '../../src/app/core/models/models';
import type { FunctionReply } from '../../src/app/core/models/function-reply';
import { AdminUsersService } from '../../src/app/core/admin/admin-users.service';
import { AppwriteHelper } from '../../src/app/core/backend/appwrite-helper';
import { AuthService } from '../../src/app/core/session/auth.service';
import { MemberApiService } from '../../src/app/core/content/member-api.service';
import { UserNameService } from '../../src/app/core/content/user-name.service';
import { FileTokenService } from '../../src/app/core/projects/file-token.service';
import { ProjectStore } from '../../src/app/core/projects/project-store';
import { PublicPermissionController } from '../../src/app/core/projects/public-permission-controller';
import { addAssetRow, assetPermissions } from 'test-support';
import type { ProjectRef } from 'test-support';
import { configureApp, type Fixture, type TestUser } from './backend';
import { NO_STORAGE, useContentBackend } from './content-backend';

// Each function meets a backend call that fails unexpectedly inside a real execution; what the user then
// reads must be the function's own reply, not the backend's "execution failed" with its log lines.
const FAULT = 'Disk quota exceeded';

const { backend, storageReady } = useContentBackend();
let fx: Fixture;
let owner: TestUser;
let project: Project;
beforeAll(async () => {
  fx = backend();
  owner = await fx.createUser({ labels: ['creator'], name: 'Olga Owner' });
  await signedIn(owner);
  const store = TestBed.inject(ProjectStore);
  store.startNewProject({ name: 'Grain Silo', description: '', coordinatesLat: 51, coordinatesLng: 7 });
  const created = await store.saveNewProject();
  if (!created) throw new Error(`project not created: ${store.error()}`);
  project = created;
});
// A fault that no request has used would otherwise strike in the next test.
afterEach(() => fx.emulator.hooks.clear());

/**
 * Without a user the app stays signed out, as registration needs it. The returned app gives access
 * to its message service.
 */
async function signedIn(user?: TestUser) {
  const app = await configureApp(fx);
  if (user) await TestBed.inject(AuthService).login(user.email, user.password);
  return app;
}

/** The next request of the function to this backend route fails as a broken backend would answer it. */
const breakRoute = (method: string, path: string) =>
  fx.emulator.hooks.failWith({ method, path }, 503, { message: FAULT });

/**
 * Adds a new user to the project team directly through the fixture, not through the app's
 * invitation function. This is a POST, so it does not use up a fault armed for PATCH or DELETE on
 * memberships. The result is the membership's id, not the user's.
 */
async function memberOfProject(): Promise<string> {
  const member = await fx.createUser();
  const m = await fx.teams.createMembership({ teamId: project.teamId, roles: ['member'], userId: member.id });
  return m.$id;
}

/**
 * Uploads a small file and then adds the asset row that refers to it, so the row needs the file's
 * id first. File and row have separate ids, and the token service is given both.
 */
async function storedFile(): Promise<{ fileId: string; rowId: string }> {
  const file = await fx.storage.createFile({
    bucketId: environment.appwrite.storage.buckets.projectFiles,
    fileId: ID.unique(),
    file: InputFile.fromBuffer(Buffer.from('%PDF-1.4'), 'plan.pdf'),
    permissions: assetPermissions(project.teamId, owner.id),
  });
  const row = await addAssetRow(fx, project as unknown as ProjectRef, 'file', file.$id, owner.id);
  return { fileId: file.$id, rowId: row.$id };
}

/**
 * Turns a promise's outcome into text. A call that unexpectedly succeeds gives 'no failure', which
 * then shows up in the failed comparison.
 */
const textOf = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );

describe('unexpected failures inside the server functions, as the user reads them', () => {
  // A case holds its name, the method and path to break, the scenario and the expected text. The
  // fault is armed before the scenario starts, so its preparations must stay off the broken route:
  // the first matching request takes the fault, whoever sends it.
  it.each<[string, [string, string], () => Promise<string>, string]>([
    [
      'createProject',
      ['POST', '/teams'],
      async () => {
        await signedIn(owner);
        const store = TestBed.inject(ProjectStore);
        store.startNewProject({ name: 'Water Tower', description: '', coordinatesLat: 50, coordinatesLng: 8 });
        await store.saveNewProject();
        // `saveNewProject` does not reject on this failure; the store keeps the text, with its own
        // prefix before the fault message.
        return store.error() ?? 'no error';
      },
      `Project creation failed: ${FAULT}`,
    ],
    [
      'registerUser /register',
      ['POST', '/users'],
      async () => {
        // Nobody is created or signed in here: creating a user could itself use up the fault on
        // POST /users. `maxRetries: 0` allows a single execution, because a second one would find
        // the route working again.
        await signedIn();
        const reply = await TestBed.inject(AppwriteHelper).executeAndParseResponse<FunctionReply>({
          functionId: environment.appwrite.functions.registerUser,
          path: '/register',
          body: { name: 'Nina New', email: `nina-${Date.now()}@example.test`, password: 'Secret-pass-1' },
          maxRetries: 0,
        });
        // The registration form turns this code into "Failed to create user account".
        return String(reply.error);
      },
      'CREATION_FAILED',
    ],
    [
      'CreateMembership',
      ['POST', '/teams/*/memberships'],
      async () => {
        // Creating the invitee goes to another route than the broken one, so the fault is left for
        // the membership.
        const invitee = await fx.createUser();
        await signedIn(owner);
        const reply = await TestBed.inject(MemberApiService).inviteByEmail({
          teamId: project.teamId,
          email: invitee.email,
          roles: ['member'],
          name: invitee.name,
          url: 'http://localhost',
        });
        // An invitation reports failure in its reply instead of rejecting, so both fields are
        // joined: 'false Disk quota exceeded'.
        return `${reply.success} ${reply.info}`;
      },
      `false ${FAULT}`,
    ],
    [
      'manageMemberships updateRoles',
      ['PATCH', '/teams/*/memberships/*'],
      async () => {
        // The membership must exist before the role change, so that the broken PATCH is the only
        // thing that can fail.
        const membershipId = await memberOfProject();
        await signedIn(owner);
        return textOf(TestBed.inject(MemberApiService).updateRoles(project.teamId, membershipId, ['manager']));
      },
      FAULT,
    ],
    [
      'manageMemberships deleteMembership',
      ['DELETE', '/teams/*/memberships/*'],
      async () => {
        // As with the role change, only the final DELETE meets the fault, and the service rejects
        // with the bare message.
        const membershipId = await memberOfProject();
        await signedIn(owner);
        return textOf(TestBed.inject(MemberApiService).deleteMembership(project.teamId, membershipId));
      },
      FAULT,
    ],
    [
      'publicProjectPermissionController',
      ['PATCH', '/tablesdb/*/rows/*'],
      async () => {
        await signedIn(owner);
        const result = await TestBed.inject(PublicPermissionController).setProjectPublic(project.$id);
        // Failures come back as a list of entries, not as a rejection. Comparing them as JSON
        // makes the key order count: target, id, message.
        return JSON.stringify(result.errors);
      },
      JSON.stringify([{ target: 'project', id: '<project>', message: FAULT }]),
    ],
    [
      'adminPanelMethods /setStatus',
      ['PATCH', '/users/*/status'],
      async () => {
        const target = await fx.createUser();
        const admin = await fx.createAdmin();
        const { messages } = await signedIn(admin);
        const add = vi.spyOn(messages, 'add');
        await TestBed.inject(AdminUsersService).updateStatus(target.id, 'disabled');
        // The service reports the failure as a message on screen, so the latest one added is read.
        // With no message at all the text becomes 'undefined: undefined' and the comparison fails.
        return `${add.mock.calls.at(-1)?.[0].summary}: ${add.mock.calls.at(-1)?.[0].detail}`;
      },
      `Error updating status: ${FAULT}`,
    ],
  ])('%s', async (_name, [method, path], run, expected) => {
    await breakRoute(method, path);
    // The table is built when the tests are collected, before the hook has set `project`, so the
    // expected text carries a placeholder that is filled in here.
    expect(await run()).toBe(expected.replace('<project>', project.$id));
  });

  it('fileTokenGenerator', async (ctx: TestContext) => {
    // Decided inside the test, because `storageReady()` stays false until the hook has asked the
    // backend.
    if (!storageReady()) return ctx.skip(NO_STORAGE);
    const { fileId, rowId } = await storedFile();
    await signedIn(owner);
    TestBed.inject(ProjectStore).selectProject(project);
    // Armed only after the file is stored and the project selected, so that the token request is
    // what fails.
    await breakRoute('POST', '/tokens/buckets/*/files/*');
    const text = await textOf(
      TestBed.inject(FileTokenService).getSignedFileUrl(
        environment.appwrite.storage.buckets.projectFiles,
        fileId,
        rowId,
      ),
    );
    expect(text).toBe(FAULT);
  });

  it('getUserNamesFromUserIds leaves the names of a failed call unknown, and a later call finds them', async () => {
    await signedIn(owner);
    const names = TestBed.inject(UserNameService);
    await breakRoute('GET', '/users');
    // The failed lookup resolves with the id left out of the map. That request has used up the
    // fault, so the repeat reaches the backend; it finds the name only because the failure was not
    // remembered as an answer.
    expect((await names.getUserNames([owner.id])).has(owner.id)).toBe(false);
    expect((await names.getUserNames([owner.id])).get(owner.id)).toBe('Olga Owner');
  });

  it('a failure of a watched administration path still fails its execution', async () => {
    const admin = await fx.createAdmin();
    await signedIn(admin);
    // Armed after the sign-in, so that reads made while logging in cannot take the fault.
    await breakRoute('GET', '/tablesdb/*/rows');
    const execution = await TestBed.inject(AppwriteHelper)
      .executeWithRetry({
        functionId: environment.appwrite.functions.AdminPanelMethods,
        path: '/deleteProject',
        body: { projectId: project.$id },
        maxRetries: 0,
      })
      .catch((e: unknown) => e);
    // Here the execution itself fails, unlike the cases above where the function still replies.
    // Had the call succeeded, its result would not contain this text.
    expect(String(execution)).toContain('Function execution failed');
    const { databaseId, tables } = environment.appwrite.database;
    // `getRow` rejects for a missing row, so a result shows that the failed run left the project
    // in place.
    await expect(fx.tables.getRow({ databaseId, tableId: tables.projects, rowId: project.$id })).resolves.toBeDefined();
  });
});
