// The repository's build, in order. `npm run build` runs every step; `npm start` runs the steps the running
// product needs, each only when its output is missing or one of its sources changed since it last ran.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const REPO = resolve(import.meta.dirname, '..');

export interface BuildStep {
  /** The workspace it builds, or the root script it runs. */
  name: string;
  npmArgs: string[];
  /** Files and folders whose change makes the step due again. */
  sources: string[];
  /** A file the step writes; when it is missing, the step is due. */
  output: string;
  /** Whether `npm start` needs it. */
  forStart: boolean;
}

function workspace(name: string, sources: string[], output: string, forStart: boolean): BuildStep {
  return { name, npmArgs: ['run', 'build', '-w', name], sources: [name, ...sources], output, forStart };
}

function rootScript(script: string, sources: string[], output: string, forStart: boolean): BuildStep {
  return { name: script, npmArgs: ['run', script], sources, output, forStart };
}

export const BUILD_STEPS: readonly BuildStep[] = [
  rootScript(
    'build:tools',
    ['webapp/scripts/pdfjs-assets.ts'],
    'appwrite/tools/Demo-Pdf-Viewer/pdfjs/pdf.min.js',
    true,
  ),
  workspace('find-chromium', [], 'find-chromium/dist/index.js', false),
  workspace('backend-emulator', [], 'backend-emulator/dist/cli.js', true),
  workspace('backend-model', [], 'backend-model/dist/index.js', true),
  workspace('installer-bridge', [], 'installer-bridge/dist/index.js', false),
  workspace(
    'test-support',
    ['backend-emulator', 'backend-model', 'find-chromium'],
    'test-support/dist/index.js',
    false,
  ),
  // The function archives and the backup tool bundle node-appwrite with its fetch.
  workspace('appwrite/functions', ['backend-model', 'sdk-fetch'], 'appwrite/functions/dist/createProject.tar.gz', true),
  workspace('Voderuza_ZEZ-Ozizira_dez_Adodovi', ['sdk-fetch'], 'Voderuza_ZEZ-Ozizira_dez_Adodovi/dist/index.js', true),
  workspace('webapp', ['backend-model'], 'webapp/dist/webapp/browser/index.html', true),
  workspace('frontend', ['installer-bridge'], 'frontend/dist/frontend/browser/index.html', false),
  rootScript(
    'build:installer',
    ['src', 'find-chromium', 'installer-bridge', 'tsconfig.json'],
    'dist/shell/chromium/chromium-main.js',
    false,
  ),
  rootScript('seed', ['scripts/seed', 'backend-model', 'appwrite/functions'], 'appwrite/backups', false),
  rootScript('build:stack', ['scripts/stack', 'webapp'], 'appwrite/Tarvelo/browser/index.html', false),
];

// Built or generated files and installed packages, never sources.
const NOT_SOURCES = new Set(['node_modules', 'dist', 'out-tsc', '.angular', 'coverage', 'test-results']);
// A change of the installed packages makes every step due.
const EVERY_STEP_SOURCES = ['package-lock.json'];

// Files only: a folder's time changes whenever anything comes and goes in it, e.g. the bundled configuration a
// test runner writes beside its configuration file for a moment.
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() && NOT_SOURCES.has(entry.name)) continue;
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

/** Where the time of a step's last successful run is kept: with the installed packages, which it depends on. */
export function stampOf(step: BuildStep, root = REPO): string {
  return join(root, 'node_modules', '.cache', 'tarvelo-build', step.name.replaceAll('/', '_').replaceAll(':', '_'));
}

/** Whether the step's output is missing or one of its sources changed after its last successful run. */
export function isDue(step: BuildStep, root = REPO): boolean {
  const stamp = stampOf(step, root);
  if (!existsSync(join(root, step.output)) || !existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return [...step.sources, ...EVERY_STEP_SOURCES].some((source) => newestChange(join(root, source)) > built);
}

function run(step: BuildStep): void {
  try {
    execFileSync('npm', step.npmArgs, { cwd: REPO, stdio: 'inherit' });
  } catch {
    throw new Error(`Building ${step.name} failed (npm ${step.npmArgs.join(' ')}); its output is above.`);
  }
  const stamp = stampOf(step);
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, new Date().toISOString());
}

/** Every step, in order. */
export function buildAll(): void {
  for (const step of BUILD_STEPS) run(step);
}

/** The steps `npm start` needs that are due, in order. */
export function buildForStart(): void {
  for (const step of BUILD_STEPS.filter((candidate) => candidate.forStart && isDue(candidate))) {
    console.log(`Building ${step.name}...`);
    run(step);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) buildAll();
