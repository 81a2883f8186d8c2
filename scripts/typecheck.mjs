// Type checks every TypeScript project of the repository, tests included, a few at a time.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', '.bin', 'tsc');

export const PROJECTS = [
  'tsconfig.json',
  'tsconfig.tools.json',
  'sdk-fetch/tsconfig.json',
  'find-chromium/tsconfig.json',
  'test/tsconfig.json',
  'scripts/tsconfig.json',
  'backend-emulator/tsconfig.json',
  'backend-model/tsconfig.json',
  'installer-bridge/tsconfig.json',
  'test-support/tsconfig.json',
  'appwrite/functions/tsconfig.json',
  'appwrite/automation/tsconfig.json',
  'Voderuza_ZEZ-Ozizira_dez_Adodovi/tsconfig.check.json',
  'webapp/tsconfig.app.json',
  'webapp/tsconfig.spec.json',
  'webapp/tsconfig.node.json',
  'frontend/tsconfig.app.json',
  'frontend/tsconfig.spec.json',
  'frontend/e2e/tsconfig.json',
];
// The packaging configuration needs the toolchain, which `npm run make:setup` installs.
const PACKAGING = 'packaging/tsconfig.json';

/**
 * Runs the compiler on one project and resolves with its exit code and its combined output. A
 * failed check resolves too, so callers must look at the code. Without flags of its own, a call
 * only checks and writes no files.
 */
function check(project, flags = ['--noEmit']) {
  return new Promise((resolve) => {
    const child = spawn(tsc, ['-p', project, ...flags], { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ project, code, output }));
  });
}

// Other packages import these by name, through their declarations; they must exist before the checks.
for (const project of [
  'backend-emulator/tsconfig.build.json',
  'backend-model/tsconfig.build.json',
  'find-chromium/tsconfig.build.json',
  'installer-bridge/tsconfig.build.json',
  'test-support/tsconfig.build.json',
]) {
  // The empty flag list replaces --noEmit, so these builds do write their output. They run one at
  // a time, and the first failure ends the script, since the later checks depend on the
  // declarations.
  const built = await check(project, []);
  console.log(`${built.code === 0 ? 'ok  ' : 'FAIL'} ${project}`);
  if (built.code !== 0) {
    console.error(built.output);
    process.exit(1);
  }
}

/**
 * A copy, because the workers below empty the queue while PROJECTS is exported and must stay
 * whole.
 */
const queue = [...PROJECTS];
if (existsSync(join(root, 'packaging', 'node_modules'))) queue.push(PACKAGING);
else console.log(`skip ${PACKAGING} (the packaging toolchain is not installed)`);
const failures = [];
// Starts up to four workers, fewer on a machine with fewer cores: with two cores, two compilers
// run at once.
await Promise.all(
  Array.from({ length: Math.min(4, cpus().length) }, async () => {
    // The workers share one queue. shift() runs without a pause between looking and taking, so no
    // project is checked twice, and its undefined on an empty queue ends the loop.
    for (let project = queue.shift(); project; project = queue.shift()) {
      const result = await check(project);
      console.log(`${result.code === 0 ? 'ok  ' : 'FAIL'} ${project}`);
      if (result.code !== 0) failures.push(result);
    }
  }),
);
// Compiler output is held back until every worker is done, so it follows the status lines in one
// block per project instead of being mixed in among them.
for (const { project, output } of failures) console.error(`\n${project}\n${output}`);
process.exit(failures.length === 0 ? 0 : 1);
