/** What the deletion script works on; every path is absolute. */
export interface DeleteScriptValues {
  installRoot: string;
  /** The package installer's folder; null when it is not known. */
  packageFolder: string | null;
  logPath: string;
  scriptPath: string;
  /** The uninstaller's main process, which must end before anything is deleted. */
  processId: number;
}

/** How long the script waits for the uninstaller before it goes on regardless. */
export const PROCESS_WAIT_LIMIT_SECONDS = 1800;

const LOG = '>>"!TARVELO_DELETE_LOG!" echo [!date! !time!]';
const ERRORS_TO_LOG = '2>>"!TARVELO_DELETE_LOG!"';
const OUTPUT_TO_LOG = '>>"!TARVELO_DELETE_LOG!" 2>&1';

/**
 * Makes a value literal inside `set "NAME=value"` while delayed expansion is
 * off: the quotes keep & | < > ^ and blanks literal, `!` means nothing yet,
 * and only `%` needs doubling. A double quote or line break cannot be made
 * literal there, and no Windows path contains one.
 */
export function batchSetValue(value: string): string {
  if (/["\r\n\0]/.test(value)) {
    throw new Error(`Path cannot be written into the deletion script: ${JSON.stringify(value)}`);
  }
  return value.replace(/%/g, '%%');
}

/** Seconds of pause; `ping` works in a hidden console where `timeout` may not. */
function pause(seconds: number): string {
  return `ping -n ${seconds + 1} 127.0.0.1 >nul`;
}

function gone(variable: string, label: string): string {
  return `if not exist "!${variable}!\\" goto ${label}`;
}

/**
 * PowerShell that marks a folder and everything below it (deepest first) for
 * deletion at the next restart. The path comes from the environment, so no
 * quoting of it is needed; the command itself holds no `"`, `%`, `!` or `^`.
 */
function scheduleAtRestart(variable: string, announce: boolean): string {
  const script = [
    '$q=[char]34',
    "$sig='[DllImport('+$q+'kernel32.dll'+$q+', SetLastError=true, CharSet=CharSet.Unicode)] public static extern bool MoveFileEx(string lpExistingFileName, string lpNewFileName, int dwFlags);'",
    '$k=Add-Type -MemberDefinition $sig -Name TarveloMoveFile -Namespace TarveloDelete -PassThru',
    `$p=$env:${variable}`,
    'Get-ChildItem -LiteralPath $p -Recurse -Force -ErrorAction SilentlyContinue | Sort-Object { $_.FullName.Length } -Descending | ForEach-Object { [void]$k::MoveFileEx($_.FullName, [NullString]::Value, 4) }',
    '[void]$k::MoveFileEx($p, [NullString]::Value, 4)',
    ...(announce ? ['Write-Output Scheduled'] : []),
  ].join('; ');
  return `powershell -NoProfile -ExecutionPolicy Bypass -Command "${script}" ${OUTPUT_TO_LOG}`;
}

function removeWithPowerShell(variable: string): string {
  return `powershell -NoProfile -Command "Remove-Item -LiteralPath $env:${variable} -Recurse -Force -ErrorAction SilentlyContinue" ${OUTPUT_TO_LOG}`;
}

/** Empties a folder by mirroring a fresh empty folder onto it, only when that empty folder exists. */
function robocopyMirror(variable: string, emptyPrefix: string): string[] {
  return [
    `set "TARVELO_EMPTY=!TEMP!\\${emptyPrefix}_!RANDOM!"`,
    `mkdir "!TARVELO_EMPTY!" ${ERRORS_TO_LOG}`,
    `if exist "!TARVELO_EMPTY!\\" robocopy "!TARVELO_EMPTY!" "!${variable}!" /MIR /NFL /NDL /NJH /NJS /NP /R:0 /W:0 ${OUTPUT_TO_LOG}`,
    'rd /s /q "!TARVELO_EMPTY!" 2>nul',
  ];
}

/** One label per attempt that logs which attempt succeeded, each going on at `done` (the last falls through). */
function successBranches(done: string, branches: Array<[label: string, text: string]>): string[] {
  return [
    ...branches.flatMap(([label, text], index) => [
      `:${label}`,
      `${LOG} ${text}`,
      ...(index < branches.length - 1 ? [`goto ${done}`] : []),
    ]),
    `:${done}`,
  ];
}

/** An empty value or a drive root is never handed to rd, del or robocopy. */
function refuseUnexpected(variable: string, label: string): string[] {
  return [`if "!${variable}!"=="" goto ${label}`, `if "!${variable}:~3!"=="" goto ${label}`];
}

/**
 * The command script that removes the installation once the uninstaller has
 * exited: four escalating attempts on the root, deletion at restart as the
 * last resort, then the same for the package installer's folder.
 *
 * Every path is set once, quoted, before delayed expansion is switched on and
 * is used only as `!NAME!` afterwards (or `$env:NAME` in PowerShell); the
 * interpreter never parses the text of an expanded value, so `&`, `%`, `!`,
 * `'`, `^` and blanks in paths stay plain characters.
 */
export function buildDeleteScript(values: DeleteScriptValues): string {
  if (!Number.isSafeInteger(values.processId) || values.processId <= 0) {
    throw new Error(`Invalid process id for the deletion script: ${values.processId}`);
  }
  if (values.installRoot.trim() === '') throw new Error('The deletion script needs an installation root.');
  const lines = [
    '@echo off',
    // Paths are written in UTF-8.
    'chcp 65001 >nul',
    'setlocal DisableDelayedExpansion',
    `set "TARVELO_TARGET=${batchSetValue(values.installRoot)}"`,
    `set "TARVELO_PACKAGE_FOLDER=${batchSetValue(values.packageFolder ?? '')}"`,
    `set "TARVELO_DELETE_LOG=${batchSetValue(values.logPath)}"`,
    `set "TARVELO_SCRIPT=${batchSetValue(values.scriptPath)}"`,
    `set "TARVELO_PID=${values.processId}"`,
    'setlocal EnableDelayedExpansion',
    `${LOG} DELETION SCRIPT STARTED`,
    `${LOG} Target: !TARVELO_TARGET!`,
    `${LOG} Waiting for process !TARVELO_PID!`,
    'set /a TARVELO_WAITED=0',
    ':wait_for_process',
    // Each side of a pipe runs in its own interpreter without delayed expansion; the id is digits only.
    'tasklist /FI "PID eq %TARVELO_PID%" /NH 2>nul | find "%TARVELO_PID%" >nul',
    'if errorlevel 1 goto process_ended',
    `if !TARVELO_WAITED! GEQ ${PROCESS_WAIT_LIMIT_SECONDS} goto wait_limit`,
    pause(1),
    'set /a TARVELO_WAITED+=1',
    'goto wait_for_process',
    ':wait_limit',
    `${LOG} Process !TARVELO_PID! still running after ${PROCESS_WAIT_LIMIT_SECONDS}s, going on, waiting 3s for file locks`,
    'goto wait_for_locks',
    ':process_ended',
    `${LOG} Process ended, waiting 3s for file locks`,
    ':wait_for_locks',
    pause(3),
    ...refuseUnexpected('TARVELO_TARGET', 'target_refused'),
    'if exist "!TARVELO_TARGET!\\" goto target_attempts',
    `${LOG} Target already deleted`,
    'goto target_done',
    ':target_refused',
    `${LOG} Refusing to delete unexpected target: !TARVELO_TARGET!`,
    'goto target_done',
    ':target_attempts',
    `${LOG} ATTEMPT 1: Using rd /s /q`,
    `rd /s /q "!TARVELO_TARGET!" ${ERRORS_TO_LOG}`,
    gone('TARVELO_TARGET', 'target_rd'),
    pause(2),
    `${LOG} ATTEMPT 2: DEL all files first`,
    `del /f /s /q "!TARVELO_TARGET!\\*.*" >nul ${ERRORS_TO_LOG}`,
    pause(1),
    `rd /s /q "!TARVELO_TARGET!" ${ERRORS_TO_LOG}`,
    gone('TARVELO_TARGET', 'target_del'),
    pause(2),
    `${LOG} ATTEMPT 3: Robocopy mirror`,
    ...robocopyMirror('TARVELO_TARGET', 'empty'),
    pause(1),
    `rd /s /q "!TARVELO_TARGET!" ${ERRORS_TO_LOG}`,
    gone('TARVELO_TARGET', 'target_robocopy'),
    `${LOG} ATTEMPT 4: PowerShell Remove-Item`,
    removeWithPowerShell('TARVELO_TARGET'),
    pause(2),
    gone('TARVELO_TARGET', 'target_powershell'),
    `${LOG} ALL FAILED - Scheduling reboot deletion`,
    scheduleAtRestart('TARVELO_TARGET', true),
    `${LOG} Scheduled for reboot deletion`,
    'goto target_done',
    ...successBranches('target_done', [
      ['target_rd', 'SUCCESS with rd'],
      ['target_del', 'SUCCESS after DEL'],
      ['target_robocopy', 'SUCCESS after ROBOCOPY'],
      ['target_powershell', 'SUCCESS with PowerShell'],
    ]),
    `${LOG} Install path cleanup done`,
    ...refuseUnexpected('TARVELO_PACKAGE_FOLDER', 'package_done'),
    'if exist "!TARVELO_PACKAGE_FOLDER!\\" goto package_attempts',
    `${LOG} Package installer folder not found, skipping: !TARVELO_PACKAGE_FOLDER!`,
    'goto package_done',
    ':package_attempts',
    `${LOG} Deleting package installer folder: !TARVELO_PACKAGE_FOLDER!`,
    pause(2),
    `rd /s /q "!TARVELO_PACKAGE_FOLDER!" ${ERRORS_TO_LOG}`,
    gone('TARVELO_PACKAGE_FOLDER', 'package_rd'),
    `del /f /s /q "!TARVELO_PACKAGE_FOLDER!\\*.*" >nul ${ERRORS_TO_LOG}`,
    // A FOR variable is expanded before delayed expansion, which would eat any `!` in it.
    'setlocal DisableDelayedExpansion',
    'for /d %%D in ("%TARVELO_PACKAGE_FOLDER%\\*") do rd /s /q "%%D" 2>>"%TARVELO_DELETE_LOG%"',
    'endlocal',
    `rd /s /q "!TARVELO_PACKAGE_FOLDER!" ${ERRORS_TO_LOG}`,
    gone('TARVELO_PACKAGE_FOLDER', 'package_del'),
    ...robocopyMirror('TARVELO_PACKAGE_FOLDER', 'empty2'),
    `rd /s /q "!TARVELO_PACKAGE_FOLDER!" ${ERRORS_TO_LOG}`,
    gone('TARVELO_PACKAGE_FOLDER', 'package_robocopy'),
    removeWithPowerShell('TARVELO_PACKAGE_FOLDER'),
    gone('TARVELO_PACKAGE_FOLDER', 'package_powershell'),
    `${LOG} WARNING: Package installer folder resisted deletion, scheduling it for deletion at restart: !TARVELO_PACKAGE_FOLDER!`,
    scheduleAtRestart('TARVELO_PACKAGE_FOLDER', false),
    'goto package_done',
    ...successBranches('package_done', [
      ['package_rd', 'Package installer folder removed with rd'],
      ['package_del', 'Package installer folder removed after DEL'],
      ['package_robocopy', 'Package installer folder removed after ROBOCOPY'],
      ['package_powershell', 'Package installer folder removed with PowerShell'],
    ]),
    `${LOG} Script finished`,
    pause(1),
    'del /f /q "!TARVELO_SCRIPT!" >nul 2>&1',
  ];
  return lines.join('\r\n');
}
