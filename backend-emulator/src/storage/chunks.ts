import { closeSync, existsSync, openSync, readSync, writeSync } from 'node:fs';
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
export function writeChunkAt(target: string, chunkPath: string, offset: number): void {
  const fd = openSync(target, existsSync(target) ? 'r+' : 'w', 0o600);
  const src = openSync(chunkPath, 'r');
  try {
    const buf = Buffer.alloc(1024 * 1024);
    let pos = 0;
    for (;;) {
      const n = readSync(src, buf, 0, buf.length, pos);
      if (n === 0) break;
      writeSync(fd, buf, 0, n, offset + pos);
      pos += n;
    }
  } finally {
    closeSync(src);
    closeSync(fd);
  }
}
