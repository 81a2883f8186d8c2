/*
 * Drives the browser SDK against a running emulator, while the node SDK prepares the data with an
 * API key. The setup hook starts the emulator, fakes the browser globals and builds one table. The
 * single test then walks through a whole user session in order, from anonymous through signed in
 * to signed out, so each step relies on the ones before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, AppwriteException, Client, ID, Permission, Query, Role, TablesDB, Teams } from 'appwrite';
import { Permission as ServerPermission, Role as ServerRole, TablesDB as ServerTables } from 'node-appwrite';
import type { RunningEmulator } from '../src/index.js';
import { keyClient, start } from './helpers.js';

/**
 * Assigned in beforeAll; it stays undefined when the start fails, which is why the teardown calls
 * stop through an optional chain.
 */
let emu: RunningEmulator;

/** The web SDK keeps its session in localStorage when the cookie cannot be used; give it one. */
class MemoryStorage {
  private readonly data = new Map<string, string>();
  getItem(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, v);
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}

beforeAll(async () => {
  emu = await start();
  // Node has no window, so the SDK would find no place for its fallback session without this. The
  // silent console.warn swallows the notice the SDK prints when it falls back to localStorage.
  (globalThis as Record<string, unknown>)['window'] = {
    localStorage: new MemoryStorage(),
    console: { warn: () => undefined },
  };
  const tables = new ServerTables(keyClient(emu));
  await tables.create({ databaseId: 'main', name: 'main' });
  // Signed-in users may create rows, but the table grants no read. With row security on, the list
  // call further down finds the row only through the read permission set on the row itself.
  await tables.createTable({
    databaseId: 'main',
    tableId: 'projectUrls',
    name: 'projectUrls',
    rowSecurity: true,
    permissions: [ServerPermission.create(ServerRole.users())],
  });
  await tables.createStringColumn({
    databaseId: 'main',
    tableId: 'projectUrls',
    key: 'url',
    size: 500,
    required: true,
  });
  await tables.createStringColumn({
    databaseId: 'main',
    tableId: 'projectUrls',
    key: 'projectId',
    size: 36,
    required: true,
  });
});
afterAll(async () => {
  // Removed before the emulator stops, so the fake browser is gone even if stopping fails.
  delete (globalThis as Record<string, unknown>)['window'];
  await emu?.stop();
});

describe('the web SDK against the emulator', () => {
  it('signs up, signs in and works with rows and teams through the fallback cookie', async () => {
    const client = new Client().setEndpoint(emu.endpoint).setProject(emu.projectId);
    const account = new Account(client);
    // No session exists yet, so this pins the anonymous answer that the last step expects again
    // after signing out.
    await expect(account.get()).rejects.toMatchObject({ code: 401 });
    const user = await account.create({
      userId: ID.unique(),
      email: 'web@example.com',
      password: 'password123',
      name: 'Web',
    });
    await account.createEmailPasswordSession({ email: 'web@example.com', password: 'password123' });
    expect((await account.get()).$id).toBe(user.$id);

    const tables = new TablesDB(client);
    const row = await tables.createRow({
      databaseId: 'main',
      tableId: 'projectUrls',
      rowId: ID.unique(),
      data: { url: 'https://example.com', projectId: 'p1' },
      permissions: [Permission.read(Role.user(user.$id)), Permission.update(Role.user(user.$id))],
    });
    const list = await tables.listRows({
      databaseId: 'main',
      tableId: 'projectUrls',
      queries: [Query.equal('projectId', 'p1'), Query.orderDesc('$createdAt'), Query.limit(25)],
    });
    expect(list.total).toBe(1);
    expect(list.rows[0]!.$id).toBe(row.$id);
    // Turning the rejection into a value lets both its class and its message be checked. If the
    // call succeeded, the value would be a row and the class check would fail. The user is not a
    // member of team nope and so may not grant a permission to it.
    const denied = await tables
      .createRow({
        databaseId: 'main',
        tableId: 'projectUrls',
        rowId: ID.unique(),
        data: { url: 'https://x.io', projectId: 'p1' },
        permissions: [Permission.read(Role.any()), Permission.delete(Role.team('nope'))],
      })
      .catch((e: unknown) => e);
    expect(denied).toBeInstanceOf(AppwriteException);
    expect((denied as AppwriteException).message).toContain('Permissions must be one of');

    const teams = new Teams(client);
    const team = await teams.create({ teamId: ID.unique(), name: 'Web team' });
    expect((await teams.list()).teams.map((t) => t.$id)).toEqual([team.$id]);
    // The creator was never added by hand: creating a team from a session makes that user its
    // owner.
    expect((await teams.listMemberships({ teamId: team.$id })).memberships[0]!.roles).toEqual(['owner']);

    await account.deleteSession({ sessionId: 'current' });
    await expect(account.get()).rejects.toMatchObject({ code: 401 });
  });
});
