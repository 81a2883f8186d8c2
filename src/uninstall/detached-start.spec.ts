/*
 * Runs `startDetached` against real processes: a Node child that leaves a marker file behind, and
 * a program name that cannot be found.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDetached } from './detached-start.js';

describe('startDetached', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('starts the program in the given folder and environment without waiting for it', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-detached-'));
    const script = "require('fs').writeFileSync('started.txt', process.cwd() + '|' + process.env.TARVELO_MARK)";
    await startDetached(process.execPath, ['-e', script], { cwd: dir, env: { ...process.env, TARVELO_MARK: 'yes' } });
    const marker = path.join(dir, 'started.txt');
    await vi.waitFor(() => expect(existsSync(marker)).toBe(true), { timeout: 10_000, interval: 20 });
    // The file can exist before its content has been written, so the content is polled for
    // separately instead of being read once.
    await vi.waitFor(() => expect(readFileSync(marker, 'utf8')).toBe(`${dir}|yes`), { timeout: 10_000, interval: 20 });
  });

  it('rejects when the program cannot be started', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-detached-'));
    // PATH holds just the empty temp folder, so the lookup fails whatever the machine has
    // installed, and the child's `error` event becomes the rejection.
    await expect(startDetached('tarvelo-no-such-program', [], { cwd: dir, env: { PATH: dir } })).rejects.toThrow(
      /ENOENT/,
    );
  });
});
