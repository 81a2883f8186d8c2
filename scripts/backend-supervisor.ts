// Keeps the local backend of `npm start` running: a backend that ends without being asked to is started again
// after a growing pause, a few times; when that does not help, the owner is told why, so that it can end too
// rather than serve a page whose every backend call fails.
import type { BackendExit, RunningEmulator } from 'backend-emulator';

export interface BackendSupervisorOptions {
  start: () => Promise<RunningEmulator>;
  log: (line: string) => void;
  /** Called once when the backend cannot be brought back; `reason` is the text to end with. */
  onGiveUp: (reason: string) => void;
  /** The pauses before the restarts, in order; their number is the number of tries. */
  delaysMs?: readonly number[];
  /** A backend that ran this long before it ended has the full number of tries again. */
  stableMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const DEFAULT_DELAYS_MS = [1000, 2000, 4000];
const DEFAULT_STABLE_MS = 60_000;

export function describeExit(exit: BackendExit): string {
  return exit.signal ? `killed by ${exit.signal}` : `exit code ${exit.code ?? 'unknown'}`;
}

export class BackendSupervisor {
  private current: RunningEmulator | undefined;
  private stopping = false;
  private failures = 0;
  private readonly delays: readonly number[];
  private readonly stableMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(private readonly options: BackendSupervisorOptions) {
    this.delays = options.delaysMs ?? DEFAULT_DELAYS_MS;
    this.stableMs = options.stableMs ?? DEFAULT_STABLE_MS;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
  }

  /** The backend running now; after a restart a new one on the same port and data. */
  get backend(): RunningEmulator {
    if (!this.current) throw new Error('The backend has not been started.');
    return this.current;
  }

  /** The first start: its failure is the caller's to report. */
  async start(): Promise<RunningEmulator> {
    const backend = await this.options.start();
    this.watch(backend);
    return backend;
  }

  /** Stops the backend for good; an exit from now on is expected. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.current?.stop();
  }

  private watch(backend: RunningEmulator): void {
    this.current = backend;
    const startedAt = this.now();
    void backend.exited.then((exit) => {
      if (this.stopping || backend !== this.current) return;
      if (this.now() - startedAt >= this.stableMs) this.failures = 0;
      void this.recover(describeExit(exit));
    });
  }

  private async recover(why: string): Promise<void> {
    const { log } = this.options;
    log(`The backend stopped unexpectedly (${why}).`);
    let last = why;
    while (this.failures < this.delays.length) {
      const delay = this.delays[this.failures++]!;
      log(`Restarting the backend in ${delay / 1000}s (attempt ${this.failures} of ${this.delays.length})...`);
      await this.sleep(delay);
      if (this.stopping) return;
      try {
        const backend = await this.options.start();
        if (this.stopping) {
          await backend.stop();
          return;
        }
        this.watch(backend);
        log('The backend is running again.');
        return;
      } catch (error) {
        last = error instanceof Error ? error.message : String(error);
        log(`The backend did not start: ${last}`);
      }
    }
    this.current = undefined;
    this.options.onGiveUp(
      `The backend stopped unexpectedly (${why}) and could not be started again after ${this.delays.length} attempts: ${last}`,
    );
  }
}
