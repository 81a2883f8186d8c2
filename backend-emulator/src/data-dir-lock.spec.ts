/*
 * Checks the folder lock against a real temporary folder, by planting lock files with chosen
 * process ids and watching whether the lock is refused, taken over and released.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lockDataDir } from './data-dir-lock.js';

describe('lockDataDir', () => {
  it('refuses a folder held by a running process and takes over a stale lock', () => {
    const dir = mkdtempSync(join(tmpdir(), 'emu-lock-'));
    try {
      // The parent process is surely running and is not this one; the lock treats its own process
      // id as stale.
      writeFileSync(join(dir, 'emulator.lock'), String(process.ppid));
      expect(() => lockDataDir(dir)).toThrow(/in use by process/);
      writeFileSync(join(dir, 'emulator.lock'), '999999999');
      const unlock = lockDataDir(dir);
      expect(existsSync(join(dir, 'emulator.lock'))).toBe(true);
      unlock();
      expect(existsSync(join(dir, 'emulator.lock'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
