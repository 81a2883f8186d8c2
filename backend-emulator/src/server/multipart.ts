import busboy from 'busboy';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { ApiError } from './api-error.js';
import { errorMessage } from './error-message.js';
import { header } from './auth.js';
import { isDiskFull, storageFullError, type DiskSpace } from '../storage/disk-space.js';

/** What the file part's bytes are fed to as they pass, such as a running hash. */
export interface ByteSink {
  update(bytes: Buffer): void;
}

export interface UploadedPart {
  field: string;
  /** The client's file name; only ever stored as a label, never used as a path. */
  name: string;
  mimeType: string;
  /** Where the bytes went: a temporary file named by a random id, or the place a `PartTarget` chose. */
  path: string;
  size: number;
  /** True when the bytes were written straight into a `PartTarget`'s file. */
  inPlace: boolean;
  /** The hash the bytes were fed to as they passed, if one was asked for. */
  hash?: ByteSink;
}

/** Where the file part goes instead of a temporary file: an existing file at an offset, at most `limit` bytes. */
export interface PartTarget {
  path: string;
  start: number;
  limit: number;
}

export interface PartOptions {
  /** Chooses the file part's place from the fields read so far; undefined means a temporary file. */
  target?: (fields: Record<string, unknown>) => PartTarget | undefined;
  /** Gives the hash the file part's bytes are fed to, chosen the same way. */
  hash?: (fields: Record<string, unknown>, inPlace: boolean) => ByteSink | undefined;
  /** The disk the file part is written to; it may refuse the write as full. */
  disk?: DiskSpace;
}

/** Feeds a hash and passes at most `limit` bytes on; the rest is counted by the caller and dropped. */
function meter(hash: ByteSink | undefined, limit: number): Transform {
  let left = limit;
  return new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      if (left <= 0) return done();
      const piece = chunk.length > left ? chunk.subarray(0, left) : chunk;
      left -= piece.length;
      hash?.update(piece);
      done(null, piece);
    },
  });
}

export interface MultipartBody {
  fields: Record<string, unknown>;
  file?: UploadedPart;
  /** Removes the temporary file unless it was moved away. */
  cleanup(): void;
}

/**
 * Streams a multipart/form-data request: fields are collected (`key[]` as arrays),
 * the single file part goes to a temporary file (or the place `options.target` gives)
 * so large uploads never sit in memory and are written once.
 */
export async function readMultipart(
  req: IncomingMessage,
  tmpDir: string,
  maxFileBytes: number,
  options: PartOptions = {},
): Promise<MultipartBody> {
  const type = header(req, 'content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    throw ApiError.badRequest('Request must be sent as multipart/form-data.');
  }
  mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
  const fields: Record<string, unknown> = {};
  let file: UploadedPart | undefined;
  let tooLarge = false;
  let writeFailure: unknown;
  const writes: Promise<void>[] = [];
  let bb: busboy.Busboy;
  try {
    bb = busboy({
      headers: req.headers,
      limits: { files: 1, fileSize: maxFileBytes, fields: 200, fieldSize: 1024 * 1024 },
      highWaterMark: 1024 * 1024,
      fileHwm: 1024 * 1024,
    });
  } catch (err) {
    throw ApiError.badRequest(`Invalid multipart request: ${errorMessage(err)}`);
  }

  bb.on('field', (name, value) => {
    const arr = /^(.+)\[\d*\]$/.exec(name);
    if (arr) {
      const key = arr[1]!;
      const list = Array.isArray(fields[key]) ? (fields[key] as unknown[]) : [];
      list.push(value);
      fields[key] = list;
    } else {
      fields[name] = value;
    }
  });
  bb.on('file', (field, stream, info) => {
    if (file) {
      stream.resume();
      return;
    }
    const target = options.target?.(fields);
    const hash = options.hash?.(fields, target !== undefined);
    const path = target?.path ?? join(tmpDir, randomBytes(16).toString('hex'));
    const part: UploadedPart = {
      field,
      name: info.filename ?? '',
      mimeType: info.mimeType ?? '',
      path,
      size: 0,
      inPlace: target !== undefined,
      ...(hash ? { hash } : {}),
    };
    file = part;
    stream.on('data', (chunk: Buffer) => {
      part.size += chunk.length;
    });
    stream.on('limit', () => {
      tooLarge = true;
    });
    const open = () =>
      target
        ? createWriteStream(path, { flags: 'r+', start: target.start, highWaterMark: 1024 * 1024 })
        : createWriteStream(path, { mode: 0o600, highWaterMark: 1024 * 1024 });
    const out = options.disk ? options.disk.writeStream(open) : open();
    const metered = meter(hash, target?.limit ?? Infinity);
    // Piped by hand, so that a failed write does not stop the part from being read; its own failure goes on.
    stream.on('error', (err) => metered.destroy(err));
    stream.pipe(metered);
    writes.push(
      pipeline(metered, out).catch((err: unknown) => {
        writeFailure ??= err;
        // The rest of the part is read and dropped, so that the body is read to its end and the request answered.
        stream.unpipe(metered);
        stream.resume();
      }),
    );
  });

  const cleanup = () => {
    if (file && !file.inPlace) rmSync(file.path, { force: true });
  };
  try {
    await pipeline(req, bb);
    await Promise.all(writes);
  } catch (err) {
    cleanup();
    if (err instanceof ApiError) throw err;
    if (isDiskFull(err)) throw storageFullError();
    throw ApiError.badRequest('The multipart request body could not be read.');
  }
  if (writeFailure !== undefined) {
    cleanup();
    throw isDiskFull(writeFailure) ? storageFullError() : writeFailure;
  }
  if (tooLarge) {
    cleanup();
    throw new ApiError(
      400,
      'storage_invalid_file_size',
      'The file size is either not valid or exceeds the maximum allowed size.',
    );
  }
  return { fields, ...(file ? { file } : {}), cleanup };
}
