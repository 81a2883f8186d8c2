/*
 * Judges the shipped nginx configuration by running a real nginx with it and asking for pages over
 * HTTP. The setup fills a temporary document root, adapts the server block to that folder and a
 * free port, and waits until nginx answers. The tests share this one server, and some add files
 * while it runs. At the end nginx is stopped and the folder removed; on a machine without nginx
 * the suite is skipped.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CONF = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'appwrite',
  'Tarvelo',
  'nginx.conf',
);

/** nginx on PATH or in the usual Debian place; the test needs the real server to judge the configuration. */
function findNginx(): string | null {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    // A program that can't be found doesn't throw here: `spawnSync` returns a null status and the
    // next candidate is tried.
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  return null;
}
const NGINX = findNginx();

/**
 * The probe server is closed before the number is returned, because nginx has to bind the port
 * itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

// The image's server block, run against a temporary document root with the tools folder "mounted" beside it.
describe.skipIf(NGINX === null)('web-server configuration (nginx.conf)', () => {
  let prefix: string;
  let docroot: string;
  let origin: string;
  let nginx: ChildProcess;

  beforeAll(async () => {
    // `mkdtemp` creates a folder that only its owner can enter, which is why the modes are widened
    // below.
    prefix = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-nginx-'));
    docroot = path.join(prefix, 'html');
    mkdirSync(path.join(docroot, 'tools'), { recursive: true });
    mkdirSync(path.join(docroot, 'media'), { recursive: true });
    writeFileSync(path.join(docroot, 'index.html'), '<app-root></app-root>');
    writeFileSync(path.join(docroot, 'config.json'), '{\n  "appwriteEndpoint": "http://10.0.0.7/v1"\n}\n');
    writeFileSync(path.join(docroot, 'main-ABC.js'), 'console.log(1)');
    // nginx's workers run as an unprivileged user and must read the files.
    for (const dir of [prefix, docroot, path.join(docroot, 'tools'), path.join(docroot, 'media')])
      chmodSync(dir, 0o755);

    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // These replacements depend on the exact wording in nginx.conf: one that finds nothing leaves
    // the text unchanged, so the two files must be edited together. The IPv6 line is removed so
    // that nginx doesn't try to bind port 80.
    const server = readFileSync(CONF, 'utf8')
      .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
      .replace(/listen \[::\]:80;/, '')
      .replace('root /usr/share/nginx/html;', `root ${docroot};`);
    writeFileSync(path.join(prefix, 'server.conf'), server);
    // The shipped file is just a server block, so it needs this frame around it. All paths point
    // into the temporary folder, and with no daemon and no master process the spawned child is the
    // server itself, so one signal ends it.
    writeFileSync(
      path.join(prefix, 'nginx.conf'),
      [
        'daemon off;',
        'master_process off;',
        `pid ${prefix}/nginx.pid;`,
        `error_log ${prefix}/error.log;`,
        'events {}',
        'http {',
        '  access_log off;',
        '  types { text/html html; application/json json; application/javascript js; }',
        `  client_body_temp_path ${prefix}/body; proxy_temp_path ${prefix}/proxy;`,
        `  fastcgi_temp_path ${prefix}/fastcgi; uwsgi_temp_path ${prefix}/uwsgi; scgi_temp_path ${prefix}/scgi;`,
        `  include ${prefix}/server.conf;`,
        '}',
      ].join('\n'),
    );
    nginx = spawn(NGINX!, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf')], { stdio: 'ignore' });
    // Up to 200 tries, 25 ms apart, so roughly five seconds. Any HTTP answer counts as up, even an
    // error status, because `fetch` rejects only when the request itself fails.
    for (let i = 0; i < 200; i += 1) {
      const up = await fetch(`${origin}/config.json`).then(
        () => true,
        () => false,
      );
      if (up) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // The child's output is discarded, so its error log is the place to learn the reason.
    throw new Error(`nginx did not start: ${readFileSync(path.join(prefix, 'error.log'), 'utf8')}`);
  });

  afterAll(async () => {
    // `nginx` is still undefined if the setup failed before the spawn, and has an exit code if it
    // ended by itself. The listener is attached before the signal so the exit can't be missed.
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((resolve) => nginx.once('exit', resolve));
      nginx.kill('SIGTERM');
      await ended;
    }
    rmSync(prefix, { recursive: true, force: true });
  });

  // Redirects aren't followed, so one shows up with its own status instead of the page it leads
  // to.
  const get = async (pathname: string) => {
    const response = await fetch(`${origin}${pathname}`, { redirect: 'manual' });
    return { status: response.status, body: await response.text(), headers: response.headers };
  };

  it('serves config.json as it is, never cached', async () => {
    const answer = await get('/config.json');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ appwriteEndpoint: 'http://10.0.0.7/v1' });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  // None of these paths exists as a file, so the answer has to come from the fallback to the index
  // page.
  it.each(['/', '/projects/abc', '/admin/users?tab=2'])(
    'answers the application route %s with the index page',
    async (route) => {
      const answer = await get(route);
      expect(answer.status).toBe(200);
      expect(answer.body).toBe('<app-root></app-root>');
    },
  );

  // The folder is created after nginx has started, so it must be served without a reload. The
  // missing page shows that the index fallback doesn't reach into the tools folder.
  it('serves a viewer tool page placed in the tools folder while running, and 404 for a missing one', async () => {
    mkdirSync(path.join(docroot, 'tools', 'pdf'), { mode: 0o755 });
    writeFileSync(path.join(docroot, 'tools', 'pdf', 'index.html'), 'pdf viewer');
    expect(await get('/tools/pdf/index.html')).toMatchObject({ status: 200, body: 'pdf viewer' });
    expect(await get('/tools/pdf/')).toMatchObject({ status: 200, body: 'pdf viewer' });
    expect((await get('/tools/none.html')).status).toBe(404);
  });

  it('sends protective headers: the app may talk to the backend on its own host, tools and app framed by it alone', async () => {
    mkdirSync(path.join(docroot, 'tools', 'viewer'), { recursive: true, mode: 0o755 });
    writeFileSync(path.join(docroot, 'tools', 'viewer', 'index.html'), 'viewer');
    // Covers each kind of answer, including a missing script: nginx leaves `add_header` lines off
    // error answers unless they say `always`, and a location with its own `add_header` doesn't
    // inherit the outer ones.
    for (const route of [
      '/',
      '/projects/abc',
      '/config.json',
      '/main-ABC.js',
      '/tools/viewer/index.html',
      '/none.js',
    ]) {
      const { headers } = await get(route);
      expect(headers.get('x-content-type-options'), route).toBe('nosniff');
      expect(headers.get('referrer-policy'), route).toBe('strict-origin-when-cross-origin');
      expect(headers.get('content-security-policy'), route).toContain("frame-ancestors 'self'");
    }
    const app = (await get('/')).headers.get('content-security-policy')!;
    // The host is the one the request was sent to, without its port. The space at the end of the
    // pattern means that further sources must follow.
    expect(app).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1 https:\/\/127\.0\.0\.1 ws:\/\/127\.0\.0\.1 /);
    expect(app).toContain("script-src 'self' ");
    // An exact match: tool pages get the framing rule and no limit on scripts or connections.
    expect((await get('/tools/viewer/index.html')).headers.get('content-security-policy')).toBe(
      "frame-ancestors 'self'",
    );
  });

  it('serves built files and does not hide a missing script behind the index page', async () => {
    expect(await get('/main-ABC.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
    expect((await get('/main-MISSING.js')).status).toBe(404);
  });
});
