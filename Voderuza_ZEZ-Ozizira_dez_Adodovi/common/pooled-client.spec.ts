/*
 * Measures whether the client bundle reuses its connections, by counting this process's open file
 * descriptors around 300 requests to a local emulator. It needs `/proc/self/fd` and is skipped
 * where that folder does not exist.
 */
import { existsSync, readdirSync } from 'node:fs';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Client, Users } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppwriteClients } from './appwrite-client-factory.js';

const openHandles = () => readdirSync('/proc/self/fd').length;
let em: RunningEmulator;

beforeAll(async () => {
  em = await startEmulator();
});
afterAll(() => em?.stop());

describe.skipIf(!existsSync('/proc/self/fd'))('client bundle', () => {
  async function growth(users: Users): Promise<number> {
    // The first request opens the lasting connections, so they are part of the starting count and
    // not of the growth.
    await users.list();
    const before = openHandles();
    for (let i = 0; i < 300; i++) await users.list();
    return openHandles() - before;
  }

  it('keeps one connection pool across requests instead of a socket per call', async () => {
    const { users } = createAppwriteClients({
      endpoint: em.endpoint,
      projectId: em.projectId,
      apiKey: em.apiKey,
      jsonLog: false,
      logLevel: 'info',
      concurrency: 8,
    });
    expect(await growth(users)).toBeLessThan(10);
    // The plain SDK client is what this guards against.
    const plain = new Client().setEndpoint(em.endpoint).setProject(em.projectId).setKey(em.apiKey);
    // Proves that the measurement can see a leak; without it, the small growth above would mean
    // little.
    expect(await growth(new Users(plain))).toBeGreaterThan(200);
  });
});
