import { existsSync } from 'node:fs';
import path from 'node:path';

export interface InstallRootInputs {
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  appPath: string;
  executablePath: string;
}

/** The installation root that the uninstaller and the address and console handlers work on. */
export function resolveInstallRoot(inputs: InstallRootInputs): string {
  const override = inputs.env['TARVELO_INSTALL_ROOT'];
  if (override && existsSync(override)) return override;
  // A development run works on the stack resources inside the application folder.
  if (!inputs.isPackaged) return path.join(inputs.appPath, 'appwrite');
  const executableFolder = path.dirname(inputs.executablePath);
  // The uninstaller lives in Tarvelo-Uninstaller directly inside the root.
  const parent = path.dirname(executableFolder);
  if (existsSync(path.join(parent, 'docker-compose.yml'))) return parent;
  return executableFolder;
}
