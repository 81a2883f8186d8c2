import { statfsSync } from 'node:fs';
import { Writable } from 'node:stream';
import { ApiError } from '../server/api-error.js';

export const STORAGE_FULL_MESSAGE = "The server's storage is full";

// Below this much free space a write of the next row or chunk is likely to fail.
const MIN_FREE_BYTES = 1024 * 1024;
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Whether a failure is a full disk: the file system's answer, or SQLite's "database or disk is full". */
export function isDiskFull(err: unknown): boolean {
  for (let e = err; e instanceof Error; e = e.cause) {
    const code = (e as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
  }
  return false;
}

/** Appwrite has no error type for a full disk: its general server error, with HTTP's status for the condition. */
export function storageFullError(): ApiError {
  return new ApiError(507, 'general_server_error', STORAGE_FULL_MESSAGE);
}

function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
}

/**
 * The free space of the data folder, for the health checks, and the seam through which tests make the disk full
 * where no small file system can be mounted: file writes through `writeStream` then fail as on a full disk, and
 * the database may not grow (the owner applies that through `onSimulate`).
 */
export class DiskSpace {
  private simulated = false;

  constructor(
    private readonly dataDir: string,
    private readonly onSimulate: (full: boolean) => void = () => undefined,
  ) {}

  simulateFull(full: boolean): void {
    this.simulated = full;
    this.onSimulate(full);
  }

  isFull(): boolean {
    if (this.simulated) return true;
    try {
      const { bavail, bsize } = statfsSync(this.dataDir);
      return bavail * bsize < MIN_FREE_BYTES;
    } catch {
      return false;
    }
  }

  /** The given stream, or while the disk is made full one that fails on its first write as a full disk does. */
  writeStream(open: () => Writable): Writable {
    if (!this.simulated) return open();
    return new Writable({ write: (_chunk, _enc, done) => done(noSpace()) });
  }
}
