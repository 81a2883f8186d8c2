import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';
import { nodeProcessLauncher, type ProcessLauncher } from '../platform/process-launcher.js';
import type { Logger } from './logger.js';

/** The desktop shell's switch that makes its executable a plain script runtime. */
export const RUN_AS_NODE_SWITCH = 'ELECTRON_RUN_AS_NODE';

/**
 * Runs a script with the installer's own executable, so the target machine
 * needs no script runtime of its own.
 */
export class NodeRunner {
  /** The executable and launcher used for children; tests may replace them. */
  static runtime: { executable: string; launcher: ProcessLauncher; env: () => NodeJS.ProcessEnv } = {
    executable: process.execPath,
    launcher: nodeProcessLauncher,
    env: () => process.env,
  };

  static run(
    scriptPath: string,
    args: readonly string[],
    cwd: string,
    logger: Logger,
    env: Readonly<Record<string, string>> = {},
  ): Promise<string> {
    const { executable, launcher, env: ownEnv } = NodeRunner.runtime;
    return new Promise((resolve, reject) => {
      let child;
      try {
        child = launcher.launch(executable, [scriptPath, ...args], {
          cwd,
          env: { ...ownEnv(), ...env, [RUN_AS_NODE_SWITCH]: '1' },
          stdin: 'ignore',
          windowsHide: true,
        });
      } catch (error) {
        reject(error);
        return;
      }
      const stdout = new LineCollector('[NodeRunner stdout]: ', logger);
      const stderr = new LineCollector('[NodeRunner stderr]: ', logger);
      stdout.attach(child.stdout);
      stderr.attach(child.stderr);
      let settled = false;
      child.once('error', (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      });
      child.once('close', (code) => {
        if (settled) return;
        settled = true;
        stdout.flush();
        stderr.flush();
        if (code === 0) {
          resolve(stdout.whole);
        } else {
          reject(new Error(`Command failed with code ${code}\nStderr: ${stderr.whole}`));
        }
      });
    });
  }
}

/** Splits one output stream into lines as chunks arrive and logs the non-blank ones. */
class LineCollector {
  whole = '';
  private pending = '';
  private readonly decoder = new StringDecoder('utf8');

  constructor(
    private readonly prefix: string,
    private readonly logger: Logger,
  ) {}

  attach(stream: Readable | null): void {
    stream?.on('data', (chunk: Buffer) => this.add(this.decoder.write(chunk)));
  }

  flush(): void {
    this.add(this.decoder.end());
    if (this.pending.trim() !== '') this.logger(this.prefix + this.pending);
    this.pending = '';
  }

  private add(text: string): void {
    if (text === '') return;
    this.whole += text;
    const pieces = (this.pending + text).split(/\r?\n/);
    this.pending = pieces.pop() ?? '';
    for (const line of pieces) {
      if (line.trim() !== '') this.logger(this.prefix + line);
    }
  }
}
