/*
 * Tests the restore step with a small script in place of the backup tool, run as a real process.
 * The script records each call to a file and takes its exit codes from a plan, which lets a test
 * dictate which attempts fail. Pauses go through a fake clock that reports their lengths. The
 * tests compare calls, pauses and log lines for success, for retries and for giving up, and then
 * check the errors for incomplete folders.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, TempInstallFolder } from '../../../test/harness/index.js';
import { driveSleeps } from '../../../test/harness/sleep-driver.js';
import { Step7Restore } from './step7-restore.js';

const TOOL = 'Voderuza_ZEZ-Ozizira_dez_Adodovi';
/**
 * A distinctive value that can be searched for in arguments and log lines.
 */
const API_KEY = 'standard_0123456789abcdef-secret';
/**
 * Timestamps in this form sort as text in the order of time, so the newest backup is also the last
 * by name.
 */
const NEWEST = '2026-01-22T14-23-18.730Z';

/** Stands in for the backup tool: records each call and exits with the planned code of its command. */
const FAKE_TOOL = `
const fs = require('fs');
const path = require('path');
const log = path.join(__dirname, 'calls.jsonl');
const plan = JSON.parse(fs.readFileSync(path.join(__dirname, 'plan.json'), 'utf8'));
const previous = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
const command = process.argv[2];
const n = previous.filter((call) => call.args[0] === command).length;
fs.appendFileSync(log, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), key: process.env.APPWRITE_API_KEY }) + '\\n');
const code = (plan[command] || [])[n] || 0;
if (code) process.stderr.write(command + ' went wrong ' + (n + 1) + '\\n');
else process.stdout.write(command === 'restore' ? 'RESTORE_COMPLETED_OK\\n' : 'Clean completed.\\n');
process.exitCode = code;
`;

/**
 * One line of the record file. The key is optional because JSON.stringify drops an undefined value
 * when the variable is not set.
 */
interface ToolCall {
  args: string[];
  cwd: string;
  key?: string;
}

describe('Step7Restore', () => {
  let install: TempInstallFolder | undefined;
  afterEach(() => install?.dispose());

  // The plan lists exit codes per command in call order, and calls past its end exit with 0. With
  // restore set to 1, 2, 0 the second restore exits with 2. Passing files replaces the whole
  // default tree, so the plan then has no effect.
  const setUp = (plan: { restore?: number[]; clean?: number[] }, files?: Record<string, string>) => {
    // The default tree holds decoys beside the newest backup: an older one, a dot folder and a
    // plain file. latest.txt would come last by name, so picking it would show that files are not
    // skipped.
    install = TempInstallFolder.create(
      files ?? {
        [`${TOOL}/package.json`]: '{"type":"commonjs"}',
        [`${TOOL}/dist/index.js`]: FAKE_TOOL,
        [`${TOOL}/dist/plan.json`]: JSON.stringify(plan),
        'backups/2025-12-01T10-00-00.000Z/manifest.json': '{}',
        [`backups/${NEWEST}/manifest.json`]: '{}',
        'backups/.partial/manifest.json': '{}',
        'backups/latest.txt': 'zzzz',
      },
    );
    // A constant keeps the type without undefined inside the closures below, which the shared
    // variable would not.
    const folder = install;
    const clock = new FakeClock();
    const lines: string[] = [];
    // The tool and the backups are both expected under the second argument, the installation
    // folder.
    const step = new Step7Restore('/resources', folder.root, { clock });
    // The pauses run on the fake clock and take no real time. The outcome comes back as a settled
    // result, so a failing step does not throw here.
    const run = () =>
      driveSleeps(
        clock,
        step.execute(API_KEY, (line) => lines.push(line)),
        [5000],
      );
    // Reads the record afresh on each use. The file exists only once the tool has been launched,
    // so tests that stop earlier must not call this.
    const calls = (): ToolCall[] =>
      readFileSync(folder.path(TOOL, 'dist', 'calls.jsonl'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as ToolCall);
    return { install: folder, lines, run, calls };
  };

  const target = ['--endpoint', 'http://localhost/v1', '--project', '31b41033136fd55c2288'];

  it('restores the newest backup folder once, with the key in the environment only', async () => {
    const { install, lines, run, calls } = setUp({});
    const { outcome, sleeps } = await run();
    expect(outcome.status).toBe('fulfilled');
    expect(sleeps).toEqual([]);
    const backup = install.path('backups', NEWEST);
    // Comparing the complete list shows that no clean ran and that the key arrived through the
    // environment, not the arguments.
    expect(calls()).toEqual([
      { args: ['restore', ...target, '--from', backup, '--yes'], cwd: install.path(TOOL), key: API_KEY },
    ]);
    expect(lines).toEqual([
      'Starting Step 7: Restoring Appwrite backup...',
      `Using backup from: ${backup}`,
      'Restoring to Project: 31b41033136fd55c2288 at http://localhost/v1',
      'Running restore command (Attempt 1/3)...',
      '[NodeRunner stdout]: RESTORE_COMPLETED_OK',
      'Step 7 completed: Restore finished successfully.',
    ]);
  });

  it('cleans the project and pauses 5000 ms before each retry, judged by the exit code alone', async () => {
    // Restore fails with 1, then 2, then succeeds. The second clean fails with 3, which must lead
    // to a warning and not stop the third attempt.
    const { lines, run, calls } = setUp({ restore: [1, 2, 0], clean: [0, 3] });
    const { outcome, sleeps } = await run();
    expect(outcome.status).toBe('fulfilled');
    // Two pauses although the second clean failed: the pause does not depend on a successful
    // clean.
    expect(sleeps).toEqual([5000, 5000]);
    expect(calls().map((call) => call.args[0])).toEqual(['restore', 'clean', 'restore', 'clean', 'restore']);
    expect(calls()[1]!.args).toEqual(['clean', ...target, '--include-users']);
    // Skips the three opening lines. The number after "went wrong" counts the calls of that
    // command, while the code comes from the plan, so the second clean prints 2 and exits with 3.
    expect(lines.slice(3)).toEqual([
      'Running restore command (Attempt 1/3)...',
      '[NodeRunner stderr]: restore went wrong 1',
      'Restore failed on attempt 1: Command failed with code 1\nStderr: restore went wrong 1\n',
      'Cleaning project before retry...',
      '[NodeRunner stdout]: Clean completed.',
      'Project cleaned successfully.',
      'Running restore command (Attempt 2/3)...',
      '[NodeRunner stderr]: restore went wrong 2',
      'Restore failed on attempt 2: Command failed with code 2\nStderr: restore went wrong 2\n',
      'Cleaning project before retry...',
      '[NodeRunner stderr]: clean went wrong 2',
      'Warning: Clean command failed: Command failed with code 3\nStderr: clean went wrong 2\n',
      'Running restore command (Attempt 3/3)...',
      '[NodeRunner stdout]: RESTORE_COMPLETED_OK',
      'Step 7 completed: Restore finished successfully.',
    ]);
  });

  it('fails after three failed restores with exactly two cleans and no pause after the last', async () => {
    // Clean has no plan here and succeeds both times. The three different calls to restore end
    // with 1, 1 and 4, and the final message must carry the 4.
    const { lines, run, calls } = setUp({ restore: [1, 1, 4] });
    const { outcome, sleeps } = await run();
    expect(sleeps).toEqual([5000, 5000]);
    expect(calls().map((call) => call.args[0])).toEqual(['restore', 'clean', 'restore', 'clean', 'restore']);
    // The cast only satisfies the compiler. Had the step succeeded, reason would be undefined and
    // reading its message would fail the test.
    expect((outcome as PromiseRejectedResult).reason.message).toBe(
      'Restore failed after 3 attempts. Last error: Command failed with code 4\nStderr: restore went wrong 3\n',
    );
    // The failure itself is the last line, so no clean was announced after the final attempt.
    expect(lines.at(-1)).toBe(
      'Restore failed on attempt 3: Command failed with code 4\nStderr: restore went wrong 3\n',
    );
    expect(lines.some((line) => line.includes(API_KEY))).toBe(false);
    // Covers the clean calls too: they need the key as much as the restores do.
    expect(calls().every((call) => call.key === API_KEY && !call.args.some((arg) => arg.includes(API_KEY)))).toBe(true);
  });

  // Each row lacks one thing and holds what the other checks need, so only the expected message
  // can appear. In the last row package.json makes the tool's folder exist while its dist folder
  // is absent.
  it.each([
    [
      'the tool folder is missing',
      { 'backups/b/x': '' },
      (root: string) => `Appwrite CLI directory not found at: ${path.join(root, TOOL)}`,
    ],
    [
      'the backups folder is missing',
      { [`${TOOL}/dist/index.js`]: '' },
      (root: string) => `Backups directory not found at: ${path.join(root, 'backups')}`,
    ],
    [
      'the backups folder holds only files and drafts',
      { [`${TOOL}/dist/index.js`]: '', 'backups/latest.txt': 'x', 'backups/.partial/m': '' },
      (root: string) => `No backup found in: ${path.join(root, 'backups')}`,
    ],
    [
      'the tool is not built',
      { [`${TOOL}/package.json`]: '{}', 'backups/b/x': '' },
      (root: string) =>
        `CLI script not found at ${path.join(root, TOOL, 'dist', 'index.js')}. Build the backup tool (npm run build in its folder) before packaging.`,
    ],
  ])('fails before running anything when %s', async (_case, files, message) => {
    const { install, run } = setUp({}, files);
    const { outcome } = await run();
    // The message is built from the root of this run, since each test gets its own temporary
    // folder.
    expect((outcome as PromiseRejectedResult).reason.message).toBe(message(install.root));
  });
});
