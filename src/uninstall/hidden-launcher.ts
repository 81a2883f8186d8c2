/** A VBScript string literal: double quotes inside are doubled. */
function vbsString(value: string): string {
  return `"${value.replace(/"/g, '""')}"`;
}

const PLAIN_FILE_NAME = /^[A-Za-z0-9_.-]+$/;

/**
 * The script that `wscript.exe` runs to start the deletion script with no
 * window and without waiting for it. The deletion script is named by its file
 * name alone, relative to the working folder `wscript.exe` is started in:
 * `Run` expands `%NAME%` in its command and the Script Host reads the file in
 * the ANSI code page, so a full path (a user name with `%` or non-ASCII
 * letters) could change; a plain file name cannot.
 */
export function buildHiddenLauncher(scriptFileName: string): string {
  if (!PLAIN_FILE_NAME.test(scriptFileName)) {
    throw new Error(`Deletion script name must be a plain file name: ${scriptFileName}`);
  }
  return [
    'Set shell = CreateObject("WScript.Shell")',
    `shell.Run ${vbsString(`cmd.exe /c "${scriptFileName}"`)}, 0, False`,
    'Set shell = Nothing',
  ].join('\r\n');
}
