import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunnerJob, RunnerMessage } from './runner.js';

export interface ExecutionOutcome {
  status: 'completed' | 'failed';
  statusCode: number;
  body: string;
  headers: Record<string, string>;
  logs: string;
  errors: string;
  durationSeconds: number;
}

const LOG_LIMIT = 4000;
const POOL_SIZE = 2;
const CLOSE_GRACE_MS = 2000;
// An event storm (a bulk import firing row events) must queue rather than start a process per row at once.
const MAX_RUNNING = Math.max(1, Number(process.env['EMULATOR_MAX_EXECUTIONS'] ?? 8));

function runnerPath(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  for (const candidate of [join(here, 'runner.js'), join(here, '..', '..', 'dist', 'functions', 'runner.js')]) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('backend-emulator is not built: the function runner is missing');
}

/**
 * Runs each execution in a fresh process so that a crash, a hang or leaked state ends with
 * that execution. A few processes are started ahead so a call does not wait for Node to boot.
 */
export class FunctionExecutor {
  private readonly idle: ChildProcess[] = [];
  private readonly running = new Set<ChildProcess>();
  private closed = false;
  private readonly runner = runnerPath();
  private readonly queue: (() => void)[] = [];
  private active = 0;

  private spawnOne(): ChildProcess {
    // The emulator's own environment (its API key among it) never reaches function code.
    const env: Record<string, string> = { PATH: process.env['PATH'] ?? '/usr/bin:/bin', NODE_ENV: 'production' };
    const child = fork(this.runner, [], {
      env,
      execArgv: [],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      serialization: 'json',
    });
    child.on('error', () => undefined);
    child.once('exit', () => {
      const i = this.idle.indexOf(child);
      if (i >= 0) this.idle.splice(i, 1);
    });
    return child;
  }

  private take(): ChildProcess {
    const child = this.idle.shift() ?? this.spawnOne();
    this.refill();
    return child;
  }

  private refill(): void {
    while (!this.closed && this.idle.length < POOL_SIZE) this.idle.push(this.spawnOne());
  }

  /** Runs the job when a slot is free; `onStart` is called as its process takes it. */
  async run(job: RunnerJob, timeoutSeconds: number, onStart: () => void = () => undefined): Promise<ExecutionOutcome> {
    if (this.active >= MAX_RUNNING) await new Promise<void>((resolve) => this.queue.push(resolve));
    this.active++;
    try {
      onStart();
      return await this.runNow(job, timeoutSeconds);
    } finally {
      this.active--;
      this.queue.shift()?.();
    }
  }

  private runNow(job: RunnerJob, timeoutSeconds: number): Promise<ExecutionOutcome> {
    const started = process.hrtime.bigint();
    const child = this.take();
    this.running.add(child);
    let logs = '';
    let errors = '';
    let stderr = '';
    let result: Extract<RunnerMessage, { type: 'result' }> | undefined;
    child.stderr?.on('data', (b: Buffer) => {
      stderr = (stderr + b.toString()).slice(-LOG_LIMIT);
    });
    child.stdout?.on('data', (b: Buffer) => {
      logs = (logs + b.toString()).slice(-LOG_LIMIT * 4);
    });
    child.on('message', (m: RunnerMessage) => {
      if (m.type === 'log') {
        if (m.stream === 'logs') logs = (logs + m.text).slice(-LOG_LIMIT * 4);
        else errors = (errors + m.text).slice(-LOG_LIMIT * 4);
      } else if (m.type === 'result') {
        result = m;
      }
    });
    return new Promise((resolve) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, timeoutSeconds * 1000);
      let done = false;
      const finish = (code: number | null, signal: NodeJS.Signals | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.running.delete(child);
        const durationSeconds = Number(process.hrtime.bigint() - started) / 1e9;
        const tail = (s: string) => s.slice(-LOG_LIMIT);
        if (result && !timedOut) {
          resolve({
            status: result.statusCode >= 500 ? 'failed' : 'completed',
            statusCode: result.statusCode,
            body: result.body,
            headers: result.headers,
            logs: tail(logs),
            errors: tail(errors),
            durationSeconds,
          });
          return;
        }
        const why = timedOut
          ? `Operation timed out after ${timeoutSeconds} seconds.`
          : `The function process exited before answering (${signal ? `signal ${signal}` : `exit code ${code}`}).`;
        resolve({
          status: 'failed',
          statusCode: 500,
          body: '',
          headers: {},
          logs: tail(logs),
          errors: tail([errors, stderr, why].filter((s) => s !== '').join('\n')),
          durationSeconds,
        });
      };
      // 'close' comes after the output pipes and the message channel are drained, so a reply sent
      // just before the process exits is never lost; 'exit' may come before it is read.
      child.once('close', finish);
      // A process the function started may keep the output pipes open after the function's own exit.
      child.once('exit', (code, signal) => setTimeout(() => finish(code, signal), CLOSE_GRACE_MS).unref());
      if (child.exitCode !== null || child.signalCode !== null || !child.connected) {
        child.removeListener('close', finish);
        finish(child.exitCode, child.signalCode);
        return;
      }
      child.send(job, (err) => {
        if (err) child.kill('SIGKILL');
      });
    });
  }

  close(): void {
    this.closed = true;
    for (const c of [...this.idle, ...this.running]) c.kill('SIGKILL');
    this.idle.length = 0;
  }
}
