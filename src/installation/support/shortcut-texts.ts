/** What the desktop shortcut consists of; the values are used as they are, never interpreted. */
export interface ShortcutValues {
  linkPath: string;
  targetUrl: string;
  iconPath: string;
  commandInterpreter: string;
  workingDirectory: string;
}

/** A VBScript string literal: the value in double quotes, each inner double quote doubled. */
export function vbsString(value: string): string {
  return `"${value.replace(/"/g, '""')}"`;
}

/** The script that makes the shell link; `start ""` takes the empty title so the URL goes to the browser. */
export function shortcutScript(values: ShortcutValues): string {
  return [
    'Set oWS = WScript.CreateObject("WScript.Shell")',
    `sLinkFile = ${vbsString(values.linkPath)}`,
    'Set oLink = oWS.CreateShortcut(sLinkFile)',
    `oLink.TargetPath = ${vbsString(values.commandInterpreter)}`,
    `oLink.Arguments = ${vbsString(`/c start "" "${values.targetUrl}"`)}`,
    `oLink.IconLocation = ${vbsString(values.iconPath)}`,
    `oLink.WorkingDirectory = ${vbsString(values.workingDirectory)}`,
    'oLink.WindowStyle = 1',
    'oLink.Save',
  ].join('\r\n');
}

/** The internet shortcut that stands in when the shell link cannot be made. */
export function internetShortcut(targetUrl: string, iconPath: string): string {
  return ['[InternetShortcut]', `URL=${targetUrl}`, 'IconIndex=0', `IconFile=${iconPath}`].join('\r\n');
}
