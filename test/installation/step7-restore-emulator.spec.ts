/*
 * Takes a backup of one emulated project with the real backup tool and lets the restore step load
 * it into a second, empty one. The source emulator is seeded over REST and backed up once before
 * the test; the test then builds an installation folder from the pruned tool and that backup, runs
 * the step and compares both projects over REST. The source has to stay up until the end, because
 * its rows and its user are the expected values.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { TempInstallFolder } from '../harness/index.js';
import { Step7Restore } from '../../src/installation/steps/step7-restore.js';
import { pruneCli } from '../../scripts/prune-cli.js';

const TOOL = 'Voderuza_ZEZ-Ozizira_dez_Adodovi';
/**
 * This path has to name the same folder that the test later copies into the installation under
 * TOOL.
 */
const TOOL_DIR = fileURLToPath(new URL(`../../${TOOL}/`, import.meta.url));
const TOOL_ENTRY = path.join(TOOL_DIR, 'dist', 'index.js');
const EMULATOR_CLI = fileURLToPath(new URL('../../backend-emulator/dist/cli.js', import.meta.url));
const SEED_ADMIN = '6895c4bc002399ab1503';
// Checked while the module loads, so a missing build stops the run before any emulator is started.
if (!existsSync(TOOL_ENTRY) || !existsSync(EMULATOR_CLI)) {
  throw new Error('Build the backup tool and the emulator first (npm run build).');
}

/** One REST call to the emulator with the project's API key. */
async function call(backend: RunningEmulator, method: string, route: string, body?: unknown): Promise<any> {
  const response = await fetch(`${backend.endpoint}${route}`, {
    method,
    headers: {
      'X-Appwrite-Project': backend.projectId,
      'X-Appwrite-Key': backend.apiKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first: a failed call puts it in the error message, and an empty
  // answer gives null where JSON.parse would throw.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** A small seed: a settings table with rows, the administrators' team and the seed administrator. */
async function populate(backend: RunningEmulator): Promise<void> {
  await call(backend, 'POST', '/databases', { databaseId: 'settings', name: 'Settings' });
  await call(backend, 'POST', '/databases/settings/collections', {
    collectionId: 'adminSettings',
    name: 'Admin settings',
    permissions: ['read("any")'],
    documentSecurity: true,
  });
  for (const key of ['name', 'value', 'category']) {
    await call(backend, 'POST', '/databases/settings/collections/adminSettings/attributes/string', {
      key,
      size: 255,
      required: false,
    });
  }
  // Attributes may still be in preparation after their POST returns, and rows that use them have
  // to wait. The loop polls up to 100 times, 50 ms apart, about 5 seconds in pauses; an attribute
  // without a status counts as ready.
  for (let i = 0; i < 100; i += 1) {
    const { attributes } = await call(backend, 'GET', '/databases/settings/collections/adminSettings/attributes');
    if ((attributes as Array<{ status?: string }>).every((a) => a.status === undefined || a.status === 'available'))
      break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const [id, name, value, category] of [
    ['primaryColor', 'primaryColor', 'emerald', 'theming'],
    ['surfaceColor', 'surfaceColor', 'slate', 'theming'],
  ]) {
    await call(backend, 'POST', '/databases/settings/collections/adminSettings/documents', {
      documentId: id,
      data: { name, value, category },
    });
  }
  await call(backend, 'POST', '/teams', { teamId: 'admins', name: 'Administrators' });
  await call(backend, 'POST', '/users', {
    userId: SEED_ADMIN,
    email: 'admin@tarvelo.test',
    password: 'Seed-pass-1234',
    name: 'Admin',
  });
}

describe('Step7Restore with the shipped backup tool against backend-emulator', () => {
  // These stay undefined until their setup step succeeds, so afterAll can clean up after a setup
  // that broke off halfway.
  let source: RunningEmulator | undefined;
  let target: RunningEmulator | undefined;
  let install: TempInstallFolder | undefined;
  let backupsOut: string | undefined;

  beforeAll(async () => {
    source = await startEmulator();
    await populate(source);
    backupsOut = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-seed-'));
    // spawnSync blocks this process's event loop until the backup ends, so the emulator has to
    // answer from another thread or process.
    const backup = spawnSync(process.execPath, [TOOL_ENTRY, 'backup', '--out', backupsOut], {
      cwd: TOOL_DIR,
      encoding: 'utf8',
      env: {
        ...process.env,
        APPWRITE_ENDPOINT: source.endpoint,
        APPWRITE_PROJECT_ID: source.projectId,
        APPWRITE_API_KEY: source.apiKey,
      },
    });
    if (backup.status !== 0) throw new Error(`backup failed: ${backup.stdout}\n${backup.stderr}`);
    target = await startEmulator();
  }, 120_000);

  afterAll(async () => {
    vi.unstubAllEnvs();
    await source?.stop();
    await target?.stop();
    install?.dispose();
    if (backupsOut) rmSync(backupsOut, { recursive: true, force: true });
  });

  it('restores the seed backup into an empty project at the first attempt', async () => {
    // The tool picks the name of the backup folder itself, so the test reads it from disk and
    // requires exactly one.
    const dated = readdirSync(backupsOut!, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(dated).toHaveLength(1);
    // The tool as the installer ships it, alone in a folder outside the repository: no packages to fall back on.
    install = TempInstallFolder.create();
    cpSync(TOOL_DIR, install.path(TOOL), { recursive: true, filter: (source) => !source.includes('node_modules') });
    // A warning from the pruning fails the test at once, through expect.fail.
    pruneCli(install.path(TOOL), { log: () => undefined, warn: (line) => expect.fail(line) });
    expect(existsSync(install.path(TOOL, 'commands'))).toBe(false);
    mkdirSync(install.path('backups'));
    cpSync(path.join(backupsOut!, dated[0]!), install.path('backups', dated[0]!), { recursive: true });
    // An older and an unfinished folder that must not be chosen.
    mkdirSync(install.path('backups', '2000-01-01T00-00-00.000Z'));
    // Both extra folders are empty, so a restore from either could not bring back the rows
    // compared below.
    mkdirSync(install.path('backups', '.9999-in-progress'));
    // The stub stays in force until afterAll calls unstubAllEnvs.
    vi.stubEnv('RESTORE_SITES_WARMUP_MS', '0');

    const lines: string[] = [];
    await new Step7Restore('/resources', install.root, { endpoint: target!.endpoint }).execute(target!.apiKey, (line) =>
      lines.push(line),
    );

    expect(lines).toContain(`Using backup from: ${install.path('backups', dated[0]!)}`);
    // Comparing the full list of attempt lines makes a restore that succeeds only on a retry fail
    // here.
    expect(lines.filter((line) => line.startsWith('Running restore command'))).toEqual([
      'Running restore command (Attempt 1/3)...',
    ]);
    expect(
      lines.some((line) => line.startsWith('[NodeRunner stdout]: ') && line.includes('RESTORE_COMPLETED_OK')),
    ).toBe(true);
    expect(lines.at(-1)).toBe('Step 7 completed: Restore finished successfully.');
    expect(lines.some((line) => line.includes(target!.apiKey))).toBe(false);

    const { documents } = await call(target!, 'GET', '/databases/settings/collections/adminSettings/documents');
    // The rows are sorted because the two projects may list them in different orders; the ID comes
    // first in each tuple and so decides the order. Permissions are part of the tuple, so a row
    // restored with the right values but other access rights still fails.
    const pick = (docs: any[]) => docs.map((d) => [d.$id, d.name, d.value, d.category, d.$permissions]).sort();
    const original = await call(source!, 'GET', '/databases/settings/collections/adminSettings/documents');
    expect(pick(documents)).toEqual(pick(original.documents));
    // Two empty lists would also be equal, so the count ties the result to the two rows that
    // populate wrote.
    expect(pick(documents)).toHaveLength(2);
    expect((await call(target!, 'GET', '/teams/admins')).name).toBe('Administrators');
    const [restored, seeded] = await Promise.all([
      call(target!, 'GET', `/users/${SEED_ADMIN}`),
      call(source!, 'GET', `/users/${SEED_ADMIN}`),
    ]);
    expect([restored.email, restored.name]).toEqual(['admin@tarvelo.test', 'Admin']);
    // Without this check, two users lacking a password field would pass the comparison below as
    // undefined equals undefined.
    expect(seeded.password).toEqual(expect.any(String));
    expect(restored.password).toBe(seeded.password);
  }, 120_000);
});
