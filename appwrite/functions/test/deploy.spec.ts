/*
 * Takes the functions from source to running deployment: builds their archives, runs one of them
 * unpacked, then deploys the set to the emulator and executes it over the functions interface. The
 * suites share the archives in outDirs[0], and each later suite builds them itself if the first
 * did not run. Within the last suite, execute starts a function as a given user or visitor, reply
 * parses a synchronous answer, and waitFor polls for what happens afterwards through events or
 * asynchronous runs. These tests cover what direct calls cannot: execute rights, event delivery
 * and where the caller's identity comes from.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { AppwriteException, Client, Functions, ID, Query, TablesDB, type Models } from 'node-appwrite';
import {
  NOTES_DATABASE_ID,
  SETTINGS_DATABASE_ID,
  SETTINGS_TABLES,
  noteRowPermissions,
} from 'backend-model/identifiers';
import { x as extract } from 'tar';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture, type TestUser } from './support/fixture.js';
import type { FunctionHandler } from '../_shared/src/runtime-context.js';
import { deployFunctions, readCatalogue, setProjectVariable } from 'backend-model';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read while the module loads, so the expected archive names and the function ids come from the
 * same catalogue.
 */
const catalogue = await readCatalogue();
const tsx = join(root, '..', '..', 'node_modules', '.bin', 'tsx');
const outDirs = [mkdtempSync(join(tmpdir(), 'tarvelo-archives-')), mkdtempSync(join(tmpdir(), 'tarvelo-archives-'))];

/**
 * Runs the build script as its own process, which makes a failing build reject here, and returns a
 * SHA-256 hash for each file name in the directory.
 */
async function buildInto(dir: string): Promise<Record<string, string>> {
  await promisify(execFile)(tsx, [join(root, 'scripts', 'build-archives.ts'), dir], { cwd: root });
  const hashes: Record<string, string> = {};
  for (const file of readdirSync(dir).sort())
    hashes[file] = createHash('sha256')
      .update(readFileSync(join(dir, file)))
      .digest('hex');
  return hashes;
}

// Stands outside the suites so that it runs after the last of them; the deployment still reads
// from outDirs[0].
afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('deployment archives', () => {
  it('build byte for byte the same twice, one per catalogue function', async () => {
    // The awaits run one after the other, so the builds never overlap. Tar headers carry
    // modification times, so equal hashes also need those to be the same in both builds.
    const [first, second] = [await buildInto(outDirs[0]!), await buildInto(outDirs[1]!)];
    expect(Object.keys(first).sort()).toEqual(catalogue.map((f) => `${f.name}.tar.gz`).sort());
    expect(second).toEqual(first);
  }, 120_000);
});

describe('an unpacked archive', () => {
  it('runs with nothing but its own files, outside any node_modules tree', async () => {
    // Builds only when the directory is empty, as happens when this suite runs on its own.
    if (!readdirSync(outDirs[0]!).length) await buildInto(outDirs[0]!);
    // Node looks for packages in the parent directories of a module. From the system's temporary
    // directory it does not reach the repository's node_modules, so a dependency left out of the
    // archive fails at import.
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-unpacked-'));
    const fx = await startFixture();
    try {
      await extract({ file: join(outDirs[0]!, 'createProject.tar.gz'), cwd: dir });
      // A dynamic import wants a file URL for an absolute path. The random directory name also
      // keeps it from meeting a module cached from elsewhere.
      const main = (await import(pathToFileURL(join(dir, 'src', 'main.js')).href)) as { default: FunctionHandler };
      const creator = await fx.createUser({ labels: ['creator'] });
      const out = await fx.call(main.default, {
        userId: creator.id,
        body: {
          name: 'From the archive',
          description: '',
          coordinatesLat: 0,
          coordinatesLng: 0,
          status: 'active',
          teamId: '',
          notesTableId: '',
        },
      });
      expect(out.body['success']).toBe(true);
      expect(
        (await fx.membershipOf((out.body['data'] as { teamId: string }).teamId, creator.id))?.roles.sort(),
      ).toEqual(['manager', 'owner']);
    } finally {
      await fx.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

// Needs the emulator's functions interface (functions, deployments, executions).
describe('deployed to the emulator', () => {
  let fx: Fixture;
  let server: Functions;
  let admin: TestUser;
  let creator: TestUser;

  // Without a user the client carries neither token nor key and acts as a signed-out visitor.
  async function asUser(user?: TestUser): Promise<Functions> {
    const client = new Client().setEndpoint(fx.emulator.endpoint).setProject(fx.emulator.projectId);
    if (!user) return new Functions(client);
    const { jwt } = await fx.users.createJWT({ userId: user.id });
    return new Functions(client.setJWT(jwt));
  }

  // A string body is sent as it is, anything else as JSON. With async set, the returned execution
  // has not finished yet, so its result must be fetched by id.
  async function execute(user: TestUser | undefined, name: string, path: string, body: unknown, async = false) {
    const functions = await asUser(user);
    return functions.createExecution({
      functionId: byName(name),
      body: typeof body === 'string' ? body : JSON.stringify(body),
      async,
      xpath: path,
    });
  }

  // Reads at least once and then every 200 ms for up to 60 seconds. The value is tested before the
  // deadline, so one that arrives on the last read still counts. If read itself rejects, the wait
  // ends at once with that error.
  async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
    const deadline = Date.now() + 60_000;
    for (;;) {
      const value = await read();
      if (done(value)) return value;
      if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  beforeAll(async () => {
    if (!readdirSync(outDirs[0]!).length) await buildInto(outDirs[0]!);
    fx = await startFixture();
    server = new Functions(
      new Client().setEndpoint(fx.emulator.endpoint).setProject(fx.emulator.projectId).setKey(fx.emulator.apiKey),
    );
    // As in an installation, the functions find the backend key in a project variable.
    const { endpoint, projectId, apiKey } = fx.emulator;
    await setProjectVariable({ endpoint, projectId, apiKey }, 'BACKUP_API_KEY', apiKey);
    // Uses the finished archives, so what runs below is what the first suite hashed.
    await deployFunctions({ endpoint, projectId, apiKey }, { archivesDir: outDirs[0]! });
    admin = await fx.createAdmin();
    creator = await fx.createUser({ labels: ['creator'] });
  }, 180_000);
  afterAll(() => fx?.stop());

  const newProjectBody = (name: string) => ({
    name,
    description: '',
    coordinatesLat: 1,
    coordinatesLng: 2,
    status: 'active',
    teamId: '',
    notesTableId: '',
  });
  // The interface wants ids, while the tests speak in names. A name absent from the catalogue
  // fails right here.
  const byName = (name: string) => catalogue.find((f) => f.name === name)!.id;
  // Meant for synchronous executions: Appwrite does not hand back the response body of
  // asynchronous ones, which is why the sync test looks only at status and code.
  const reply = (e: Models.Execution) => JSON.parse(e.responseBody) as Record<string, unknown>;

  it('takes the settings of the catalogue', async () => {
    for (const f of catalogue) {
      const stored = await server.get({ functionId: f.id });
      expect(stored).toMatchObject({ name: f.name, execute: f.execute, timeout: f.timeout, schedule: f.schedule });
      // Copies are sorted because the order of events does not matter and sort would change the
      // catalogue's own array.
      expect([...stored.events].sort()).toEqual([...f.events].sort());
    }
  });

  it('runs registration for a signed-out visitor', async () => {
    const e = await execute(undefined, 'registerUser', '/register', {
      name: 'Deployed',
      email: 'deployed@example.test',
      password: 'Password1!',
    });
    expect(e.status).toBe('completed');
    expect(reply(e)).toMatchObject({ success: true, user: { email: 'deployed@example.test' } });
  });

  it('creates a project for a creator, who is taken from the execution', async () => {
    // The body names no caller, so the owner found in the team below can only come from the
    // execution.
    const e = await execute(creator, 'createProject', '/', newProjectBody('Deployed project'));
    expect(reply(e)['success']).toBe(true);
    const data = reply(e)['data'] as { $id: string; teamId: string };
    expect((await fx.membershipOf(data.teamId, creator.id))?.roles.sort()).toEqual(['manager', 'owner']);

    // The backend's row event reaches ActivityLog, which records the project's creation.
    const entries = await waitFor(
      () =>
        fx.tables.listRows({
          databaseId: SETTINGS_DATABASE_ID,
          tableId: SETTINGS_TABLES.activityLog,
          queries: [Query.equal('resourceId', data.$id)],
        }),
      (list) => list.total > 0,
      'the activity-log entry',
    );
    expect(entries.rows[0]).toMatchObject({ type: 'project', action: 'created', resourceName: 'Deployed project' });
  });

  it('keeps callers out that the execute rights leave out', async () => {
    // The backend turns the request down before the function runs, so the call itself rejects and
    // there is no execution with an error reply to read.
    await expect(execute(creator, 'adminPanelMethods', '/listAllUsers', { limit: 10 })).rejects.toBeInstanceOf(
      AppwriteException,
    );
    await expect(execute(undefined, 'createProject', '/', {})).rejects.toBeInstanceOf(AppwriteException);
    // The same request from an administrator passes, so the refusal was about rights and not about
    // the path.
    const e = await execute(admin, 'adminPanelMethods', '/listAllUsers', { limit: 10, offset: 0 });
    expect(reply(e)['success']).toBe(true);
    expect(Array.isArray(reply(e)['allUsers'])).toBe(true);
  });

  it('finishes a watched administrator sync as a completed asynchronous execution', async () => {
    const other = await fx.createAdmin();
    const started = await execute(
      admin,
      'adminPanelMethods',
      '/admin/addToAllProjectTeams',
      { userId: other.id },
      true,
    );
    const functions = await asUser(admin);
    // Failed ends the wait too; otherwise a failing sync would show up only as a timeout after a
    // minute.
    const done = await waitFor(
      () => functions.getExecution({ functionId: byName('adminPanelMethods'), executionId: started.$id }),
      (e) => e.status === 'completed' || e.status === 'failed',
      'the sync execution',
    );
    expect(done).toMatchObject({ status: 'completed', responseStatusCode: 200 });
    // This target is a creator and no administrator, so the sync must refuse it.
    const demoted = await execute(
      admin,
      'adminPanelMethods',
      '/admin/addToAllProjectTeams',
      { userId: creator.id },
      true,
    );
    const failed = await waitFor(
      () => functions.getExecution({ functionId: byName('adminPanelMethods'), executionId: demoted.$id }),
      (e) => e.status === 'completed' || e.status === 'failed',
      'the refused sync execution',
    );
    // The 500 given on watched paths arrives here as status failed, so a caller polling an
    // asynchronous run can see the refusal without a response body.
    expect(failed.status).toBe('failed');
  });

  it('takes the caller from the backend, not from headers the caller sends', async () => {
    const plain = await fx.createUser();
    const functions = await asUser(plain);
    // The token belongs to a user without the creator label, while the header names one who has
    // it. A 403 shows that the token decided; had the header won, the label check would have
    // passed.
    const e = await functions.createExecution({
      functionId: byName('createProject'),
      body: JSON.stringify({ name: 'Forged', description: '', coordinatesLat: 0, coordinatesLng: 0 }),
      async: false,
      xpath: '/',
      headers: { 'x-appwrite-user-id': creator.id },
    });
    expect(reply(e)['success']).toBe(false);
    expect(e.responseStatusCode).toBe(403);
  });

  it('runs the functions open to signed-in users for approved accounts only', async () => {
    const pending = await fx.createUser({ verified: false });
    // The 401 comes from the backend's execute rights, not from the function. After the address is
    // verified, the same account gets through, and only completion is checked, since the empty
    // body asks for nothing useful.
    await expect(execute(pending, 'createProject', '/', {})).rejects.toMatchObject({ code: 401 });
    await expect(execute(pending, 'manageMemberships', '/', {})).rejects.toMatchObject({ code: 401 });
    await fx.users.updateEmailVerification({ userId: pending.id, emailVerification: true });
    const e = await execute(pending, 'manageMemberships', '/', {});
    expect(e.status).toBe('completed');
  });

  it('sets a note written with a forged author to its writer on the row event', async () => {
    const project = reply(await execute(creator, 'createProject', '/', newProjectBody('Noted project')))['data'] as {
      $id: string;
      notesTableId: string;
    };
    const { jwt } = await fx.users.createJWT({ userId: creator.id });
    // Writes with the creator's own rights, as a user would; the row data claims the administrator
    // as author.
    const client = new Client().setEndpoint(fx.emulator.endpoint).setProject(fx.emulator.projectId).setJWT(jwt);
    const at = { databaseId: NOTES_DATABASE_ID, tableId: project.notesTableId };
    const note = await new TablesDB(client).createRow({
      ...at,
      rowId: ID.unique(),
      data: { userId: admin.id, userName: admin.name, projectId: project.$id, text: 'Forged' },
    });
    // The row exists at once with the false author, and the correction follows by event, so the
    // test waits for the changed id and not for the row.
    const stored = await waitFor(
      () => fx.tables.getRow({ ...at, rowId: note.$id }),
      (row) => row['userId'] === creator.id,
      'the corrected author',
    );
    expect(stored).toMatchObject({ userName: creator.name, text: 'Forged' });
    // The permissions must equal the set for the real writer exactly, so none may remain for the
    // claimed author.
    expect(stored.$permissions.sort()).toEqual(noteRowPermissions(creator.id).sort());
  });

  it('resolves user names for anyone', async () => {
    // Sent as a visitor, so this function has to be open without any sign-in.
    const e = await execute(undefined, 'getUserNamesFromUserIds', '/', { userIds: [admin.id] });
    expect(reply(e)['users']).toEqual({ [admin.id]: admin.name });
  });
});
