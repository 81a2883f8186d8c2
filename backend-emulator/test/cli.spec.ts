/*
 * Runs the command line program as a child process and checks where it takes its API key from and
 * what it prints. A helper starts it on a free port, waits for the listening line, asks for the
 * user list if the caller supplied a key, stops the process and returns the output with that
 * status appended. Its default command runs dist/cli.js, so the package must be built first. Data
 * goes to temporary folders that are removed even when a check fails.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CLI = join(import.meta.dirname, '..', 'dist', 'cli.js');

/** Starts the CLI (or the given command line), waits for its listening line, and stops it again. */
function runCli(
  args: string[],
  env: Record<string, string> = {},
  command: { argv: string[]; cwd?: string } = { argv: [process.execPath, CLI, 'start', '--port', '0'] },
): Promise<{ out: string; port: number }> {
  return new Promise((resolve, reject) => {
    const [program, ...before] = command.argv;
    // A group of its own, so that a wrapper (npm) is stopped together with the server it started.
    const child = spawn(program!, [...before, ...args], {
      env: { ...process.env, ...env },
      cwd: command.cwd,
      detached: true,
    });
    let out = '';
    let err = '';
    // Output can arrive cut at any point, so the pattern is matched against the text gathered so
    // far and not against the single chunk.
    child.stdout.on('data', async (c: Buffer) => {
      out += c.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\/v1/.exec(out);
      if (m) {
        const port = Number(m[1]);
        const key = args.includes('--api-key-file')
          ? readFileSync(args[args.indexOf('--api-key-file') + 1]!, 'utf8').trim()
          : env['EMULATOR_API_KEY'];
        // Without a key from the caller no request is made and the status stays 0; such tests look
        // only at the output.
        const status = key
          ? (
              await fetch(`http://127.0.0.1:${port}/v1/users`, {
                headers: { 'x-appwrite-project': '31b41033136fd55c2288', 'x-appwrite-key': key },
              })
            ).status
          : 0;
        // The promise settles on exit, not on the signal, so the data folder is no longer in use
        // when the caller reopens or deletes it.
        child.once('exit', () => resolve({ out: out + `status ${status}`, port }));
        // A negative pid signals the whole process group, which exists because the child was
        // started detached.
        process.kill(-child.pid!, 'SIGTERM');
      }
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // An exit before the listening line is a failed start and reports stderr; after that line the
    // listener above resolves instead.
    child.once('exit', (code) => {
      if (!/listening/.test(out)) reject(new Error(`exited ${code}: ${err}`));
    });
  });
}

describe('backend-emulator start', () => {
  it('runs from the repository root with the command its README gives', async () => {
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    // The arguments come from the README line itself: bracketed options are removed, the four
    // words npm, run, emulator and -- are dropped, and the values after --port and --data become 0
    // and the temporary folder.
    const line = readme.split('\n').find((l) => l.startsWith('npm run emulator -- '));
    expect(line).toBeDefined();
    const dir = mkdtempSync(join(tmpdir(), 'emu-cli-'));
    try {
      // The documented options, with a free port and a folder of this test's own.
      const args = line!
        .replace(/\[[^\]]*\]/g, '')
        .trim()
        .split(/\s+/)
        .slice(4)
        .map((arg, i, all) => (all[i - 1] === '--port' ? '0' : all[i - 1] === '--data' ? dir : arg));
      const run = await runCli(
        args,
        {},
        { argv: ['npm', 'run', 'emulator', '--'], cwd: join(import.meta.dirname, '..', '..') },
      );
      expect(run.out).toContain(`API key created in ${join(dir, 'api-key')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('creates a key on first start, tells where it is and never prints it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'emu-cli-'));
    try {
      const first = await runCli(['--data', dir]);
      const key = readFileSync(join(dir, 'api-key'), 'utf8').trim();
      expect(first.out).toContain(`API key created in ${join(dir, 'api-key')}`);
      expect(first.out).not.toContain(key);
      // A second start on the same folder must reuse the stored key, or clients set up with it
      // would stop working.
      const second = await runCli(['--data', dir]);
      expect(second.out).toContain('API key read from');
      expect(readFileSync(join(dir, 'api-key'), 'utf8').trim()).toBe(key);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes the key from --api-key-file or EMULATOR_API_KEY', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'emu-cli-'));
    try {
      const file = join(dir, 'given-key');
      // The file ends in a newline while the request sends the trimmed key, so status 200 shows
      // that the server trims it too.
      writeFileSync(file, 'standard_given\n', { mode: 0o600 });
      expect((await runCli(['--data', join(dir, 'a'), '--api-key-file', file])).out).toContain('status 200');
      const fromEnv = await runCli(['--data', join(dir, 'b')], { EMULATOR_API_KEY: 'standard_env' });
      expect(fromEnv.out).toContain('API key taken from EMULATOR_API_KEY');
      expect(fromEnv.out).toContain('status 200');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
