import busboy from 'busboy';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { ApiError } from './api-error.js';
import { header } from './auth.js';

export interface UploadedPart {
  field: string;
  /** The client's file name; only ever stored as a label, never used as a path. */
  name: string;
  mimeType: string;
  /** Temporary file under the data folder, named by a random id. */
  path: string;
  size: number;
}

export interface MultipartBody {
  fields: Record<string, unknown>;
  file?: UploadedPart;
  /** Removes the temporary file unless it was moved away. */
  cleanup(): void;
}

/**
 * Streams a multipart/form-data request: fields are collected (`key[]` as arrays),
 * the single file part goes to a temporary file so large uploads never sit in memory.
 */
export async function readMultipart(
  req: IncomingMessage,
  tmpDir: string,
  maxFileBytes: number,
): Promise<MultipartBody> {
  const type = header(req, 'content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    throw ApiError.badRequest('Request must be sent as multipart/form-data.');
  }
  mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
  const fields: Record<string, unknown> = {};
  let file: UploadedPart | undefined;
  let tooLarge = false;
  const writes: Promise<void>[] = [];
  let bb: busboy.Busboy;
  try {
    bb = busboy({
      headers: req.headers,
      limits: { files: 1, fileSize: maxFileBytes, fields: 200, fieldSize: 1024 * 1024 },
    });
  } catch (err) {
    throw ApiError.badRequest(`Invalid multipart request: ${err instanceof Error ? err.message : String(err)}`);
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
    const path = join(tmpDir, randomBytes(16).toString('hex'));
    const part: UploadedPart = { field, name: info.filename ?? '', mimeType: info.mimeType ?? '', path, size: 0 };
    file = part;
    stream.on('data', (chunk: Buffer) => {
      part.size += chunk.length;
    });
    stream.on('limit', () => {
      tooLarge = true;
    });
    writes.push(pipeline(stream, createWriteStream(path, { mode: 0o600 })));
  });

  const cleanup = () => {
    if (file) rmSync(file.path, { force: true });
  };
  try {
    await pipeline(req, bb);
    await Promise.all(writes);
  } catch (err) {
    cleanup();
    if (err instanceof ApiError) throw err;
    throw ApiError.badRequest('The multipart request body could not be read.');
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
