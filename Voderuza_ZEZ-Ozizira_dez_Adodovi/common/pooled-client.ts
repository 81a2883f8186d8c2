import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { AppwriteException, Client } from 'node-appwrite';
import { fetch } from 'node-fetch-native-with-agent';
import { createAgent } from 'node-fetch-native-with-agent/agent';
import { parseExact, stringifyExact } from '../utils/exact-json.js';

type Transport = ReturnType<typeof createAgent>;

interface Answer {
  status: number;
  header(name: string): string | undefined;
  bytes: Buffer;
}

// As long as `fetch` waits for an answer before it gives up.
const REQUEST_TIMEOUT_MS = 300_000;
const MAX_SOCKETS = 32;

// A number literal of 16 digits or more may not fit a double exactly; names the exact parser refuses.
const NEEDS_EXACT = /\d{16}|"__proto__"|"constructor"/;

/** JSON as the SDK reads it, exact for big integers, but with the exact parser's cost only when a text needs it. */
export function parseAnswer(text: string): unknown {
  return NEEDS_EXACT.test(text) ? parseExact(text) : JSON.parse(text);
}

/**
 * The SDK's client builds a fresh connection pool for every request and never
 * closes it, so each call leaves a socket open: a restore of many thousand
 * documents runs out of file handles. This client hands every request one
 * shared pool per endpoint and certificate setting.
 */
export class PooledClient extends Client {
  private transport?: { key: string; value: Transport };
  private agent?: { key: string; value: HttpAgent };

  override prepareRequest(...args: Parameters<Client['prepareRequest']>): ReturnType<Client['prepareRequest']> {
    const prepared = super.prepareRequest(...args);
    const options = prepared.options as Record<string, unknown>;
    const transport = this.sharedTransport();
    options['agent'] = transport.agent;
    options['dispatcher'] = transport.dispatcher;
    return prepared;
  }

  /**
   * The SDK's own call, with its answers parsed by `parseAnswer`. Requests without a file go over
   * a plain keep-alive connection, which costs the client far less per request than `fetch`.
   */
  override async call(
    method: string,
    url: URL,
    headers: Record<string, string> = {},
    params: Record<string, unknown> = {},
    responseType = 'json',
  ): Promise<unknown> {
    const { uri, options } = this.prepareRequest(method, url, headers, params);
    const sent = options as { method: string; headers: Record<string, string>; body?: unknown };
    const answer =
      sent.body === undefined || typeof sent.body === 'string'
        ? await this.send(uri, sent.method, sent.headers, sent.body)
        : await this.fetchAnswer(uri, options);
    const warnings = answer.header('x-appwrite-warning');
    if (warnings) for (const warning of warnings.split(';')) console.warn('Warning: ' + warning);
    const json = answer.header('content-type')?.includes('application/json') === true;
    let data: unknown;
    if (json) data = parseAnswer(answer.bytes.toString('utf8'));
    else if (responseType === 'arrayBuffer') data = new Uint8Array(answer.bytes).buffer;
    else data = { message: answer.bytes.toString('utf8') };
    if (answer.status >= 400) {
      const body = data as { message?: string; type?: string } | null;
      const responseText = json || responseType === 'arrayBuffer' ? stringifyExact(data, 0) : body?.message;
      throw new AppwriteException(body?.message ?? '', answer.status, body?.type ?? '', responseText ?? '');
    }
    return data;
  }

  private async fetchAnswer(uri: string, options: unknown): Promise<Answer> {
    const response = await fetch(uri, options as never);
    const bytes = Buffer.from(await response.arrayBuffer());
    return { status: response.status, header: (name) => response.headers.get(name) ?? undefined, bytes };
  }

  private send(uri: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
    const target = new URL(uri);
    const secure = target.protocol === 'https:';
    const agent = this.keepAlive(secure);
    const sentHeaders =
      body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) };
    return new Promise((resolve, reject) => {
      // Transport failures look as they do from `fetch`, so retries and messages stay the same.
      const failed = (cause: unknown) => reject(Object.assign(new TypeError('fetch failed'), { cause }));
      const req = (secure ? httpsRequest : httpRequest)(target, { method, headers: sentHeaders, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', failed);
        res.on('end', () => {
          const header = (name: string) => {
            const value = res.headers[name];
            return Array.isArray(value) ? value.join(', ') : value;
          };
          resolve({ status: res.statusCode ?? 0, header, bytes: Buffer.concat(chunks) });
        });
      });
      req.setTimeout(REQUEST_TIMEOUT_MS, () =>
        req.destroy(Object.assign(new Error('Request timeout'), { code: 'ETIMEDOUT' })),
      );
      req.on('error', failed);
      req.end(body);
    });
  }

  private keepAlive(secure: boolean): HttpAgent {
    const rejectUnauthorized = !this.config.selfSigned;
    const key = `${secure}|${rejectUnauthorized}`;
    if (this.agent?.key !== key) {
      this.agent?.value.destroy();
      const options = { keepAlive: true, maxSockets: MAX_SOCKETS };
      this.agent = {
        key,
        value: secure ? new HttpsAgent({ ...options, rejectUnauthorized }) : new HttpAgent(options),
      };
    }
    return this.agent.value;
  }

  private sharedTransport(): Transport {
    const endpoint = this.config.endpoint;
    const rejectUnauthorized = !this.config.selfSigned;
    const key = `${endpoint}|${rejectUnauthorized}`;
    if (this.transport?.key !== key) {
      this.transport = { key, value: createAgent(endpoint, { rejectUnauthorized }) };
    }
    return this.transport.value;
  }
}
