/*
 * Runs the clean command against a populated emulator and checks what is left, the exit code and
 * the log. The first case cleans the populated data twice, without and then with users; the second
 * creates its own teams and injects failures into their deletion. Both share one emulator, and the
 * second expects to find no teams but its own.
 */
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Databases, Teams, Users } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runClean } from '../commands/clean.js';
import { captureIo, clientFor, connectionEnv, serves } from './helpers.js';
import { populate } from './populate.js';

let em: RunningEmulator;

beforeAll(async () => {
  em = await startEmulator();
  await populate(em, { users: 3, documents: 3, files: 2, bigFile: false });
}, 60_000);

afterAll(() => em?.stop());

describe('clean command', () => {
  it('deletes databases and teams, keeps users without --include-users, and deletes them with it', async () => {
    // Asked before the clean, because the line expected for an area depends on whether the
    // emulator serves it.
    const served = { sites: await serves(em, 'sites'), functions: await serves(em, 'functions'), storage: await serves(em, 'storage') };
    const io = captureIo(connectionEnv(em));
    // The exit code is 0 even when an area ends with a "could not be fully deleted" warning.
    expect(await runClean({}, io)).toBe(0);
    const client = clientFor(em);
    expect((await new Databases(client).list()).total).toBe(0);
    expect((await new Teams(client).list()).total).toBe(0);
    expect((await new Users(client).list()).total).toBe(4);
    const info = io.out().split('\n').filter(Boolean);
    // Only the last four lines are compared, since the earlier ones vary with the served areas.
    expect(info.slice(-4)).toEqual([
      '[INFO ] Databases deleted. ',
      '[INFO ] Teams deleted. ',
      '[INFO ] Users NOT deleted (use --include-users flag to also delete them). ',
      '[INFO ] Clean completed. ',
    ]);
    expect(io.err()).toContain('[WARN ] Warning: This command permanently deletes data in the target project. \n');
    for (const [area, line] of [
      ['sites', 'Sites'],
      ['functions', 'Functions'],
      ['storage', 'Storage'],
    ] as const) {
      if (served[area]) expect(io.out()).toContain(`[INFO ] ${line} deleted. \n`);
      else expect(io.err()).toContain(`[WARN ] ${line} could not be fully deleted. `);
    }
    // Databases and teams are already gone here, so this run also covers cleaning an empty area.
    const withUsers = captureIo(connectionEnv(em));
    expect(await runClean({ includeUsers: true }, withUsers)).toBe(0);
    expect(withUsers.out()).toContain('[INFO ] Users deleted. \n');
    expect((await new Users(client).list()).total).toBe(0);
  });

  it('retries a deletion answered with 503 and ends a step at a 404 with its warning', async () => {
    const client = clientFor(em);
    const teams = new Teams(client);
    for (const id of ['t1', 't2', 't3']) await teams.create({ teamId: id, name: id });
    // Two 503 answers are used up by retries and the third try deletes t1. The 404 on t2 ends the
    // step, so t2 and t3 remain.
    await em.hooks.failWith({ method: 'DELETE', path: '/teams/t1', count: 2 }, 503);
    await em.hooks.failWith({ method: 'DELETE', path: '/teams/t2', count: 1 }, 404);
    const io = captureIo(connectionEnv(em));
    expect(await runClean({}, io)).toBe(0);
    expect(io.err()).toContain('[WARN ] Teams could not be fully deleted. ');
    expect((await teams.list()).teams.map((t) => t.$id)).toEqual(['t2', 't3']);
  });
});
