import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOOL_POLICY, appPolicy, backendOrigins, hostName, setProtectiveHeaders } from './security-headers.ts';

export const BUILT_APP = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist', 'webapp', 'browser');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.tsv': 'text/tab-separated-values; charset=utf-8',
};

export interface AppServerOptions {
  root?: string;
  /**
   * What `/config.json` answers: an object is sent as JSON, a string as it is, null is a 404; absent serves the
   * file. A function gives it per request, from the host name the browser used for the page (its Host header).
   */
  config?: unknown;
  port?: number;
  host?: string;
  /** Further folders served under a path prefix, e.g. the viewer tool pages under `/tools/`. */
  mounts?: Record<string, string>;
  /**
   * Which Host names (lower case, no port) are answered; others get 421, so that a page of a foreign name
   * pointed at this machine (DNS rebinding) reads nothing. Every name is answered without it.
   */
  answersHost?: (name: string) => boolean;
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built web application, on loopback unless told otherwise, with the app's index page for its own routes. */
export async function serveApp(options: AppServerOptions = {}): Promise<AppServer> {
  const root = options.root ?? BUILT_APP;
  const configFor = (host: string | undefined) =>
    typeof options.config === 'function' ? options.config(host) : options.config;
  const server: Server = createServer((req, res) => {
    void (async () => {
      if (options.answersHost && !options.answersHost(hostName(req.headers.host))) {
        res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('This server does not answer to that host name. Use one of its own addresses.');
        return;
      }
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      const mount = Object.entries(options.mounts ?? {}).find(([prefix]) => path.startsWith(prefix));
      setProtectiveHeaders(res, mount ? TOOL_POLICY : appPolicy(backendOrigins(configFor(req.headers.host))));
      // The connectivity probe's answer, so that a server without internet can stand in for the public one.
      if (path === '/generate_204') {
        res.writeHead(204, { 'cache-control': 'no-store' }).end();
        return;
      }
      if (path === '/config.json' && 'config' in options) {
        const config = configFor(req.headers.host);
        if (config === null) {
          res.writeHead(404).end('not found');
        } else {
          const body = typeof config === 'string' ? config : JSON.stringify(config);
          res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(body);
        }
        return;
      }
      const base = mount ? resolve(mount[1]) : root;
      const file = normalize(join(base, mount ? path.slice(mount[0].length) : path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let target = file;
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        if (mount || extname(path) !== '') {
          res.writeHead(404).end('not found');
          return;
        }
        target = join(root, 'index.html');
      }
      // Revalidated by date, so that large files such as the local map's data come from the browser's cache.
      const modified = (target === file ? info! : await stat(target)).mtime;
      modified.setMilliseconds(0);
      const since = Date.parse(req.headers['if-modified-since'] ?? '');
      const headers = { 'last-modified': modified.toUTCString(), 'cache-control': 'no-cache' };
      if (since >= modified.getTime()) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(200, { ...headers, 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
      createReadStream(target).pipe(res);
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const { port, address } = server.address() as AddressInfo;
  return {
    url: `http://${address.includes(':') ? `[${address}]` : address}:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
