import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AppMode } from 'installer-bridge';

const UNINSTALL_ARGUMENTS = ['--uninstall', '--mode=uninstall', 'uninstall'];

export const MODE_FILE_NAME = 'tarvelo.mode';

export interface AppModeInputs {
  executablePath: string;
  argv: readonly string[];
  /** Where the console warning goes; the process's standard error by default. */
  warn?: (message: string, error: unknown) => void;
}

/** One executable serves as installer and uninstaller; this decides which it is. */
export function detectAppMode(inputs: AppModeInputs): AppMode {
  const warn = inputs.warn ?? ((message, error) => console.warn(message, error));
  const executableName = path.basename(inputs.executablePath).toLowerCase();
  if (executableName.includes('uninstall') || inputs.argv.some((arg) => UNINSTALL_ARGUMENTS.includes(arg))) {
    return 'uninstall';
  }
  const executableFolder = path.dirname(inputs.executablePath);
  if (path.basename(executableFolder).toLowerCase().includes('uninstall')) return 'uninstall';
  const modeFile = path.join(executableFolder, MODE_FILE_NAME);
  try {
    if (existsSync(modeFile) && readFileSync(modeFile, 'utf8').trim().toLowerCase() === 'uninstall') {
      return 'uninstall';
    }
  } catch (error) {
    warn('Failed to inspect mode file', error);
  }
  return 'install';
}
