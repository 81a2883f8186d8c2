/*
 * Builds a pretend program folder and an installation folder in temporary directories, lets the
 * step turn the first into an uninstaller bundle inside the second, and inspects the resulting
 * files and log. `run` supplies a packaged environment by default, and single operations such as
 * copying or renaming are replaced to force a particular fallback. The tests separate three kinds
 * of ending: a complete bundle, a problem that is logged without raising, and a problem that
 * rejects. The last table checks how a packaged run is told from a development run.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrograms, TempInstallFolder, type FakeAnswer } from '../../../test/harness/index.js';
import { nodeProcessLauncher } from '../../platform/process-launcher.js';
import { runsPackaged, Step13CreateUninstaller, type Step13Environment } from './step13-create-uninstaller.js';

const EXE = 'Tarvelo Setup.exe';

/** Every file below `root`, as relative paths with forward slashes. */
function tree(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.push(path.relative(root, full).split(path.sep).join('/'));
    }
  };
  walk(root);
  // Sorting makes the result independent of the order in which the file system returns entries.
  return files.sort();
}

describe('Step13CreateUninstaller', () => {
  const disposables: Array<{ dispose(): void }> = [];
  afterEach(() => {
    for (const item of disposables.splice(0)) item.dispose();
  });

  /** A packaged installer's program folder and an installation folder whose path holds a blank and `&`. */
  const setUp = (programFiles: Record<string, string> = {}) => {
    // The five folders under `resources` are those the bundle must lose, while `app.asar` beside
    // them must survive. `programFiles` is spread last so that a test can add obstacles to the
    // source.
    const program = TempInstallFolder.create({
      [EXE]: 'installer-binary',
      'ffmpeg.dll': 'dll',
      'locales/en-US.pak': 'pak',
      'resources/app.asar': 'archive',
      'resources/appwrite/docker-compose.yml': 'services: {}',
      'resources/Voderuza_ZEZ-Ozizira_dez_Adodovi/dist/index.js': 'tool',
      'resources/Tarvelo/index.html': 'web',
      'resources/backups/2026-01-22T14-23-18.730Z/manifest.json': '{}',
      'resources/automation/runner.js': 'automation',
      ...programFiles,
    });
    const parent = TempInstallFolder.create({}, 'tarvelo-r&d ');
    disposables.push(program, parent);
    const installFolder = parent.path('C & D tarvelo');
    // Writing this file also brings the installation folder into being.
    parent.write({ 'C & D tarvelo/docker-compose.yml': 'services: {}' });
    return { program, installFolder, destination: path.join(installFolder, 'Tarvelo-Uninstaller') };
  };

  // Returns the log of a step that completes; if the step rejects, the error passes through to the
  // test.
  const run = async (
    installFolder: string,
    program: TempInstallFolder,
    environment: Partial<Step13Environment> = {},
  ) => {
    const lines: string[] = [];
    // The given environment is spread over the defaults, so one test can turn `isPackaged` off and
    // others can swap a single file operation.
    const step = new Step13CreateUninstaller(installFolder, {
      isPackaged: true,
      executablePath: program.path(EXE),
      ...environment,
    });
    await step.execute((line) => lines.push(line));
    return lines;
  };

  it('copies the program folder less the stack resources, renames the executable and writes the mode file and launcher', async () => {
    const { program, installFolder, destination } = setUp();
    const lines = await run(installFolder, program);

    // The original executable name is absent because the file is renamed, not duplicated.
    expect(tree(destination)).toEqual([
      'ffmpeg.dll',
      'locales/en-US.pak',
      'resources/app.asar',
      'tarvelo.mode',
      'uninstall.exe',
    ]);
    expect(readFileSync(path.join(destination, 'uninstall.exe'), 'utf8')).toBe('installer-binary');
    // Comparing bytes makes sure that neither a line break nor a byte order mark surrounds the
    // word.
    expect(readFileSync(path.join(destination, 'tarvelo.mode'))).toEqual(Buffer.from('uninstall', 'utf8'));
    // `%~dp0` expands to the batch file's own folder, and `cd /d` changes the drive as well. The
    // path to the executable can therefore stay relative, which keeps the blank and `&` of the
    // installation path out of the text. The empty quotes are the window title that `start`
    // expects before a quoted program.
    expect(readFileSync(path.join(installFolder, 'uninstall.bat'))).toEqual(
      Buffer.from('@echo off\r\ncd /d "%~dp0"\r\nstart "" "Tarvelo-Uninstaller\\uninstall.exe"', 'utf8'),
    );
    // The program the installer runs from stays as it was.
    expect(existsSync(program.path('resources/appwrite/docker-compose.yml'))).toBe(true);
    const launcher = path.join(installFolder, 'uninstall.bat');
    expect(lines).toEqual([
      'Starting Step 13: Preparing graphical Uninstaller...',
      `Copying installer runtime folder as full bundle for uninstaller: ${program.root} -> ${destination}`,
      'Removing extra resources from uninstaller bundle: resources/appwrite',
      'Removing extra resources from uninstaller bundle: resources/Voderuza_ZEZ-Ozizira_dez_Adodovi',
      'Removing extra resources from uninstaller bundle: resources/Tarvelo',
      'Removing extra resources from uninstaller bundle: resources/backups',
      'Removing extra resources from uninstaller bundle: resources/automation',
      `Executable prepared: ${path.join(destination, 'uninstall.exe')}`,
      'Mode flag written for uninstaller.',
      'Creating PowerShell-based uninstall launcher...',
      `Created BAT launcher at ${launcher}`,
      `Uninstaller ready. Launch "${launcher}" to remove the stack.`,
    ]);
  });

  it('replaces an uninstaller left by an earlier installation completely', async () => {
    const { program, installFolder, destination } = setUp();
    await run(installFolder, program);
    // This file does not exist in the program folder. Copying over the old bundle would leave it
    // in place, so it vanishes only if the folder is deleted first.
    const stale = path.join(destination, 'left-over.dll');
    writeFileSync(stale, 'old');
    const lines = await run(installFolder, program);
    expect(lines[1]).toBe('Existing uninstaller found. Replacing it...');
    expect(existsSync(stale)).toBe(false);
    expect(readFileSync(path.join(destination, 'uninstall.exe'), 'utf8')).toBe('installer-binary');
  });

  it('does nothing in a development run', async () => {
    const { program, installFolder, destination } = setUp();
    const lines = await run(installFolder, program, { isPackaged: false });
    expect(lines).toEqual([
      'Starting Step 13: Preparing graphical Uninstaller...',
      'Development mode detected. Skipping uninstaller copy.',
    ]);
    // The destination must not even be created, because the step stops before it touches the disk.
    expect(existsSync(destination)).toBe(false);
  });

  describe('when the plain copy fails, robocopy takes over', () => {
    // Makes the plain copy throw every time, so the step has to start robocopy. The answer is a
    // function because a fake that pretends to copy needs the destination path, which is known
    // only after `setUp`.
    const withRobocopy = async (answer: (destination: string) => FakeAnswer) => {
      const { program, installFolder, destination } = setUp();
      const fakes = FakePrograms.create({ robocopy: answer(destination) }, { isolatePath: true });
      disposables.push(fakes);
      const lines = await run(installFolder, program, {
        copyTree: async () => {
          throw new Error('EPERM: operation not permitted');
        },
        launcher: nodeProcessLauncher,
        // Hands over the fakes' environment, through which the launcher finds the fake robocopy.
        env: () => fakes.env(),
      });
      return { lines, fakes, program, destination, installFolder };
    };

    it('counts exit code 1 (files copied) as success, logs its output and goes on', async () => {
      // Robocopy reports success with codes below 8, and 1 means that files were copied. The fake
      // also places the executable in the destination, since the following rename needs something
      // to move.
      const { lines, fakes, program, destination, installFolder } = await withRobocopy((destination) => ({
        exitCode: 1,
        stdout: '  100%  ffmpeg.dll  \r\n',
        stderr: 'note\n',
        files: { [path.join(destination, EXE)]: 'robocopied-binary' },
      }));
      // `/E` includes subfolders, even empty ones. The remaining switches silence file and folder
      // names, the job header, the summary and the progress display.
      expect(fakes.calls('robocopy').map((call) => call.args)).toEqual([
        [program.root, destination, '/E', '/NFL', '/NDL', '/NJH', '/NJS', '/NP'],
      ]);
      // Output lines are logged without their surrounding blanks, and the prefix tells stderr from
      // stdout. `note` on stderr does not make the run a failure; the exit code decides.
      expect(lines.slice(1, 6)).toEqual([
        `Copying installer runtime folder as full bundle for uninstaller: ${program.root} -> ${destination}`,
        'Bundle copy failed (EPERM: operation not permitted). Retrying with robocopy...',
        '[robocopy] 100%  ffmpeg.dll',
        '[robocopy:err] note',
        'robocopy completed successfully.',
      ]);
      expect(readFileSync(path.join(destination, 'uninstall.exe'), 'utf8')).toBe('robocopied-binary');
      expect(existsSync(path.join(installFolder, 'uninstall.bat'))).toBe(true);
    });

    it('ends the step on exit code 8 without raising, mode file or launcher', async () => {
      // From 8 upwards robocopy signals that something could not be copied, so 8 is the lowest
      // failing code.
      const { lines, destination, installFolder } = await withRobocopy(() => ({
        exitCode: 8,
        stderr: 'ERROR 5 (0x00000005) Access is denied.\n',
      }));
      // The failure line is the last one logged, which shows that nothing more was attempted after
      // it.
      expect(lines.slice(-2)).toEqual([
        '[robocopy:err] ERROR 5 (0x00000005) Access is denied.',
        'robocopy failed with exit code 8.',
      ]);
      // A bundle that may be incomplete gets neither a mode file nor a launcher that would start
      // it.
      expect(existsSync(path.join(destination, 'tarvelo.mode'))).toBe(false);
      expect(existsSync(path.join(installFolder, 'uninstall.bat'))).toBe(false);
    });
  });

  it('falls back to a copy when the rename fails', async () => {
    const { program, installFolder, destination } = setUp();
    // Only the rename is replaced, so the fallback performs a real copy whose contents can be
    // checked.
    const lines = await run(installFolder, program, {
      rename: async () => {
        throw new Error('EBUSY: resource busy or locked');
      },
    });
    expect(lines).toContain('Rename failed (EBUSY: resource busy or locked). Trying copy fallback...');
    expect(lines).toContain(`Executable copied as ${path.join(destination, 'uninstall.exe')}`);
    // After the copy the file under its old name has to go too, leaving the same result as a
    // rename.
    expect(existsSync(path.join(destination, EXE))).toBe(false);
    expect(readFileSync(path.join(destination, 'uninstall.exe'), 'utf8')).toBe('installer-binary');
    expect(existsSync(path.join(installFolder, 'uninstall.bat'))).toBe(true);
  });

  it('writes the mode file but no launcher when the executable can be neither moved nor copied', async () => {
    const { program, installFolder, destination } = setUp();
    // One function stands in for both operations, because all it has to do is reject.
    const refuse = async () => {
      throw new Error('EACCES: permission denied');
    };
    const lines = await run(installFolder, program, { rename: refuse, copyFile: refuse });
    // The mode file is written even without an executable. The launcher is not, since it would
    // point at a program that does not exist.
    expect(lines.slice(-3)).toEqual([
      'Failed to copy executable: EACCES: permission denied',
      'Mode flag written for uninstaller.',
      'Warning: uninstall.exe was not created.',
    ]);
    expect(readFileSync(path.join(destination, 'tarvelo.mode'), 'utf8')).toBe('uninstall');
    expect(existsSync(path.join(installFolder, 'uninstall.bat'))).toBe(false);
  });

  it('logs and ends without raising when the destination cannot be made', async () => {
    const { program } = setUp();
    // An ordinary file takes the place of the installation folder, so making a folder beneath it
    // fails with ENOTDIR.
    const blocker = TempInstallFolder.create({ 'not-a-folder': 'file' });
    disposables.push(blocker);
    const lines = await run(blocker.path('not-a-folder'), program);
    // That `run` returned its lines at all is half of the check: a step that raised would have
    // failed the test on the line before.
    expect(lines.at(-1)).toMatch(/^Failed to prepare uninstaller bundle: ENOTDIR/);
  });

  // Each obstacle is a folder at a path where the step needs a file. `uninstall.exe/inner.txt` and
  // `tarvelo.mode/inner.txt` lie in the program folder and reach the bundle through the copy,
  // while `uninstall.bat` is blocked directly in the installation folder.
  it.each([
    ['a stale uninstall.exe cannot be deleted', { 'uninstall.exe/inner.txt': 'x' }, null, /EISDIR|EPERM|directory/i],
    ['the mode file cannot be written', { 'tarvelo.mode/inner.txt': 'x' }, null, /EISDIR/],
    ['the launcher cannot be written', {}, 'uninstall.bat', /EISDIR/],
  ] as const)('raises when %s', async (_case, programFiles, blockedInInstall, error) => {
    const { program, installFolder } = setUp(programFiles);
    if (blockedInInstall) {
      mkdirSync(path.join(installFolder, blockedInInstall, 'inner'), { recursive: true });
    }
    // In contrast to a failed copy or rename, these errors reach the caller.
    await expect(run(installFolder, program)).rejects.toThrow(error);
    // The installation folder itself must still be there after the failure.
    expect(statSync(installFolder).isDirectory()).toBe(true);
  });

  // The first row has an Electron version and an executable with its own name. The next two have
  // the version too but run the stock `electron` binary, with and without `.exe` and a capital
  // letter, and the last is plain Node with no Electron version.
  it.each([
    ['/opt/Tarvelo/Tarvelo Setup.exe', { electron: '40.10.0' }, true],
    ['/dev/node_modules/electron/dist/electron', { electron: '40.10.0' }, false],
    ['/dev/node_modules/electron/dist/Electron.exe', { electron: '40.10.0' }, false],
    ['/usr/bin/node', {}, false],
  ])('%s counts as packaged: %s', (executable, versions, packaged) => {
    // The cast is needed because the table's objects hold only the entry that matters here, not
    // the full set of versions.
    expect(runsPackaged(executable, versions as unknown as NodeJS.ProcessVersions)).toBe(packaged);
  });
});
