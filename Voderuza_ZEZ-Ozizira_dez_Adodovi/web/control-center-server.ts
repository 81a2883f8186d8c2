import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import { createApiRouter } from './routes/index.js';
import { resolveWritableDataDir, type Env } from './data-dir.js';
import { JobRunner } from './job-runner.js';
import { candidatePaths, resolveMakensisExecutable, resolvePublicDir } from './paths.js';
import { consoleLog, type ServerLog } from './server-log.js';

export const DEFAULT_PORT = 5173;

// The page's own script and inline style sheet; everything it fetches comes from this server.
const CONTROL_CENTER_POLICY =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'";

export interface ControlCenterOptions {
  cwd: string;
  env: Env;
  /** Overrides `PORT`; 0 picks a free port. */
  port?: number;
  log?: ServerLog;
  platform?: NodeJS.Platform;
  /** Program of PowerShell jobs; `powershell.exe` on Windows, `pwsh` elsewhere by default. */
  powershell?: string;
  /** Home folder for the data folder candidates. */
  home?: string;
}

export function portFrom(env: Env): number {
  const raw = env['PORT'];
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid PORT: ${raw}`);
  return port;
}

function contentTypeOf(req: Request): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The control center: static UI, API and the jobs it started, on the loopback interface only. */
export class ControlCenterServer {
  private constructor(
    private readonly server: Server,
    readonly port: number,
    readonly dataDir: string,
    readonly runner: JobRunner,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async start(options: ControlCenterOptions): Promise<ControlCenterServer> {
    const { cwd, env } = options;
    const log = options.log ?? consoleLog;
    const platform = options.platform ?? process.platform;
    const production = env['NODE_ENV'] === 'production';
    const paths = candidatePaths(cwd, production);
    const dataDir = await resolveWritableDataDir(env, cwd, log, options.home);
    const envFiles = [
      join(dataDir, '.env.control-center'),
      join(dataDir, '.env'),
      join(cwd, '.env'),
      join(cwd, '..', 'appwrite', '.env'),
    ];
    const runner = new JobRunner({
      cwd,
      env,
      powershell: options.powershell ?? (platform === 'win32' ? 'powershell.exe' : 'pwsh'),
      makensis: () => resolveMakensisExecutable(paths.makensis, log),
      log,
    });

    const app = express();
    app.disable('x-powered-by');
    let port = options.port ?? portFrom(env);

    // Only requests addressed to this server by its loopback name get in, so that
    // a page on another site cannot reach it through DNS rebinding.
    app.use((req: Request, res: Response, next: NextFunction) => {
      // No other site may frame the page (its buttons start jobs) or make the browser guess a type.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
      res.setHeader('Content-Security-Policy', CONTROL_CENTER_POLICY);
      const host = (req.headers.host ?? '').toLowerCase();
      if (host !== `localhost:${port}` && host !== `127.0.0.1:${port}`) {
        res.status(403).json({ error: 'forbidden host' });
        return;
      }
      // A JSON body cannot come from a plain form or a cross-site request without a preflight.
      if (req.method === 'POST' && contentTypeOf(req) !== 'application/json') {
        res.status(403).json({ error: 'content type must be application/json' });
        return;
      }
      next();
    });
    app.use(express.json({ type: () => true, strict: false, limit: '1mb' }));

    const publicDir = resolvePublicDir(cwd, production, log);
    app.use(express.static(publicDir, { index: 'index.html', dotfiles: 'ignore' }));
    app.get('/', (_req, res, next) => {
      const index = join(publicDir, 'index.html');
      if (!existsSync(index)) {
        next();
        return;
      }
      log.info(`[web] Serving index.html from: ${index}`);
      res.sendFile(index);
    });

    app.use('/api', createApiRouter({ cwd, dataDir, envFiles, env, production, platform, paths, runner, log }));
    app.use((_req, res) => {
      res.status(404).json({ error: 'not found' });
    });
    app.use((failure: unknown, _req: Request, res: Response, _next: NextFunction) => {
      const f = failure as { type?: string; status?: number; message?: string };
      if (f.type === 'entity.parse.failed') {
        res.status(400).json({ error: 'Invalid JSON body' });
        return;
      }
      if (typeof f.status === 'number' && f.status >= 400 && f.status < 500) {
        res.status(f.status).json({ error: f.message ?? 'bad request' });
        return;
      }
      log.error(`[web] Request failed: ${f.message ?? String(failure)}`);
      res.status(500).json({ error: 'Internal error', message: f.message ?? String(failure) });
    });

    const server = await new Promise<Server>((done, fail) => {
      const s = app.listen(port, '127.0.0.1', (failure?: Error) => (failure ? fail(failure) : done(s)));
    });
    port = (server.address() as AddressInfo).port;
    log.info(`[web] UI server listening on http://localhost:${port}`);
    return new ControlCenterServer(server, port, dataDir, runner);
  }

  /** Stops listening and drops open connections (event streams included). */
  async close(): Promise<void> {
    await new Promise<void>((done) => {
      this.server.close(() => done());
      this.server.closeAllConnections();
    });
  }
}
