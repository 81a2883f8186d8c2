import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_KEY_FILE_NAME } from './api-key-file.js';
import { EmulatorHooks } from './emulator-hooks.js';

export const DEFAULT_PROJECT_ID = '31b41033136fd55c2288';

export interface StartEmulatorOptions {
  /** Use (and keep) this data folder; without it a fresh temporary one is made and removed on stop. */
  dataDir?: string;
  /** Extra environment for the server process, e.g. EMULATOR_ATTRIBUTE_DELAY_MS. */
  env?: Record<string, string>;
  port?: number;
  /** Address to listen on: loopback unless given, "0.0.0.0" or "::" for all of the machine's addresses. */
  host?: string;
  projectId?: string;
  /** How long to wait for the server to come up. */
  timeoutMs?: number;
}

export interface StopOptions {
  /** Keep a temporary data folder (for restart tests); it is then the caller's to remove. */
  keepData?: boolean;
}

export interface BackendExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface RunningEmulator {
  endpoint: string;
  projectId: string;
  apiKey: string;
  dataDir: string;
  port: number;
  hooks: EmulatorHooks;
  /** Adds a web platform: pages of this origin (the address's scheme, host and port) get CORS grants. */
  allowOrigin(url: string): Promise<void>;
  /** The server's process id. */
  pid: number;
  /** Settles when the server process ends, however it ends (a stop included), so that a supervisor notices. */
  exited: Promise<BackendExit>;
  stop(options?: StopOptions): Promise<void>;
}

function cliPath(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  // Built: dist/cli.js beside this file. From sources (tests): the package's dist/.
  for (const candidate of [join(here, 'cli.js'), join(here, '..', 'dist', 'cli.js')]) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('backend-emulator is not built: run `npm run build -w backend-emulator`');
}

/** Where this machine's own processes reach a server listening on `host`. */
function localAddress(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the real server as a child process, on a free loopback port unless told otherwise. */
export async function startEmulator(options: StartEmulatorOptions = {}): Promise<RunningEmulator> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'backend-emulator-'));
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const child = spawn(
    process.execPath,
    [
      cliPath(),
      'start',
      '--port',
      String(options.port ?? 0),
      '--host',
      options.host ?? '127.0.0.1',
      '--data',
      dataDir,
      '--project',
      projectId,
    ],
    {
      env: { ...process.env, ...options.env, EMULATOR_EXIT_WITH_PARENT: '1', EMULATOR_TEMP_DATA: ownDir ? '1' : '0' },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<BackendExit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  let port: number;
  try {
    port = await waitForListening(child, options.timeoutMs ?? 15000);
  } catch (err) {
    child.kill('SIGKILL');
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const envKey = options.env?.['EMULATOR_API_KEY'];
  const apiKey = envKey ?? readFileSync(join(dataDir, API_KEY_FILE_NAME), 'utf8').trim();
  const endpoint = `http://${localAddress(options.host ?? '127.0.0.1')}:${port}/v1`;
  let stopped: Promise<void> | undefined;
  return {
    endpoint,
    projectId,
    apiKey,
    dataDir,
    port,
    hooks: new EmulatorHooks(endpoint, projectId, apiKey),
    async allowOrigin(url: string) {
      const res = await fetch(`${endpoint}/emulator/platforms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': projectId, 'x-appwrite-key': apiKey },
        body: JSON.stringify({ origin: url }),
      });
      if (!res.ok) throw new Error(`adding the web platform ${url} failed: ${res.status} ${await res.text()}`);
    },
    pid: child.pid!,
    exited,
    stop(stopOptions: StopOptions = {}) {
      stopped ??= stopChild(child).then(() => {
        if (ownDir && !stopOptions.keepData) rmSync(dataDir, { recursive: true, force: true });
      });
      return stopped;
    },
  };
}

function waitForListening(child: ChildProcess, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(
      () => fail(new Error(`backend-emulator did not start within ${timeoutMs} ms: ${err}`)),
      timeoutMs,
    );
    const fail = (e: Error) => {
      clearTimeout(timer);
      reject(e);
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/\S+:(\d+)\/v1/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      if (err.length > 20000) err = err.slice(-20000);
    });
    child.once('exit', (code) => fail(new Error(`backend-emulator exited with code ${code}: ${err}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
