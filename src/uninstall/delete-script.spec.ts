/*
 * Checks the text of the deletion script and of its hidden launcher without running either. One
 * script, built from paths full of characters that cmd treats specially, is split into lines and
 * searched for order, quoting, guards and log messages. A snapshot fixes its exact bytes, while
 * the other tests spell out rules that a changed snapshot must still keep. Separate cases cover
 * refused input and the launcher's file name.
 */
import { describe, expect, it } from 'vitest';
import { batchSetValue, buildDeleteScript, type DeleteScriptValues } from './delete-script.js';
import { buildHiddenLauncher } from './hidden-launcher.js';

/**
 * Windows allows all these characters in folder names. %USERNAME% would be replaced if its percent
 * signs were not doubled, and the exclamation marks would be lost if the paths were set with
 * delayed expansion on.
 */
const HOSTILE: DeleteScriptValues = {
  installRoot: "D:\\Tom & Jerry's 100% !fun! ^caret^ (x)\\tarvelo",
  packageFolder: "C:\\Users\\O'Brien & Co %USERNAME%!\\AppData\\Local\\Tarvelo",
  logPath: "C:\\Users\\O'Brien & Co %USERNAME%!\\AppData\\Local\\Temp\\tarvelo_delete.log",
  scriptPath: "C:\\Users\\O'Brien & Co %USERNAME%!\\AppData\\Local\\Temp\\tarvelo_delete_1767261600000.cmd",
  processId: 4242,
};

/**
 * Written out by hand instead of through batchSetValue, so a mistake there cannot hide. Only the
 * percent signs differ from the input: 100% becomes 100%%.
 */
const SET_LINES = [
  'set "TARVELO_TARGET=D:\\Tom & Jerry\'s 100%% !fun! ^caret^ (x)\\tarvelo"',
  'set "TARVELO_PACKAGE_FOLDER=C:\\Users\\O\'Brien & Co %%USERNAME%%!\\AppData\\Local\\Tarvelo"',
  'set "TARVELO_DELETE_LOG=C:\\Users\\O\'Brien & Co %%USERNAME%%!\\AppData\\Local\\Temp\\tarvelo_delete.log"',
  'set "TARVELO_SCRIPT=C:\\Users\\O\'Brien & Co %%USERNAME%%!\\AppData\\Local\\Temp\\tarvelo_delete_1767261600000.cmd"',
  'set "TARVELO_PID=4242"',
];

describe('buildDeleteScript', () => {
  // Built while the tests are being collected, so an exception here fails the file before a single
  // test runs.
  const text = buildDeleteScript(HOSTILE);
  const lines = text.split('\r\n');

  it('is the reviewed script byte for byte, CR LF joined, without a final line break', async () => {
    // Finds a line feed that has no carriage return before it. cmd can miss labels in files with
    // bare line feeds, and this script depends on goto.
    expect(text).not.toMatch(/(^|[^\r])\n/);
    expect(text.endsWith('\r\n')).toBe(false);
    await expect(text).toMatchFileSnapshot('./fixtures/delete-script-hostile.cmd');
  });

  it('sets every path once, quoted, before delayed expansion is switched on', () => {
    const enable = lines.indexOf('setlocal EnableDelayedExpansion');
    // The order matters: the code page is switched before the first path is read, and delayed
    // expansion is off while the values are set.
    expect(lines.slice(0, enable)).toEqual([
      '@echo off',
      'chcp 65001 >nul',
      'setlocal DisableDelayedExpansion',
      ...SET_LINES,
    ]);
    // No hostile character of a path reaches any other line.
    const rest = lines.filter((line) => !SET_LINES.includes(line));
    for (const fragment of ['Jerry', "O'Brien", 'USERNAME', 'caret']) {
      expect(rest.filter((line) => line.includes(fragment))).toEqual([]);
    }
    // Percent references after the sets only where delayed expansion is off or the value is digits.
    const percentLines = rest.filter((line) => /%[A-Z_]+%/.test(line));
    expect(percentLines).toEqual([
      'tasklist /FI "PID eq %TARVELO_PID%" /NH 2>nul | find "%TARVELO_PID%" >nul',
      'for /d %%D in ("%TARVELO_PACKAGE_FOLDER%\\*") do rd /s /q "%%D" 2>>"%TARVELO_DELETE_LOG%"',
    ]);
    // The loop needs its own setlocal and endlocal directly around it. Without the first, an
    // exclamation mark in a subfolder's name would be lost; without the second, the !NAME!
    // references that follow would no longer expand.
    const forLine = lines.indexOf(percentLines[1]!);
    expect(lines.slice(forLine - 1, forLine + 2)).toEqual([
      'setlocal DisableDelayedExpansion',
      percentLines[1],
      'endlocal',
    ]);
  });

  it('hands paths to PowerShell only through the environment, in commands free of cmd specials', () => {
    const powershell = lines.filter((line) => line.startsWith('powershell'));
    // Two for each folder: one removes it, the other schedules it for the restart.
    expect(powershell).toHaveLength(4);
    for (const line of powershell) {
      const command = /^powershell [^"]*-Command "([^"]*)" >>"!TARVELO_DELETE_LOG!" 2>&1$/.exec(line);
      // These lines run with delayed expansion on, so cmd would act on an exclamation or percent
      // sign in the command, and a double quote would end it early.
      expect(command?.[1]).toMatch(/^[^!%^"]*\$env:TARVELO_(TARGET|PACKAGE_FOLDER)[^!%^"]*$/);
    }
    const schedules = powershell.filter((line) => line.includes('MoveFileEx'));
    // Only the installation root's command announces itself; the package folder's, which comes
    // second, stays silent.
    expect(schedules.map((line) => line.includes('Write-Output Scheduled'))).toEqual([true, false]);
    expect(schedules[0]).toContain('-ExecutionPolicy Bypass');
    // A child's full path is longer than its parent's, so sorting by length marks contents before
    // their folder. A folder can only be deleted at restart once it is empty.
    expect(schedules[0]).toContain('Sort-Object { $_.FullName.Length } -Descending');
    // PowerShell would turn $null into an empty string for a string parameter. MoveFileEx needs a
    // real null as the new name to delete the file.
    expect(schedules[0]).toContain('[NullString]::Value, 4)');
  });

  it('guards every destructive command behind the empty-root and drive-root checks', () => {
    const label = (name: string) => lines.indexOf(`:${name}`);
    // Picks the commands that delete something, apart from those that remove the script's own
    // temporary empty folder and the script file itself.
    const destructive = lines
      .map((line, index) => ({ line, index }))
      .filter(
        ({ line }) =>
          /^(rd|del|robocopy|if exist "!TARVELO_EMPTY!\\" robocopy|for \/d)/.test(line) ||
          line.includes('Remove-Item') ||
          line.includes('MoveFileEx'),
      )
      .filter(({ line }) => !line.includes('TARVELO_EMPTY!" 2>nul') && !line.includes('TARVELO_SCRIPT'));
    // Keeps the loop from passing on an empty list if the patterns stop matching. The script has
    // fifteen such lines, seven for the root and eight for the package folder.
    expect(destructive.length).toBeGreaterThan(10);
    for (const { line, index } of destructive) {
      const inTarget = index > label('target_attempts') && index < label('target_rd');
      const inPackage = index > label('package_attempts') && index < label('package_rd');
      // The line is part of the compared object, so a failure shows which command is unguarded.
      expect({ line, guarded: inTarget || inPackage }).toEqual({ line, guarded: true });
    }
    // The :~3 part skips three characters: D:\ leaves nothing and is refused, while D:\tarvelo
    // leaves tarvelo and passes.
    const guard = (variable: string, to: string) => [
      `if "!${variable}!"=="" goto ${to}`,
      `if "!${variable}:~3!"=="" goto ${to}`,
    ];
    const beforeTarget = lines.slice(0, label('target_attempts'));
    expect(beforeTarget).toEqual(expect.arrayContaining(guard('TARVELO_TARGET', 'target_refused')));
    const beforePackage = lines.slice(label('target_done'), label('package_attempts'));
    expect(beforePackage).toEqual(expect.arrayContaining(guard('TARVELO_PACKAGE_FOLDER', 'package_done')));
    // cmd stops a script at a goto whose label doesn't exist, which would leave the cleanup half
    // done.
    for (const jump of text.matchAll(/goto (\w+)/g)) expect(lines).toContain(`:${jump[1]}`);
  });

  it('logs the phases in order and bounds the wait for the uninstaller', () => {
    const logged = lines
      .filter((line) => line.startsWith('>>"!TARVELO_DELETE_LOG!" echo [!date! !time!] '))
      .map((line) => line.slice('>>"!TARVELO_DELETE_LOG!" echo [!date! !time!] '.length));
    expect(logged.slice(0, 3)).toEqual([
      'DELETION SCRIPT STARTED',
      'Target: !TARVELO_TARGET!',
      'Waiting for process !TARVELO_PID!',
    ]);
    const attempts = logged.filter((line) =>
      /^(ATTEMPT|SUCCESS|ALL FAILED|Scheduled|Target already|Install path|Script finished)/.test(line),
    );
    // This is the order in the file, not of a run. The success messages follow the failure branch
    // because their labels stand after all the attempts.
    expect(attempts).toEqual([
      'Target already deleted',
      'ATTEMPT 1: Using rd /s /q',
      'ATTEMPT 2: DEL all files first',
      'ATTEMPT 3: Robocopy mirror',
      'ATTEMPT 4: PowerShell Remove-Item',
      'ALL FAILED - Scheduling reboot deletion',
      'Scheduled for reboot deletion',
      'SUCCESS with rd',
      'SUCCESS after DEL',
      'SUCCESS after ROBOCOPY',
      'SUCCESS with PowerShell',
      'Install path cleanup done',
      'Script finished',
    ]);
    // The counter grows by one per one-second pause, so the script goes on after about half an
    // hour even if the uninstaller still runs.
    expect(lines).toContain('if !TARVELO_WAITED! GEQ 1800 goto wait_limit');
    // cmd reads a script from disk while running it, so nothing may follow the line that deletes
    // the file.
    expect(lines.at(-1)).toBe('del /f /q "!TARVELO_SCRIPT!" >nul 2>&1');
  });

  it('writes an empty package folder when none is known', () => {
    // An empty set clears the variable, so the first guard jumps to package_done and the whole
    // package phase is skipped.
    expect(buildDeleteScript({ ...HOSTILE, packageFolder: null }).split('\r\n')).toContain(
      'set "TARVELO_PACKAGE_FOLDER="',
    );
  });

  // Each row changes one value of an otherwise accepted set. In the line break case, the text
  // after the break would become a command of its own.
  it.each([
    ['a double quote in a path', { installRoot: 'C:\\a"b' }, /cannot be written into the deletion script/],
    ['a line break in a path', { logPath: 'C:\\a\r\nrd /s /q C:\\' }, /cannot be written into the deletion script/],
    ['an empty root', { installRoot: ' ' }, /needs an installation root/],
    ['a process id that is no positive integer', { processId: 0 }, /Invalid process id/],
  ])('refuses %s', (_name, change, message) => {
    expect(() => buildDeleteScript({ ...HOSTILE, ...change })).toThrow(message);
  });

  it('doubles only the percent sign in a set value', () => {
    expect(batchSetValue("a&b|c<d>e^f!g'h %i% j")).toBe("a&b|c<d>e^f!g'h %%i%% j");
  });
});

describe('buildHiddenLauncher', () => {
  it('runs the script hidden and without waiting, named relative to the working folder', () => {
    // VBScript writes a quote inside a string as two, so cmd receives the script name in single
    // pairs of quotes.
    expect(buildHiddenLauncher('tarvelo_delete_1767261600000.cmd')).toBe(
      'Set shell = CreateObject("WScript.Shell")\r\n' +
        'shell.Run "cmd.exe /c ""tarvelo_delete_1767261600000.cmd""", 0, False\r\n' +
        'Set shell = Nothing',
    );
  });

  // A path separator, a percent sign and a double quote, one per row. cmd would expand the percent
  // sign, and the quote would end the VBScript string.
  it.each(["C:\\Users\\O'Brien & Co\\Temp\\tarvelo_delete_1.cmd", '%TEMP%.cmd', 'a"b.cmd'])(
    'refuses anything but a plain file name: %s',
    (name) => {
      expect(() => buildHiddenLauncher(name)).toThrow('Deletion script name must be a plain file name');
    },
  );
});
