/*
 * Runs a small HTTP server that imitates a console page and a document store kept in memory, so
 * tests can use real network calls. A request is read to its end, recorded, offered to the test's
 * own handler and, if that passes, answered by the built-in routes. Documents live in one array
 * per database and collection, which the seeding, listing and routing methods share. `start` must
 * finish before `origin` or `endpoint` is used, because the port is known only once the server
 * listens; `stop` ends it.
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Parsed JSON when the content type says JSON and the text parses; otherwise the raw text, which
   * is an empty string for a request without a body.
   */
  body: unknown;
}

export interface FakeResponse {
  status: number;
  /**
   * A string is sent as it stands, undefined as an empty body, and other values as JSON.
   */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface FakeDocument {
  $id: string;
  [field: string]: unknown;
}

export interface FakeBackendOptions {
  /** Statuses of successive `/console` answers; the last one repeats. Default: 200. */
  consoleStatuses?: number[];
  /** When set, document calls need these in `X-Appwrite-Project` and `X-Appwrite-Key`. */
  projectId?: string;
  apiKey?: string;
}

/**
 * Captures database, collection and an optional document id.
 * `/v1/databases/db/collections/c/documents/a1` gives `db`, `c` and `a1`; without the last segment
 * the third group is undefined, which `route` takes as a call on the whole collection.
 */
const DOCUMENTS = /^\/v1\/databases\/([^/]+)\/collections\/([^/]+)\/documents(?:\/([^/]+))?$/;

/**
 * A local stand-in for the backend's console page and its documents REST
 * calls, on 127.0.0.1 only. It records every request.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly documents = new Map<string, FakeDocument[]>();
  private consoleStatuses: number[];
  private override: ((request: RecordedRequest) => FakeResponse | undefined) | null = null;
  private server: http.Server | null = null;
  private port = 0;

  constructor(private readonly options: FakeBackendOptions = {}) {
    // Copied because `route` shifts entries off this array, which would otherwise empty the
    // caller's list.
    this.consoleStatuses = [...(options.consoleStatuses ?? [200])];
  }

  static async start(options?: FakeBackendOptions): Promise<FakeBackend> {
    const backend = new FakeBackend(options);
    await backend.listen();
    return backend;
  }

  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The REST endpoint, as the installer writes it: origin plus `/v1`. */
  get endpoint(): string {
    return `${this.origin}/v1`;
  }

  setConsoleStatuses(statuses: number[]): void {
    this.consoleStatuses = [...statuses];
  }

  /** Answers matching requests before the built-in routes; return undefined to pass on. */
  respondWith(handler: ((request: RecordedRequest) => FakeResponse | undefined) | null): void {
    this.override = handler;
  }

  /**
   * Stores the very object passed in, without checking for an existing `$id` and without adding
   * the `$databaseId` and `$collectionId` that POST adds.
   */
  seedDocument(databaseId: string, collectionId: string, document: FakeDocument): void {
    this.collection(databaseId, collectionId).push(document);
  }

  /**
   * The array is a copy, but its entries are the stored objects themselves.
   */
  listDocuments(databaseId: string, collectionId: string): FakeDocument[] {
    return [...this.collection(databaseId, collectionId)];
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so a second `stop` returns at once.
    this.server = null;
    if (!server) return;
    // `close` calls back only when no connection is left, so idle keep-alive connections held by
    // the client could delay it.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async listen(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        if (text !== '' && (req.headers['content-type'] ?? '').includes('application/json')) {
          try {
            body = JSON.parse(text);
          } catch {
            body = text;
          }
        }
        const request: RecordedRequest = {
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          headers: req.headers,
          body,
        };
        // Recorded before an answer is chosen, so refused and unknown calls also appear.
        this.requests.push(request);
        // When the handler answers, `route` does not run, so no console status is used up and no
        // document changes.
        const answer = this.override?.(request) ?? this.route(request);
        const payload =
          answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        res.writeHead(answer.status, {
          ...(typeof answer.body === 'object' ? { 'content-type': 'application/json' } : {}),
          ...answer.headers,
        });
        res.end(payload);
      });
    });
    // Port 0 lets the system pick a free port, so several backends can run side by side; the real
    // number can be read only after listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
  }

  private route(request: RecordedRequest): FakeResponse {
    // The query is cut off because the document pattern is anchored at its end and would not match
    // with one.
    const pathOnly = request.path.split('?')[0] ?? '/';
    if (pathOnly === '/console' || pathOnly.startsWith('/console/')) {
      // Shifts while more than one status is left: [503, 302, 200] gives 503, 302, 200, 200. An
      // empty list answers 200.
      const status = this.consoleStatuses.length > 1 ? this.consoleStatuses.shift()! : (this.consoleStatuses[0] ?? 200);
      return status >= 300 && status < 400
        ? { status, headers: { location: '/console/login' } }
        : { status, body: status === 200 ? '<html><body>console</body></html>' : '' };
    }
    const match = DOCUMENTS.exec(pathOnly);
    if (!match) return { status: 404, body: { message: 'Route not found.', code: 404 } };
    // Comes after the path match, so an unknown path gets 404 even without credentials, and
    // console calls need none.
    if (!this.authorised(request)) return { status: 401, body: { message: 'Unauthorized', code: 401 } };
    const [, databaseId, collectionId, documentId] = match as unknown as [string, string, string, string | undefined];
    const documents = this.collection(databaseId, collectionId);
    const index = documentId === undefined ? -1 : documents.findIndex((doc) => doc.$id === documentId);
    if (documentId === undefined) {
      if (request.method === 'GET') return { status: 200, body: { total: documents.length, documents } };
      if (request.method === 'POST') {
        const input = (request.body ?? {}) as { documentId?: string; data?: Record<string, unknown> };
        const id =
          !input.documentId || input.documentId === 'unique()' ? randomBytes(10).toString('hex') : input.documentId;
        if (documents.some((doc) => doc.$id === id))
          return { status: 409, body: { message: 'Document already exists.', code: 409 } };
        // The `$` fields follow the spread, so values of the same name in `data` cannot replace
        // them.
        const created: FakeDocument = {
          ...(input.data ?? {}),
          $id: id,
          $databaseId: databaseId,
          $collectionId: collectionId,
        };
        documents.push(created);
        return { status: 201, body: created };
      }
      return { status: 405, body: { message: 'Method not allowed.', code: 405 } };
    }
    if (index < 0) return { status: 404, body: { message: 'Document not found.', code: 404 } };
    if (request.method === 'GET') return { status: 200, body: documents[index] };
    if (request.method === 'PATCH') {
      const input = (request.body ?? {}) as { data?: Record<string, unknown> };
      // A shallow merge into a new object at the same index: list order stays, fields not sent are
      // kept, and arrays handed out earlier by `listDocuments` still hold the old object.
      documents[index] = { ...documents[index]!, ...(input.data ?? {}) };
      return { status: 200, body: documents[index] };
    }
    if (request.method === 'DELETE') {
      documents.splice(index, 1);
      return { status: 204 };
    }
    return { status: 405, body: { message: 'Method not allowed.', code: 405 } };
  }

  /**
   * Each header is checked only if its option is set. The names are in lower case because Node
   * lowercases incoming header names.
   */
  private authorised(request: RecordedRequest): boolean {
    const { projectId, apiKey } = this.options;
    if (projectId !== undefined && request.headers['x-appwrite-project'] !== projectId) return false;
    if (apiKey !== undefined && request.headers['x-appwrite-key'] !== apiKey) return false;
    return true;
  }

  /**
   * Creates the list on first use and returns the stored array itself, so a push or splice by a
   * caller changes the store.
   */
  private collection(databaseId: string, collectionId: string): FakeDocument[] {
    const key = `${databaseId}/${collectionId}`;
    let list = this.documents.get(key);
    if (!list) {
      list = [];
      this.documents.set(key, list);
    }
    return list;
  }
}
