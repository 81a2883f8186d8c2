import { EventEmitter } from 'node:events';

export type JobKind = 'backup-tool' | 'powershell' | 'makensis';
export type JobStatus = 'queued' | 'running' | 'success' | 'failure';

export interface JobEvents {
  line: [line: string];
  end: [status: 'success' | 'failure'];
}

export interface ControlCenterJob {
  id: string;
  command: JobKind;
  /** As the endpoint built them; for the backup tool without its entry script. */
  args: string[];
  status: JobStatus;
  output: string[];
  code?: number;
  emitter: EventEmitter<JobEvents>;
  startedAt?: number;
  finishedAt?: number;
  cwd?: string;
  env?: Record<string, string>;
  error?: string;
  /** Backend endpoint and project of a backup-tool job, to keep one job per project. */
  target?: string;
}

export interface JobView {
  id: string;
  status: JobStatus;
  code: number | null;
  output: string[];
  args: string[];
}

export const MASKED_KEY = '********';

/** Arguments as shown to the UI: whatever follows "--key" is masked. */
export function maskArgs(args: readonly string[]): string[] {
  return args.map((arg, i) => (i > 0 && args[i - 1] === '--key' ? MASKED_KEY : arg));
}

export function jobView(job: ControlCenterJob): JobView {
  return {
    id: job.id,
    status: job.status,
    code: job.code ?? null,
    output: [...job.output],
    args: maskArgs(job.args),
  };
}

export function hasEnded(job: ControlCenterJob): boolean {
  return job.status === 'success' || job.status === 'failure';
}
