/*
 * Runs a control-center server for each test and checks its HTTP answers, the jobs it starts and
 * the files it reads and writes. The usual path is to start a harness, lay out files in its folder
 * `h.cwd`, send a request, take the job id from the answer and wait for the view of the ended job.
 * The programs behind the jobs are small Node scripts that print their arguments and folder as
 * JSON, so a job's first output line shows what really reached the process. Files must exist
 * before the request that needs them, and the public folder even before the server starts.
 * Harnesses collect in a shared list that is emptied after each test.
 */
import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeProgram, startHarness, tempDir, waitForJob, type Harness } from '../test/control-center-harness.js';

// A stand-in for the tool's entry: prints what it got, one line per stream,
// and, when told, waits for a release file before ending.
const FAKE_TOOL = `
const fs = require('node:fs');
console.log(JSON.stringify({ argv: process.argv.slice(2), keyGiven: process.env.APPWRITE_API_KEY === 'secret-key-123', cwd: process.cwd() }));
console.error('to stderr');
const release = process.env.FAKE_RELEASE;
const done = () => process.exit(Number(process.env.FAKE_EXIT ?? 0));
if (release) {
  const wait = () => (fs.existsSync(release) ? (console.log('released'), done()) : setTimeout(wait, 20));
  wait();
} else done();
`;

function withFakeTool(cwd: string): void {
  // The runner starts <cwd>/dist/index.js with the server's own runtime.
  mkdirSync(join(cwd, 'dist'), { recursive: true });
  writeFileSync(join(cwd, 'dist', 'index.js'), FAKE_TOOL);
  // FAKE_TOOL uses require, so its folder must count as CommonJS. Stating the type here keeps that
  // independent of a package.json in some parent folder.
  writeFileSync(join(cwd, 'package.json'), '{"type":"commonjs"}');
}

/**
 * Servers started by the running test. It is a list because one test may start several, as the
 * static UI test does with two on the same folder.
 */
let harnesses: Harness[] = [];
/**
 * Tests start their servers through this function, not through startHarness, because only
 * harnesses registered here are closed afterwards. One whose start fails is never added, so the
 * clean-up meets started ones only.
 */
async function harness(options: Parameters<typeof startHarness>[0] = {}): Promise<Harness> {
  const h = await startHarness(options);
  harnesses.push(h);
  return h;
}
// Runs after failed tests too, so a failing expectation leaves no server open. Without the reset,
// the next clean-up would close the same harnesses again.
afterEach(async () => {
  await Promise.all(harnesses.map((h) => h.close()));
  harnesses = [];
});

/**
 * The key must stay equal to the literal in FAKE_TOOL, which reports only whether it matched;
 * otherwise keyGiven turns false. The endpoint is merely passed along as an argument, as the fake
 * tool never connects to it.
 */
const conn = { endpoint: 'http://127.0.0.1:9/v1', projectId: 'p1', apiKey: 'secret-key-123' };

function rawGet(port: number, path: string, host: string): Promise<number> {
  return new Promise((done, fail) => {
    request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      res.resume();
      done(res.statusCode!);
    })
      .on('error', fail)
      .end();
  });
}

describe('requests the server refuses', () => {
  it('answers only requests addressed to its loopback name and port', async () => {
    const h = await harness();
    const port = h.server.port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      expect(await rawGet(port, '/api/health', host), host).toBe(200);
    }
    // Each entry breaks the rule in one way: a foreign name, no port, a port one too high, and a
    // name that merely begins with "localhost". A prefix comparison would let the last one
    // through.
    for (const host of [
      `evil.example:${port}`,
      'localhost',
      `127.0.0.1:${port + 1}`,
      `localhost.evil.example:${port}`,
    ]) {
      expect(await rawGet(port, '/api/health', host), host).toBe(403);
    }
  });

  it('refuses POSTs that are not JSON and bodies that do not parse, before any job starts', async () => {
    const h = await harness();
    withFakeTool(h.cwd);
    // Browsers let a page on another site send these three types without asking the server first,
    // which is why the type itself decides. The body is complete, so nothing else can cause the
    // 403.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      const r = await h.post('/api/backup', conn, { 'content-type': type });
      expect(r.status, type).toBe(403);
    }
    expect((await h.post('/api/backup', undefined)).json()).toEqual({ error: 'endpoint, projectId, apiKey required' });
    const r = await new Promise<number>((done) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: h.server.port,
          method: 'POST',
          path: '/api/backup',
          headers: { host: `127.0.0.1:${h.server.port}`, 'content-type': 'application/json' },
        },
        (res) => done(res.statusCode!),
      );
      // The text breaks off after the colon, so it is JSON by its header but cannot be parsed.
      // That is answered with 400, unlike the 403 for a wrong content type.
      req.end('{"endpoint": ');
    });
    expect(r).toBe(400);
    expect(h.server.runner.jobs.size).toBe(0);
  });

  it('sends no cross-origin permission headers and 404 for unknown paths', async () => {
    const h = await harness();
    const r = await h.get('/api/health', { origin: 'http://evil.example' });
    expect(r.json()).toEqual({ ok: true });
    // Without such headers a browser keeps the answer from scripts of the other origin, even
    // though the request itself is answered.
    expect(Object.keys(r.headers).filter((k) => k.startsWith('access-control'))).toEqual([]);
    expect((await h.get('/api/nothing')).status).toBe(404);
    expect((await h.get('/no-such-file.js')).status).toBe(404);
  });
});

describe('static UI', () => {
  it('serves the public folder with index.html for /', async () => {
    const h = await harness();
    const root = join(h.cwd, 'public');
    mkdirSync(root);
    writeFileSync(join(root, 'index.html'), '<p>ui</p>');
    writeFileSync(join(root, 'app.js'), 'run()');
    // The folder is chosen at start, so start again now that it exists.
    const h2 = await harness({ cwd: h.cwd });
    expect((await h2.get('/')).text).toBe('<p>ui</p>');
    expect((await h2.get('/app.js')).text).toBe('run()');
    expect((await h2.get('/missing.css')).status).toBe(404);
  });

  it('sends protective headers with pages and API answers, so no other site frames the page', async () => {
    const h = await harness();
    // The unknown API path is included because the headers have to come with a 404 as well, not
    // just with successful answers.
    for (const path of ['/', '/api/health', '/api/nothing']) {
      const { headers } = await h.get(path);
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
      expect(headers['content-security-policy'], path).toContain("frame-ancestors 'self'");
      expect(headers['content-security-policy'], path).toContain("default-src 'self'");
    }
  });
});

describe('backup-tool jobs', () => {
  // Each row holds the command, the posted body and the arguments the tool must receive. Restore
  // gets --yes although the body doesn't ask for it, --include-users appears only for true, and
  // "my backups" stays one argument despite its space. The key is in none of the expected lists.
  it.each([
    [
      'backup',
      { ...conn, out: 'my backups' },
      ['backup', '--endpoint', conn.endpoint, '--project', 'p1', '--out', 'my backups'],
    ],
    ['backup', conn, ['backup', '--endpoint', conn.endpoint, '--project', 'p1']],
    [
      'restore',
      { ...conn, from: 'b/one', only: 'FN' },
      ['restore', '--endpoint', conn.endpoint, '--project', 'p1', '--from', 'b/one', '--yes', '--only', 'FN'],
    ],
    [
      'clean',
      { ...conn, includeUsers: true },
      ['clean', '--endpoint', conn.endpoint, '--project', 'p1', '--include-users'],
    ],
    ['clean', { ...conn, includeUsers: false }, ['clean', '--endpoint', conn.endpoint, '--project', 'p1']],
  ])('%s passes the key in the environment only and masks it in the view', async (command, body, argv) => {
    const h = await harness();
    withFakeTool(h.cwd);
    const r = await h.post(`/api/${command}`, body);
    expect(r.status).toBe(200);
    const view = await waitForJob(h, r.json().id);
    expect(view.status).toBe('success');
    expect(view.code).toBe(0);
    const seen = JSON.parse(view.output[0]);
    expect(seen.argv).toEqual([...argv]);
    expect(seen.keyGiven).toBe(true);
    expect(seen.cwd).toBe(h.cwd);
    // Both streams end up in the one output list, and lines from stderr are told apart by the
    // "[ERR] " prefix.
    expect(view.output[1]).toBe('[ERR] to stderr');
    // The view does list --key, followed by asterisks, though the process never got that pair. If
    // --key were absent, indexOf would give -1 and the next line would test args[0], the command
    // name, which fails the pattern. So this also proves that the pair is there.
    const keyAt = view.args.indexOf('--key');
    expect(view.args[keyAt + 1]).toMatch(/^\*+$/);
    expect(JSON.stringify(view)).not.toContain('secret-key-123');
    // With the --key pair taken out, the view must equal what the process received, in the same
    // order.
    expect(view.args.filter((a: string) => a !== '--key' && !/^\*+$/.test(a))).toEqual(argv);
  });

  // Falsy values count as missing whatever their type: '', 0, null and false all give the
  // "required" message. Only truthy values of a wrong type, such as 12 or ['a'], reach the "must
  // be a string" check. So `from: 0` is reported as required, while `only: 3` is reported as a
  // wrong type.
  it.each([
    ['backup', { endpoint: 'e', projectId: 'p' }, 'endpoint, projectId, apiKey required'],
    ['backup', { endpoint: '', projectId: 'p', apiKey: 'k' }, 'endpoint, projectId, apiKey required'],
    ['restore', conn, 'endpoint, projectId, apiKey, from required'],
    ['restore', { ...conn, from: 0 }, 'endpoint, projectId, apiKey, from required'],
    ['clean', { ...conn, apiKey: null }, 'endpoint, projectId, apiKey required'],
    ['clean', { ...conn, projectId: false }, 'endpoint, projectId, apiKey required'],
    ['backup', { ...conn, projectId: 12 }, 'projectId must be a string'],
    ['backup', { ...conn, out: ['a'] }, 'out must be a string'],
    ['restore', { ...conn, from: { path: 'x' } }, 'from must be a string'],
    ['restore', { ...conn, from: 'x', only: 3 }, 'only must be a string'],
  ])('%s %j answers 400 and starts nothing', async (command, body, error) => {
    const h = await harness();
    const r = await h.post(`/api/${command}`, body);
    expect(r.status).toBe(400);
    expect(r.json()).toEqual({ error });
    expect(h.server.runner.jobs.size).toBe(0);
  });

  it('runs one job per backend project at a time', async () => {
    // Only the folder exists at this point, not the file "go" in it. The fake tool polls for that
    // file, so jobs stay running for as long as the test needs.
    const release = join(tempDir('release-'), 'go');
    const h = await harness({ env: { FAKE_RELEASE: release, TARVELO_DATA_DIR: tempDir('cc-data-') } });
    withFakeTool(h.cwd);
    const first = await h.post('/api/backup', conn);
    expect(first.status).toBe(200);
    // Differs from the first request in the command and in a trailing slash on the endpoint, yet
    // still counts as the same project. Comparing the raw endpoint strings would let both jobs run
    // at once.
    const second = await h.post('/api/clean', { ...conn, endpoint: conn.endpoint + '/' });
    expect(second.status).toBe(409);
    expect(second.json()).toEqual({ error: 'A job is already running for this project' });
    const other = await h.post('/api/backup', { ...conn, projectId: 'p2' });
    expect(other.status).toBe(200);
    // Both running jobs poll the same path, so this one file ends them both.
    writeFileSync(release, '');
    expect((await waitForJob(h, first.json().id)).status).toBe('success');
    await waitForJob(h, other.json().id);
    // The project is free again once its job has ended. This last job finds the release file
    // already there and does not wait.
    expect((await h.post('/api/clean', conn)).status).toBe(200);
  });

  it('records a failing exit code as failure', async () => {
    const h = await harness({ env: { FAKE_EXIT: '2', TARVELO_DATA_DIR: tempDir('cc-data-') } });
    withFakeTool(h.cwd);
    const r = await h.post('/api/restore', { ...conn, from: 'x' });
    const view = await waitForJob(h, r.json().id);
    expect(view).toMatchObject({ status: 'failure', code: 2 });
  });
});

describe('job view and event stream', () => {
  it('answers 404 for unknown ids', async () => {
    const h = await harness();
    expect((await h.get('/api/jobs/nope')).status).toBe(404);
    expect((await h.get('/api/jobs/nope')).json()).toEqual({ error: 'not found' });
    const s = await h.get('/api/jobs/nope/stream');
    expect([s.status, s.text]).toEqual([404, '']);
  });

  it('replays the output to every subscriber, then follows the running job to its end', async () => {
    const release = join(tempDir('release-'), 'go');
    const h = await harness({ env: { FAKE_RELEASE: release, TARVELO_DATA_DIR: tempDir('cc-data-') } });
    withFakeTool(h.cwd);
    const { id } = (await h.post('/api/backup', conn)).json();
    const early = await h.stream(`/api/jobs/${id}/stream`);
    expect(early.status).toBe(200);
    expect(early.headers['content-type']).toBe('text/event-stream');
    expect(early.headers['cache-control']).toBe('no-cache');
    expect(early.headers['connection']).toBe('keep-alive');
    // The fake tool writes its stderr line last before it starts waiting. Once it has arrived, the
    // job is known to be held with two lines of output, which the later subscribers must get as a
    // replay.
    await early.waitFor((t) => t.includes('data: [ERR] to stderr\n\n'));
    expect((await h.get(`/api/jobs/${id}`)).json().status).toBe('running');
    const late = await h.stream(`/api/jobs/${id}/stream`);
    await late.waitFor((t) => t.includes('data: [ERR] to stderr\n\n'));
    // A client that leaves mid-job is dropped without disturbing the others.
    const leaving = await h.stream(`/api/jobs/${id}/stream`);
    await leaving.waitFor((t) => t.includes('to stderr'));
    leaving.close();
    writeFileSync(release, '');
    // The streams end from the server's side after the end event; the test closes neither of them
    // itself.
    await Promise.all([early.ended, late.ended]);
    const view = (await h.get(`/api/jobs/${id}`)).json();
    // For the three lines of this job the text is three data blocks followed by the end event.
    // Comparing the whole text, not just parts of it, catches a line lost or sent twice where
    // replay passes over to live output.
    const expected = view.output.map((l: string) => `data: ${l}\n\n`).join('') + 'event: end\ndata: success\n\n';
    expect(view.output.at(-1)).toBe('released');
    expect(early.text()).toBe(expected);
    expect(late.text()).toBe(expected);
    // Covers the client that left early as well as the two that stayed. The job remains in the map
    // after its end, so a listener left behind would stay with it.
    expect(h.server.runner.jobs.get(id)!.emitter.listenerCount('line')).toBe(0);
  });

  it('sends the whole output and the end of a job that ended earlier, then closes', async () => {
    const h = await harness({ env: { FAKE_EXIT: '1', TARVELO_DATA_DIR: tempDir('cc-data-') } });
    withFakeTool(h.cwd);
    const { id } = (await h.post('/api/clean', conn)).json();
    const view = await waitForJob(h, id);
    // The job has already ended, so its emitter will not fire again. Both the lines and the end
    // event have to come from the stored job, or the stream would never close.
    const s = await h.stream(`/api/jobs/${id}/stream`);
    await s.ended;
    expect(s.text()).toBe(view.output.map((l: string) => `data: ${l}\n\n`).join('') + 'event: end\ndata: failure\n\n');
  });
});

describe('defaults', () => {
  it('answers {} without notes file and maps key, the key alone without notes', async () => {
    const h = await harness();
    expect((await h.get('/api/defaults')).json()).toEqual({});
    // Written while the server runs and seen by the next request, so the defaults must be read
    // anew per request and not once at start.
    writeFileSync(join(h.server.dataDir, '.env'), 'TARVELO_GOOGLE_MAPS_API_KEY=maps-1\n');
    expect((await h.get('/api/defaults')).json()).toEqual({ googleMapsApiKey: 'maps-1' });
  });

  it('answers the blocks of the notes file with the maps key or null', async () => {
    const h = await harness();
    // Only a target block is given, and the answer leaves the other block out. The maps key, by
    // contrast, is null when notes exist without one, whereas with neither notes nor key the
    // answer is just {}.
    writeFileSync(join(h.cwd, 'appwrite-data.md'), 'ZIEL SYSTEM\nAPI Endpoint: e2\nProject ID: p2\nAPI key: k2\n');
    expect((await h.get('/api/defaults')).json()).toEqual({
      target: { endpoint: 'e2', projectId: 'p2', apiKey: 'k2' },
      googleMapsApiKey: null,
    });
    // The stack's env file beside the tool folder is the last one read.
    mkdirSync(join(h.cwd, '..', 'appwrite'));
    writeFileSync(join(h.cwd, '..', 'appwrite', '.env'), 'TARVELO_GOOGLE_MAPS_API_KEY=from-stack\n');
    expect((await h.get('/api/defaults')).json().googleMapsApiKey).toBe('from-stack');
  });
});

describe('latest backup', () => {
  it('finds the newest folder under the root, {} for a missing root', async () => {
    const h = await harness();
    expect((await h.get('/api/latest-backup')).json()).toEqual({});
    expect((await h.get('/api/latest-backup?root=nowhere')).json()).toEqual({});
    // The folders are created in the order of their names, so the newest by name is also the last
    // one made.
    for (const name of ['2025-12-01T10-00-00.000Z', '2026-01-22T14-23-18.730Z'])
      mkdirSync(join(h.cwd, 'backups', name), { recursive: true });
    expect((await h.get('/api/latest-backup')).json()).toEqual({
      path: join(h.cwd, 'backups', '2026-01-22T14-23-18.730Z'),
    });
    mkdirSync(join(h.cwd, 'other', 'a'), { recursive: true });
    expect((await h.get('/api/latest-backup?root=other')).json()).toEqual({ path: join(h.cwd, 'other', 'a') });
  });
});

describe('portable runtime', () => {
  it('reports the first existing runtime folder and its launchers', async () => {
    const h = await harness();
    // With no runtime folder anywhere, the one beside the tool folder is reported, with every flag
    // false. Once the inner folder exists, it is the one reported.
    const up = join(h.cwd, '..', 'NSIS', 'node-portable');
    const info = (await h.get('/api/node-runtime')).json();
    expect(info).toEqual({
      directory: up,
      nodeExecutable: join(up, 'node'),
      nodeExists: false,
      version: null,
      npmExists: false,
      npxExists: false,
      lastUpdated: null,
      scriptPath: join(h.cwd, '..', 'download-nodejs-portable.ps1'),
      scriptExists: false,
    });
    const here = join(h.cwd, 'NSIS', 'node-portable');
    mkdirSync(here, { recursive: true });
    // Empty files are enough for the existence flags, but such a node cannot tell a version, so
    // version stays null although nodeExists is true.
    writeFileSync(join(here, 'node'), '');
    writeFileSync(join(here, 'npx'), '');
    writeFileSync(join(h.cwd, 'download-nodejs-portable.ps1'), '');
    expect((await h.get('/api/node-runtime')).json()).toMatchObject({
      directory: here,
      nodeExists: true,
      npmExists: false,
      npxExists: true,
      version: null,
      scriptPath: join(h.cwd, 'download-nodejs-portable.ps1'),
      scriptExists: true,
    });
  });

  it('looks only beside the tool folder in production mode', async () => {
    const h = await harness({ env: { NODE_ENV: 'production', TARVELO_DATA_DIR: tempDir('cc-data-') } });
    // Outside production mode this folder would be chosen. Here it exists and must still be passed
    // over.
    mkdirSync(join(h.cwd, 'NSIS', 'node-portable'), { recursive: true });
    expect((await h.get('/api/node-runtime')).json().directory).toBe(join(h.cwd, '..', 'NSIS', 'node-portable'));
  });
});

/**
 * Prints null when NSISDIR is unset, because JSON.stringify would drop an undefined field and the
 * expected objects could not show its absence.
 */
const FAKE_RECORDER = `console.log(JSON.stringify({ argv: process.argv.slice(2), cwd: process.cwd(), nsisdir: process.env.NSISDIR ?? null }));`;

describe('portable runtime download', () => {
  async function downloadHarness(env: Record<string, string>) {
    const bin = tempDir('ps-');
    const powershell = fakeProgram(join(bin, 'pwsh'), FAKE_RECORDER);
    // `env` is spread last, so a test can add variables or replace the data folder.
    const h = await harness({ env: { TARVELO_DATA_DIR: tempDir('cc-data-'), ...env }, powershell });
    return h;
  }

  it('answers 404 when the script is missing', async () => {
    const h = await downloadHarness({});
    const r = await h.post('/api/node-runtime/download', {});
    expect(r.status).toBe(404);
    expect(r.json()).toEqual({
      error: `download-nodejs-portable.ps1 not found at ${join(h.cwd, '..', 'download-nodejs-portable.ps1')}`,
    });
  });

  it('runs the script in its folder with the given options and output folder made absolute', async () => {
    const h = await downloadHarness({});
    const script = join(h.cwd, 'download-nodejs-portable.ps1');
    writeFileSync(script, '');
    // The version is sent as a number and must reach the script as '20'. The relative output
    // folder comes back in the answer as sent, while the script gets it joined to the tool folder.
    const r = await h.post('/api/node-runtime/download', {
      nodeVersion: 20,
      architecture: 'x64',
      outputDir: 'out dir',
    });
    expect(r.json().outputDir).toBe('out dir');
    const view = await waitForJob(h, r.json().id);
    expect(JSON.parse(view.output[0])).toEqual({
      argv: [
        '-NoProfile',
        '-ExecutionPolicy',
        'Bypass',
        '-File',
        script,
        '-ForceRedownload',
        '-NodeVersion',
        '20',
        '-Architecture',
        'x64',
        '-OutputDir',
        join(h.cwd, 'out dir'),
      ],
      cwd: h.cwd,
      nsisdir: null,
    });
    const plain = await h.post('/api/node-runtime/download', {});
    expect(Object.keys(plain.json())).toEqual(['id']);
    expect(JSON.parse((await waitForJob(h, plain.json().id)).output[0]).argv).toEqual([
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      script,
      '-ForceRedownload',
    ]);
  });

  it('downloads into the local application data in production mode', async () => {
    const local = tempDir('local-');
    // TEMP and LOCALAPPDATA are both set to show that LOCALAPPDATA decides the output folder.
    const h = await downloadHarness({ NODE_ENV: 'production', TEMP: '/t', LOCALAPPDATA: local });
    writeFileSync(join(h.cwd, '..', 'download-nodejs-portable.ps1'), '');
    const r = await h.post('/api/node-runtime/download', {});
    const outputDir = join(local, 'Tarvelo', 'node-portable');
    expect(r.json().outputDir).toBe(outputDir);
    expect(JSON.parse((await waitForJob(h, r.json().id)).output[0]).argv.slice(-2)).toEqual(['-OutputDir', outputDir]);
    // The info keeps looking beside the tool folder.
    expect((await h.get('/api/node-runtime')).json().directory).toBe(join(h.cwd, '..', 'NSIS', 'node-portable'));
  });

  it('fails a job whose program cannot be started, without output lines', async () => {
    // The temporary folder is empty, so the program cannot be found. The request is still answered
    // with a job id; the failure shows in the job's status, and its reason goes to the log instead
    // of the output.
    const h = await harness({ powershell: join(tempDir('none-'), 'pwsh') });
    writeFileSync(join(h.cwd, 'download-nodejs-portable.ps1'), '');
    const view = await waitForJob(h, (await h.post('/api/node-runtime/download', {})).json().id);
    expect(view).toMatchObject({ status: 'failure', output: [] });
    expect(
      h.logs.some(
        (l) => l.startsWith('error [job-start-failed] command=') && l.includes(' cwd=') && l.includes(' error='),
      ),
    ).toBe(true);
  });
});

describe('installer', () => {
  function nsisScript(h: Harness): string {
    const script = join(h.cwd, '..', 'NSIS', 'ZadavoruZivovad.nsi');
    mkdirSync(dirname(script), { recursive: true });
    writeFileSync(script, '; script');
    return script;
  }

  // The second script doesn't exist either, yet the answer is about the customer number: required
  // fields are checked before the file. A customer number of 0 counts as missing.
  it.each([
    [{ customerNumber: '7' }, 'scriptPath required'],
    [{ scriptPath: 'x.nsi', customerNumber: 0 }, 'customerNumber required'],
  ])('%j answers 400', async (body, error) => {
    const h = await harness();
    const r = await h.post('/api/installer', body);
    expect([r.status, r.json()]).toEqual([400, { error }]);
  });

  it('answers 400 for a script that does not exist', async () => {
    const h = await harness();
    const r = await h.post('/api/installer', { scriptPath: 'NSIS/none.nsi', customerNumber: '7' });
    expect(r.json()).toEqual({ error: `Script file not found: ${join(h.cwd, 'NSIS', 'none.nsi')}` });
  });

  it('writes the maps key but answers 500 without a compiler', async () => {
    const h = await harness();
    nsisScript(h);
    const r = await h.post('/api/installer', {
      scriptPath: '../NSIS/ZadavoruZivovad.nsi',
      customerNumber: '7',
      googleMapsApiKey: 'maps-9',
    });
    expect(r.status).toBe(500);
    // The folder beside the tool folder is tried first, then the one inside it. The message lists
    // them in that order.
    const tried = [join(h.cwd, '..', 'NSIS', 'makensis.exe'), join(h.cwd, 'NSIS', 'makensis.exe')];
    expect(r.json()).toEqual({ error: `[makensis] ERROR: Bundled makensis.exe not found. Tried: ${tried.join(', ')}` });
    expect(readFileSync(join(h.server.dataDir, '.env.control-center'), 'utf8')).toBe(
      'TARVELO_GOOGLE_MAPS_API_KEY=maps-9\n',
    );
    // The test never creates the appwrite folder, so the server has to make it along with the
    // file. Both files are written before the compiler is looked for, which is why they exist
    // despite the 500.
    expect(readFileSync(join(h.cwd, '..', 'appwrite', '.env'), 'utf8')).toBe('TARVELO_GOOGLE_MAPS_API_KEY=maps-9\n');
    expect(h.server.runner.jobs.size).toBe(0);
  });

  // In an env file a line break ends the value, so the first key would add a second line setting
  // APPWRITE_API_KEY.
  it.each(['k\nAPPWRITE_API_KEY=x', 'k\rX=1', 'k\u0000'])(
    "refuses the maps key %j as the caller's fault",
    async (key) => {
      const h = await harness();
      nsisScript(h);
      // The compiler is in place, so the refusal can only come from the key.
      fakeProgram(join(h.cwd, 'NSIS', 'makensis.exe'), FAKE_RECORDER);
      const r = await h.post('/api/installer', {
        scriptPath: '../NSIS/ZadavoruZivovad.nsi',
        customerNumber: '7',
        googleMapsApiKey: key,
      });
      expect([r.status, r.json()]).toEqual([
        400,
        { error: 'Value for TARVELO_GOOGLE_MAPS_API_KEY must not contain line breaks or NUL' },
      ]);
      expect(h.server.runner.jobs.size).toBe(0);
      expect(existsSync(join(h.server.dataDir, '.env.control-center'))).toBe(false);
    },
  );

  it('answers 500 and starts nothing when the own env file cannot be written', async () => {
    const h = await harness();
    nsisScript(h);
    fakeProgram(join(h.cwd, 'NSIS', 'makensis.exe'), FAKE_RECORDER);
    const body = { scriptPath: '../NSIS/ZadavoruZivovad.nsi', customerNumber: '7' };
    // A folder at the file's path makes the write fail for every user, which file permissions
    // would not do for root.
    mkdirSync(join(h.server.dataDir, '.env.control-center'));
    const r = await h.post('/api/installer', { ...body, googleMapsApiKey: 'maps' });
    expect(r.status).toBe(500);
    expect(r.json()).toMatchObject({ error: 'Failed to update .env file', message: expect.any(String) });
    expect(h.server.runner.jobs.size).toBe(0);
    // The own env file comes first, and its failure stops the request before the stack's file is
    // touched.
    expect(existsSync(join(h.cwd, '..', 'appwrite', '.env'))).toBe(false);
  });

  it('logs a failed update of the stack env file and builds all the same', async () => {
    const h = await harness();
    nsisScript(h);
    fakeProgram(join(h.cwd, 'NSIS', 'makensis.exe'), FAKE_RECORDER);
    // Here the folder blocks only the stack's env file. That update is optional, so its failure
    // becomes a warning and the build goes on.
    mkdirSync(join(h.cwd, '..', 'appwrite', '.env'), { recursive: true });
    const r = await h.post('/api/installer', {
      scriptPath: '../NSIS/ZadavoruZivovad.nsi',
      customerNumber: '7',
      googleMapsApiKey: 'maps',
    });
    expect(r.status).toBe(200);
    expect(
      h.logs.some((l) =>
        l.startsWith(`warn [env] Optional .env update(s) skipped: ${join(h.cwd, '..', 'appwrite', '.env')}: `),
      ),
    ).toBe(true);
    expect((await waitForJob(h, r.json().id)).status).toBe('success');
  });

  it('runs the compiler in the script folder with the defines and NSISDIR', async () => {
    const h = await harness();
    const script = nsisScript(h);
    const makensis = fakeProgram(join(h.cwd, 'NSIS', 'makensis.exe'), FAKE_RECORDER);
    const cases: [Record<string, unknown>, string][] = [
      [{}, '/DTARGET_OS=windows'],
      [{ targetOS: 'linux' }, '/DTARGET_OS=linux'],
    ];
    for (const [extra, define] of cases) {
      const r = await h.post('/api/installer', {
        scriptPath: '../NSIS/ZadavoruZivovad.nsi',
        customerNumber: 4711,
        ...extra,
      });
      const view = await waitForJob(h, r.json().id);
      expect(view.status).toBe('success');
      // The script is passed by its bare name, which works because the job runs in the script's
      // folder. NSISDIR is the compiler's folder, a different one here: the compiler lies inside
      // the tool folder, the script beside it.
      expect(JSON.parse(view.output[0])).toEqual({
        argv: ['/DCUSTOMER_NUMBER=4711', define, 'ZadavoruZivovad.nsi'],
        cwd: dirname(script),
        nsisdir: dirname(makensis),
      });
    }
    expect(h.logs).toContain(`info [makensis] Setting NSISDIR to: ${dirname(makensis)}`);
  });
});

describe('installer info', () => {
  it('reports the script, the newest installer and whether a maps key is configured', async () => {
    const h = await harness();
    const none = (await h.post('/api/installer/info', {})).json();
    expect(none).toEqual({
      scriptPath: join(h.cwd, '..', 'NSIS', 'ZadavoruZivovad.nsi'),
      scriptExists: false,
      scriptModified: null,
      outputPath: join(h.cwd, '..', 'NSIS'),
      outputExists: false,
      latestInstaller: null,
      googleMapsKeyPresent: false,
    });
    const out = join(h.cwd, 'out');
    mkdirSync(out);
    writeFileSync(join(h.cwd, 'my.nsi'), '');
    utimesSync(join(h.cwd, 'my.nsi'), new Date('2026-01-02T00:00:00Z'), new Date('2026-01-02T00:00:00Z'));
    // The file with the latest time is no .exe and must be ignored, while NEW.EXE shows that the
    // extension is matched in any case. The times are set explicitly because files written in one
    // go would be too close together to rank.
    for (const [name, time] of [
      ['old.exe', '2026-01-01T00:00:00Z'],
      ['NEW.EXE', '2026-03-01T00:00:00Z'],
      ['newer.txt', '2026-04-01T00:00:00Z'],
    ] as const) {
      writeFileSync(join(out, name), '');
      utimesSync(join(out, name), new Date(time), new Date(time));
    }
    writeFileSync(join(h.server.dataDir, '.env.control-center'), 'TARVELO_GOOGLE_MAPS_API_KEY=k\n');
    const info = (await h.post('/api/installer/info', { scriptPath: 'my.nsi', outputPath: 'out' })).json();
    expect(info).toEqual({
      scriptPath: join(h.cwd, 'my.nsi'),
      scriptExists: true,
      scriptModified: '2026-01-02T00:00:00.000Z',
      outputPath: out,
      outputExists: true,
      latestInstaller: { name: 'NEW.EXE', modified: '2026-03-01T00:00:00.000Z' },
      googleMapsKeyPresent: true,
    });
    expect(h.logs).toContain('info [web] POST /api/installer/info called');
  });

  it('answers 500 when the env files cannot be read', async () => {
    const h = await harness();
    // A folder at this path makes reading fail. A file that is simply absent is no error and just
    // gives googleMapsKeyPresent false, as in the test above.
    mkdirSync(join(h.server.dataDir, '.env.control-center'));
    const r = await h.post('/api/installer/info', {});
    expect(r.status).toBe(500);
    expect(r.json()).toMatchObject({ error: 'Failed to load installer stats', message: expect.any(String) });
  });
});
