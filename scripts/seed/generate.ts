// Generates the seed backup under appwrite/backups/: the data model is created in a fresh local backend, the
// server functions are deployed there, and the backup tool copies the project into its folder format.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKUP_TOOL_DIR, runBackupTool } from './backup-tool.ts';

export const BACKUPS_DIR = join(import.meta.dirname, '..', '..', 'appwrite', 'backups');
const REPO = join(import.meta.dirname, '..', '..');
const FUNCTIONS_DIR = join(REPO, 'appwrite', 'functions');

function buildIfMissing(workspace: string, marker: string): void {
  if (existsSync(marker)) return;
  console.log(`Building ${workspace}...`);
  execFileSync('npm', ['run', 'build', '-w', workspace], { cwd: REPO, stdio: 'inherit' });
}

/** Returns the path of the new seed folder. Earlier generated seeds are replaced. */
export async function generateSeed(): Promise<string> {
  buildIfMissing('backend-emulator', join(REPO, 'backend-emulator', 'dist', 'cli.js'));
  buildIfMissing('backend-model', join(REPO, 'backend-model', 'dist', 'index.js'));
  buildIfMissing('appwrite/functions', join(FUNCTIONS_DIR, 'dist', 'createProject.tar.gz'));
  buildIfMissing('Voderuza_ZEZ-Ozizira_dez_Adodovi', join(BACKUP_TOOL_DIR, 'dist', 'index.js'));

  // Loaded only now: on a fresh checkout the emulator and the backend model are built by the lines above.
  const { startEmulator } = await import('backend-emulator');
  const { applyDataModel, deployFunctions } = await import('backend-model');
  const emulator = await startEmulator();
  const out = await mkdtemp(join(tmpdir(), 'tarvelo-seed-'));
  try {
    const target = { endpoint: emulator.endpoint, projectId: emulator.projectId, apiKey: emulator.apiKey };
    await applyDataModel(target);
    await deployFunctions(target);
    const run = await runBackupTool(target, ['backup', '--out', out]);
    if (run.code !== 0) throw new Error(`The backup tool failed (exit ${run.code}):\n${run.output}`);
    const folders = (await readdir(out, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
    if (folders.length !== 1) throw new Error(`Expected one backup folder, found ${folders.length}.`);

    // A seed has no latest.txt: the installer picks the newest folder by name.
    await rm(BACKUPS_DIR, { recursive: true, force: true });
    await mkdir(BACKUPS_DIR, { recursive: true });
    const seed = join(BACKUPS_DIR, folders[0]);
    await cp(join(out, folders[0]), seed, { recursive: true });
    return seed;
  } finally {
    await emulator.stop();
    await rm(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  generateSeed()
    .then((folder) => console.log(`Seed backup written to ${folder}`))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
