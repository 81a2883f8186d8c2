import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeAnswer = { status?: number; json?: unknown; body?: Buffer };
export type FakeRoute = (url: URL) => FakeAnswer;

/**
 * A tiny stand-in for backend areas the emulator does not serve yet: fixed
 * answers by method and path, every request recorded.
 */
export class FakeBackend {
  readonly requests: string[] = [];
  private server?: Server;
  private readonly routes = new Map<string, FakeRoute>();

  on(method: string, path: string, route: FakeRoute | FakeAnswer): this {
    this.routes.set(`${method} ${path}`, typeof route === 'function' ? route : () => route);
    return this;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname.replace(/^\/v1/, '');
      this.requests.push(`${req.method} ${path}${url.search}`);
      const route = this.routes.get(`${req.method} ${path}`);
      const answer: FakeAnswer = route
        ? route(url)
        : {
            status: 404,
            json: { message: 'The requested route was not found.', code: 404, type: 'general_route_not_found' },
          };
      const status = answer.status ?? 200;
      if (answer.body) {
        res.writeHead(status, { 'content-type': 'application/gzip' });
        res.end(answer.body);
      } else {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.json ?? {}));
      }
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  stop(): Promise<void> {
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}
