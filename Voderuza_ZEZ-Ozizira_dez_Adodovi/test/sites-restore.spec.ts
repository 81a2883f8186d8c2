/*
 * Runs restoreSites, and once the whole restore command, against an emulated backend, then checks
 * the sites, variables and deployments left there and the log text. A case usually arms a fault
 * through em.hooks, builds a backup folder from site() records and passes it to restore(), which
 * hands back the failure, the log and the clock. The emulator, the client and one archive are
 * shared by the cases, so the emulator is emptied before each of them. Waits are checked through
 * the clock that the restore was given.
 */
import { randomBytes } from 'node:crypto';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Sites } from 'node-appwrite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runRestore } from '../commands/restore.js';
import { restoreSites } from '../services/sites-service.js';
import { backupWith, capturedLogger, tarGz } from './backup-fixtures.js';
import { backoffs, captureIo, clientFor, connectionEnv, pollingClock } from './helpers.js';
import { FakeClock } from 'test-support/clock';

let em: RunningEmulator;
let sites: Sites;
let archive: Buffer;

beforeAll(async () => {
  em = await startEmulator();
  sites = new Sites(clientFor(em));
  // 600 random bytes become 1200 hex characters, which gzip cannot shrink much below 600 bytes, so
  // the archive keeps a real size.
  archive = await tarGz({ 'index.html': '<h1>Tarvelo</h1>', 'filler.txt': randomBytes(600).toString('hex') });
}, 60_000);

// The optional call matters when startEmulator() fails: em is then still undefined, and the
// teardown must not add an error of its own.
afterAll(() => em?.stop());

beforeEach(async () => {
  // Hooks go first, so that a fault armed by an earlier case and not used up cannot hit the list
  // and delete calls below.
  await em.hooks.clear();
  // One page of the list is enough here, since a case leaves at most one site behind.
  for (const site of (await sites.list()).sites) await sites.delete({ siteId: site.$id });
});

/**
 * Spread into a site record by the cases that need a provider binding. Nothing here sets up inst1
 * in the emulator, which is what leads to the "Installation not found" path.
 */
const binding = {
  installationId: 'inst1',
  providerRepositoryId: 'repo',
  providerBranch: 'main',
  providerSilentMode: false,
  providerRootDirectory: 'web',
};

/**
 * Extra members are spread last, so they win over the defaults. site('web', binding) gives the
 * name "Site web", the recorded deployment dep-web and the five binding members.
 */
function site(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> & { $id: string } {
  return {
    $id: id,
    name: `Site ${id}`,
    framework: 'other',
    buildRuntime: 'node-20.0',
    adapter: 'static',
    outputDirectory: './',
    buildCommand: '',
    deploymentId: `dep-${id}`,
    ...extra,
  };
}

/**
 * Catches the failure instead of throwing it, so that a case can still check the log and the waits
 * of a restore that failed. An undefined failure means success, which is why the cases assert it
 * explicitly.
 */
async function restore(folder: string, clock = new FakeClock({ instant: true, realMsPerSleep: 20 })) {
  const log = capturedLogger();
  let failure: unknown;
  try {
    await restoreSites(sites, folder, log.logger, { clock });
  } catch (e) {
    failure = e;
  }
  return { failure, clock, out: log.out(), err: log.err() };
}

describe('site restore', () => {
  it('creates a site bound to an unknown installation without the binding, with its variables and a ready deployment', async () => {
    const variables = [
      { key: 'PUBLIC_URL', value: 'http://x', secret: false },
      { key: 'TOKEN', value: 's', secret: true },
    ];
    const { failure, err, out } = await restore(
      backupWith('sites', [{ meta: site('web', binding), archive, variables }]),
    );
    expect(failure).toBeUndefined();
    expect(err).toContain('[WARN ] Installation not found for site web, retrying create without provider binding. \n');
    expect(out).toContain('[DEBUG] Site web created. \n');
    const restored = await sites.get({ siteId: 'web' });
    expect([restored.name, restored.installationId, restored.providerRepositoryId]).toEqual(['Site web', '', '']);
    // The backup holds two variables, but the list must show PUBLIC_URL alone, without the one
    // marked secret.
    expect((await sites.listVariables({ siteId: 'web' })).variables.map((v) => [v.key, v.value])).toEqual([
      ['PUBLIC_URL', 'http://x'],
    ]);
    // The site must point to the deployment it really has, not to the id dep-web recorded in the
    // backup.
    const [dep] = (await sites.listDeployments({ siteId: 'web' })).deployments;
    expect([dep?.status, restored.deploymentId]).toEqual(['ready', dep?.$id]);
  });

  it('updates a site that exists, again without the binding when the installation is missing', async () => {
    // The name differs from the "Site old" of the backup, so the later check of the name proves
    // that the update took effect.
    await sites.create({
      siteId: 'old',
      name: 'before',
      framework: 'other' as never,
      buildRuntime: 'node-20.0' as never,
    });
    // The backend's own check of the installation comes before its conflict check; make the create answer 409.
    await em.hooks.failWith({ method: 'POST', path: '/sites', count: 1 }, 409, {
      type: 'site_already_exists',
      message: 'Site already exists',
    });
    const { failure, err, out } = await restore(backupWith('sites', [{ meta: site('old', binding) }]));
    expect(failure).toBeUndefined();
    expect(err).toContain('[WARN ] Installation not found for site old, retrying update without provider binding. \n');
    expect(out).toContain('[DEBUG] Site old updated. \n');
    expect((await sites.get({ siteId: 'old' })).name).toBe('Site old');
    // This backup has no archive, so the update must not start a deployment.
    expect((await sites.listDeployments({ siteId: 'old' })).total).toBe(0);
  });

  it('retries a deployment upload whose connection drops, with waits of 5 to 7 s', async () => {
    // Four uploads are cut off and the fifth gets through, hence four warnings and four waits
    // below.
    await em.hooks.closeConnection({ method: 'POST', path: '/sites/drop/deployments', count: 4 });
    const { failure, err, clock } = await restore(backupWith('sites', [{ meta: site('drop'), archive }]));
    expect(failure).toBeUndefined();
    expect(
      err.match(/\[WARN \] Transient error creating deployment \(attempt \d\): .*\. Retrying\.\.\./g),
    ).toHaveLength(4);
    // 6000 ms is the middle of the 5 to 7 s range.
    expect(backoffs(clock)).toEqual([6000, 6000, 6000, 6000]);
  });

  // As for functions: a fifth of each poll's pause passes for real, 400 ms at most.
  it.each([
    ['quickly', 150, 15000],
    ['slowly', 1000, 8000],
  ])(
    'fails the restore after five builds failing %s (after %i ms), waiting %i ms between them',
    async (_label, failAfterMs, wait) => {
      // Failing all five attempts exhausts the retries; with a count of four the last build could
      // succeed.
      await em.hooks.failDeployments('broken', failAfterMs, 5);
      const { failure, err, clock } = await restore(
        backupWith('sites', [{ meta: site('broken'), archive }]),
        pollingClock(400),
      );
      expect((failure as Error).message).toBe('Site broken deployment failed after 5 attempts.');
      // Five attempts have four gaps, and no wait follows the last one. A build that fails after
      // 150 ms is followed by 15 s, one that takes 1000 ms by 8 s.
      expect(backoffs(clock)).toEqual([wait, wait, wait, wait]);
      expect(err.match(/Deployment failed \(duration=\d+ms\)\. Retrying in \d+ms\.\.\./g)).toHaveLength(4);
      // Every attempt uploads again, so the five failed builds remain as five deployments.
      expect((await sites.listDeployments({ siteId: 'broken' })).total).toBe(5);
    },
  );

  it('ends the restore at once when reading a deployment answers 404', async () => {
    // The wildcard stands for the deployment id, which is not known before the upload. The upload
    // itself and the list call below use other paths and still work.
    await em.hooks.failWith({ method: 'GET', path: '/sites/gone/deployments/*', count: 1 }, 404, {
      type: 'deployment_not_found',
      message: 'gone',
    });
    const { failure, err } = await restore(backupWith('sites', [{ meta: site('gone'), archive }]));
    expect((failure as Error).message).toBe('gone');
    expect(err).toMatch(/\[ERROR\] Error polling deployment \w+: gone \n/);
    // A single deployment shows that the 404 was not answered with another upload.
    expect((await sites.listDeployments({ siteId: 'gone' })).total).toBe(1);
  });

  it('creates a site whose archive is missing without a deployment and without a message', async () => {
    const { failure, err } = await restore(backupWith('sites', [{ meta: site('bare') }]));
    // The empty text rules out warnings as well as errors.
    expect([failure, err]).toEqual([undefined, '']);
    expect((await sites.listDeployments({ siteId: 'bare' })).total).toBe(0);
  });

  it('fails the restore command with the site failure after its last build', async () => {
    await em.hooks.failDeployments('cmd', 150, 5);
    const io = captureIo({ ...connectionEnv(em), RESTORE_SITES_WARMUP_MS: '2500' });
    // The clock is replaced before the command starts, so the warm-up and the retry waits run on
    // it.
    io.clock = pollingClock(400);
    // Unlike restoreSites, the command does not reject: it resolves to exit code 2 and writes the
    // failure to its error output.
    expect(
      await runRestore({ from: backupWith('sites', [{ meta: site('cmd'), archive }]), only: 'sites', yes: true }, io),
    ).toBe(2);
    expect(io.out()).toContain('[INFO ] Warming up before sites restore (2500ms)... \n');
    expect(io.err()).toContain('[ERROR] Restore failed: Site cmd deployment failed after 5 attempts. \n');
  });
});
