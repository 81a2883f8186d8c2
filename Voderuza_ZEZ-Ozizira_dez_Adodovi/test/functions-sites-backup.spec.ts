/*
 * Runs the function, site and whole-project backups against a fake backend and checks the files
 * they leave on disk. One backend and one client are set up before the first test and shared from
 * then on, so the scripted routes serve the service tests and the command test alike. The service
 * tests write into fresh temporary folders, while the command test goes through runBackup and
 * finds its folder through latest.txt. Because the backend keeps one request log, the command test
 * empties it before checking the order of calls.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Functions, Sites } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBackup } from '../commands/backup.js';
import { backupFunctions } from '../services/functions-service.js';
import { activeSiteDeployment, backupSites } from '../services/sites-service.js';
import { FakeBackend } from './fake-backend.js';
import { captureIo } from './helpers.js';

/**
 * Two gzip magic bytes followed by 300 bytes of value n, so archives with different n differ in
 * content and a mixed-up download fails the byte comparison.
 */
const archive = (n: number) => Buffer.concat([Buffer.from([0x1f, 0x8b]), Buffer.alloc(300, n)]);
/**
 * The total equals the number of items passed in, so the answer describes a complete list with no
 * further page.
 */
const page = (key: string, items: unknown[]) => ({ json: { total: items.length, [key]: items } });

let fake: FakeBackend;
let client: Client;

beforeAll(async () => {
  fake = new FakeBackend();
  // Four ready deployments, while fn1 names just d4 as its own: a backup that kept the active
  // archive alone would fail the first test.
  const deployments = ['d1', 'd2', 'd3', 'd4'].map((id) => ({ $id: id, status: 'ready' }));
  // The sites differ in how their archive is found: active names a deployment, latestready has a
  // ready latest one, latestfailed has a failed latest one, and broken names one whose download
  // answers 500. No variables or deployments route is scripted for broken.
  fake
    .on('GET', '/users', page('users', []))
    .on('GET', '/teams', page('teams', []))
    .on('GET', '/databases', page('databases', []))
    .on('GET', '/storage/buckets', page('buckets', []))
    .on('GET', '/functions', page('functions', [{ $id: 'fn1', name: 'F', runtime: 'node-18.0', deploymentId: 'd4' }]))
    .on('GET', '/functions/fn1/variables', page('variables', [{ $id: 'v1', key: 'PLAIN', value: 'x', secret: false }]))
    .on('GET', '/functions/fn1/deployments', page('deployments', deployments))
    .on(
      'GET',
      '/sites',
      page('sites', [
        { $id: 'active', deploymentId: 'sd1' },
        { $id: 'latestready', deploymentId: '', latestDeploymentId: 'sd2', latestDeploymentStatus: 'ready' },
        { $id: 'latestfailed', latestDeploymentId: 'sd3', latestDeploymentStatus: 'failed' },
        { $id: 'broken', deploymentId: 'sd4' },
      ]),
    )
    .on('GET', '/sites/active/variables', page('variables', []))
    .on('GET', '/sites/active/deployments', page('deployments', [{ $id: 'sd1' }, { $id: 'old' }]))
    .on('GET', '/sites/active/deployments/sd1/download', { body: archive(11) })
    .on('GET', '/sites/latestready/variables', page('variables', []))
    .on('GET', '/sites/latestready/deployments', page('deployments', [{ $id: 'sd2' }]))
    .on('GET', '/sites/latestready/deployments/sd2/download', { body: archive(12) })
    .on('GET', '/sites/latestfailed/variables', page('variables', []))
    .on('GET', '/sites/latestfailed/deployments', page('deployments', [{ $id: 'sd3' }]))
    .on('GET', '/sites/broken/deployments/sd4/download', { status: 500, json: { message: 'broken', code: 500 } });
  // The position in the list becomes the fill byte of the archive: d1 gets archive(0) and d3 gets
  // archive(2).
  for (const [i, id] of ['d1', 'd2', 'd3', 'd4'].entries()) {
    // A request without type=source is answered with 400, so the backup gets an archive only by
    // asking for the uploaded source.
    fake.on('GET', `/functions/fn1/deployments/${id}/download`, (url) =>
      url.searchParams.get('type') === 'source' ? { body: archive(i) } : { status: 400, json: { message: 'type' } },
    );
  }
  // The endpoint is known only once the backend listens, so the client has to be built after this.
  const endpoint = await fake.start();
  client = new Client().setEndpoint(endpoint).setProject('p').setKey('k');
});

afterAll(() => fake.stop());

describe('function and site backup', () => {
  it('stores every function deployment archive with the function, its variables and deployments', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'fnbk-'));
    await backupFunctions(new Functions(client), folder);
    const fnDir = join(folder, 'functions', 'fn1');
    expect(JSON.parse(readFileSync(join(fnDir, 'function.json'), 'utf8')).$id).toBe('fn1');
    // A length of 1 also shows that the file holds a bare array and not the page object with its
    // total.
    expect(JSON.parse(readFileSync(join(fnDir, 'variables.json'), 'utf8'))).toHaveLength(1);
    // Sorted because readdir promises no order.
    expect(readdirSync(join(fnDir, 'deployments')).sort()).toEqual([
      'd1.tar.gz',
      'd2.tar.gz',
      'd3.tar.gz',
      'd4.tar.gz',
    ]);
    // d3 is the third id, index 2, hence archive(2).
    expect(readFileSync(join(fnDir, 'deployments', 'd3.tar.gz')).equals(archive(2))).toBe(true);
  });

  it('stores at most the active archive of a site and tolerates what a site cannot give', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sitebk-'));
    await backupSites(new Sites(client), folder);
    const dir = (s: string) => join(folder, 'sites', s);
    // The site also lists the deployment "old", which must not be fetched.
    expect(readdirSync(join(dir('active'), 'deployments'))).toEqual(['sd1.tar.gz']);
    expect(readFileSync(join(dir('active'), 'deployments', 'sd1.tar.gz')).equals(archive(11))).toBe(true);
    expect(readdirSync(join(dir('latestready'), 'deployments'))).toEqual(['sd2.tar.gz']);
    // Without a usable deployment not even an empty folder may appear.
    expect(existsSync(join(dir('latestfailed'), 'deployments'))).toBe(false);
    // The backup has to resolve although the download fails, and leaves no half-filled folder or
    // variables file beside site.json.
    expect(readdirSync(dir('broken')).sort()).toEqual(['site.json']);
  });

  it('picks the active site deployment', () => {
    // The named deployment wins even when a different, ready one is the latest.
    expect(activeSiteDeployment({ deploymentId: 'a', latestDeploymentId: 'b', latestDeploymentStatus: 'ready' })).toBe(
      'a',
    );
    expect(activeSiteDeployment({ latestDeploymentId: 'b', latestDeploymentStatus: 'ready' })).toBe('b');
    // A latest deployment that is still building has no archive to offer, so nothing is chosen.
    expect(activeSiteDeployment({ latestDeploymentId: 'b', latestDeploymentStatus: 'building' })).toBeUndefined();
  });

  it('backs up a whole project through the command, pages included, and points latest.txt at it', async () => {
    const io = captureIo({
      APPWRITE_ENDPOINT: client.config.endpoint,
      APPWRITE_PROJECT_ID: 'p',
      APPWRITE_API_KEY: 'k',
    });
    // Emptied in place, since the array belongs to the backend; requests of the earlier tests
    // would break the order check below.
    fake.requests.length = 0;
    expect(await runBackup({}, io)).toBe(0);
    const root = join(io.cwd, 'backups');
    const folder = readFileSync(join(root, 'latest.txt'), 'utf8');
    // The folder is named after the UTC time in ISO form with hyphens in place of the colons. The
    // closing $ also rules out a newline after the path, which is used as it is below.
    expect(folder).toMatch(/\/backups\/\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
    // Empty areas still get their files: users and teams as objects with named lists, databases
    // and buckets as bare arrays.
    expect(readFileSync(join(folder, 'users', 'users.json'), 'utf8')).toBe('{\n  "users": []\n}');
    expect(readFileSync(join(folder, 'teams', 'teams.json'), 'utf8')).toBe('{\n  "teams": [],\n  "memberships": {}\n}');
    expect(readFileSync(join(folder, 'databases', 'databases.json'), 'utf8')).toBe('[]');
    expect(readFileSync(join(folder, 'storage', 'buckets.json'), 'utf8')).toBe('[]');
    const top = ['GET /users', 'GET /teams', 'GET /databases', 'GET /storage/buckets', 'GET /functions', 'GET /sites'];
    // Queries are cut off and requests below the top level dropped. The exact match proves the
    // order of the areas and that each list was read once, as a second page would add an entry.
    expect(fake.requests.map((r) => r.split('?')[0]).filter((r) => top.includes(r!))).toEqual(top);
    // The queries travel percent-encoded, so they are decoded before the search.
    expect(decodeURIComponent(fake.requests[0]!)).toContain('"method":"limit"');
    expect(io.out()).toBe(`[INFO ] Backup directory: ${folder} \n[INFO ] Backup completed \n`);
  });
});
