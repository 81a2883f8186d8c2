import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { ApiError } from '../server/api-error.js';

export interface ContentRange {
  start: number;
  end: number;
  total: number;
}

export function invalidRange(): ApiError {
  return new ApiError(
    400,
    'storage_invalid_content_range',
    'The content range is invalid. Please check the value of the Content-Range header.',
  );
}

/** `bytes start-end/total` as the SDKs send it for each chunk of a large upload. */
export function parseContentRange(value: string | undefined): ContentRange | undefined {
  if (value === undefined) return undefined;
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value.trim());
  if (!m) throw invalidRange();
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (start > end || end >= total) throw invalidRange();
  return { start, end, total };
}

/** Writes one chunk into the file being assembled at its own offset, so a retried chunk overwrites itself. */
export async function writeChunkAt(target: string, chunkPath: string, offset: number): Promise<void> {
  // Opened without truncating: other chunks may already be in place.
  const handle = await open(target, constants.O_RDWR | constants.O_CREAT, 0o600);
  await pipeline(
    createReadStream(chunkPath, { highWaterMark: 1024 * 1024 }),
    handle.createWriteStream({ start: offset, highWaterMark: 1024 * 1024 }),
  );
}

/** MD5 of a whole file in hex, read once as a stream. */
export async function md5File(path: string): Promise<string> {
  const hash = createHash('md5');
  await pipeline(createReadStream(path, { highWaterMark: 1024 * 1024 }), hash);
  return hash.digest('hex');
}
