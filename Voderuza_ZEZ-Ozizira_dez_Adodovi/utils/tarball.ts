import { promises as fs } from 'node:fs';
import { gunzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Logger } from '../common/logger.js';
import { messageOf } from '../common/retry.js';

const gunzipAsync = promisify(gunzip);

export const MIN_ARCHIVE_BYTES = 200;
// A deployment archive is read whole only to look for its entrypoint; a
// hostile archive must not be able to inflate past this.
export const MAX_INSPECTED_BYTES = 256 * 1024 * 1024;

export interface TarballValidation {
  ok: boolean;
  size?: number;
  reason?: 'too-small' | 'not-gzip' | 'exception';
}

/** Size and gzip signature of a deployment archive. */
export async function validateTarball(path: string, logger?: Logger): Promise<TarballValidation> {
  try {
    const { size } = await fs.stat(path);
    if (size < MIN_ARCHIVE_BYTES) return { ok: false, size, reason: 'too-small' };
    const handle = await fs.open(path, 'r');
    try {
      const head = Buffer.alloc(2);
      await handle.read(head, 0, 2, 0);
      if (head[0] !== 0x1f || head[1] !== 0x8b) return { ok: false, size, reason: 'not-gzip' };
    } finally {
      await handle.close();
    }
    return { ok: true, size };
  } catch (failure) {
    logger?.error(`Tarball validation error: ${messageOf(failure)}`);
    return { ok: false, reason: 'exception' };
  }
}

/** Whether an uncompressed tar archive has a member whose name satisfies the predicate. */
export function tarListContains(data: Buffer, predicate: (name: string) => boolean): boolean {
  let offset = 0;
  while (data.length - offset >= 512) {
    const header = data.subarray(offset, offset + 512);
    if (header.every((b) => b === 0)) return false;
    const rawName = header.subarray(0, 100);
    const end = rawName.indexOf(0);
    const name = rawName
      .subarray(0, end === -1 ? 100 : end)
      .toString('utf8')
      .trim();
    const sizeText = header.subarray(124, 136).toString('ascii').replace(/\0/g, ' ').trim();
    const parsed = parseInt(sizeText, 8);
    const size = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
    if (name !== '' && predicate(name)) return true;
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return false;
}

/** Decompresses a gzip archive file, refusing to inflate beyond `limit` bytes. */
export async function readGzipCapped(path: string, limit: number = MAX_INSPECTED_BYTES): Promise<Buffer> {
  const compressed = await fs.readFile(path);
  try {
    return await gunzipAsync(compressed, { maxOutputLength: limit });
  } catch (failure) {
    if ((failure as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new Error(`archive inflates to more than ${limit} bytes`);
    }
    throw failure;
  }
}
