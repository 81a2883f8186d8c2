import { describe, expect, it } from 'vitest';
import { nodeProcessLauncher, type ProcessLauncher } from './process-launcher.js';
import { ProcessTimeoutError, runProcess, type OutputStream } from './process-runner.js';

/** Runs a small script with this test's own runtime. */
const node = (script: string, options: Parameters<typeof runProcess>[2] = {}) =>
  runProcess(process.execPath, ['-e', script], options);

describe('runProcess', () => {
  it('streams complete lines of both streams as they come, the unfinished rest at the end, and keeps the whole text', async () => {
    const lines: Array<[OutputStream, string]> = [];
    const result = await node(
      `process.stdout.write('one\\r\\ntw'); setTimeout(() => { process.stdout.write('o\\n\\nthree'); process.stderr.write('err\\nrest'); }, 50);`,
      { onLine: (line, stream) => lines.push([stream, line]) },
    );
    expect(result).toEqual({ code: 0, signal: null, stdout: 'one\r\ntwo\n\nthree', stderr: 'err\nrest' });
    expect(lines.filter(([stream]) => stream === 'stdout').map(([, line]) => line)).toEqual([
      'one',
      'two',
      '',
      'three',
    ]);
    expect(lines.filter(([stream]) => stream === 'stderr').map(([, line]) => line)).toEqual(['err', 'rest']);
    // The unfinished rests come last, standard output's first.
    expect(lines.slice(-2)).toEqual([
      ['stdout', 'three'],
      ['stderr', 'rest'],
    ]);
  });

  it('reports a non-zero exit code as a result, not a failure', async () => {
    const result = await node(`process.stderr.write('bad'); process.exit(3);`);
    expect(result).toMatchObject({ code: 3, stderr: 'bad' });
  });

  it('ends a program that runs past its time-out and rejects at once', async () => {
    const started = Date.now();
    const run = node('setTimeout(() => {}, 60000);', { timeoutMs: 300 });
    await expect(run).rejects.toBeInstanceOf(ProcessTimeoutError);
    await expect(run).rejects.toThrow(/^Command timed out after 0 s: /);
    expect(Date.now() - started).toBeLessThan(30000);
  });

  it('kills the timed-out child with the signal asked for', async () => {
    const signals: Array<NodeJS.Signals | undefined> = [];
    const launcher: ProcessLauncher = {
      launch: (command, args, options) => {
        const child = nodeProcessLauncher.launch(command, args, options);
        const kill = child.kill?.bind(child);
        child.kill = (signal) => {
          signals.push(signal);
          return kill?.(signal) ?? false;
        };
        return child;
      },
    };
    await expect(
      node('setTimeout(() => {}, 60000);', { launcher, timeoutMs: 200, killSignal: 'SIGKILL' }),
    ).rejects.toThrow(ProcessTimeoutError);
    expect(signals).toEqual(['SIGKILL']);
  });

  it('ends a program that writes more than allowed on one stream', async () => {
    await expect(node(`process.stdout.write('x'.repeat(5000));`, { maxOutputBytes: 1000 })).rejects.toThrow(
      'stdout maxBuffer length exceeded',
    );
  });

  it('streams but keeps nothing when output is discarded', async () => {
    const pieces: string[] = [];
    const result = await node(`console.log('kept?')`, { discardOutput: true, onOutput: (text) => pieces.push(text) });
    expect(result.stdout).toBe('');
    expect(pieces.join('')).toBe('kept?\n');
  });

  it('rejects when the program cannot be started', async () => {
    await expect(runProcess('tarvelo-no-such-program', [])).rejects.toThrow(/ENOENT/);
    const launcher: ProcessLauncher = {
      launch: () => {
        throw new Error('spawn EAGAIN');
      },
    };
    await expect(runProcess('docker', [], { launcher })).rejects.toThrow('spawn EAGAIN');
  });
});
