import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentType } from 'mime-types';
import { lookup as sirvType } from 'mrmime';
import sirv from 'sirv';
import { TOOL_POLICY, appPolicy, backendOrigins, hostName, setProtectiveHeaders } from './security-headers.ts';

export const BUILT_APP = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist', 'webapp', 'browser');

type RequestHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

// Angular names built chunks, styles and media by their content: such a file never changes.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** Static files with their precompressed brotli or gzip copies, chosen by Accept-Encoding. */
function staticFiles(dir: string, app: boolean): RequestHandler {
  return sirv(dir, {
    // Looked up per request: a rebuilt app or a folder filled later is served without a restart.
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    // The app's own routes get its index page; paths with an extension stay 404.
    single: app,
    extensions: ['html'],
    setHeaders: (res, pathname) => {
      res.setHeader('cache-control', app && HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // sirv's table lacks a few types (the favicon's among them), and under nosniff an untyped file is refused.
      const type = !sirvType(pathname) && contentType(basename(pathname));
      if (type) res.setHeader('content-type', type);
    },
  });
}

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
  const app = staticFiles(root, true);
  const mounted = new Map(
    Object.entries(options.mounts ?? {}).map(([prefix, dir]) => [prefix, staticFiles(dir, false)]),
  );
  const configFor = (host: string | undefined): unknown =>
    typeof options.config === 'function'
      ? (options.config as (host: string | undefined) => unknown)(host)
      : options.config;
  const server: Server = createServer((req, res) => {
    try {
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
      if (mount) req.url = req.url!.slice(mount[0].length - 1);
      (mount ? mounted.get(mount[0])! : app)(req, res, () => res.writeHead(404).end('not found'));
    } catch {
      res.writeHead(500).end();
    }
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
