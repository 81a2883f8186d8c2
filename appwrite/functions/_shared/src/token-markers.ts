import { InputFile } from 'node-appwrite/file';
import { Query, type Models } from 'node-appwrite';
import type { Backend } from './backend.js';
import { BUCKETS } from 'backend-model/identifiers';
import { isNotFound } from './run-handler.js';

// File tokens carry no creator, so each token made for a signed-in user gets a marker file of the
// same ID in the server-only bucket, named after its maker.
const MARKER_BUCKET = BUCKETS.tempUploads;
const PAGE = 100;

export function createMarker(backend: Backend, tokenId: string, maker: string, expire: string): Promise<Models.File> {
  return backend.storage.createFile({
    bucketId: MARKER_BUCKET,
    fileId: tokenId,
    file: InputFile.fromBuffer(Buffer.from(expire), maker),
    permissions: [],
  });
}

export async function markerOf(backend: Backend, tokenId: string): Promise<Models.File | undefined> {
  try {
    return await backend.storage.getFile({ bucketId: MARKER_BUCKET, fileId: tokenId });
  } catch (err) {
    if (isNotFound(err)) return undefined;
    throw err;
  }
}

export async function deleteMarker(backend: Backend, tokenId: string): Promise<void> {
  await backend.storage.deleteFile({ bucketId: MARKER_BUCKET, fileId: tokenId }).catch((err: unknown) => {
    if (!isNotFound(err)) throw err;
  });
}

/** Removes the markers whose token is gone or expired, since share links are never deleted; returns how many. */
export async function removeStaleMarkers(backend: Backend, now = Date.now()): Promise<number> {
  const markers: string[] = [];
  let cursor: string | undefined;
  for (;;) {
    const page = await backend.storage.listFiles({
      bucketId: MARKER_BUCKET,
      queries: [Query.limit(PAGE), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
    });
    markers.push(...page.files.map((f) => f.$id));
    if (page.files.length < PAGE) break;
    cursor = page.files[page.files.length - 1].$id;
  }
  let removed = 0;
  for (const tokenId of markers) {
    const token = await backend.tokens.get({ tokenId }).catch((err: unknown) => {
      if (isNotFound(err)) return undefined;
      throw err;
    });
    // A token without an expiry never expires.
    if (token && (!token.expire || Date.parse(token.expire) > now)) continue;
    await deleteMarker(backend, tokenId);
    removed++;
  }
  return removed;
}
