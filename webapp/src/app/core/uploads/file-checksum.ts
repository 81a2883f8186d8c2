import { sha256 } from '@noble/hashes/sha2.js';

/** Bytes read per step: a multi-gigabyte file is never held in memory at once. */
export const CHECKSUM_SLICE_BYTES = 8 * 1024 * 1024;
/** Up to this size the browser's own digest (one call over the whole content) is used where the page offers it. */
export const NATIVE_DIGEST_MAX_BYTES = 64 * 1024 * 1024;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readSlice(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('File could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * SHA-256 of the content as 64 lower-case hex digits. `crypto.subtle` exists only in secure contexts
 * and cannot digest incrementally, so larger files and plain-HTTP pages go slice by slice through our own digest.
 */
export async function sha256Hex(blob: Blob, sliceBytes = CHECKSUM_SLICE_BYTES): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle && blob.size <= NATIVE_DIGEST_MAX_BYTES) {
    return toHex(new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(await readSlice(blob)))));
  }
  const hash = sha256.create();
  for (let start = 0; start < blob.size; start += sliceBytes) {
    hash.update(new Uint8Array(await readSlice(blob.slice(start, start + sliceBytes))));
  }
  return toHex(hash.digest());
}
