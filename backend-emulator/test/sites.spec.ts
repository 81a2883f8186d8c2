/*
 * Drives a running emulator through the node-appwrite Sites and Health clients, using an API key
 * except for one guest call. One emulator is started for all tests here and stopped at the end, so
 * state carries over between them. The first test creates the site 'web', and the later site tests
 * deploy to it, so they depend on running after it. Builds finish in the background, which is why
 * a test polls the deployment before it checks the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, Health, Sites, type Models } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import type { RunningEmulator } from '../src/index.js';
import { archive } from './function-archive.js';
import { failure, keyClient, start } from './helpers.js';

let emu: RunningEmulator;
let sites: Sites;
beforeAll(async () => {
  emu = await start();
  sites = new Sites(keyClient(emu));
});
afterAll(async () => {
  await emu?.stop();
});

/**
 * Polls every 50 ms until the build has ended and gives up after 20 seconds. A failed build is
 * returned, not thrown, so the caller must check the status itself.
 */
async function built(siteId: string, deploymentId: string): Promise<Models.Deployment> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const d = await sites.getDeployment({ siteId, deploymentId });
    if (d.status === 'ready' || d.status === 'failed') return d;
    if (Date.now() > deadline) throw new Error(`build did not end: ${d.status}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('sites', () => {
  it('refuses an unknown provider installation, then creates without it', async () => {
    const base = { siteId: 'web', name: 'Web', framework: 'other' as never, buildRuntime: 'node-22' as never };
    // The refused create must leave no site behind: the next create uses the same id and would
    // otherwise get the 409 checked further down.
    const err = await failure(
      sites.create({ ...base, installationId: 'gh-install', providerRepositoryId: 'repo', providerBranch: 'main' }),
    );
    expect([err.code, err.type]).toEqual([404, 'installation_not_found']);
    const site = await sites.create({ ...base, outputDirectory: './dist' });
    expect(site).toMatchObject({
      $id: 'web',
      framework: 'other',
      outputDirectory: './dist',
      deploymentId: '',
      installationId: '',
    });
    expect((await failure(sites.create(base))).code).toBe(409);
    // The update leaves out outputDirectory, and the value from creation has to survive.
    const updated = await sites.update({ siteId: 'web', name: 'Web app', framework: 'other' as never, timeout: 60 });
    expect(updated).toMatchObject({ name: 'Web app', timeout: 60, outputDirectory: './dist' });
    await sites.createVariable({ siteId: 'web', key: 'PUBLIC_URL', value: '/app' });
    await sites.createVariable({ siteId: 'web', key: 'TOKEN', value: 'hidden', secret: true });
    // A secret variable is still listed, but its value reads back as an empty string.
    expect((await sites.listVariables({ siteId: 'web' })).variables.map((v) => v.value)).toEqual(['/app', '']);
  });

  it('builds, activates and serves back the active deployment', async () => {
    const first = await archive({ 'index.html': '<h1>one</h1>' });
    const second = await archive({ 'index.html': '<h1>two</h1>' });
    const a = await sites.createDeployment({
      siteId: 'web',
      code: InputFile.fromBuffer(first, 'web.tar.gz'),
      activate: true,
    });
    // The create call answers before the build has run.
    expect(a.status).toBe('waiting');
    expect((await built('web', a.$id)).status).toBe('ready');
    const b = await sites.createDeployment({
      siteId: 'web',
      code: InputFile.fromBuffer(second, 'web.tar.gz'),
      activate: false,
    });
    expect((await built('web', b.$id)).status).toBe('ready');
    let site = await sites.get({ siteId: 'web' });
    // The second build is ready but was not activated, so it becomes the latest deployment while
    // the first stays active.
    expect([site.deploymentId, site.latestDeploymentId, site.latestDeploymentStatus]).toEqual([a.$id, b.$id, 'ready']);
    const active = Buffer.from(await sites.getDeploymentDownload({ siteId: 'web', deploymentId: site.deploymentId }));
    expect(active.equals(first)).toBe(true);
    await sites.updateSiteDeployment({ siteId: 'web', deploymentId: b.$id });
    site = await sites.get({ siteId: 'web' });
    expect(site.deploymentId).toBe(b.$id);
    expect((await sites.listDeployments({ siteId: 'web' })).total).toBe(2);
  });

  it('fails a build when a test hook asks for it', async () => {
    // The hook is set before the deployment is created, so that this build meets it.
    await emu.hooks.failDeployments('web', 50);
    const d = await sites.createDeployment({
      siteId: 'web',
      code: InputFile.fromBuffer(await archive({ 'a.html': 'a' }), 'a.tar.gz'),
      activate: true,
    });
    expect((await built('web', d.$id)).status).toBe('failed');
    expect((await sites.get({ siteId: 'web' })).latestDeploymentStatus).toBe('failed');
  });
});

describe('health', () => {
  it('answers the key and refuses guests', async () => {
    expect(await new Health(keyClient(emu)).get()).toMatchObject({ name: 'http', status: 'pass' });
    expect((await new Health(keyClient(emu)).getDB()).statuses[0]).toMatchObject({ name: 'database', status: 'pass' });
    // This client has an endpoint and a project but no key, which makes it a guest.
    const guest = new Health(new Client().setEndpoint(emu.endpoint).setProject(emu.projectId));
    expect((await failure(guest.get())).code).toBe(401);
  });
});
