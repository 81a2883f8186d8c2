/*
 * Starts the whole application with `npm start` on an empty data folder and checks it from
 * outside, over HTTP and in a real browser. npmStart resolves once the process has printed its
 * address and sign-in; the test uses these to create a project through the backend, then opens the
 * app as a guest, signs in and looks for that project's pin. Process, browser and folder are held
 * in module variables for afterAll, which skips those that were not set.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { environment } from '../src/environments/environment';
import { launchChromium } from 'test-support';
import { ShellPage } from './pages/shell-page';

/**
 * Two levels above webapp/e2e: the folder in which `npm start` is run.
 */
const REPO = resolve(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port. The listener is closed before the
 * number is returned, because the started process must bind the port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** Runs `npm start` until it prints its address and the administrator's password. */
async function npmStart(
  dataDir: string,
): Promise<{ child: ChildProcess; url: string; email: string; password: string; backend: string }> {
  const [web, backend] = [await freePort(), await freePort()];
  // `detached` gives npm a process group of its own, whose id is the child's pid; the cleanup
  // relies on that to reach the server below npm.
  const child = spawn('npm', ['start'], {
    cwd: REPO,
    env: { ...process.env, PORT: String(web), TARVELO_BACKEND_PORT: String(backend), TARVELO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Collects everything printed so far, since one chunk may hold only part of a line or just one
  // of the two messages.
  let output = '';
  return new Promise((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Tarvelo is running at (\S+)/.exec(output)?.[1];
      // The closing "(shown only now)" belongs to the pattern, so a password cut off at the end of
      // a chunk does not match yet.
      const account = /Sign in as (\S+) with the password (\S+) \(shown only now\)/.exec(output);
      if (url && account)
        done({ child, url, email: account[1], password: account[2], backend: `http://127.0.0.1:${backend}/v1` });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Matters only before both messages have been seen: a settled promise ignores later calls, so
    // the normal stop at the end rejects nothing.
    child.once('exit', (code) => fail(new Error(`npm start ended with ${code}:\n${output}`)));
  });
}

let browser: Browser | undefined;
let started: Awaited<ReturnType<typeof npmStart>> | undefined;
let dataDir: string | undefined;

afterAll(async () => {
  await browser?.close();
  if (started?.child.pid) {
    // npm starts the server in a child of its own: the whole group stops.
    process.kill(-started.child.pid, 'SIGINT');
    await new Promise((done) => started!.child.once('exit', done));
  }
  // Comes after the exit has been awaited, so the server no longer writes to the folder being
  // removed.
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('on a fresh data folder shows the map with its pins, never offline, and the printed administrator signs in', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tarvelo-start-'));
    started = await npmStart(dataDir);

    // A project of the administrator, made the way the app makes one: a session, then the product function.
    const headers = { 'content-type': 'application/json', 'x-appwrite-project': environment.appwrite.projectId };
    const login = await fetch(`${started.backend}/account/sessions/email`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: started.email, password: started.password }),
    });
    expect(login.status).toBe(201);
    // Node's fetch keeps no cookies, so the session is carried from the login answer to the next
    // request by hand.
    const session = { ...headers, 'x-fallback-cookies': login.headers.get('x-fallback-cookies')! };
    const execution = await fetch(
      `${started.backend}/functions/${environment.appwrite.functions.createProject}/executions`,
      {
        method: 'POST',
        headers: session,
        body: JSON.stringify({
          async: false,
          body: JSON.stringify({
            name: 'Harbour Office',
            description: '',
            coordinatesLat: 53.54,
            coordinatesLng: 9.99,
          }),
        }),
      },
    );
    // Two layers to unwrap: the execution's own JSON, then the function's answer, which it holds
    // as a string in `responseBody`.
    const project = JSON.parse(((await execution.json()) as { responseBody: string }).responseBody).data as {
      $id: string;
    };

    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(started.url);
    const shell = new ShellPage(page);
    await shell.mapReady();
    expect(await shell.roleTag().innerText()).toBe('Guest');

    await shell.signIn(started.email, started.password);
    // Polled, because signIn returns right after pressing "Login" without waiting for the outcome.
    await expect.poll(() => shell.roleTag().innerText()).toBe('Admin');
    await shell.pin(project.$id).waitFor();
    // The probe went to the local server and answered: no offline dialog at any time.
    await page.waitForTimeout(500);
    expect(await shell.offlineDialog().count()).toBe(0);

    // Help is the user guide that the app server serves itself; without HOST links keep the page's origin.
    const config = (await (await fetch(`${started.url}/config.json`)).json()) as Record<string, unknown>;
    expect(config).toMatchObject({ helpUrl: '/help/user-guide.html' });
    expect(config).not.toHaveProperty('publicUrl');
    // The wait for the new tab is registered before the click; otherwise the event could pass
    // unnoticed.
    const [guide] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Help' }).click(),
    ]);
    await guide.getByRole('heading', { name: 'Tarvelo user guide' }).waitFor();
    expect(guide.url()).toBe(`${started.url}/help/user-guide.html`);
  }, 300_000);
});
