import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { resolve } from 'node:path';
import type { ControlCenterJob, JobEvents, JobKind } from './control-center-job.js';
import { messageOf } from '../common/retry.js';
import { LineSplitter } from './line-splitter.js';
import type { ServerLog } from './server-log.js';

export interface JobRunnerOptions {
  /** The server's working folder: default folder of the jobs and home of the tool's `dist/`. */
  cwd: string;
  /** The server's environment, handed to every job. */
  env: Record<string, string | undefined>;
  /** Program of PowerShell jobs. */
  powershell: string;
  /** Finds the NSIS compiler; throws when there is none. */
  makensis: () => string;
  /** Script runtime for the backup tool; the one running this server by default. */
  nodeExecutable?: string;
  log: ServerLog;
}

/** Keeps every job of this process and runs each as a child process. */
export class JobRunner {
  readonly jobs = new Map<string, ControlCenterJob>();

  constructor(private readonly options: JobRunnerOptions) {}

  createJob(
    command: JobKind,
    args: string[],
    extra: Partial<Pick<ControlCenterJob, 'cwd' | 'env' | 'target'>> = {},
  ): ControlCenterJob {
    const job: ControlCenterJob = {
      id: randomUUID(),
      command,
      args,
      status: 'queued',
      output: [],
      emitter: new EventEmitter<JobEvents>().setMaxListeners(0),
      ...extra,
    };
    this.jobs.set(job.id, job);
    return job;
  }

  /** A running or queued backup-tool job on the same backend project, if any. */
  activeJobFor(target: string): ControlCenterJob | undefined {
    for (const job of this.jobs.values()) {
      if (job.target === target && (job.status === 'queued' || job.status === 'running')) return job;
    }
    return undefined;
  }

  /** Starts the job's process and returns at once; the job records how it goes. */
  runJob(job: ControlCenterJob): void {
    job.status = 'running';
    job.startedAt = Date.now();
    const cwd = job.cwd ?? this.options.cwd;
    const env: Record<string, string | undefined> = { ...this.options.env, ...job.env };
    let program = '';
    let argv: string[] = [];
    try {
      ({ program, argv } = this.commandLine(job, env));
    } catch (failure) {
      this.failToStart(job, program, cwd, failure);
      return;
    }

    let child: ChildProcess;
    try {
      child = spawn(program, argv, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], shell: false, windowsHide: true });
    } catch (failure) {
      this.failToStart(job, program, cwd, failure);
      return;
    }

    const append = (line: string) => {
      job.output.push(line);
      job.emitter.emit('line', line);
    };
    const out = new LineSplitter(append);
    const err = new LineSplitter((line) => append(`[ERR] ${line}`));
    child.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
    child.stdout!.on('end', () => out.end());
    child.stderr!.on('data', (chunk: Buffer) => err.push(chunk));
    child.stderr!.on('end', () => err.end());

    let settled = false;
    child.on('error', (failure) => {
      if (settled || child.pid !== undefined) return;
      settled = true;
      this.failToStart(job, program, cwd, failure);
    });
    child.on('close', (code) => {
      if (settled) return;
      settled = true;
      if (code !== null) job.code = code;
      this.finish(job, code === 0 ? 'success' : 'failure');
    });
  }

  private commandLine(
    job: ControlCenterJob,
    env: Record<string, string | undefined>,
  ): { program: string; argv: string[] } {
    switch (job.command) {
      case 'makensis':
        return { program: this.options.makensis(), argv: job.args };
      case 'powershell':
        return { program: this.options.powershell, argv: job.args };
      case 'backup-tool': {
        // The key travels in the environment so that it never shows in a process listing.
        const argv: string[] = [];
        for (let i = 0; i < job.args.length; i++) {
          if (job.args[i] === '--key' && i + 1 < job.args.length) {
            env['APPWRITE_API_KEY'] = job.args[++i]!;
            continue;
          }
          argv.push(job.args[i]);
        }
        const entry = resolve(this.options.cwd, 'dist', 'index.js');
        return { program: this.options.nodeExecutable ?? process.execPath, argv: [entry, ...argv] };
      }
    }
  }

  private failToStart(job: ControlCenterJob, program: string, cwd: string, failure: unknown): void {
    const message = `[job-start-failed] command=${program} cwd=${cwd} error=${messageOf(failure)}`;
    this.options.log.error(message);
    job.error = message;
    this.finish(job, 'failure');
  }

  private finish(job: ControlCenterJob, status: 'success' | 'failure'): void {
    job.status = status;
    job.finishedAt = Date.now();
    job.emitter.emit('end', status);
  }
}
