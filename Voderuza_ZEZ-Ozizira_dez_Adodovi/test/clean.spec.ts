import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Databases, Functions, Sites, Storage, Teams, Users } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runClean } from '../commands/clean.js';
import { captureIo, clientFor, connectionEnv } from './helpers.js';
import { populate } from './populate.js';

let em: RunningEmulator;

beforeAll(async () => {
  em = await startEmulator();
}, 60_000);

afterAll(() => em?.stop());

const lines = (text: string) => text.split('\n').filter(Boolean);

async function counts() {
  const client = clientFor(em);
  return {
    sites: (await new Sites(client).list()).total,
    functions: (await new Functions(client).list()).total,
    buckets: (await new Storage(client).listBuckets()).total,
    databases: (await new Databases(client).list()).total,
    teams: (await new Teams(client).list()).total,
    users: (await new Users(client).list()).total,
  };
}

describe('clean command', () => {
  it('on an empty project gives the warning, the five success lines, the users line and the end line', async () => {
    const io = captureIo(connectionEnv(em));
    expect(await runClean({}, io)).toBe(0);
    expect(lines(io.err())).toEqual(['[WARN ] Warning: This command permanently deletes data in the target project. ']);
    expect(lines(io.out())).toEqual([
      '[INFO ] Sites deleted. ',
      '[INFO ] Functions deleted. ',
      '[INFO ] Storage deleted. ',
      '[INFO ] Databases deleted. ',
      '[INFO ] Teams deleted. ',
      '[INFO ] Users NOT deleted (use --include-users flag to also delete them). ',
      '[INFO ] Clean completed. ',
    ]);
  });

  it('empties a full project beyond the first page of every listing, users only with --include-users', async () => {
    await populate(em, { users: 40, documents: 3, files: 2, bigFile: false });
    const client = clientFor(em);
    const teams = new Teams(client);
    const functions = new Functions(client);
    for (let i = 0; i < 30; i++) {
      await teams.create({ teamId: `team${i}`, name: `Team ${i}` });
      await functions.create({ functionId: `fn-extra-${i}`, name: `F${i}`, runtime: 'node-20.0' as never });
    }
    const before = await counts();
    expect(before.teams).toBeGreaterThan(30);
    expect(before.functions).toBeGreaterThan(30);
    expect(before.sites + before.buckets + before.databases).toBeGreaterThan(2);

    const io = captureIo(connectionEnv(em));
    expect(await runClean({}, io)).toBe(0);
    expect(io.err()).not.toContain('could not be fully deleted');
    expect(await counts()).toEqual({ sites: 0, functions: 0, buckets: 0, databases: 0, teams: 0, users: before.users });

    const withUsers = captureIo(connectionEnv(em));
    expect(await runClean({ includeUsers: true }, withUsers)).toBe(0);
    expect(lines(withUsers.out()).slice(-2)).toEqual(['[INFO ] Users deleted. ', '[INFO ] Clean completed. ']);
    expect((await counts()).users).toBe(0);
  });

  it('retries a deletion answered with 503, ends a step at a 404 naming what stayed, and goes on', async () => {
    const client = clientFor(em);
    const teams = new Teams(client);
    const storage = new Storage(client);
    for (const id of ['t1', 't2', 't3']) await teams.create({ teamId: id, name: id });
    await storage.createBucket({ bucketId: 'nolist', name: 'nolist' });
    await em.hooks.failWith({ method: 'DELETE', path: '/teams/t1', count: 2 }, 503);
    await em.hooks.failWith({ method: 'DELETE', path: '/teams/t2', count: 1 }, 404, {
      type: 'team_not_found',
      message: 'Team gone',
    });
    await em.hooks.failWith({ method: 'GET', path: '/storage/buckets/nolist/files', count: 1 }, 403);
    const io = captureIo(connectionEnv(em));
    expect(await runClean({}, io)).toBe(0);
    expect(io.err()).toContain(
      "[WARN ] Teams could not be fully deleted. { error: { message: 'Team gone', code: 404, type: 'team_not_found' }, remaining: [ 't2', 't3' ] }\n",
    );
    expect(io.out()).toContain('[INFO ] Storage deleted. \n');
    expect((await teams.list()).teams.map((t) => t.$id)).toEqual(['t2', 't3']);
    expect((await storage.listBuckets()).total).toBe(0);
  });
});
