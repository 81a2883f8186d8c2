/*
 * Runs the supervisor against real emulator processes on temporary data folders and kills them to
 * trigger recovery. The supervised helper wires the supervisor to a line recorder and a mock for
 * giving up, with pauses of a few milliseconds. Recovery runs in the background, so the tests wait
 * for its last visible effect before checking the rest.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Client, Users } from 'node-appwrite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendSupervisor } from './backend-supervisor.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the entries, so no cleanup runs again after
  // a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function supervised(options: { failAfterFirst?: boolean } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'supervised-backend-'));
  // The first start takes a free port, the later ones the same, as `npm start` does with its fixed one.
  let port = 0;
  const lines: string[] = [];
  const gaveUp = vi.fn<(reason: string) => void>();
  let starts = 0;
  const supervisor = new BackendSupervisor({
    start: async () => {
      // With the option set, the first start sees 0 and goes through; each later one throws, by
      // then with the real port in its message.
      if (options.failAfterFirst && starts++ > 0) throw new Error(`port ${port} in use`);
      const backend = await startEmulator({ dataDir, port });
      // Replaces the initial 0 with the port actually taken, so a restart asks for that one.
      port = backend.port;
      return backend;
    },
    log: (line) => lines.push(line),
    onGiveUp: gaveUp,
    delaysMs: [10, 20, 40],
  });
  // Registered before the first start, so the folder is removed even when that start fails.
  cleanups.push(
    () => supervisor.stop(),
    () => rmSync(dataDir, { recursive: true, force: true }),
  );
  const first = await supervisor.start();
  return { supervisor, first, lines, gaveUp };
}

const users = (em: RunningEmulator) =>
  new Users(new Client().setEndpoint(em.endpoint).setProject(em.projectId).setKey(em.apiKey));

describe('BackendSupervisor', () => {
  it('says so and starts a killed backend again on the same port and data', async () => {
    const { supervisor, first, lines, gaveUp } = await supervised();
    await users(first).create({ userId: 'kept', name: 'Kept' });
    // SIGKILL cannot be caught, so the backend gets no chance to save at exit: the user must
    // already be stored.
    process.kill(first.pid, 'SIGKILL');
    await vi.waitFor(() => expect(lines).toContain('The backend is running again.'), { timeout: 20_000 });
    expect(lines).toEqual([
      'The backend stopped unexpectedly (killed by SIGKILL).',
      'Restarting the backend in 0.01s (attempt 1 of 3)...',
      'The backend is running again.',
    ]);
    // The supervisor replaces its current backend before it logs the line awaited above, so this
    // is the new one.
    const second = supervisor.backend;
    expect(second.pid).not.toBe(first.pid);
    expect(second.port).toBe(first.port);
    expect((await users(second).get({ userId: 'kept' })).name).toBe('Kept');
    expect(gaveUp).not.toHaveBeenCalled();

    // Stopping is no crash: nothing is restarted.
    await supervisor.stop();
    expect(await second.exited).toEqual({ code: 0, signal: null });
    // A mistaken recovery would log as soon as it noticed the exit; the pause gives it time to
    // show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(lines).toHaveLength(3);
  }, 60_000);

  it('gives up with the reason after the last try', async () => {
    const { first, lines, gaveUp } = await supervised({ failAfterFirst: true });
    process.kill(first.pid, 'SIGKILL');
    await vi.waitFor(() => expect(gaveUp).toHaveBeenCalledTimes(1), { timeout: 20_000 });
    // The reason joins how the first backend ended with the error of the last try.
    expect(gaveUp).toHaveBeenCalledWith(
      expect.stringMatching(
        /^The backend stopped unexpectedly \(killed by SIGKILL\) and could not be started again after 3 attempts: port \d+ in use$/,
      ),
    );
    // The filter drops the failure lines between the tries. The pauses are logged in seconds, so
    // 10 ms reads 0.01s.
    expect(lines.filter((l) => l.startsWith('Restarting the backend in '))).toEqual([
      'Restarting the backend in 0.01s (attempt 1 of 3)...',
      'Restarting the backend in 0.02s (attempt 2 of 3)...',
      'Restarting the backend in 0.04s (attempt 3 of 3)...',
    ]);
  }, 60_000);
});
