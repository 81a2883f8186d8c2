import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const toolDir = dirname(dirname(fileURLToPath(import.meta.url)));
const entry = join(toolDir, 'dist', 'index.js');

function run(args: string[], env: Record<string, string> = {}) {
  const cwd = mkdtempSync(join(tmpdir(), 'cli-'));
  const clean: Record<string, string> = { PATH: process.env['PATH'] ?? '', ...env };
  const r = spawnSync(process.execPath, [entry, ...args], { cwd, env: clean, encoding: 'utf8' });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr, cwd };
}

describe('command line', () => {
  it('lists the five commands with their descriptions', () => {
    const { code, stdout: raw } = run(['--help']);
    expect(code).toBe(0);
    const stdout = raw.replace(/\s+/g, ' ');
    for (const line of [
      'backup [options]',
      'Backup Appwrite project resources to disk',
      'Restore Appwrite project resources from a backup folder',
      'Deletes all resources in target project (WARNING: destructive)',
      'Convert a backup folder to Appwrite CLI project structure',
      'Sync from source to target by backup + restore',
    ]) {
      expect(stdout).toContain(line);
    }
  });

  it('shows the option help texts of backup and restore', () => {
    const backup = run(['backup', '--help']).stdout;
    expect(backup).toMatch(/--out <path>\s+Output directory \(default: "backups"\)/);
    expect(backup).toMatch(/--key <apiKey>\s+Appwrite API key/);
    const restore = run(['restore', '--help']).stdout;
    expect(restore).toMatch(/--from <path>\s+Backup directory to restore from/);
    expect(restore).toMatch(/--only <resource>\s+Limit to a specific resource type/);
    expect(restore).toMatch(/--yes\s+Skip confirmations \(non-interactive\)/);
  });

  it.each([
    [['backup'], 'Missing endpoint/project/apiKey. Provide via flags or .env'],
    [
      ['backup', '--endpoint', '', '--project', 'p', '--key', 'k'],
      'Missing endpoint/project/apiKey. Provide via flags or .env',
    ],
    [['restore', '--yes'], 'Missing endpoint/project/apiKey. Provide via flags or .env'],
    [['clean'], 'Missing endpoint/project/apiKey. Set via flags or .env.'],
  ])('%j without connection values exits 1', (args, message) => {
    const { code, stderr } = run(args);
    expect(code).toBe(1);
    expect(stderr).toBe(`[ERROR] ${message} \n`);
  });

  it('refuses sync without its required options and runs convert as a placeholder', () => {
    const sync = run(['sync', '--source-endpoint', 'a', '--source-project', 'b', '--source-key', 'c']);
    expect(sync.code).not.toBe(0);
    expect(sync.stderr).toContain('--target-endpoint');
    const convert = run(['convert', '--from', 'x', '--to', 'y']);
    expect([convert.code, convert.stdout]).toEqual([0, 'convert command not yet implemented\n']);
  });

  it('reports a backup that cannot reach the backend as failed with exit code 1 and no latest.txt', () => {
    const { code, stderr, stdout, cwd } = run([
      'backup',
      '--endpoint',
      'http://127.0.0.1:9/v1',
      '--project',
      'p',
      '--key',
      'k',
    ]);
    expect(code).toBe(1);
    expect(stdout).toMatch(/^\[INFO \] Backup directory: .*backups\/\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z \n$/);
    expect(stderr).toMatch(/^\[ERROR\] Backup failed: .+\n$/);
    expect(spawnSync('ls', [join(cwd, 'backups')], { encoding: 'utf8' }).stdout).not.toContain('latest.txt');
  });
});
