/*
 * Tests the deployment archives in three stages that share two temporary output directories. The
 * first suite builds every catalogue function twice and compares file hashes, the second unpacks
 * one archive and runs its handler in this process, and the third deploys the archives to the
 * emulator and executes some of them as different callers. The later suites reuse the first
 * directory and build into it only when it is still empty, so each can also run alone. Suites
 * whose emulator interfaces are absent are skipped.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { AppwriteException, Client, Functions, type Models } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { x as extract } from 'tar';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorCapabilities } from './support/capabilities.js';
import { startFixture, type Fixture, type TestUser } from './support/fixture.js';
import type { FunctionHandler } from '../_shared/src/runtime-context.js';

/**
 * One element of the functions array in catalogue.json. The parsed JSON is only cast to this type,
 * so nothing checks the fields at run time; a missing one arrives as undefined in the create call
 * of the deployment suite.
 */
interface CatalogueEntry {
  id: string;
  name: string;
  runtime: string;
  entrypoint: string;
  commands: string;
  execute: string[];
  timeout: number;
  schedule: string;
  events: string[];
  scopes: string[];
  specification: string;
  enabled: boolean;
  logging: boolean;
}

/**
 * Parent of the directory holding this test, so paths do not depend on where the test runner was
 * started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const catalogue = (JSON.parse(readFileSync(join(root, 'catalogue.json'), 'utf8')) as { functions: CatalogueEntry[] })
  .functions;
const tsx = join(root, '..', '..', 'node_modules', '.bin', 'tsx');
/**
 * Awaited at module level because describe.skipIf reads its condition while the tests are being
 * collected, before a beforeAll hook would run.
 */
const caps = await emulatorCapabilities();
/**
 * The shared prefix is no clash: mkdtempSync appends random characters, giving two separate
 * directories.
 */
const outDirs = [mkdtempSync(join(tmpdir(), 'tarvelo-archives-')), mkdtempSync(join(tmpdir(), 'tarvelo-archives-'))];

/**
 * Runs the build script as a child process with dir as its only argument, then maps each file name
 * found in dir to the SHA-256 of its bytes. A non-zero exit of the script rejects the promise, so
 * a failed build fails the caller instead of yielding an empty map.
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

// Registered outside the suites so that it runs after all of them; the second and third still read
// archives from the first directory.
afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('deployment archives', () => {
  it('build byte for byte the same twice, one per catalogue function', async () => {
    // The awaits inside the array literal run one after the other, so the second build starts only
    // when the first has finished.
    const [first, second] = [await buildInto(outDirs[0]!), await buildInto(outDirs[1]!)];
    // Compares the complete directory listing, so a surplus file fails as surely as a missing
    // archive.
    expect(Object.keys(first).sort()).toEqual(catalogue.map((f) => `${f.name}.tar.gz`).sort());
    expect(second).toEqual(first);
  }, 120_000);
});

describe.skipIf(!caps.tables)('an unpacked archive', () => {
  it('runs with nothing but its own files, outside any node_modules tree', async () => {
    // Covers a run in which the first suite was filtered out and left the directory empty.
    if (!readdirSync(outDirs[0]!).length) await buildInto(outDirs[0]!);
    // Module lookup for bare imports climbs from the importing file through its parent
    // directories. Unpacking under the system's temporary directory keeps the repository's
    // node_modules off that path, so a dependency left out of the archive makes the import fail.
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-unpacked-'));
    const fx = await startFixture();
    try {
      await extract({ file: join(outDirs[0]!, 'createProject.tar.gz'), cwd: dir });
      // Imported dynamically because the file exists only after extraction. The path is turned
      // into a file URL since an absolute path is not a valid import specifier on every platform.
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
      // Sorted because the order of roles carries no meaning here. A missing membership gives
      // undefined, which fails the comparison.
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
describe.skipIf(!caps.functions || !caps.tables)('deployed to the emulator', () => {
  let fx: Fixture;
  // Stays false until the probe in beforeAll succeeds. Each test reads it first, because without
  // the interface neither the functions nor the two users below exist.
  let functionsApi = false;
  let admin: TestUser;
  let creator: TestUser;

  // Builds a client with the rights of the given user by minting a JWT through the server-side
  // users API. Without a user the client carries no credentials at all and acts as a guest.
  function asUser(user?: TestUser): Promise<Functions> {
    const client = new Client().setEndpoint(fx.emulator.endpoint).setProject(fx.emulator.projectId);
    if (!user) return Promise.resolve(new Functions(client));
    return fx.users.createJWT({ userId: user.id }).then(({ jwt }) => new Functions(client.setJWT(jwt)));
  }

  // Runs a deployed function as the given caller and waits for its result: with async false the
  // returned execution already holds the response. A string body is sent unchanged, anything else
  // as JSON.
  async function execute(
    user: TestUser | undefined,
    functionId: string,
    path: string,
    body: unknown,
  ): Promise<Models.Execution> {
    const functions = await asUser(user);
    return functions.createExecution({
      functionId,
      body: typeof body === 'string' ? body : JSON.stringify(body),
      async: false,
      xpath: path,
    });
  }

  beforeAll(async () => {
    if (!readdirSync(outDirs[0]!).length) await buildInto(outDirs[0]!);
    fx = await startFixture();
    const server = new Functions(
      new Client().setEndpoint(fx.emulator.endpoint).setProject(fx.emulator.projectId).setKey(fx.emulator.apiKey),
    );
    try {
      // Probes the interface with a harmless read. A 404 means the emulator does not offer it, so
      // setup ends early and the tests skip themselves; any other error is rethrown and fails the
      // suite.
      await server.list();
      functionsApi = true;
    } catch (err) {
      if (!(err instanceof AppwriteException && err.code === 404)) throw err;
      return;
    }
    for (const f of catalogue) {
      // The function must exist before its deployment, which refers to it by ID. The casts to
      // never only satisfy the SDK's narrower parameter types, as the catalogue holds plain
      // strings.
      await server.create({
        functionId: f.id,
        name: f.name,
        runtime: f.runtime as never,
        execute: f.execute,
        events: f.events,
        schedule: f.schedule,
        timeout: f.timeout,
        enabled: f.enabled,
        logging: f.logging,
        entrypoint: f.entrypoint,
        commands: f.commands,
        scopes: f.scopes as never,
        specification: f.specification,
      });
      // Activation makes this deployment the one that later executions run.
      await server.createDeployment({
        functionId: f.id,
        code: InputFile.fromPath(join(outDirs[0]!, `${f.name}.tar.gz`), `${f.name}.tar.gz`),
        activate: true,
      });
    }
    admin = await fx.createAdmin();
    creator = await fx.createUser({ labels: ['creator'] });
  }, 120_000);
  // The optional call keeps a failed startFixture from causing a second error here.
  afterAll(() => fx?.stop());

  // Translates a catalogue name into the function ID that executions need. An unknown name throws
  // on reading id.
  const byName = (name: string) => catalogue.find((f) => f.name === name)!.id;
  const reply = (e: Models.Execution) => JSON.parse(e.responseBody) as Record<string, unknown>;

  it('runs registration for a signed-out visitor', async (ctx) => {
    if (!functionsApi) return ctx.skip('the emulator has no functions interface yet');
    // The undefined user makes this a guest call, so it passes only if the catalogue's execute
    // list admits guests.
    const e = await execute(undefined, byName('registerUser'), '/register', {
      name: 'Deployed',
      email: 'deployed@example.test',
      password: 'Password1!',
    });
    expect(e.status).toBe('completed');
    expect(reply(e)).toMatchObject({ success: true, user: { email: 'deployed@example.test' } });
  });

  it('creates a project for a creator, with the caller taken from the execution', async (ctx) => {
    if (!functionsApi) return ctx.skip('the emulator has no functions interface yet');
    // The body names no user. The membership checked below can therefore belong to the creator
    // only if the function learned the caller from the execution itself.
    const e = await execute(creator, byName('createProject'), '/', {
      name: 'Deployed project',
      description: '',
      coordinatesLat: 1,
      coordinatesLng: 2,
      status: 'active',
      teamId: '',
      notesTableId: '',
    });
    const data = reply(e)['data'] as { teamId: string };
    expect(reply(e)['success']).toBe(true);
    expect((await fx.membershipOf(data.teamId, creator.id))?.roles.sort()).toEqual(['manager', 'owner']);
  });

  it('lets administrators list users and keeps everyone else out', async (ctx) => {
    if (!functionsApi) return ctx.skip('the emulator has no functions interface yet');
    const e = await execute(admin, byName('adminPanelMethods'), '/listAllUsers', { limit: 10, offset: 0 });
    expect(reply(e)['success']).toBe(true);
    expect(Array.isArray(reply(e)['allUsers'])).toBe(true);
    // The refusal is expected from createExecution itself, as a rejected promise, not as a
    // completed execution whose reply says success false.
    await expect(
      execute(creator, byName('adminPanelMethods'), '/listAllUsers', { limit: 10, offset: 0 }),
    ).rejects.toBeInstanceOf(AppwriteException);
  });

  it('resolves user names through the deployed function', async (ctx) => {
    if (!functionsApi) return ctx.skip('the emulator has no functions interface yet');
    const e = await execute(admin, byName('getUserNamesFromUserIds'), '/', { userIds: [admin.id] });
    expect(reply(e)['users']).toEqual({ [admin.id]: admin.name });
  });
});
