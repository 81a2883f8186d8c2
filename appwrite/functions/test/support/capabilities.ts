/*
 * Finds out which backend services the emulator supports by starting a temporary one and sending a
 * harmless list request to each. The result is a set of flags, with a warning that names whatever
 * is missing.
 */
import { startEmulator } from 'backend-emulator';
import { AppwriteException, Client, Functions, Storage, TablesDB } from 'node-appwrite';

export interface Capabilities {
  tables: boolean;
  storage: boolean;
  functions: boolean;
}

async function answers(request: () => Promise<unknown>): Promise<boolean> {
  try {
    await request();
    return true;
  } catch (err) {
    // Only 404 and 501 count as a missing service. Other errors are rethrown, so a crashed
    // emulator is not mistaken for one that lacks a feature.
    if (err instanceof AppwriteException && (err.code === 404 || err.code === 501)) return false;
    throw err;
  }
}

/** Which parts of the backend interface the emulator offers; suites that need a missing part are skipped. */
export async function emulatorCapabilities(): Promise<Capabilities> {
  const emulator = await startEmulator();
  try {
    const client = new Client().setEndpoint(emulator.endpoint).setProject(emulator.projectId).setKey(emulator.apiKey);
    const caps = {
      tables: await answers(() => new TablesDB(client).list()),
      storage: await answers(() => new Storage(client).listBuckets()),
      functions: await answers(() => new Functions(client).list()),
    };
    const missing = Object.entries(caps)
      .filter(([, v]) => !v)
      .map(([k]) => k);
    if (missing.length)
      console.warn(`backend-emulator lacks: ${missing.join(', ')}; the tests that need them are skipped`);
    return caps;
  } finally {
    // Runs even when a probe throws, so no emulator is left behind.
    await emulator.stop();
  }
}
