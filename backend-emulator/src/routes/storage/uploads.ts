import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, linkSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { grantable } from '../../server/access.js';
import { ApiError } from '../../server/api-error.js';
import { header } from '../../server/auth.js';
import { nowIso, resolveId } from '../../server/ids.js';
import { readMultipart, type MultipartBody, type PartTarget, type UploadedPart } from '../../server/multipart.js';
import { normalizePermissions } from '../../server/permissions.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import { invalidRange, md5File, parseContentRange, writeChunkAt, type ContentRange } from '../../storage/chunks.js';
import { detectMimeType, fileExtension } from '../../storage/content-types.js';
import { Md5Hasher, type RemoteHash } from '../../storage/md5-hasher.js';
import type { BucketRow, FileRow } from '../../db/storage-repository.js';
import { fileModel, type StorageContext } from './storage-context.js';

const SIZE_ERROR = 'The file size is either not valid or exceeds the maximum allowed size.';
const MAX_RUNNING_HASHES = 256;

function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(64);
    const n = readSync(fd, buf, 0, 64, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

function alreadyExists(): ApiError {
  return ApiError.conflict('storage_file_already_exists', 'A storage file with the requested ID already exists.');
}

export function uploadRoutes(r: Router, storage: StorageContext): void {
  const uploads = new Uploads(storage);
  storage.services.onClose.push(() => uploads.close());
  r.post('/storage/buckets/:bucketId/files', (ctx) => uploads.receive(ctx), { rawBody: true });
}

/** Whole files and chunked uploads (`content-range`, `x-appwrite-id`), hashed as the bytes pass where they can be. */
class Uploads {
  private readonly hasher = new Md5Hasher();
  // Running MD5s of chunked uploads whose chunks came in order so far, by blob: `next` is the first byte not hashed.
  private readonly runningHashes = new Map<string, { hash: RemoteHash; next: number }>();

  constructor(private readonly storage: StorageContext) {}

  close(): void {
    void this.hasher.close();
  }

  async receive(ctx: RequestContext): Promise<Record<string, unknown>> {
    const { storage, hasher } = this;
    const b = storage.bucketFor(ctx);
    if (!storage.may(ctx, b, undefined, 'create')) throw ApiError.unauthorized();
    const range = parseContentRange(header(ctx.req, 'content-range'));
    if (range && range.total > b.maximum_file_size) {
      throw new ApiError(400, 'storage_invalid_file_size', SIZE_ERROR);
    }
    // A chunk of an upload already begun goes straight to its place in the file.
    let begun: FileRow | undefined;
    const target = (fields: Record<string, unknown>): PartTarget | undefined => {
      if (!range) return undefined;
      const id = range.start > 0 ? header(ctx.req, 'x-appwrite-id') : fields['fileId'];
      const row = typeof id === 'string' && id !== '' ? storage.fileIn(b, id) : undefined;
      if (!row || row.chunks_uploaded >= row.chunks_total || row.size_original !== range.total) return undefined;
      if (!existsSync(storage.blobPath(row.blob))) return undefined;
      begun = row;
      return { path: storage.blobPath(row.blob), start: range.start, limit: range.end - range.start + 1 };
    };
    // Hashed as the bytes pass when the chunk continues the bytes hashed so far.
    let hash: RemoteHash | undefined;
    const hashFor = (): RemoteHash | undefined => {
      if (!range || range.start === 0) return (hash = hasher.create());
      const running = begun && this.runningHashes.get(begun.blob);
      if (running && running.next === range.start) hash = hasher.create(running.hash);
      return hash;
    };
    let body: MultipartBody | undefined;
    try {
      body = await readMultipart(ctx.req, storage.tmpDir, b.maximum_file_size, {
        target,
        hash: hashFor,
        disk: storage.services.disk,
      });
      return await this.store(ctx, b, body.fields, body.file, range, hash);
    } finally {
      body?.cleanup();
      if (hash && !hash.kept) hasher.drop(hash);
    }
  }

  private forgetHash(blob: string): { hash: RemoteHash; next: number } | undefined {
    const running = this.runningHashes.get(blob);
    this.runningHashes.delete(blob);
    if (running) this.hasher.drop(running.hash);
    return running;
  }

  /** Keeps the chunk's running hash when it follows the bytes hashed so far; anything else falls back to one pass. */
  private recordChunkHash(blob: string, range: ContentRange, hash: RemoteHash | undefined): void {
    const running = this.forgetHash(blob);
    if (!hash || (range.start > 0 && running?.next !== range.start)) return;
    hash.kept = true;
    this.runningHashes.set(blob, { hash, next: range.end + 1 });
    if (this.runningHashes.size > MAX_RUNNING_HASHES) this.forgetHash(this.runningHashes.keys().next().value!);
  }

  /** The MD5 of a finished file: the running one when every byte was hashed in order, else one pass over it. */
  private async finalHash(blob: string, total: number): Promise<string> {
    const running = this.runningHashes.get(blob);
    this.runningHashes.delete(blob);
    if (running && running.next === total) {
      try {
        return await this.hasher.digest(running.hash);
      } catch {
        // The hashing thread was restarted and lost the running hash.
      }
    } else if (running) this.hasher.drop(running.hash);
    const path = this.storage.blobPath(blob);
    return this.hasher.file(path).catch(() => md5File(path));
  }

  /** Puts a chunk read into a temporary file in place: moved when it begins a new file, else copied at its offset. */
  private async placeChunk(part: UploadedPart, blob: string, start: number): Promise<void> {
    if (part.inPlace) return;
    const path = this.storage.blobPath(blob);
    if (start === 0) {
      try {
        // A link fails when the file exists, so a chunk already in place is never replaced.
        linkSync(part.path, path);
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    await writeChunkAt(path, part.path, start);
  }

  private permissions(ctx: RequestContext, fields: Record<string, unknown>): string[] {
    if (fields['permissions'] !== undefined) {
      const raw = typeof fields['permissions'] === 'string' ? [fields['permissions']] : fields['permissions'];
      return grantable(ctx, normalizePermissions(raw, 'record'));
    }
    if (!ctx.user) return [];
    const role = `user:${ctx.user.id}`;
    return [`read("${role}")`, `update("${role}")`, `delete("${role}")`];
  }

  private async store(
    ctx: RequestContext,
    b: BucketRow,
    fields: Record<string, unknown>,
    part: UploadedPart | undefined,
    range: ContentRange | undefined,
    hash: RemoteHash | undefined,
  ): Promise<Record<string, unknown>> {
    const { storage } = this;
    if (!part) throw ApiError.invalidParam('file', 'Param "file" is not optional.');
    const headerId = header(ctx.req, 'x-appwrite-id');
    const fileId = resolveId('fileId', headerId && range && range.start > 0 ? headerId : fields['fileId']);
    const name = part.name.slice(0, 255) || fileId;
    const allowed = JSON.parse(b.allowed_extensions) as string[];
    if (allowed.length > 0 && !allowed.includes(fileExtension(name))) {
      throw new ApiError(400, 'storage_file_type_unsupported', 'The given file extension is not supported.');
    }
    const total = range ? range.total : part.size;
    if (total > b.maximum_file_size) throw new ApiError(400, 'storage_invalid_file_size', SIZE_ERROR);
    if (part.size === 0) throw new ApiError(400, 'storage_file_empty', 'Empty file passed to the endpoint.');
    if (range && part.size !== range.end - range.start + 1) {
      throw invalidRange();
    }
    const permissions = this.permissions(ctx, fields);

    const existing = storage.fileIn(b, fileId);
    const now = nowIso();
    if (!range || (range.start === 0 && range.end + 1 === range.total)) {
      if (existing) throw alreadyExists();
      const blob = randomBytes(16).toString('hex');
      renameSync(part.path, storage.blobPath(blob));
      // Without its row (a full database, say) the bytes would be stored for nobody.
      await this.orRemove(blob, undefined, async () => {
        const signature = hash ? await this.hasher.digest(hash) : await md5File(storage.blobPath(blob));
        const mime = detectMimeType(name, readHead(storage.blobPath(blob)), part.mimeType);
        storage.repository.insertFile({
          bucketId: b.id,
          id: fileId,
          name,
          permissions,
          mime,
          size: part.size,
          chunksTotal: 1,
          chunksUploaded: 1,
          seen: '[0]',
          signature,
          blob,
          now,
        });
      });
    } else {
      await this.storeChunk(b, { fileId, name, permissions, part, range, hash, existing, now });
    }
    ctx.status = 201;
    return fileModel(storage.fileIn(b, fileId)!);
  }

  private async storeChunk(
    b: BucketRow,
    c: {
      fileId: string;
      name: string;
      permissions: string[];
      part: UploadedPart;
      range: ContentRange;
      hash: RemoteHash | undefined;
      existing: FileRow | undefined;
      now: string;
    },
  ): Promise<void> {
    const { storage } = this;
    const { fileId, part, range } = c;
    const chunkSize = range.end + 1 < range.total ? range.end - range.start + 1 : undefined;
    let row = c.existing;
    if (row && row.chunks_uploaded >= row.chunks_total) throw alreadyExists();
    if (row && row.size_original !== range.total) {
      throw invalidRange();
    }
    let created: FileRow | undefined;
    if (!row) {
      // The first chunk fixes the chunk size; a lone last chunk cannot, so its own start decides.
      const size = chunkSize ?? range.start;
      const chunksTotal = Math.ceil(range.total / Math.max(1, size));
      const blob = randomBytes(16).toString('hex');
      storage.repository.insertFile({
        bucketId: b.id,
        id: fileId,
        name: c.name,
        permissions: c.permissions,
        mime: '',
        size: range.total,
        chunksTotal,
        chunksUploaded: 0,
        seen: '[]',
        signature: '',
        blob,
        now: c.now,
      });
      row = created = storage.fileIn(b, fileId)!;
    }
    const place = () => this.placeAndRecord(b, fileId, row!, part, range, c.hash);
    // An upload this chunk began and could not store (a full disk, say) is removed, so nothing half-stored stays;
    // the chunks of an upload begun earlier stay for its retry.
    await (created ? this.orRemove(row.blob, created, place) : place());
  }

  /** Runs `work`; when it fails, removes the blob and the row given (the work's own), then passes the failure on. */
  private async orRemove(blob: string, row: FileRow | undefined, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (err) {
      try {
        if (row) this.storage.repository.deleteFile(row);
        this.forgetHash(blob);
        rmSync(this.storage.blobPath(blob), { force: true });
      } catch {
        // Removing is best effort; the first failure is the answer.
      }
      throw err;
    }
  }

  private async placeAndRecord(
    b: BucketRow,
    fileId: string,
    begun: FileRow,
    part: UploadedPart,
    range: ContentRange,
    hash: RemoteHash | undefined,
  ): Promise<void> {
    const { storage } = this;
    let row = begun;
    if (part.inPlace && part.path !== storage.blobPath(row.blob)) throw invalidRange();
    await this.placeChunk(part, row.blob, range.start);
    this.recordChunkHash(row.blob, range, hash);
    // Read again after each wait: other chunks of the same file may have been stored meanwhile.
    const seen = new Set<number>([range.start]);
    const addSeen = () => {
      row = storage.fileIn(b, fileId) ?? row!;
      for (const start of JSON.parse(row.chunks_seen) as number[]) seen.add(start);
    };
    addSeen();
    let signature = '';
    let mime = '';
    if (seen.size >= row.chunks_total) {
      signature = await this.finalHash(row.blob, range.total);
      mime = detectMimeType(row.name, readHead(storage.blobPath(row.blob)), part.mimeType);
      addSeen();
    }
    const uploaded = Math.min(seen.size, row.chunks_total);
    storage.repository.updateChunks(row.seq, uploaded, JSON.stringify([...seen]), signature, mime);
  }
}
