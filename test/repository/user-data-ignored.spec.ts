import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const REPO = resolve(import.meta.dirname, '..', '..');

function ignored(path: string): boolean {
  // --no-index: the answer of .gitignore alone, whether or not the path exists or is tracked.
  const r = spawnSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: REPO });
  if (r.status !== 0 && r.status !== 1) throw new Error(`git check-ignore failed: ${r.stderr.toString()}`);
  return r.status === 0;
}

describe('folders holding user data', () => {
  it.each([
    // The backup tool's default output, run in its folder (the control center) or from the top.
    'Voderuza_ZEZ-Ozizira_dez_Adodovi/backups/2026-01-22T14-23-18.730Z/users/users.json',
    'Voderuza_ZEZ-Ozizira_dez_Adodovi/backups/latest.txt',
    'backups/2026-01-22T14-23-18.730Z/storage/buckets/files/files/f1.bin',
    // The seed backup, the embedded default's data, the control center's data folder, the emulator's default.
    'appwrite/backups/2026-01-01T00-00-00.000Z/teams/teams.json',
    '.tarvelo/backend/emulator.sqlite',
    'Voderuza_ZEZ-Ozizira_dez_Adodovi/.tarvelo-data/.env.control-center',
    'backend-emulator/.emulator-data/api-key',
    '.emulator-data/storage/x.bin',
  ])('%s is ignored by git', (path) => {
    expect(ignored(path)).toBe(true);
  });

  it('leaves the sources tracked', () => {
    expect(ignored('Voderuza_ZEZ-Ozizira_dez_Adodovi/commands/backup.ts')).toBe(false);
    expect(ignored('scripts/start.ts')).toBe(false);
  });
});
