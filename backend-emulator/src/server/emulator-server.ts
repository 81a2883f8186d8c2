/*
 * Serves a local HTTP API under /v1. The constructor builds one set of services around a shared
 * store, lets the route modules register on one router and sends requests through a single path.
 * That path sets CORS headers, applies injected test failures, matches the route, checks project
 * and origin, reads the body and resolves the identity before the handler runs. The handler's
 * return value becomes JSON or an empty answer. ApiErrors and full-disk errors are answered on
 * that path, while others reach the constructor's catch, which logs them and sends a 500.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiError } from './api-error.js';
import { Auth, header } from './auth.js';
import type { Identity } from './identity.js';
import { RequestContext } from './request-context.js';
import { Router } from './router.js';
import type { EmulatorConfig, EmulatorServices } from './services.js';
import { TestHooks } from './test-hooks.js';
import { Store } from '../store/store.js';
import { UserService } from './user-service.js';
import { EventBus } from '../functions/event-bus.js';
import { RuntimeHooks } from '../functions/runtime-hooks.js';
import { RateLimiter } from './rate-limit.js';
import { WebOrigins } from './web-origins.js';
import { DiskSpace, isDiskFull, storageFullError } from '../storage/disk-space.js';

export const API_VERSION = '1.8.0';
/**
 * 64 MiB, or 67,108,864 bytes. It bounds only bodies read by readBody; routes with the rawBody
 * option read the stream themselves.
 */
const MAX_BODY_BYTES = 64 * 1024 * 1024;
const MAX_JSON_DEPTH = 100;

/** A resource group registers its routes here; storage and functions plug in the same way. */
export type RouteModule = (router: Router, services: EmulatorServices) => void;

export interface EmulatorServerOptions {
  dataDir: string;
  apiKey: string;
  projectId?: string;
  attributeDelayMs?: number;
  modules: RouteModule[];
  log?: (line: string) => void;
  /** Appwrite's limits on sign-ins and account creation; on unless turned off. */
  rateLimits?: boolean;
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A browser blocks a cross-origin request that carries a custom header not named here, so a new
 * client header must be added. The names are spelled out because a wildcard does not work for
 * requests with credentials.
 */
const ALLOWED_HEADERS = [
  'Origin',
  'Cookie',
  'Set-Cookie',
  'X-Requested-With',
  'Content-Type',
  'Access-Control-Allow-Origin',
  'Access-Control-Request-Headers',
  'Accept',
  'X-Appwrite-Project',
  'X-Appwrite-Key',
  'X-Appwrite-Dev-Key',
  'X-Appwrite-Locale',
  'X-Appwrite-Mode',
  'X-Appwrite-JWT',
  'X-Appwrite-Response-Format',
  'X-Appwrite-Timeout',
  'X-SDK-Version',
  'X-SDK-Name',
  'X-SDK-Language',
  'X-SDK-Platform',
  'X-SDK-GraphQL',
  'X-SDK-Profile',
  'X-Appwrite-ID',
  'X-Appwrite-Timestamp',
  'X-Appwrite-Session',
  'X-Fallback-Cookies',
  'X-Forwarded-For',
  'X-Forwarded-User-Agent',
  'Content-Range',
  'Range',
  'Cache-Control',
  'Expires',
  'Pragma',
].join(', ');
const EXPOSED_HEADERS = 'X-Appwrite-Session, X-Fallback-Cookies';

export class EmulatorServer {
  readonly services: EmulatorServices;
  readonly router = new Router();
  private readonly http: Server;
  private readonly log: (line: string) => void;

  constructor(options: EmulatorServerOptions) {
    const config: EmulatorConfig = {
      projectId: options.projectId ?? '31b41033136fd55c2288',
      dataDir: options.dataDir,
      attributeDelayMs: options.attributeDelayMs ?? 1,
    };
    const store = new Store(options.dataDir);
    // Auth, users and origins work on the same store instance. The disk service reports its full
    // state through the callback, which passes it on to the store.
    this.services = {
      config,
      store,
      auth: new Auth(store, config.projectId, options.apiKey),
      hooks: new TestHooks(),
      users: new UserService(store),
      events: new EventBus(),
      runtimeHooks: new RuntimeHooks(),
      origins: new WebOrigins(store),
      limits: new RateLimiter(options.rateLimits ?? true),
      disk: new DiskSpace(options.dataDir, (full) => store.limitGrowth(full)),
      onClose: [],
    };
    this.log = options.log ?? ((line) => process.stderr.write(line + '\n'));
    // Modules run once the services exist, so they may use them while registering. The endpoint in
    // the config is still unset at this point; listen fills it in.
    for (const mod of options.modules) mod(this.router, this.services);
    this.http = createServer((req, res) => {
      this.handle(req, res).catch((err: unknown) => {
        this.log(`request failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        // Once headers are out the status can no longer change, so the connection is cut and the
        // client sees a broken answer instead of a seemingly complete one.
        if (!res.headersSent) sendError(res, new ApiError(500, 'general_server_error', 'Server Error'));
        else res.destroy();
      });
    });
    this.http.keepAliveTimeout = 65_000;
  }

  listen(port: number, host: string): Promise<AddressInfo> {
    return new Promise((resolve, reject) => {
      // A failed bind, such as a port already in use, arrives as an event and not as an exception,
      // so it is turned into a rejection. The listener is taken off once the bind succeeds.
      this.http.once('error', reject);
      this.http.listen(port, host, () => {
        this.http.off('error', reject);
        const address = this.http.address() as AddressInfo;
        const local =
          ['0.0.0.0', '::'].includes(address.address) || address.family === 'IPv6' ? '127.0.0.1' : address.address;
        this.services.config.endpoint = `http://${local}:${address.port}/v1`;
        resolve(address);
      });
    });
  }

  async close(): Promise<void> {
    // These callbacks run first, while the store is still open, and are not awaited.
    for (const fn of this.services.onClose) fn();
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      // The close callback waits for open connections to end, so they are ended here; otherwise a
      // client's kept-alive connection could hold up shutdown.
      this.http.closeAllConnections();
    });
    this.services.store.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const origin = header(req, 'origin');
    // Only pages of the project's web platforms may read answers with the user's cookie.
    const knownOrigin = origin !== undefined && this.services.origins.has(origin);
    // The CORS headers differ by origin, so a cache must not reuse one origin's answer for
    // another.
    if (origin) res.setHeader('Vary', 'Origin');
    if (knownOrigin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
    }
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    const method = (req.method ?? 'GET').toUpperCase();
    // Preflights are answered before the address, route and project are looked at. An unregistered
    // origin gets 204 too, but without Access-Control-Allow-Origin, so the browser does not go on.
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendError(res, ApiError.badRequest('Malformed request address.'));
      return;
    }
    if (!url.pathname.startsWith('/v1/') && url.pathname !== '/v1') {
      sendError(res, ApiError.routeNotFound());
      return;
    }
    // Routes are registered without the version prefix: /v1/users becomes /users, and a bare /v1
    // becomes /.
    const path = url.pathname.slice(3) || '/';

    try {
      // Paths under /emulator/ skip the injected failures, so a rule cannot hit them.
      if (!path.startsWith('/emulator/')) {
        const rule = this.services.hooks.take(method, path);
        if (rule?.action === 'close') {
          // The socket is dropped without any answer, which the client sees as a network failure
          // and not as an HTTP error.
          req.socket.destroy();
          return;
        }
        if (rule?.action === 'status') {
          // The body is read to its end first, so that the connection can be used again after the
          // error answer.
          await drain(req);
          sendError(
            res,
            new ApiError(rule.status ?? 503, rule.type ?? 'general_server_error', rule.message ?? 'Injected failure'),
          );
          return;
        }
        // A delay only postpones the request, which then goes through the normal steps below.
        if (rule?.action === 'delay') await new Promise((r) => setTimeout(r, rule.delayMs));
      }

      const match = this.router.match(method, path);
      if (!match) {
        sendError(res, ApiError.routeNotFound());
        return;
      }
      // Routes marked anyProject skip the project and origin checks, and their caller counts as a
      // guest below.
      if (!match.options.anyProject)
        checkProject(
          header(req, 'x-appwrite-project') ?? url.searchParams.get('project') ?? undefined,
          this.services.config.projectId,
        );
      // A foreign page's simple request needs no preflight, so its writes are refused outright, as Appwrite does.
      if (!match.options.anyProject && origin && !knownOrigin && WRITES.has(method) && !header(req, 'x-appwrite-key')) {
        throw new ApiError(
          403,
          'general_unknown_origin',
          `Invalid Origin. Register your new client (${origin}) as a new Web platform on your project console dashboard`,
        );
      }
      // With rawBody the stream is left unread and the handler gets an empty body, because a
      // request stream can be consumed only once.
      const body = match.options.rawBody ? {} : await readBody(req);
      const identity: Identity = match.options.anyProject ? { kind: 'guest' } : this.services.auth.resolve(req);
      const ctx = new RequestContext(this.services, req, url, match.params, body, identity);
      ctx.res = res;
      const result = await match.handler(ctx);
      // The handler may have written the answer itself through ctx.res; setting headers again
      // would throw.
      if (res.writableEnded || res.headersSent) return;
      for (const [k, v] of ctx.responseHeaders) res.setHeader(k, v);
      if (result === undefined) {
        // The untouched default of 200 turns into 204 when there is nothing to send. A status the
        // handler chose, such as 202, is kept.
        res.statusCode = ctx.status === 200 ? 204 : ctx.status;
        res.end();
        return;
      }
      // `total=false` on any list: the same shape with a total of 0.
      if (method === 'GET' && isList(result) && !ctx.input.bool('total', true)) result.total = 0;
      const text = JSON.stringify(result);
      res.statusCode = ctx.status;
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      // The length is counted in bytes, not characters: "é" is one character but two bytes in
      // UTF-8, and too small a length would cut the answer short.
      res.setHeader('Content-Length', Buffer.byteLength(text));
      res.end(text);
    } catch (err) {
      if (err instanceof ApiError) {
        if (err.code === 413) {
          // The rest of the body is never read, so the connection cannot carry another request.
          res.setHeader('Connection', 'close');
          res.once('finish', () => req.socket.destroySoon());
        }
        if (!res.headersSent) sendError(res, err);
        return;
      }
      if (isDiskFull(err)) {
        // A full disk is the client's answer too, not a bare server error; the log keeps the cause.
        this.log(`request failed, the disk is full: ${err instanceof Error ? err.message : String(err)}`);
        // If the failure came before the whole body arrived, unread bytes are still on the
        // connection, so it is closed after the answer has been sent.
        if (!req.complete) {
          res.setHeader('Connection', 'close');
          res.once('finish', () => req.socket.destroySoon());
        }
        if (!res.headersSent) sendError(res, storageFullError());
        else res.destroy();
        return;
      }
      // Anything else rejects the promise, and the catch in the constructor logs it and answers
      // 500.
      throw err;
    }
  }
}

/**
 * A missing or empty project gives 400 and a different one gives 404; a match returns quietly.
 */
function checkProject(project: string | undefined, projectId: string): void {
  if (project === undefined || project === '') {
    throw new ApiError(
      400,
      'project_unknown',
      'No Appwrite project was specified. Please specify your project ID when initializing your Appwrite SDK.',
    );
  }
  if (project !== projectId) {
    throw new ApiError(
      404,
      'project_not_found',
      'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
    );
  }
}

/** A list answer: its total and one array of items (a team's own `total` is no list). */
function isList(result: unknown): result is { total: number } {
  if (typeof result !== 'object' || result === null) return false;
  const entries = Object.entries(result);
  // Exactly two entries are required: { total: 3, users: [...] } is a list, while a team has more
  // keys and keeps its total.
  return (
    entries.length === 2 &&
    entries.some(([k, v]) => k === 'total' && typeof v === 'number') &&
    entries.some(([, v]) => Array.isArray(v))
  );
}

/**
 * Callers must make sure that no headers have been sent, since setting one afterwards throws.
 * Headers set earlier, such as those for CORS, stay on the answer, so a known page can read the
 * error.
 */
export function sendError(res: ServerResponse, err: ApiError): void {
  const text = JSON.stringify({ message: err.message, code: err.code, type: err.type, version: API_VERSION });
  res.statusCode = err.code;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

async function drain(req: IncomingMessage): Promise<void> {
  for await (const _ of req) {
    // discard
  }
}

/**
 * A function, so that each refusal throws a fresh error with its own stack.
 */
const tooLarge = () => new ApiError(413, 'general_argument_invalid', 'Request body is too large.');

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // A declared length over the limit is refused before any of the body is read. A chunked request
  // declares none, so the loop below also counts the bytes as they arrive.
  if (Number(header(req, 'content-length') ?? 0) > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  // An empty body counts as no parameters, so handlers of requests without a body still get an
  // object.
  if (size === 0) return {};
  const text = Buffer.concat(chunks).toString('utf8');
  const type = header(req, 'content-type') ?? '';
  if (type.includes('application/x-www-form-urlencoded')) {
    // Form values are strings, and the last of a repeated name wins: a=1&a=2 gives { a: '2' }.
    return Object.fromEntries(new URLSearchParams(text));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw ApiError.badRequest('Request body is not valid JSON.');
  }
  // Parameters are looked up by name, so a bare scalar, null or an array is refused.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw ApiError.badRequest('Request body must be a JSON object.');
  }
  if (tooDeep(parsed)) throw ApiError.badRequest(`Request body is nested deeper than ${MAX_JSON_DEPTH} levels.`);
  return parsed as Record<string, unknown>;
}

/** Whether objects and arrays nest beyond the limit; stored values are written back as JSON, which recurses. */
function tooDeep(value: unknown): boolean {
  // An explicit stack takes the place of recursion, so that deep input cannot overflow the call
  // stack here. The body itself is level 1: a container at level 100 passes, one at level 101 is
  // refused, and scalars are not counted.
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [v, depth] = pending.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_JSON_DEPTH) return true;
    for (const child of Object.values(v)) pending.push([child, depth + 1]);
  }
  return false;
}
