/*
 * Runs scripts/start.ts as a child process and tests the result from outside, over HTTP, through
 * its printed output and in the process list. The tests share one data folder and one pair of
 * ports, and they run in order: the first start seeds the folder, and later starts find it filled.
 * start resolves once the ready line is printed, and stop ends the child with SIGINT and returns
 * its exit code. Each successful start is stopped in a finally block, which frees the ports for
 * the next one.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runBackupTool } from '../../scripts/seed/backup-tool.ts';
import { BACKUPS_DIR } from '../../scripts/seed/generate.ts';

const REPO = resolve(import.meta.dirname, '..', '..');
const PROJECT = '31b41033136fd55c2288';
const EMAIL = 'owner@example.org';
const PASSWORD = 'correct horse battery';

/**
 * Listening on port 0 lets the system choose a port. The promise resolves only after the server
 * has closed, so the caller can bind the number itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/**
 * output keeps growing after start has resolved, so a test can wait on it for later messages.
 */
interface Started {
  child: ChildProcess;
  output: string;
}

/**
 * Settles on whichever comes first: the ready line resolves it, while an early exit or the timeout
 * rejects it with the output so far. An exit after the ready line changes nothing, since the
 * promise is already settled.
 */
function start(env: Record<string, string>): Promise<Started> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(REPO, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/start.ts'], {
      cwd: REPO,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const started: Started = { child, output: '' };
    const timer = setTimeout(() => fail(new Error(`start timed out:\n${started.output}`)), 240_000);
    const read = (chunk: Buffer) => {
      started.output += chunk.toString('utf8');
      // The whole text is searched, not just the new chunk, because the ready line may arrive
      // split in two.
      if (started.output.includes('Press Ctrl+C to stop.')) {
        clearTimeout(timer);
        done(started);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`start exited with ${code}:\n${started.output}`));
    });
  });
}

/**
 * Call it while the child is running, since it waits for an exit still to come. The code is null
 * if a signal ended the process instead of a normal exit.
 */
function stop(started: Started): Promise<number | null> {
  return new Promise((done) => {
    started.child.removeAllListeners('exit');
    // Listening starts before the signal is sent, so the exit cannot be missed.
    started.child.once('exit', (code) => done(code));
    started.child.kill('SIGINT');
  });
}

/** The process id of the backend serving `dataDir`, found by its command line. */
function backendPid(dataDir: string): number | undefined {
  // The closing space ends the path, so a folder whose name merely begins the same way does not
  // match.
  const marker = `--data ${join(dataDir, 'backend')} `;
  const line = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .find((l) => l.includes(' start ') && l.includes(marker));
  // ps pads the number on the left, hence the trim: "  4321 node ..." gives 4321. No matching
  // process gives undefined.
  return line ? Number(line.trim().split(/\s+/)[0]) : undefined;
}

/**
 * A refused password does not throw; the caller reads the status, where 201 means a session was
 * created.
 */
async function signIn(endpoint: string, password: string): Promise<Response> {
  return fetch(`${endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': PROJECT },
    body: JSON.stringify({ email: EMAIL, password }),
  });
}

describe('the embedded default', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let endpoint: string;
  let webUrl: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-embedded-'));
    // The ports are chosen once for the whole suite, so endpoint and webUrl stay valid across
    // restarts.
    const [web, backend] = [await freePort(), await freePort()];
    env = {
      TARVELO_DATA_DIR: dataDir,
      PORT: String(web),
      TARVELO_BACKEND_PORT: String(backend),
      TARVELO_ADMIN_EMAIL: EMAIL,
      TARVELO_ADMIN_PASSWORD: PASSWORD,
    };
    endpoint = `http://127.0.0.1:${backend}/v1`;
    webUrl = `http://127.0.0.1:${web}`;
  }, 60_000);

  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('seeds once, serves the app and keeps its data across starts', async () => {
    const first = await start(env);
    try {
      expect(first.output).toContain(`Tarvelo is running at ${webUrl}`);
      expect(first.output).toContain(`Sign in as ${EMAIL} with the password from TARVELO_ADMIN_PASSWORD.`);
      // The start message may name the variable that holds the password, but not the password
      // itself.
      expect(first.output).not.toContain(PASSWORD);

      const config = await (await fetch(`${webUrl}/config.json`)).json();
      // The page probes its own server, which answers the probe itself and serves the user guide.
      expect(config).toEqual({
        appwriteEndpoint: endpoint,
        connectivityCheckEndpoint: '/',
        helpUrl: '/help/user-guide.html',
      });
      expect((await fetch(`${webUrl}/generate_204`)).status).toBe(204);
      expect(await (await fetch(`${webUrl}${config.helpUrl}`)).text()).toContain('<h1>Tarvelo user guide</h1>');
      // Any status below 500 passes, so this only rules out a server error.
      expect((await fetch(`${webUrl}/tools/Demo-Pdf-Viewer/pdf-viewer.html`)).status).toBeLessThan(500);
      // An unknown path must return the app's page, so that a deep link can be opened directly.
      expect(await (await fetch(`${webUrl}/some/route`)).text()).toContain('<app-root>');

      const session = await signIn(endpoint, PASSWORD);
      expect(session.status).toBe(201);
      // Node's fetch keeps no cookies, so the session is taken from this header and sent back by
      // hand with each request as the administrator.
      const cookie = session.headers.get('x-fallback-cookies')!;
      const asAdmin = { 'x-appwrite-project': PROJECT, 'x-fallback-cookies': cookie };

      const tools = await (
        await fetch(`${endpoint}/tablesdb/68986d65001b2d756bbb/tables/68986d980019b8ad3f9d/rows`, { headers: asAdmin })
      ).json();
      // Sorted first, because the order of the rows is not part of the check.
      expect(tools.rows.map((r: { name: string }) => r.name).sort()).toEqual(['Fallback Tool', 'PDF Viewer Demo']);
      const settings = await (
        await fetch(`${endpoint}/tablesdb/690b54c3002818542adb/tables/690b558e000cdcc1fc09/rows`, { headers: asAdmin })
      ).json();
      // Other settings may exist beside these six, in any order.
      expect(settings.rows.map((r: { name: string }) => r.name)).toEqual(
        expect.arrayContaining([
          'hideLogoIcon',
          'hideLogoBanner',
          'primaryColor',
          'surfaceColor',
          'maxLogCount',
          'logLifeTimeInDays',
        ]),
      );

      // The backend keeps its API key in the data folder; the function list and the restore below
      // use it in place of the session.
      const key = readFileSync(join(dataDir, 'backend', 'api-key'), 'utf8').trim();
      // The limit of 100 is well above the 13 expected, so one reply holds them all for the loop
      // below.
      const functions = await (
        await fetch(`${endpoint}/functions?queries[]=${encodeURIComponent('{"method":"limit","values":[100]}')}`, {
          headers: { 'x-appwrite-project': PROJECT, 'x-appwrite-key': key },
        })
      ).json();
      expect(functions.total).toBe(13);
      // The second argument puts the function's name into the failure message.
      for (const fn of functions.functions) expect(fn.deploymentId, fn.name).not.toBe('');

      // The signed-in administrator runs a server function of the seed.
      const execution = await (
        await fetch(`${endpoint}/functions/68b89ea00010e1f0de2b/executions`, {
          method: 'POST',
          headers: { ...asAdmin, 'content-type': 'application/json' },
          body: JSON.stringify({
            body: JSON.stringify({ userIds: ['6895c4bc002399ab1503'] }),
            async: false,
            path: '/',
            method: 'POST',
          }),
        })
      ).json();
      // With async false, the reply already carries the finished execution, so no polling is
      // needed.
      expect(execution.status).toBe('completed');
      expect(execution.responseBody).toContain('admin');

      // Restoring the seed again into the same data succeeds through the "already there" rule.
      const seed = join(BACKUPS_DIR, readdirNewest());
      const again = await runBackupTool({ endpoint, projectId: PROJECT, apiKey: key }, [
        'restore',
        '--from',
        seed,
        '--yes',
      ]);
      expect(again.code, again.output).toBe(0);
      expect(again.output).toContain('RESTORE_COMPLETED_OK');
    } finally {
      // Exit code 0 shows that Ctrl+C is handled as a normal end. The second start needs the ports
      // and data released by then.
      expect(await stop(first)).toBe(0);
    }

    // Starts on the seeded folder with another password. The original one must still sign in, so
    // the variable does not change an existing account.
    const second = await start({ ...env, TARVELO_ADMIN_PASSWORD: 'a different password' });
    try {
      expect(second.output).not.toContain('Restoring the seed data');
      expect((await signIn(endpoint, PASSWORD)).status).toBe(201);
    } finally {
      await stop(second);
    }
  }, 600_000);

  it('says when its backend dies, starts it again, and still stops both on Ctrl+C', async () => {
    const started = await start(env);
    try {
      const pid = backendPid(dataDir);
      // Also fails on undefined, so the kill below gets a real process id.
      expect(pid).toBeGreaterThan(0);
      process.kill(pid!, 'SIGKILL');
      // Polls the output, which the listeners from start are still filling.
      await vi.waitFor(() => expect(started.output).toContain('The backend is running again.'), { timeout: 60_000 });
      expect(started.output).toContain('The backend stopped unexpectedly (killed by SIGKILL).');
      // A different id proves that a new process serves the data, not the old one.
      expect(backendPid(dataDir)).not.toBe(pid);
      expect((await signIn(endpoint, PASSWORD)).status).toBe(201);
    } finally {
      expect(await stop(started)).toBe(0);
    }
    // Stopping must also end the restarted backend, not just the start script.
    expect(backendPid(dataDir)).toBeUndefined();
  }, 300_000);

  it('explains a busy port instead of failing with a trace', async () => {
    const blocker = createServer();
    // The blocker holds this port until the finally block, so the backend cannot bind it.
    const port = await new Promise<number>((done) =>
      blocker.listen(0, '127.0.0.1', () => done((blocker.address() as { port: number }).port)),
    );
    try {
      // Success becomes undefined and failure becomes its message, so an unexpected start fails
      // the match below. The message includes the child's output.
      const failed = await start({ ...env, TARVELO_BACKEND_PORT: String(port) }).then(
        () => undefined,
        (error: Error) => error.message,
      );
      expect(failed).toMatch(/The backend could not start on port \d+/);
      // Stack frames are lines that begin with an indented "at", and none may appear.
      expect(failed).not.toMatch(/\n\s+at /);
    } finally {
      blocker.close();
    }
  }, 120_000);
});

/**
 * Takes the last name in sorted order, skipping hidden entries, so "newest" holds only while the
 * names sort by age. The folder must contain at least one backup.
 */
function readdirNewest(): string {
  return readdirSync(BACKUPS_DIR)
    .filter((n) => !n.startsWith('.'))
    .sort()
    .at(-1)!;
}
