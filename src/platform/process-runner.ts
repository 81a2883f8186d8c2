import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';
import {
  nodeProcessLauncher,
  type LaunchedProcess,
  type LaunchOptions,
  type ProcessLauncher,
} from './process-launcher.js';

export type OutputStream = 'stdout' | 'stderr';

export interface ProcessResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface RunProcessOptions extends LaunchOptions {
  /** Starts the program; the machine's own launcher when left out. */
  launcher?: ProcessLauncher;
  /** Ends the program and rejects with a `ProcessTimeoutError` after this long; no limit when left out. */
  timeoutMs?: number;
  /** How a timed-out program is ended. */
  killSignal?: NodeJS.Signals;
  /** Each decoded piece of output as it arrives. */
  onOutput?: (text: string, stream: OutputStream) => void;
  /**
   * Each line of output as it completes, without its line end (a line feed, with or
   * without a carriage return before it); an unfinished last line comes at the end,
   * standard output's before standard error's.
   */
  onLine?: (line: string, stream: OutputStream) => void;
  /** More output than this on one stream ends the program and rejects; no limit when left out. */
  maxOutputBytes?: number;
  /** Output is only streamed: the result's texts stay empty. For programs that write a great deal. */
  discardOutput?: boolean;
}

/** How a program ended, for messages: "code 2", or "signal SIGKILL" when it had no exit code. */
export function exitDescription(result: Pick<ProcessResult, 'code' | 'signal'>): string {
  return result.code === null ? `signal ${result.signal}` : `code ${result.code}`;
}

export class ProcessTimeoutError extends Error {
  constructor(
    readonly command: string,
    readonly args: readonly string[],
    readonly timeoutMs: number,
  ) {
    super(`Command timed out after ${Math.round(timeoutMs / 1000)} s: ${[command, ...args].join(' ')}`);
    this.name = 'ProcessTimeoutError';
  }
}

/**
 * Runs a program from an argument array to its end. Rejects when the program
 * cannot be started or runs past `timeoutMs`; a non-zero exit code is part of the result.
 */
export function runProcess(
  command: string,
  args: readonly string[],
  options: RunProcessOptions = {},
): Promise<ProcessResult> {
  const {
    launcher = nodeProcessLauncher,
    timeoutMs,
    killSignal,
    onOutput,
    onLine,
    maxOutputBytes = Infinity,
    discardOutput = false,
    ...launchOptions
  } = options;
  return new Promise((resolve, reject) => {
    let child: LaunchedProcess;
    try {
      child = launcher.launch(command, args, launchOptions);
    } catch (error) {
      reject(error);
      return;
    }
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    const abandon = (error: Error) =>
      settle(() => {
        child.kill?.(killSignal);
        reject(error);
      });
    const reader = (stream: OutputStream) =>
      new OutputReader(stream, { onOutput, onLine, keep: !discardOutput, maxBytes: maxOutputBytes }, () =>
        abandon(new Error(`${stream} maxBuffer length exceeded`)),
      );
    const streams = { stdout: reader('stdout'), stderr: reader('stderr') };
    streams.stdout.attach(child.stdout);
    streams.stderr.attach(child.stderr);
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => abandon(new ProcessTimeoutError(command, args, timeoutMs)), timeoutMs);
    }
    child.once('error', (error) => settle(() => reject(error)));
    child.once('close', (code, signal) =>
      settle(() => {
        const stdout = streams.stdout.end();
        const stderr = streams.stderr.end();
        resolve({ code, signal, stdout, stderr });
      }),
    );
  });
}

interface ReaderOptions {
  onOutput?: (text: string, stream: OutputStream) => void;
  onLine?: (line: string, stream: OutputStream) => void;
  keep: boolean;
  maxBytes: number;
}

/** Decodes one output stream, keeps it and cuts it into lines. */
class OutputReader {
  private readonly decoder = new StringDecoder('utf8');
  private readonly kept: Buffer[] = [];
  private bytes = 0;
  private pending = '';

  constructor(
    private readonly stream: OutputStream,
    private readonly options: ReaderOptions,
    private readonly overflow: () => void,
  ) {}

  attach(readable: Readable | null): void {
    readable?.on('data', (chunk: Buffer) => {
      this.bytes += chunk.length;
      if (this.bytes > this.options.maxBytes) {
        this.overflow();
        return;
      }
      if (this.options.keep) this.kept.push(chunk);
      this.add(this.decoder.write(chunk));
    });
  }

  /** Hands on what is left and returns the kept text. */
  end(): string {
    this.add(this.decoder.end());
    if (this.pending !== '') this.options.onLine?.(this.pending, this.stream);
    this.pending = '';
    return Buffer.concat(this.kept).toString('utf8');
  }

  private add(text: string): void {
    if (text === '') return;
    const { onOutput, onLine } = this.options;
    onOutput?.(text, this.stream);
    if (!onLine) return;
    const pieces = (this.pending + text).split(/\r?\n/);
    this.pending = pieces.pop() ?? '';
    for (const line of pieces) onLine(line, this.stream);
  }
}
