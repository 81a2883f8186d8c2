import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ControlCenterServer, type ControlCenterOptions } from '../web/control-center-server.js';
import type { ServerLog } from '../web/server-log.js';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: () => any;
}

export interface EventStream {
  status: number;
  headers: Reply['headers'];
  text(): string;
  /** Settles when the server ends the response. */
  ended: Promise<void>;
  waitFor(pred: (text: string) => boolean): Promise<void>;
  close(): void;
}

export interface Harness {
  server: ControlCenterServer;
  cwd: string;
  logs: string[];
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Opens an event stream; its text grows as events arrive. */
  stream(path: string): Promise<EventStream>;
  close(): Promise<void>;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Writes an executable Node script (shebang) at `path`. */
export function fakeProgram(path: string, source: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `#!${process.execPath}\n${source}\n`);
  chmodSync(path, 0o755);
  return path;
}

export function collectingLog(logs: string[]): ServerLog {
  return {
    debug: (m) => logs.push(`debug ${m}`),
    info: (m) => logs.push(`info ${m}`),
    warn: (m) => logs.push(`warn ${m}`),
    error: (m) => logs.push(`error ${m}`),
  };
}

function send(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return httpRequest({ host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } }).end(
    body,
  );
}

export async function startHarness(options: Partial<ControlCenterOptions> & { cwd?: string } = {}): Promise<Harness> {
  // The tool folder sits one level down, as the server also writes beside it (`../appwrite/.env`).
  const cwd = options.cwd ?? join(tempDir('cc-root-'), 'tool');
  mkdirSync(cwd, { recursive: true });
  const logs: string[] = [];
  const server = await ControlCenterServer.start({
    env: { TARVELO_DATA_DIR: join(tempDir('cc-data-'), 'data') },
    home: tempDir('cc-home-'),
    port: 0,
    log: collectingLog(logs),
    ...options,
    cwd,
  });
  const call = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    new Promise<Reply>((done, fail) => {
      const req = send(server.port, method, path, headers, body);
      req.on('error', fail);
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          done({ status: res.statusCode!, headers: res.headers, text, json: () => JSON.parse(text) }),
        );
      });
    });
  return {
    server,
    cwd,
    logs,
    get: (path, headers = {}) => call('GET', path, headers),
    post: (path, body, headers = {}) =>
      call(
        'POST',
        path,
        { 'content-type': 'application/json', ...headers },
        body === undefined ? undefined : JSON.stringify(body),
      ),
    stream: (path) =>
      new Promise((done, fail) => {
        const req = send(server.port, 'GET', path, {});
        req.on('error', fail);
        req.on('response', (res) => {
          let text = '';
          let waiters: { pred: (t: string) => boolean; resolve: () => void }[] = [];
          const check = () => {
            waiters = waiters.filter((w) => (w.pred(text) ? (w.resolve(), false) : true));
          };
          const ended = new Promise<void>((resolve) => res.on('end', resolve));
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            text += c;
            check();
          });
          done({
            status: res.statusCode!,
            headers: res.headers,
            text: () => text,
            ended,
            waitFor: (pred) =>
              new Promise<void>((resolve) => {
                waiters.push({ pred, resolve });
                check();
              }),
            close: () => req.destroy(),
          });
        });
      }),
    close: () => server.close(),
  };
}

/** Waits for the job to end through its event stream and returns its view. */
export async function waitForJob(h: Harness, id: string): Promise<any> {
  const s = await h.stream(`/api/jobs/${id}/stream`);
  await s.ended;
  return (await h.get(`/api/jobs/${id}`)).json();
}
