/*
 * Runs the pruning on throwaway folders filled with dummy files. A test first calls fill, which
 * creates the folder that run and left then work on, and compares the printed lines and the
 * remaining files with what it expects. Contents play no part; only paths decide what stays.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pruneCli } from './prune-cli.ts';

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
    // Both channels go into one list with a prefix, so the order of warning and log is checked
    // too.
    pruneCli(tool, { log: (line) => out.push(`log ${line}`), warn: (line) => out.push(`warn ${line}`) });
    return out;
  };

  /** Every file left, relative to the tool folder. */
  const left = (): string[] =>
    readdirSync(tool, { recursive: true, withFileTypes: true })
      .filter((e) => !e.isDirectory())
      .map((e) => path.relative(tool, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
      .sort();

  // Kept in sorted order, because left sorts its result before the comparison.
  const RUNTIME = [
    'dist/adminDataUpdate.js',
    'dist/index.js',
    'dist/web/server.js',
    'package.json',
    'web/public/app.js',
    'web/public/index.html',
  ];

  // dist is not a kept entry itself but leads to some, so it is entered and dist/commands removed
  // from within, while node_modules goes as a whole.
  it('keeps the bundled programs and the page only, and a second run is harmless', () => {
    fill([
      ...RUNTIME,
      'dist/commands/backup.js',
      'dist/web/api-routes.js',
      'node_modules/commander/index.js',
      'commands/backup.ts',
      'web/server.ts',
      'index.ts',
      'test/a.spec.ts',
      'backups/2026-01-01/db.json',
      '.env.sample',
      '.env.control-center',
      'README.md',
      'vitest.config.ts',
      'tsconfig.json',
      '.gitignore',
    ]);
    const closing = 'log [prune-cli] Removed non-runtime files from Voderuza_ZEZ-Ozizira_dez_Adodovi';
    expect(run()).toEqual([closing]);
    expect(left()).toEqual(RUNTIME);
    // Everything still there is kept or leads to a kept entry, so the second run finds nothing to
    // delete.
    expect(run()).toEqual([closing]);
    expect(left()).toEqual(RUNTIME);
  });

  it('warns when a program of the build is missing', () => {
    fill(['package.json', 'README.md', 'dist/index.js']);
    expect(run()).toEqual([
      'warn [prune-cli] missing dist/adminDataUpdate.js, dist/web/server.js, web/public, did the build succeed?',
      'log [prune-cli] Removed non-runtime files from Voderuza_ZEZ-Ozizira_dez_Adodovi',
    ]);
    // Missing programs cause a warning but do not stop the pruning: README.md is gone all the
    // same.
    expect(left()).toEqual(['dist/index.js', 'package.json']);
  });
});
