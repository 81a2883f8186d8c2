import { BUCKETS, DATABASES } from 'backend-model';
import { hasStorage } from 'test-support';
import { environment } from '../../src/environments/environment';
import { useBackend, type Fixture } from './backend';

const { buckets } = environment.appwrite.storage;
const { databaseId, tables } = environment.appwrite.database;

/** The tools of the seed data, as rows read back from the backend. */
export const SEED_TOOLS = DATABASES.find((d) => d.id === databaseId)!
  .tables.find((t) => t.id === tables.tools)!
  .rows.map((row) => ({ $id: row.id, ...row.data }));

/** A 1 × 1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** The stock picture a user without an avatar of their own is shown. */
export const DEFAULT_AVATAR_ID = BUCKETS.find((b) => b.id === buckets.userAvatarsChoice)!.files.find(
  (f) => f.name === 'avatar-neutral.png',
)!.id;

export const NO_STORAGE = 'backend-emulator has no storage yet (buckets, files, file tokens)';

/**
 * A backend holding the product's data model, seed tools, buckets and stock pictures included.
 * `storageReady()` tells the tests that need storage whether they can run.
 */
export function useContentBackend(): { backend: () => Fixture; storageReady: () => boolean } {
  const backend = useBackend();
  let ready = false;
  beforeAll(async () => {
    ready = await hasStorage(backend());
  });
  return { backend, storageReady: () => ready };
}

/** Bytes that differ from position to position, so a misplaced chunk changes the checksum. */
export function patternBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 13)) & 0xff;
  return bytes;
}
