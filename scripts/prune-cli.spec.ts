import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NON_RUNTIME_ENTRIES, pruneCli } from './prune-cli.ts';

describe('prune-cli', () => {
  let tool: string;
  afterEach(() => rmSync(tool, { recursive: true, force: true }));

  const fill = (entries: string[]) => {
    tool = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-prune-'));
    for (const entry of entries) {
      const file = path.join(tool, entry);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, 'x');
    }
  };

  const run = () => {
    const out: string[] = [];
    pruneCli(tool, { log: (line) => out.push(`log ${line}`), warn: (line) => out.push(`warn ${line}`) });
    return out;
  };

  it('keeps only the run-time files, and a second run is harmless', () => {
    fill([
      'dist/index.js',
      'node_modules/commander/index.js',
      'package.json',
      'src/a.ts',
      'test/a.spec.ts',
      'backups/2026-01-01/db.json',
      '.env.sample',
      '.env.control-center',
      'README.md',
      'appwrite-data.md',
      'vitest.config.ts',
      'tsconfig.json',
      'tsconfig.tsbuildinfo',
      '.gitignore',
    ]);
    const closing = 'log [prune-cli] Removed non-runtime files from Voderuza_ZEZ-Ozizira_dez_Adodovi';
    expect(run()).toEqual([closing]);
    expect(readdirSync(tool).sort()).toEqual(['dist', 'node_modules', 'package.json']);
    expect(run()).toEqual([closing]);
    expect(readdirSync(tool).sort()).toEqual(['dist', 'node_modules', 'package.json']);
    expect(NON_RUNTIME_ENTRIES.some((entry) => existsSync(path.join(tool, entry)))).toBe(false);
  });

  it('only warns when the build output or the installed packages are missing', () => {
    fill(['package.json', 'README.md']);
    expect(run()).toEqual([
      'warn [prune-cli] dist missing, did build succeed?',
      'warn [prune-cli] node_modules missing, did package installation succeed?',
      'log [prune-cli] Removed non-runtime files from Voderuza_ZEZ-Ozizira_dez_Adodovi',
    ]);
    expect(readdirSync(tool)).toEqual(['package.json']);
  });
});
