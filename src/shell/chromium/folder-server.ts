import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { contentType } from 'mime-types';
import sirv from 'sirv';

type RequestHandler = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/**
 * Serves one folder's files, read-only, on 127.0.0.1: Chromium runs no module
 * scripts from file:// pages, and widening its file access would open every
 * file on the machine to the page. Nothing outside the folder is reachable,
 * not through "..", not through a symbolic link, and only requests naming this
 * server's own address are answered, so another site cannot rebind a name to it.
 */
export class FolderServer {
  private constructor(
    private readonly server: Server,
    private readonly root: string,
    readonly origin: string,
  ) {}

  static async start(folder: string): Promise<FolderServer> {
    const root = await realpath(folder);
    // Only paths already checked reach it, each naming its file exactly: no guessed extensions.
    const files = sirv(root, {
      dev: true,
      extensions: [],
      setHeaders: (response, pathname) => {
        response.setHeader('content-type', contentType(path.extname(pathname)) || 'application/octet-stream');
        response.setHeader('x-content-type-options', 'nosniff');
      },
    });
    let origin = '';
    const server = createServer((request, response) => {
      void answer(root, origin, files, request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return new FolderServer(server, root, origin);
  }

  /** Whether `folder` is the folder this server serves. */
  async serves(folder: string): Promise<boolean> {
    try {
      return (await realpath(folder)) === this.root;
    } catch {
      return false;
    }
  }

  /** The address of a file inside the folder, by its path relative to the folder. */
  urlOf(relativePath: string): string {
    const parts = relativePath.split(/[\\/]+/).filter((part) => part !== '');
    return `${this.origin}/${parts.map(encodeURIComponent).join('/')}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

async function answer(
  root: string,
  origin: string,
  files: RequestHandler,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const refuse = (status: number) => {
    response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    response.end();
  };
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('allow', 'GET, HEAD');
    return refuse(405);
  }
  if (`http://${request.headers.host ?? ''}` !== origin) return refuse(421);
  const file = await resolveInside(root, request.url ?? '/');
  if (file === undefined) return refuse(404);
  // As sirv decodes it (decodeURI), so that it finds this very file.
  request.url = encodeURI(`/${path.relative(root, file).split(path.sep).join('/')}`).replace(
    /[?#]/g,
    encodeURIComponent,
  );
  files(request, response, () => refuse(404));
}

/** The real path of the regular file the request names, when it lies inside `root`. */
async function resolveInside(root: string, requestUrl: string): Promise<string | undefined> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://127.0.0.1').pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0')) return undefined;
  const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
  const candidate = path.resolve(root, relative);
  if (!isInside(root, candidate)) return undefined;
  try {
    const real = await realpath(candidate);
    if (!isInside(root, real) || !(await stat(real)).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}
