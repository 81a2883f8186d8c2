/**
 * One function execution in its own process, with the Node runtime's context:
 * `export default async ({ req, res, log, error }) => res.json(...)`.
 * The parent sends one job, this process answers once and exits.
 */
import { pathToFileURL } from 'node:url';
import { format } from 'node:util';
import { textOf } from '../server/input.js';

/**
 * Crosses the process boundary as JSON, so it can hold plain data only; the body therefore travels
 * as text.
 */
export interface RunnerJob {
  entry: string;
  cwd: string;
  env: Record<string, string>;
  request: {
    method: string;
    path: string;
    query: string;
    headers: Record<string, string>;
    bodyText: string;
    host: string;
    port: number;
  };
}

export type RunnerMessage =
  | { type: 'log'; stream: 'logs' | 'errors'; text: string }
  | { type: 'result'; statusCode: number; body: string; headers: Record<string, string> };

/**
 * The marker lets `run` tell a value built by a `res` helper from any other object a function
 * might return.
 */
interface RuntimeResponse {
  __runtimeResponse: true;
  body: Buffer;
  statusCode: number;
  headers: Record<string, string>;
}

/**
 * Resolves once the message is handed over, even if sending failed, so awaiting it can neither
 * throw nor hang on a missing channel.
 */
const send = (m: RunnerMessage): Promise<void> =>
  new Promise((resolve) => {
    if (!process.send) return resolve();
    process.send(m, () => resolve());
  });

/**
 * Strings stay as they are, errors show their stack and other values are formatted in depth:
 * `log('n', 3)` gives `n 3`.
 */
const asText = (args: unknown[]): string =>
  args
    .map((a) => (typeof a === 'string' ? a : a instanceof Error ? (a.stack ?? a.message) : format('%O', a)))
    .join(' ');

function capture(stream: 'logs' | 'errors') {
  return (...args: unknown[]) => void send({ type: 'log', stream, text: asText(args) + '\n' });
}

/**
 * Lower-casing also merges a caller's header with a helper's default: `Content-Type` passed to
 * `json` comes after `content-type`, so the caller's value wins.
 */
function response(body: Buffer, statusCode: number, headers: Record<string, string>): RuntimeResponse {
  return {
    __runtimeResponse: true,
    body,
    statusCode,
    headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), String(v)])),
  };
}

function context(job: RunnerJob) {
  const r = job.request;
  const bodyBinary = Buffer.from(r.bodyText, 'utf8');
  const query = Object.fromEntries(new URLSearchParams(r.query));
  const req = {
    bodyText: r.bodyText,
    bodyBinary,
    // Parsed on access, so malformed JSON fails only a function that reads it, and the error is
    // caught in `run`.
    get bodyJson(): unknown {
      return r.bodyText === '' ? {} : (JSON.parse(r.bodyText) as unknown);
    },
    get bodyRaw(): string {
      return r.bodyText;
    },
    get body(): unknown {
      const type = r.headers['content-type'] ?? '';
      // The prefix test also accepts `application/json; charset=utf-8`.
      if (type.startsWith('application/json')) return r.bodyText === '' ? {} : (JSON.parse(r.bodyText) as unknown);
      return r.bodyText;
    },
    headers: r.headers,
    method: r.method,
    host: r.host,
    scheme: 'http',
    port: r.port,
    path: r.path,
    query,
    queryString: r.query,
    url: `http://${r.host}${r.port === 80 ? '' : `:${r.port}`}${r.path}${r.query ? `?${r.query}` : ''}`,
  };
  const res = {
    send: (body: unknown, statusCode = 200, headers: Record<string, string> = {}) =>
      response(Buffer.from(textOf(body)), statusCode, headers),
    text: (body: unknown, statusCode = 200, headers: Record<string, string> = {}) =>
      response(Buffer.from(textOf(body)), statusCode, { 'content-type': 'text/plain', ...headers }),
    binary: (bytes: Uint8Array, statusCode = 200, headers: Record<string, string> = {}) =>
      response(Buffer.from(bytes), statusCode, headers),
    json: (obj: unknown, statusCode = 200, headers: Record<string, string> = {}) =>
      response(Buffer.from(JSON.stringify(obj)), statusCode, { 'content-type': 'application/json', ...headers }),
    empty: () => response(Buffer.alloc(0), 204, {}),
    redirect: (url: string, statusCode = 301, headers: Record<string, string> = {}) =>
      response(Buffer.alloc(0), statusCode, { location: url, ...headers }),
  };
  return { req, res, log: capture('logs'), error: capture('errors') };
}

async function run(job: RunnerJob): Promise<void> {
  process.chdir(job.cwd);
  // Variables and console are set before the import, because the function's module may read or log
  // at its top level.
  for (const [k, v] of Object.entries(job.env)) process.env[k] = v;
  console.log = console.info = console.debug = capture('logs');
  console.warn = console.error = capture('errors');
  let out: RuntimeResponse;
  try {
    const mod = (await import(pathToFileURL(job.entry).href)) as { default?: unknown };
    // A CommonJS build of an ES module arrives with its exports object as `default`, and the
    // handler is one level deeper.
    const handler =
      typeof mod.default === 'function' ? mod.default : (mod as { default?: { default?: unknown } }).default?.default;
    if (typeof handler !== 'function') throw new Error('The entrypoint does not export a default function.');
    const result = (await (handler as (c: unknown) => unknown)(context(job))) as Partial<RuntimeResponse> | undefined;
    // A handler that returns nothing, or a plain object, is answered with 500 and a hint in the
    // error log.
    if (!result || result.__runtimeResponse !== true) {
      await send({
        type: 'log',
        stream: 'errors',
        text: 'Return statement missing. return context.res.empty() if no response is expected.\n',
      });
      out = response(Buffer.alloc(0), 500, {});
    } else {
      out = result as RuntimeResponse;
    }
  } catch (err) {
    // Load errors and exceptions from the handler both end here, so the parent still gets a result
    // and not just an exit.
    await send({ type: 'log', stream: 'errors', text: asText([err]) + '\n' });
    out = response(Buffer.alloc(0), 500, {});
  }
  // Must be awaited, as the exit that follows could otherwise cut the message off.
  await send({ type: 'result', statusCode: out.statusCode, body: out.body.toString('utf8'), headers: out.headers });
  // Timers or sockets the function left open would keep the process alive, so it is ended
  // explicitly.
  process.exit(0);
}

// Listening keeps a process that was started ahead alive until its job arrives; `once` limits it
// to a single job.
process.once('message', (job: RunnerJob) => {
  void run(job);
});
