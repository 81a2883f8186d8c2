import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Functions } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runRestore } from '../commands/restore.js';
import { restoreFunctions, type FunctionRestoreFailure } from '../services/functions-service.js';
import { backupWith, capturedLogger, tarGz, type FixtureResource } from './backup-fixtures.js';
import { backoffs, captureIo, clientFor, connectionEnv, pollingClock } from './helpers.js';
import { FakeClock } from 'test-support/clock';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const productFunctions = join(repoRoot, 'appwrite', 'functions');

let em: RunningEmulator;
let functions: Functions;
let indexArchive: Buffer;

beforeAll(async () => {
  em = await startEmulator();
  functions = new Functions(clientFor(em));
  // Random filler keeps the compressed archive above the 200-byte floor.
  indexArchive = await tarGz({
    'index.js': "export default async ({ res }) => res.text('ok');\n",
    'filler.txt': randomBytes(600).toString('hex'),
  });
}, 60_000);

afterAll(() => em?.stop());

beforeEach(async () => {
  await em.hooks.clear();
  for (const fn of (await functions.list()).functions) await functions.delete({ functionId: fn.$id });
});

function fn(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> & { $id: string } {
  return {
    $id: id,
    name: `Function ${id}`,
    runtime: 'node-20.0',
    entrypoint: 'index.js',
    deploymentId: `dep-${id}`,
    execute: ['any'],
    timeout: 15,
    ...extra,
  };
}

async function restore(
  folder: string,
  env: Record<string, string> = {},
  clock = new FakeClock({ instant: true, realMsPerSleep: 20 }),
) {
  const log = capturedLogger();
  const result = await restoreFunctions(functions, folder, log.logger, { env, clock });
  return { result, clock, out: log.out(), err: log.err() };
}

const of = (failures: FunctionRestoreFailure[] | undefined, id: string) =>
  (failures ?? []).filter((f) => f.functionId === id);

describe('function restore', () => {
  it('restores the product functions with their archives, non-secret variables and ready deployments, twice', async () => {
    const catalogue = JSON.parse(readFileSync(join(productFunctions, 'catalogue.json'), 'utf8')) as {
      functions: {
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
        enabled: boolean;
        logging: boolean;
        archive: string;
      }[];
    };
    expect(catalogue.functions.length).toBe(13);
    const resources: FixtureResource[] = catalogue.functions.map((c, i) => ({
      meta: {
        $id: c.id,
        name: c.name,
        runtime: c.runtime,
        entrypoint: c.entrypoint,
        commands: c.commands,
        execute: c.execute,
        timeout: c.timeout,
        schedule: c.schedule,
        events: c.events,
        scopes: c.scopes,
        enabled: c.enabled,
        logging: c.logging,
        deploymentId: `seed-dep-${i}`,
      },
      archive: readFileSync(join(productFunctions, c.archive)),
      variables:
        i === 0
          ? [
              { key: 'PLAIN', value: 'x', secret: false },
              { key: 'HIDDEN', value: '', secret: true },
              { key: 'NOVALUE', value: null, secret: false },
              { key: 'OBJ', value: { a: 1 }, secret: false },
              { key: 'NUM', value: 5, secret: false },
            ]
          : [],
    }));
    const folder = backupWith('functions', resources);
    for (const round of [1, 2]) {
      const { result, out } = await restore(folder);
      expect(result, `round ${round}`).toEqual({ failures: [] });
      expect(out).toContain('[INFO ] All functions report an active, ready deployment after restore. \n');
      expect(out).toContain(
        round === 1
          ? `Created function: ${catalogue.functions[0]!.id}`
          : `Updated function: ${catalogue.functions[0]!.id}`,
      );
    }
    const listed = (await functions.list()).functions;
    expect(listed.map((f) => f.$id).sort()).toEqual(catalogue.functions.map((c) => c.id).sort());
    for (const f of listed) {
      const deployments = (await functions.listDeployments({ functionId: f.$id })).deployments;
      expect(deployments).toHaveLength(2);
      expect(deployments.find((d) => d.$id === f.deploymentId)?.status).toBe('ready');
    }
    const variables = (await functions.listVariables({ functionId: catalogue.functions[0]!.id })).variables;
    expect(Object.fromEntries(variables.map((v) => [v.key, v.value]))).toEqual({
      PLAIN: 'x',
      OBJ: '{"a":1}',
      NUM: '5',
    });
  });

  it('validates the active deployment beyond the first page of a function with many deployments', async () => {
    await functions.create({ functionId: 'many', name: 'many', runtime: 'node-20.0' as never, entrypoint: 'index.js' });
    for (let i = 0; i < 30; i++) {
      await functions.createDeployment({
        functionId: 'many',
        code: InputFile.fromBuffer(indexArchive, 'a.tar.gz'),
        activate: false,
        entrypoint: 'index.js',
      });
    }
    const { result } = await restore(backupWith('functions', [{ meta: fn('many'), archive: indexArchive }]));
    expect(result).toEqual({ failures: [] });
    expect((await functions.listDeployments({ functionId: 'many' })).total).toBe(31);
  });

  it.each([
    ['too-small', Buffer.concat([Buffer.from([0x1f, 0x8b]), Buffer.alloc(148, 1)]), 150],
    ['not-gzip', Buffer.alloc(10_000, 0x50), 10_000],
  ])('refuses an archive that is %s without a deployment attempt', async (reason, archive, size) => {
    const { result, err } = await restore(backupWith('functions', [{ meta: fn('bad'), archive }]));
    expect(result?.failures).toEqual([
      {
        functionId: 'bad',
        functionName: 'Function bad',
        failureClass: 'invalid-archive',
        message: `Invalid archive (${reason})`,
        tarSize: size,
        runtime: 'node-20.0',
        entrypoint: 'index.js',
      },
      {
        functionId: 'bad',
        functionName: 'Function bad',
        failureClass: 'build-failed',
        message: 'Function has no active deploymentId after restore',
      },
    ]);
    expect(err).toContain(
      JSON.stringify({
        kind: 'deployment-invalid-archive',
        functionId: 'bad',
        deploymentId: 'dep-bad',
        tarSize: size,
        reason,
      }),
    );
    expect((await functions.listDeployments({ functionId: 'bad' })).total).toBe(0);
  });

  it('creates a function whose archive is missing without a deployment, and the validation reports it', async () => {
    const { result } = await restore(backupWith('functions', [{ meta: fn('noarchive') }]));
    expect(result?.failures).toEqual([
      {
        functionId: 'noarchive',
        functionName: 'Function noarchive',
        failureClass: 'build-failed',
        message: 'Function has no active deploymentId after restore',
      },
    ]);
    expect((await functions.get({ functionId: 'noarchive' })).name).toBe('Function noarchive');
  });

  it('deploys a Node function without entrypoint with the index.js found in its archive', async () => {
    const { result, err } = await restore(
      backupWith('functions', [{ meta: fn('noentry', { entrypoint: '' }), archive: indexArchive }]),
    );
    expect(result).toEqual({ failures: [] });
    expect(err).toContain("No entrypoint in meta; using fallback 'index.js' (found in archive).");
    const [dep] = (await functions.listDeployments({ functionId: 'noentry' })).deployments;
    expect(dep?.entrypoint).toBe('index.js');
  });

  it('does not inspect the archive of a function whose runtime is not Node', async () => {
    const { err } = await restore(
      backupWith('functions', [{ meta: fn('py', { entrypoint: '', runtime: 'python-3.9' }), archive: indexArchive }]),
      { FUNCTION_DEPLOY_MAX_ATTEMPTS: '1' },
    );
    expect(err).not.toMatch(/entrypoint in meta|inspect tar/);
    const [dep] = (await functions.listDeployments({ functionId: 'py' })).deployments;
    expect(dep?.entrypoint).toBe('');
  });

  it('records a deployment upload refused on every attempt as an exception', async () => {
    await em.hooks.failWith({ method: 'POST', path: '/functions/refused/deployments', count: 2 }, 400, {
      message: 'Bad archive',
    });
    const { result, clock, err } = await restore(
      backupWith('functions', [{ meta: fn('refused'), archive: indexArchive }]),
      { FUNCTION_DEPLOY_MAX_ATTEMPTS: '2' },
    );
    expect(err).toContain('[WARN ] Create deployment failed for refused (attempt 2): Bad archive \n');
    expect(backoffs(clock)).toEqual([8400]);
    expect(of(result?.failures, 'refused')[0]).toEqual({
      functionId: 'refused',
      functionName: 'Function refused',
      failureClass: 'exception',
      message: 'Create deployment failed: Bad archive',
      attempts: 2,
      runtime: 'node-20.0',
      entrypoint: 'index.js',
      tarSize: indexArchive.length,
    });
  });

  // Builds fail on the backend after a real delay; the polls' pauses grow from 50 ms to 2 s and let a fifth of
  // their time pass for real, so a build failing after 150 ms is seen within 1.6 s and one failing after 1 s at 5.2 s.
  it.each([
    ['quickly', 150, 'executor-not-ready', 8400, 'Retrying after 8s...'],
    ['slowly', 1000, 'build-failed', 5600, 'Retrying after 6s...'],
  ])(
    'classes a build failing %s and waits accordingly before the next attempt',
    async (_label, failAfterMs, failureClass, wait, line) => {
      await em.hooks.failDeployments('flaky', failAfterMs, 2);
      const { result, clock, err } = await restore(
        backupWith('functions', [{ meta: fn('flaky'), archive: indexArchive }]),
        { FUNCTION_DEPLOY_MAX_ATTEMPTS: '2' },
        pollingClock(400),
      );
      expect(backoffs(clock)).toEqual([wait]);
      expect(err).toContain(`[WARN ] ${line} \n`);
      expect(err.match(/"kind":"deployment-failure"/g)).toHaveLength(2);
      const [deployment, validation] = of(result?.failures, 'flaky');
      expect(deployment).toMatchObject({
        failureClass,
        message: 'Deployment failed after 2 attempts',
        attempts: 2,
        timeout: false,
        tarSize: indexArchive.length,
        runtime: 'node-20.0',
        entrypoint: 'index.js',
      });
      expect(validation).toMatchObject({
        failureClass: 'build-failed',
        message: 'Function has no active deploymentId after restore',
      });
    },
  );

  it('recovers on the next attempt after a warm-up build when the first build failed quickly', async () => {
    await em.hooks.failDeployments('warm', 150, 1);
    const log = capturedLogger();
    const clock = pollingClock(400);
    const result = await restoreFunctions(
      functions,
      backupWith('functions', [{ meta: fn('warm'), archive: indexArchive }]),
      log.logger,
      {
        env: { RESTORE_NOOP_WARMUP: '1' },
        clock,
      },
    );
    expect(result).toEqual({ failures: [] });
    expect(log.err()).toContain('Warm-up build (non-activating) before retry for warm...');
    expect(log.out()).toMatch(/"kind":"warmup-build","functionId":"warm","warmDeploymentId":"[^"]+","ok":true/);
    expect(backoffs(clock)).toEqual([8400]);
    const deployments = (await functions.listDeployments({ functionId: 'warm' })).deployments;
    expect(deployments.map((d) => [d.activate, d.status])).toEqual([
      [true, 'failed'],
      [false, 'ready'],
      [true, 'ready'],
    ]);
  });

  it('ends a build wait at the time limit and classes the last attempt as a time-out', async () => {
    await em.hooks.failDeployments('slow', 600_000, 1);
    const { result, clock } = await restore(
      backupWith('functions', [{ meta: fn('slow'), archive: indexArchive }]),
      { FUNCTION_DEPLOY_MAX_ATTEMPTS: '1', FUNCTION_DEPLOY_TIMEOUT_SECONDS: '60' },
      new FakeClock({ instant: true, realMsPerSleep: 1 }),
    );
    // Pauses double from 50 ms up to 2 s, then stay there until the limit.
    expect(clock.sleeps).toEqual([50, 100, 200, 400, 800, 1600, ...Array(29).fill(2000)]);
    expect(of(result?.failures, 'slow').map((f) => [f.failureClass, f.timeout])).toEqual([
      ['build-timeout', true],
      ['build-failed', undefined],
    ]);
  });

  it('reports a function of the project that is not in the backup and has no ready deployment', async () => {
    await functions.create({ functionId: 'stray', name: 'stray', runtime: 'node-20.0' as never });
    const { result } = await restore(backupWith('functions', [{ meta: fn('good'), archive: indexArchive }]));
    expect(result?.failures).toEqual([
      {
        functionId: 'stray',
        functionName: 'stray',
        failureClass: 'build-failed',
        message: 'Function has no active deploymentId after restore',
      },
    ]);
  });
});

describe('restore command with function failures', () => {
  it.each([
    [undefined, 2],
    ['true', 2],
    ['1', 0],
  ])('with RESTORE_ALLOW_PARTIAL=%s ends with exit code %i', async (allow, code) => {
    const from = backupWith('functions', [{ meta: fn('partial') }]);
    const io = captureIo({ ...connectionEnv(em), ...(allow ? { RESTORE_ALLOW_PARTIAL: allow } : {}) });
    io.clock = new FakeClock({ instant: true });
    expect(await runRestore({ from, only: 'FN', yes: true }, io)).toBe(code);
    expect(io.err()).toContain('[WARN ] Functions restored with 1 failure(s). \n');
    expect(io.out()).toContain('[INFO ] RESTORE_COMPLETED_PARTIAL \n');
    if (code === 2) {
      expect(io.err()).toContain(
        '[ERROR] One or more function deployments failed. Treating restore as FAILED (partial not allowed). \n',
      );
      expect(io.err()).toContain('[ERROR] Restore failed: Restore completed PARTIAL (functions failed) \n');
      expect(io.out()).not.toContain('RESTORE_COMPLETED_OK');
    } else {
      expect(io.out()).toContain('[INFO ] RESTORE_COMPLETED_OK \n');
    }
  });
});
