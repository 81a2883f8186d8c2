import path from 'node:path';

/** The package installer's name; it installs the program into %LOCALAPPDATA%\Tarvelo. */
export const PACKAGE_NAME = 'Tarvelo';

/** Carried beside the application archive; their parent is the resources root at run time. */
export const EXTRA_RESOURCES = ['appwrite', 'Voderuza_ZEZ-Ozizira_dez_Adodovi'] as const;

/** The bundles built into the archive; each bundler configuration is empty, so its defaults apply. */
export const BUNDLE_ENTRIES = [
  { entry: 'src/main/electron-main.ts', config: 'vite.main.config.ts', target: 'main' },
  { entry: 'src/shell/bridge-script.cts', config: 'vite.preload.config.ts', target: 'preload' },
] as const;

const two = (value: number) => String(value).padStart(2, '0');

/** "Tarvelo-Setup-" and the local time as year-month-day-hour-minute. */
export function setupFileName(at: Date): string {
  const stamp = [at.getFullYear(), two(at.getMonth() + 1), two(at.getDate()), two(at.getHours()), two(at.getMinutes())];
  return `Tarvelo-Setup-${stamp.join('-')}.exe`;
}

/** Configuration, script, documentation, editor-settings and ignore files, told by their extension. */
const NON_RUNTIME_FILE =
  /\.(json|jsonc|js|cjs|mjs|ts|cts|mts|sh|cmd|bat|ps1|md|markdown|txt|yml|yaml|toml|editorconfig|gitignore|npmignore|prettierignore|eslintignore|prettierrc|eslintrc|browserslistrc|nvmrc|npmrc)$/i;
const LEFT_OUT_FOLDERS = ['node_modules', 'src', 'public'];

/**
 * Whether a file of the application folder stays out of the archive. `file`
 * is the path below the application folder with a leading "/", as the
 * packager gives it. The archive holds the manifest, the bundles and the
 * wizard's folder less its sources, packages and build set-up.
 */
export function isLeftOutOfArchive(file: string): boolean {
  if (file === '' || file === '/package.json') return false;
  const parts = file.split('/').filter((part) => part !== '');
  const [top, second] = parts;
  if (top === '.vite') return false;
  if (top !== 'frontend') return true;
  if (second === undefined) return false;
  if (LEFT_OUT_FOLDERS.includes(second)) return true;
  return parts.length === 2 && NON_RUNTIME_FILE.test(second) ? true : false;
}

export interface PackagingSettings {
  packager: {
    name: string;
    asar: true;
    icon: string;
    extraResource: string[];
    ignore: (file: string) => boolean;
  };
  squirrel: { name: string; setupExe: string; setupIcon: string; iconUrl: string };
}

/** What the packager and the Windows package installer are given, for the application folder `appFolder`. */
export function packagingSettings(appFolder: string, now: Date): PackagingSettings {
  const windowsIcon = path.resolve(appFolder, 'appwrite', 'logos', 'tarvelo.ico');
  return {
    packager: {
      name: PACKAGE_NAME,
      asar: true,
      // Without extension: the packager adds the platform's icon format.
      icon: path.join('appwrite', 'logos', 'tarvelo'),
      extraResource: [...EXTRA_RESOURCES],
      ignore: isLeftOutOfArchive,
    },
    squirrel: {
      name: PACKAGE_NAME,
      setupExe: setupFileName(now),
      setupIcon: path.join('appwrite', 'logos', 'tarvelo.ico'),
      iconUrl: `file://${windowsIcon}`,
    },
  };
}
