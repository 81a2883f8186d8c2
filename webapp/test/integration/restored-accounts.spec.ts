/*
 * Copies accounts from one emulator to another with the backup tool and then signs in through the
 * app on the copy. The hook does the work in a fixed order: create the users, block one, back up,
 * start the second emulator, restore. The test itself only talks to the restored backend.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { TestBed } from '@angular/core/testing';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { AuthService } from '../../src/app/core/session/auth.service';
import { Fixture } from 'test-support';
import { configureApp, useBackend, type TestUser } from './backend';

// The backup tool as the installer runs it: its built program, started as a process of its own.
const TOOL = resolve(import.meta.dirname, '..', '..', '..', 'Voderuza_ZEZ-Ozizira_dez_Adodovi', 'dist', 'index.js');

/**
 * Runs the built tool as a child process and rejects if it exits with an error. The connection
 * settings come after `process.env`, so they win over values already set. Relative folders such as
 * 'backups' are resolved in `cwd`, so backup and restore must share it.
 */
function runTool(emulator: RunningEmulator, args: string[], cwd: string): Promise<unknown> {
  return promisify(execFile)(process.execPath, [TOOL, ...args], {
    cwd,
    env: {
      ...process.env,
      APPWRITE_ENDPOINT: emulator.endpoint,
      APPWRITE_PROJECT_ID: emulator.projectId,
      APPWRITE_API_KEY: emulator.apiKey,
      RESTORE_SITES_WARMUP_MS: '0',
    },
  });
}

const source = useBackend();
let target: Fixture;
let verified: TestUser;
let blocked: TestUser;

beforeAll(async () => {
  const fx = source();
  verified = await fx.createUser({ labels: ['creator'], name: 'Vera Verified' });
  blocked = await fx.createUser({ name: 'Bert Blocked' });
  await fx.users.updateStatus({ userId: blocked.id, status: false });

  const work = mkdtempSync(join(tmpdir(), 'tarvelo-restored-'));
  await runTool(fx.emulator, ['backup', '--out', 'backups'], work);
  // The backup leaves the folder to restore from in this file; `trim` removes a trailing line
  // break that would spoil the path.
  const folder = readFileSync(join(work, 'backups', 'latest.txt'), 'utf8').trim();
  target = new Fixture(await startEmulator());
  await runTool(target.emulator, ['restore', '--from', folder, '--yes'], work);
}, 180_000);

// This second emulator is started by hand and has to be stopped here. `target` is still undefined
// if the hook failed before starting it.
afterAll(() => target?.stop());

describe('accounts restored from a backup', () => {
  it('a verified user signs in to the restored backend with the old password; a blocked one stays blocked', async () => {
    await configureApp(target);
    const auth = TestBed.inject(AuthService);
    await auth.login(verified.email, verified.password);
    expect(auth.loggedIn()).toBe(true);
    expect(auth.getUserRole()).toBe('creator');
    await auth.logout();

    // The password is the right one, so the 401 comes from the blocked status carried over by the
    // backup. The logout before it makes the last check speak for this attempt alone.
    await expect(auth.login(blocked.email, blocked.password)).rejects.toMatchObject({ code: 401 });
    expect(auth.loggedIn()).toBe(false);
  });
});
