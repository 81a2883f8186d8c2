/*
 * Runs the cleanup step on a temporary installation folder and checks what disappears, what stays
 * and what is logged. One test uses real deletion and repeats the step; the other passes in a
 * delete function that fails for a single folder.
 */
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../../../test/harness/index.js';
import { Step12Cleanup } from './step12-cleanup.js';

describe('Step12Cleanup', () => {
  let install: TempInstallFolder;
  afterEach(() => {
    install?.dispose();
  });

  // Puts a file into each folder to be deleted, next to the stack files that must survive.
  const staged = () =>
    TempInstallFolder.create({
      'automation/runner.js': 'x',
      'Voderuza_ZEZ-Ozizira_dez_Adodovi/dist/index.js': 'x',
      'Tarvelo/index.html': 'x',
      'backups/2026-01-22T14-23-18.730Z/manifest.json': '{}',
      'docker-compose.yml': 'services: {}',
      '.env': 'A=1',
      'tools/viewer.html': 'x',
      'icons/tarvelo.ico': 'x',
      'THIRD_PARTY_NOTICES.txt': 'x',
      'tarvelo.log': 'x',
    });

  it('deletes the four staging folders in order, keeps the stack files, and skips them on a second run', async () => {
    install = staged();
    const lines: string[] = [];
    const step = new Step12Cleanup(install.root);
    await step.execute((line) => lines.push(line));
    const folders = ['automation', 'Voderuza_ZEZ-Ozizira_dez_Adodovi', 'Tarvelo', 'backups'];
    // Each folder gives two log lines, so this comparison also fixes the order of deletion.
    expect(lines).toEqual([
      'Starting Step 12: Cleanup...',
      ...folders.flatMap((folder) => [`Deleting folder: ${install.path(folder)}`, `Deleted ${folder}`]),
      'Step 12 completed: Cleanup finished.',
    ]);
    for (const folder of folders) expect(install.exists(folder)).toBe(false);
    for (const kept of [
      'docker-compose.yml',
      '.env',
      'tools/viewer.html',
      'icons/tarvelo.ico',
      'THIRD_PARTY_NOTICES.txt',
      'tarvelo.log',
    ]) {
      expect(install.exists(kept)).toBe(true);
    }

    // The array is emptied in place, leaving only the second run's lines for the next check.
    lines.length = 0;
    await step.execute((line) => lines.push(line));
    // The slice drops the start and completion lines and leaves one skip message per folder.
    expect(lines.slice(1, -1)).toEqual(folders.map((folder) => `Folder not found, skipping: ${install.path(folder)}`));
  });

  it('logs a folder it cannot delete and still deletes the others', async () => {
    install = staged();
    const lines: string[] = [];
    // A file held open by another program cannot be deleted on Windows.
    const remove = async (folder: string) => {
      // The function receives full paths, and only one of the four ends in this name.
      if (folder.endsWith('Tarvelo')) throw new Error('EBUSY: resource busy or locked');
      await rm(folder, { recursive: true });
    };
    await new Step12Cleanup(install.root, remove).execute((line) => lines.push(line));
    expect(lines).toContain('Failed to delete Tarvelo: EBUSY: resource busy or locked');
    expect(install.exists('Tarvelo')).toBe(true);
    // `backups` comes after `Tarvelo` in the deletion order, so its removal shows that the loop
    // went on after the error.
    expect(lines).toContain('Deleted backups');
    expect(install.exists('backups')).toBe(false);
    // The step still reports completion when a folder was left behind.
    expect(lines.at(-1)).toBe('Step 12 completed: Cleanup finished.');
  });
});
