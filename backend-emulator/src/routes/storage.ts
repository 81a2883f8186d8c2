/*
 * Serves buckets, files, file bytes, image previews and file tokens. Rows live in the repository,
 * while the bytes lie on disk under random blob names, so a file is found through its row. An
 * upload is read into a temporary file or straight into its blob, then recorded; a chunked one
 * gets its row with the first chunk to arrive and its signature and type once the last is in. Byte
 * requests try a file token first and then the ordinary permissions. Chunks of one file may arrive
 * at the same time, so rows are read again after waits.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp, { type FormatEnum } from 'sharp';
import { ApiError } from '../server/api-error.js';
import { header } from '../server/auth.js';
import { nowIso, resolveId } from '../server/ids.js';
import { readMultipart, type MultipartBody, type PartTarget, type UploadedPart } from '../server/multipart.js';
import { Md5Hasher, type RemoteHash } from '../storage/md5-hasher.js';
import { allows, assertGrantable, normalizePermissions } from '../server/permissions.js';
import { applyInMemory, parseQueries } from '../server/query.js';
import type { RequestContext } from '../server/request-context.js';
import type { RouteModule } from '../server/emulator-server.js';
import { ensureRuntimeSchema } from '../store/runtime-schema.js';
import { invalidRange, md5File, parseContentRange, writeChunkAt, type ContentRange } from '../storage/chunks.js';
import { detectMimeType, fileExtension, isActiveType } from '../storage/content-types.js';
import { FileTokenSigner } from '../storage/file-token-signer.js';
import { checkListAttribute } from './users.js';
import { StorageRepository, type BucketRow, type FileRow, type TokenRow } from '../db/storage-repository.js';

const BUCKET_NOT_FOUND = 'Storage bucket with the requested ID could not be found.';
const FILE_NOT_FOUND = 'The requested file could not be found.';
const TOKEN_NOT_FOUND = 'The requested token could not be found.';
/**
 * Used when a bucket is created without `maximumFileSize`; a replace keeps the stored limit
 * instead.
 */
const DEFAULT_MAX_FILE_SIZE = 30_000_000;
// The largest file a bucket may allow, as the installed stack's `_APP_STORAGE_LIMIT` sets it (50 GiB).
const STORAGE_LIMIT = Number(process.env['_APP_STORAGE_LIMIT'] || 53_687_091_200);
const SIZE_ERROR = 'The file size is either not valid or exceeds the maximum allowed size.';
/**
 * Stored types the preview route will decode; a file of another type is sent as it is.
 */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/avif', 'image/tiff']);
/**
 * Maps the `output` parameter of a preview to the Content-Type of the answer; the keys are also
 * the accepted values.
 */
const OUTPUTS: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
};

/**
 * Turns a row into the API shape: 0/1 columns become booleans and JSON columns are parsed.
 * Settings without a column of their own come from `data`, with a default for a key that is
 * absent. The total size is asked of the repository on each call.
 */
function bucketModel(repository: StorageRepository, b: BucketRow): Record<string, unknown> {
  const extra = JSON.parse(b.data) as Record<string, unknown>;
  const total = repository.bucketSize(b.id);
  return {
    $id: b.id,
    $createdAt: b.created_at,
    $updatedAt: b.updated_at,
    $permissions: JSON.parse(b.permissions) as string[],
    fileSecurity: b.file_security === 1,
    name: b.name,
    enabled: b.enabled === 1,
    maximumFileSize: b.maximum_file_size,
    allowedFileExtensions: JSON.parse(b.allowed_extensions) as string[],
    compression: extra['compression'] ?? 'none',
    encryption: extra['encryption'] ?? true,
    antivirus: extra['antivirus'] ?? true,
    transformations: extra['transformations'] ?? true,
    totalSize: total,
  };
}

/**
 * Encryption and compression are fixed values because blobs are written as received, whatever the
 * bucket's settings say.
 */
export function fileModel(f: FileRow): Record<string, unknown> {
  return {
    $id: f.id,
    bucketId: f.bucket_id,
    $createdAt: f.created_at,
    $updatedAt: f.updated_at,
    $permissions: JSON.parse(f.permissions) as string[],
    name: f.name,
    signature: f.signature,
    mimeType: f.mime_type,
    sizeOriginal: f.size_original,
    chunksTotal: f.chunks_total,
    chunksUploaded: f.chunks_uploaded,
    encryption: false,
    compression: 'none',
  };
}

/**
 * A quote or backslash would end or escape the quoted header value, and a line break is not
 * allowed in a header, so each becomes an underscore.
 */
function safeFileName(name: string): string {
  return name.replace(/[\r\n"\\]/g, '_');
}

/**
 * Gives the name twice: an ASCII form for simple clients and the percent-encoded UTF-8 form that
 * others prefer. `é.png` becomes `filename="_.png"` and `filename*=UTF-8''%C3%A9.png`.
 */
function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = safeFileName(name).replace(/[^\x20-\x7e]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Reads at most the first 64 bytes, for type detection. The buffer is cut to the count actually
 * read, so a 10-byte file gives 10 bytes and no zero padding.
 */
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

function boolParam(ctx: RequestContext, name: string, fallback: boolean): boolean {
  return ctx.input.bool(name, fallback);
}

/**
 * Brings extensions to one form, so `.PNG` is stored as `png`. Returns undefined when the
 * parameter is absent, which lets a replace tell "keep the list" from an empty list, which allows
 * all extensions.
 */
function extensionsParam(ctx: RequestContext): string[] | undefined {
  const list = ctx.input.optStringArray('allowedFileExtensions', { maxItems: 100, maxLength: 64 });
  return list?.map((e) => e.replace(/^\./, '').toLowerCase());
}

/**
 * Returns undefined when the parameter is absent, leaving the fallback to the caller; 1 and the
 * storage limit itself are both accepted.
 */
function maxSizeParam(ctx: RequestContext): number | undefined {
  const n = ctx.input.optNumber('maximumFileSize', true);
  if (n !== undefined && (n < 1 || n > STORAGE_LIMIT)) {
    throw ApiError.invalidParam(
      'maximumFileSize',
      `Value must be a valid range between 1 and ${STORAGE_LIMIT.toLocaleString('en-US')}`,
    );
  }
  return n;
}

/**
 * Checks the value against the accepted names; undefined means the caller picks the default or the
 * stored setting.
 */
function compressionParam(ctx: RequestContext): string | undefined {
  const c = ctx.input.optString('compression');
  if (c !== undefined && !['none', 'gzip', 'zstd'].includes(c))
    throw ApiError.invalidParam('compression', 'Value must be one of (none, gzip, zstd)');
  return c;
}

/**
 * Sets up the directories, signer, repository and hashing state once, then registers routes that
 * share them through closures. The running hashes live in memory only, so an upload continued
 * after a restart is hashed from disk at its end.
 */
export const storageRoutes: RouteModule = (r, services) => {
  const { store, config } = services;
  ensureRuntimeSchema(store);
  // Blobs and temporary files share one root because `renameSync` and `linkSync` cannot cross file
  // systems.
  const root = join(config.dataDir, 'storage');
  const blobDir = join(root, 'files');
  const tmpDir = join(root, 'tmp');
  // The mode gives access to the owning user alone.
  mkdirSync(blobDir, { recursive: true, mode: 0o700 });
  // Clears what uploads cut off by an earlier stop left behind. Finished blobs lie in the other
  // directory and are not touched.
  rmSync(tmpDir, { recursive: true, force: true });
  const signer = new FileTokenSigner(config.dataDir);
  const blobPath = (blob: string) => join(blobDir, blob);

  const repository = new StorageRepository(store);
  const bucketById = (id: string): BucketRow | undefined => repository.bucket(id);

  /** Clients never see a disabled bucket. */
  const bucketFor = (ctx: RequestContext): BucketRow => {
    const b = bucketById(ctx.params['bucketId']!);
    if (!b || (!ctx.isKey && b.enabled !== 1)) throw ApiError.notFound('storage_bucket_not_found', BUCKET_NOT_FOUND);
    return b;
  };

  const fileIn = (b: BucketRow, fileId: string): FileRow | undefined => repository.file(b.id, fileId);

  // A key may do everything. For others a bucket permission is enough by itself, and the file's
  // own permissions add to it only when the bucket has file security on. Passing no file asks
  // about the bucket alone, as the create check does.
  const may = (
    ctx: RequestContext,
    b: BucketRow,
    f: FileRow | undefined,
    action: 'read' | 'create' | 'update' | 'delete',
  ): boolean => {
    if (ctx.isKey) return true;
    const roles = ctx.roleSet();
    if (allows(JSON.parse(b.permissions) as string[], action, roles)) return true;
    return f !== undefined && b.file_security === 1 && allows(JSON.parse(f.permissions) as string[], action, roles);
  };

  /** A file the caller may act on; without read access it does not exist for them. */
  const fileFor = (ctx: RequestContext, action: 'read' | 'update' | 'delete', b = bucketFor(ctx)): FileRow => {
    // Without file security only the bucket decides, and Appwrite refuses before looking for the file.
    if (b.file_security !== 1 && !may(ctx, b, undefined, action)) throw ApiError.unauthorized();
    const f = fileIn(b, ctx.params['fileId']!);
    // Read access is tested whatever the action, so a caller who may update but not read gets the
    // same answer as for an unknown ID.
    if (!f || !may(ctx, b, f, 'read')) throw ApiError.notFound('storage_file_not_found', FILE_NOT_FOUND);
    // Here the caller can already read the file, so a refusal may admit that it exists.
    if (action !== 'read' && !may(ctx, b, f, action)) throw ApiError.unauthorized();
    return f;
  };

  // Accepts a token when its signature verifies, its row still exists, it names this very bucket
  // and file, and it has not expired. A failed step returns false rather than throwing, so the
  // caller can go on to the ordinary permissions.
  const tokenGrants = (ctx: RequestContext, bucketId: string, fileId: string): boolean => {
    const secret = ctx.url.searchParams.get('token');
    if (!secret) return false;
    const tokenId = signer.verify(secret);
    if (!tokenId) return false;
    const t = repository.token(tokenId);
    if (!t || t.bucket_id !== bucketId || t.file_id !== fileId) return false;
    // An empty `expire` means no end. The token stops working at the exact moment of expiry, not
    // after it.
    if (t.expire !== '' && Date.parse(t.expire) <= Date.now()) return false;
    // Reached only after the checks above, so refused attempts leave the access time alone.
    repository.tokenAccessed(t.id);
    return true;
  };

  /** Readable file for the byte endpoints: a valid file token opens it without any other right. */
  const readableFile = (ctx: RequestContext): FileRow => {
    const bucketId = ctx.params['bucketId']!;
    const fileId = ctx.params['fileId']!;
    if (tokenGrants(ctx, bucketId, fileId)) {
      const b = bucketById(bucketId);
      const f = b ? fileIn(b, fileId) : undefined;
      if (!b) throw ApiError.notFound('storage_bucket_not_found', BUCKET_NOT_FOUND);
      if (!f) throw ApiError.notFound('storage_file_not_found', FILE_NOT_FOUND);
      return f;
    }
    // A missing or unusable token is not an error in itself; the request is then judged by the
    // caller's own rights.
    return fileFor(ctx, 'read');
  };

  // ---- buckets (server side only) ----

  const bucketList = [
    'name',
    'enabled',
    'fileSecurity',
    'maximumFileSize',
    'compression',
    'encryption',
    'antivirus',
    'transformations',
  ];

  r.get('/storage/buckets', (ctx) => {
    ctx.requireKey('buckets.read');
    const q = parseQueries(ctx.queries(), checkListAttribute(bucketList));
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    let all = repository.buckets().map((b) => bucketModel(repository, b));
    // Searching ID and name comes before the queries, so paging works on the matches.
    if (search)
      all = all.filter(
        (b) => String(b['$id']).toLowerCase().includes(search) || String(b['name']).toLowerCase().includes(search),
      );
    const page = applyInMemory(all, q);
    return { total: page.total, buckets: page.items };
  });

  r.post('/storage/buckets', (ctx) => {
    ctx.requireKey('buckets.write');
    const i = ctx.input;
    const id = resolveId('bucketId', i.raw('bucketId'));
    const name = i.string('name', { max: 128 });
    const permissions = i.has('permissions') ? normalizePermissions(i.raw('permissions'), 'container') : [];
    const now = nowIso();
    const extra = {
      compression: compressionParam(ctx) ?? 'none',
      encryption: boolParam(ctx, 'encryption', true),
      antivirus: boolParam(ctx, 'antivirus', true),
      transformations: boolParam(ctx, 'transformations', true),
    };
    // Checked before the insert so that a taken ID gives a conflict answer.
    if (bucketById(id))
      throw ApiError.conflict(
        'storage_bucket_already_exists',
        'A storage bucket with the requested ID already exists.',
      );
    // The remaining parameters are read while the argument is built, so an invalid one throws
    // before anything is written.
    repository.insertBucket(
      id,
      {
        name,
        permissions: JSON.stringify(permissions),
        fileSecurity: boolParam(ctx, 'fileSecurity', false) ? 1 : 0,
        enabled: boolParam(ctx, 'enabled', true) ? 1 : 0,
        maximumFileSize: maxSizeParam(ctx) ?? DEFAULT_MAX_FILE_SIZE,
        allowedExtensions: JSON.stringify(extensionsParam(ctx) ?? []),
        data: JSON.stringify(extra),
      },
      now,
    );
    ctx.status = 201;
    return bucketModel(repository, bucketById(id)!);
  });

  r.get('/storage/buckets/:bucketId', (ctx) => {
    ctx.requireKey('buckets.read');
    return bucketModel(repository, bucketFor(ctx));
  });

  r.put('/storage/buckets/:bucketId', (ctx) => {
    ctx.requireKey('buckets.write');
    const b = bucketFor(ctx);
    const i = ctx.input;
    // An omitted setting keeps its stored value. The stored object supplies the fallbacks, and the
    // four settings are then written back together.
    const extra = JSON.parse(b.data) as Record<string, unknown>;
    const next = {
      compression: compressionParam(ctx) ?? extra['compression'] ?? 'none',
      encryption: boolParam(ctx, 'encryption', (extra['encryption'] as boolean | undefined) ?? true),
      antivirus: boolParam(ctx, 'antivirus', (extra['antivirus'] as boolean | undefined) ?? true),
      transformations: boolParam(ctx, 'transformations', (extra['transformations'] as boolean | undefined) ?? true),
    };
    repository.updateBucket(b.id, {
      name: i.string('name', { max: 128 }),
      permissions: JSON.stringify(
        i.has('permissions') ? normalizePermissions(i.raw('permissions'), 'container') : JSON.parse(b.permissions),
      ),
      fileSecurity: boolParam(ctx, 'fileSecurity', b.file_security === 1) ? 1 : 0,
      enabled: boolParam(ctx, 'enabled', b.enabled === 1) ? 1 : 0,
      maximumFileSize: maxSizeParam(ctx) ?? b.maximum_file_size,
      allowedExtensions: JSON.stringify(extensionsParam(ctx) ?? JSON.parse(b.allowed_extensions)),
      data: JSON.stringify(next),
    });
    return bucketModel(repository, bucketById(b.id)!);
  });

  r.delete('/storage/buckets/:bucketId', (ctx) => {
    ctx.requireKey('buckets.write');
    const b = bucketFor(ctx);
    // The rows go first and hand back the blob names. If the process stops in between, unused
    // blobs remain rather than listed files without bytes. `force` accepts a blob that is already
    // gone.
    const files = repository.deleteBucket(b.id);
    for (const f of files) rmSync(blobPath(f.blob), { force: true });
    return undefined;
  });

  // ---- files ----

  const fileList = ['name', 'signature', 'mimeType', 'sizeOriginal', 'chunksTotal', 'chunksUploaded'];

  r.get('/storage/buckets/:bucketId/files', (ctx) => {
    const b = bucketFor(ctx);
    const q = parseQueries(ctx.queries(), checkListAttribute(fileList));
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    let rows = repository.files(b.id);
    // Without bucket-wide read access the list is narrowed to the files whose own permissions
    // allow it, and that needs file security; with it off the request is refused instead of
    // answered with an empty list.
    if (!ctx.isKey && !may(ctx, b, undefined, 'read')) {
      if (b.file_security !== 1) throw ApiError.unauthorized();
      const roles = ctx.roleSet();
      rows = rows.filter((f) => allows(JSON.parse(f.permissions) as string[], 'read', roles));
    }
    let all = rows.map(fileModel);
    if (search)
      all = all.filter(
        (f) => String(f['$id']).toLowerCase().includes(search) || String(f['name']).toLowerCase().includes(search),
      );
    const page = applyInMemory(all, q);
    return { total: page.total, files: page.items };
  });

  // Running MD5s of chunked uploads whose chunks came in order so far, by blob: `next` is the first byte not hashed.
  const hasher = new Md5Hasher();
  services.onClose.push(() => void hasher.close());
  const runningHashes = new Map<string, { hash: RemoteHash; next: number }>();
  // Bounds the hashing state held for unfinished uploads. An upload pushed out of the map still
  // completes, its signature then coming from one pass over the file.
  const MAX_RUNNING_HASHES = 256;

  r.post(
    '/storage/buckets/:bucketId/files',
    async (ctx) => {
      const b = bucketFor(ctx);
      // Rights and the declared total are checked before the body is read, so a refused upload
      // writes nothing to disk.
      if (!may(ctx, b, undefined, 'create')) throw ApiError.unauthorized();
      const range = parseContentRange(header(ctx.req, 'content-range'));
      if (range && range.total > b.maximum_file_size) {
        throw new ApiError(400, 'storage_invalid_file_size', SIZE_ERROR);
      }
      // A chunk of an upload already begun goes straight to its place in the file.
      let begun: FileRow | undefined;
      // Chooses where the part's bytes go. Undefined means a temporary file, used for whole
      // uploads, for a file with no row yet, and when the upload is finished, differs in total
      // size or has no blob on disk.
      const target = (fields: Record<string, unknown>): PartTarget | undefined => {
        if (!range) return undefined;
        // The first chunk names its file in the `fileId` field, later ones in the header.
        const id = range.start > 0 ? header(ctx.req, 'x-appwrite-id') : fields['fileId'];
        const row = typeof id === 'string' && id !== '' ? fileIn(b, id) : undefined;
        if (!row || row.chunks_uploaded >= row.chunks_total || row.size_original !== range.total) return undefined;
        if (!existsSync(blobPath(row.blob))) return undefined;
        // Remembered for `hashFor`, which can continue a running hash only when the row was found
        // here.
        begun = row;
        // For `bytes 5000000-9999999/12000000` this gives start 5000000 and a limit of 5000000,
        // since the range's end is inclusive.
        return { path: blobPath(row.blob), start: range.start, limit: range.end - range.start + 1 };
      };
      // Hashed as the bytes pass when the chunk continues the bytes hashed so far.
      let hash: RemoteHash | undefined;
      // Starts a hash for a whole file or a first chunk, and builds on the running one when this
      // chunk begins exactly where it stopped. Otherwise there is no hash and the file is read
      // once at the end. The running entry stays in the map until the chunk is stored, so a broken
      // transfer does not remove it.
      const hashFor = (): RemoteHash | undefined => {
        if (!range || range.start === 0) return (hash = hasher.create());
        const running = begun && runningHashes.get(begun.blob);
        if (running && running.next === range.start) hash = hasher.create(running.hash);
        return hash;
      };
      let body: MultipartBody | undefined;
      try {
        body = await readMultipart(ctx.req, tmpDir, b.maximum_file_size, { target, hash: hashFor });
        // The `await` matters: without it the `finally` block would remove the temporary file
        // while the upload is still being stored.
        return await storeUpload(ctx, b, body.fields, body.file, range, hash);
      } finally {
        body?.cleanup();
        // `recordChunkHash` sets `kept` when the hash must outlive this request; any other hash is
        // released here, after an error too.
        if (hash && !hash.kept) hasher.drop(hash);
      }
    },
    { rawBody: true },
  );

  // Removes the entry and releases its hash. The returned entry is good only for its `next`
  // position.
  const forgetHash = (blob: string): { hash: RemoteHash; next: number } | undefined => {
    const running = runningHashes.get(blob);
    runningHashes.delete(blob);
    if (running) hasher.drop(running.hash);
    return running;
  };

  /** Keeps the chunk's running hash when it follows the bytes hashed so far; anything else falls back to one pass. */
  const recordChunkHash = (blob: string, range: ContentRange, hash: RemoteHash | undefined): void => {
    // The old entry goes in every case. After chunk 0-4999999 `next` is 5000000; a chunk starting
    // at 10000000 has no hash, so the entry is dropped and the file will be hashed from disk.
    const running = forgetHash(blob);
    if (!hash || (range.start > 0 && running?.next !== range.start)) return;
    // Stops the upload route's `finally` block from dropping the hash.
    hash.kept = true;
    runningHashes.set(blob, { hash, next: range.end + 1 });
    // A Map keeps insertion order, and an entry is deleted and set again with each chunk, so the
    // first key is the upload that has gone longest without one.
    if (runningHashes.size > MAX_RUNNING_HASHES) forgetHash(runningHashes.keys().next().value!);
  };

  /** The MD5 of a finished file: the running one when every byte was hashed in order, else one pass over it. */
  const finalHash = async (blob: string, total: number): Promise<string> => {
    // Taken out of the map at once, so no later chunk can build on a hash that is being finished.
    const running = runningHashes.get(blob);
    runningHashes.delete(blob);
    // `next` equal to the total means that the hashed bytes reach the end without a gap.
    if (running && running.next === total) {
      try {
        return await hasher.digest(running.hash);
      } catch {
        // The hashing thread was restarted and lost the running hash.
      }
    } else if (running) hasher.drop(running.hash);
    // Reads the whole blob through the hasher, and falls back to `md5File` if that fails too.
    return hasher.file(blobPath(blob)).catch(() => md5File(blobPath(blob)));
  };

  /** Puts a chunk read into a temporary file in place: moved when it begins a new file, else copied at its offset. */
  const placeChunk = async (part: UploadedPart, blob: string, start: number): Promise<void> => {
    // The bytes already went into the blob while the body was being read.
    if (part.inPlace) return;
    // Linking avoids a copy for the first chunk. The blob keeps its bytes when the temporary name
    // is removed, as both names point to the same data.
    if (start === 0) {
      try {
        // A link fails when the file exists, so a chunk already in place is never replaced.
        linkSync(part.path, blobPath(blob));
        return;
      } catch (err) {
        // An existing blob is expected when another chunk got there first; the chunk is then
        // copied to its offset below. Other errors are real failures.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    await writeChunkAt(blobPath(blob), part.path, start);
  };

  // Checks the upload, works out its permissions, and stores it as a whole file or as one chunk.
  // The checks come before the first wait and before any row is written. `hash` covers the file's
  // bytes up to the end of this part, or is undefined when they were not hashed in order.
  const storeUpload = async (
    ctx: RequestContext,
    b: BucketRow,
    fields: Record<string, unknown>,
    part: UploadedPart | undefined,
    range: ContentRange | undefined,
    hash: RemoteHash | undefined,
  ): Promise<Record<string, unknown>> => {
    if (!part) throw ApiError.invalidParam('file', 'Param "file" is not optional.');
    const headerId = header(ctx.req, 'x-appwrite-id');
    // A later chunk takes its ID from the header, so it joins the file its first chunk created;
    // anything else uses the form field.
    const fileId = resolveId('fileId', headerId && range && range.start > 0 ? headerId : fields['fileId']);
    // A part without a name is stored under the file ID.
    const name = part.name.slice(0, 255) || fileId;
    const allowed = JSON.parse(b.allowed_extensions) as string[];
    // An empty list allows every extension.
    if (allowed.length > 0 && !allowed.includes(fileExtension(name))) {
      throw new ApiError(400, 'storage_file_type_unsupported', 'The given file extension is not supported.');
    }
    // For a chunk the declared total counts against the bucket's limit, not the size of this part.
    const total = range ? range.total : part.size;
    if (total > b.maximum_file_size) throw new ApiError(400, 'storage_invalid_file_size', SIZE_ERROR);
    if (part.size === 0) throw new ApiError(400, 'storage_file_empty', 'Empty file passed to the endpoint.');
    // The part must hold exactly the declared bytes: 0-4999999 needs 5000000 of them. A shorter
    // part would leave a gap that the chunk count does not show.
    if (range && part.size !== range.end - range.start + 1) {
      throw invalidRange();
    }

    let permissions: string[];
    if (fields['permissions'] !== undefined) {
      // A form with a single permission field gives a string, which is wrapped into a list first.
      const raw = typeof fields['permissions'] === 'string' ? [fields['permissions']] : fields['permissions'];
      permissions = normalizePermissions(raw, 'record');
      // Callers without a key are held to the permissions their own roles let them grant.
      if (!ctx.isKey) assertGrantable(permissions, ctx.roles());
    } else if (ctx.user) {
      // A signed-in user who names no permissions gets read, update and delete on the file.
      const role = `user:${ctx.user.id}`;
      permissions = [`read("${role}")`, `update("${role}")`, `delete("${role}")`];
    } else {
      // With no user to give them to, the file starts without permissions of its own and only the
      // bucket's apply.
      permissions = [];
    }

    const existing = fileIn(b, fileId);
    const now = nowIso();
    // A range covering the entire file is treated like an upload without a range.
    if (!range || (range.start === 0 && range.end + 1 === range.total)) {
      if (existing)
        throw ApiError.conflict('storage_file_already_exists', 'A storage file with the requested ID already exists.');
      // The blob name does not depend on the file ID, so a file deleted and created again under
      // the same ID gets a new blob.
      const blob = randomBytes(16).toString('hex');
      // The bytes are in place before the row is inserted, so a listed file already has its
      // content.
      renameSync(part.path, blobPath(blob));
      const signature = hash ? await hasher.digest(hash) : await md5File(blobPath(blob));
      const mime = detectMimeType(name, readHead(blobPath(blob)), part.mimeType);
      // Stored as one finished chunk starting at 0, so the checks for unfinished uploads let it
      // through.
      repository.insertFile({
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
    } else {
      // The last chunk may be shorter than the others, so its length says nothing about the chunk
      // size.
      const chunkSize = range.end + 1 < range.total ? range.end - range.start + 1 : undefined;
      let row = existing;
      // A finished file accepts no more chunks, not even a repeated one.
      if (row && row.chunks_uploaded >= row.chunks_total) {
        throw ApiError.conflict('storage_file_already_exists', 'A storage file with the requested ID already exists.');
      }
      // All chunks must agree on the total size, as it was fixed when the row was created.
      if (row && row.size_original !== range.total) {
        throw invalidRange();
      }
      if (!row) {
        // The first chunk fixes the chunk size; a lone last chunk cannot, so its own start decides.
        const size = chunkSize ?? range.start;
        // With a total of 12000000 and a first chunk of 5000000, 2.4 is rounded up to 3 chunks.
        const chunksTotal = Math.ceil(range.total / Math.max(1, size));
        const blob = randomBytes(16).toString('hex');
        // Nothing waits between the lookup of `existing` and this insert, so two chunks of a new
        // file arriving together cannot both create it. The row also comes before the bytes, which
        // lets the other chunks find the blob name.
        repository.insertFile({
          bucketId: b.id,
          id: fileId,
          name,
          permissions,
          mime: '',
          size: range.total,
          chunksTotal,
          chunksUploaded: 0,
          seen: '[]',
          signature: '',
          blob,
          now,
        });
        row = fileIn(b, fileId)!;
      }
      // The target was chosen before the body was read. If the file was deleted and created again
      // meanwhile, the bytes went to the old blob and must not be counted for the new one.
      if (part.inPlace && part.path !== blobPath(row.blob)) throw invalidRange();
      // The chunk must be on disk before its start is recorded, because the final hash is taken as
      // soon as all starts are known.
      await placeChunk(part, row.blob, range.start);
      recordChunkHash(row.blob, range, hash);
      // Read again after each wait: other chunks of the same file may have been stored meanwhile.
      const seen = new Set<number>([range.start]);
      // Adds the stored starts to the set. Chunks are known by their start offset, so one sent
      // twice counts once. If the row has vanished, the last one read is used.
      const addSeen = () => {
        row = fileIn(b, fileId) ?? row!;
        for (const start of JSON.parse(row.chunks_seen) as number[]) seen.add(start);
      };
      addSeen();
      let signature = '';
      let mime = '';
      // Only the request that sees all starts works out the signature and type; before that both
      // stay empty.
      if (seen.size >= row.chunks_total) {
        signature = await finalHash(row.blob, range.total);
        mime = detectMimeType(row.name, readHead(blobPath(row.blob)), part.mimeType);
        // Hashing waited, so the starts are merged once more. From here to the update nothing
        // waits, which keeps another chunk's record from being overwritten.
        addSeen();
      }
      // Capped so that the count never exceeds the total, even if clients sent more distinct
      // starts than planned.
      const uploaded = Math.min(seen.size, row.chunks_total);
      repository.updateChunks(row.seq, uploaded, JSON.stringify([...seen]), signature, mime);
    }
    ctx.status = 201;
    // Each chunk is answered with the file as it now stands, so a client can follow
    // `chunksUploaded`.
    return fileModel(fileIn(b, fileId)!);
  };

  r.get('/storage/buckets/:bucketId/files/:fileId', (ctx) => fileModel(fileFor(ctx, 'read')));

  r.put('/storage/buckets/:bucketId/files/:fileId', (ctx) => {
    const b = bucketFor(ctx);
    // The bucket already loaded is passed on, which saves a second lookup.
    const f = fileFor(ctx, 'update', b);
    const i = ctx.input;
    const name = i.optString('name', { max: 255 }) ?? f.name;
    let permissions = JSON.parse(f.permissions) as string[];
    if (i.has('permissions')) {
      permissions = normalizePermissions(i.raw('permissions'), 'record');
      // As with uploads, a caller without a key can grant only what its roles permit.
      if (!ctx.isKey) assertGrantable(permissions, ctx.roles());
    }
    repository.renameFile(f.seq, name, permissions);
    return fileModel(fileIn(b, f.id)!);
  });

  r.delete('/storage/buckets/:bucketId/files/:fileId', (ctx) => {
    const f = fileFor(ctx, 'delete');
    // The row goes before the blob, for the same reason as when a bucket is deleted.
    repository.deleteFile(f);
    rmSync(blobPath(f.blob), { force: true });
    return undefined;
  });

  // ---- bytes ----

  const sendBytes = async (
    ctx: RequestContext,
    f: FileRow,
    disposition: 'inline' | 'attachment',
    data?: { bytes: Buffer; mime: string },
  ) => {
    const res = ctx.res!;
    // An unfinished blob may have gaps, so it is treated as not found. The checks come before the
    // headers, while an error answer is still possible.
    if (f.chunks_uploaded < f.chunks_total) throw ApiError.notFound('storage_file_not_found', FILE_NOT_FOUND);
    const path = blobPath(f.blob);
    if (!data && !existsSync(path)) throw ApiError.notFound('storage_file_not_found', FILE_NOT_FOUND);
    // A converted image brings its own type; otherwise the stored one is used, or a general binary
    // type if none was detected.
    const mime = data?.mime ?? (f.mime_type || 'application/octet-stream');
    res.statusCode = 200;
    res.setHeader('Content-Type', mime);
    // Keeps browsers to the declared type instead of guessing one from the content.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Disposition', contentDisposition(disposition, f.name));
    res.setHeader('Cache-Control', 'private, max-age=0');
    // Lets pages of other origins embed the file.
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    // An uploaded page, image or script must not run with this origin's rights.
    if (isActiveType(mime)) res.setHeader('Content-Security-Policy', 'sandbox');
    if (data) {
      res.setHeader('Content-Length', data.bytes.length);
      res.end(data.bytes);
      return;
    }
    // The length is taken from the blob on disk, which is what gets streamed.
    res.setHeader('Content-Length', statSync(path).size);
    // `pipeline` closes the file when the client disconnects and reports errors through its
    // promise. Streaming keeps large files out of memory.
    await pipeline(createReadStream(path, { highWaterMark: 1024 * 1024 }), res);
  };

  r.get('/storage/buckets/:bucketId/files/:fileId/view', (ctx) => sendBytes(ctx, readableFile(ctx), 'inline'));
  r.get('/storage/buckets/:bucketId/files/:fileId/download', (ctx) => sendBytes(ctx, readableFile(ctx), 'attachment'));

  r.get('/storage/buckets/:bucketId/files/:fileId/preview', async (ctx) => {
    const f = readableFile(ctx);
    const i = ctx.input;
    // Zero stands for a side that was not given.
    const width = i.optNumber('width', true) ?? 0;
    const height = i.optNumber('height', true) ?? 0;
    if (width < 0 || width > 4000)
      throw ApiError.invalidParam('width', 'Value must be a valid range between 0 and 4,000');
    if (height < 0 || height > 4000)
      throw ApiError.invalidParam('height', 'Value must be a valid range between 0 and 4,000');
    const quality = i.optNumber('quality', true);
    const output = i.optString('output');
    if (output !== undefined && output !== '' && !OUTPUTS[output])
      throw ApiError.invalidParam('output', `Value must be one of (${Object.keys(OUTPUTS).join(', ')})`);
    // Nothing to convert, so the stored bytes are sent. `quality` alone does not cause a
    // conversion, and an unfinished file gets its not-found answer from `sendBytes`.
    if (
      !IMAGE_TYPES.has(f.mime_type) ||
      f.chunks_uploaded < f.chunks_total ||
      (width === 0 && height === 0 && !output)
    ) {
      return sendBytes(ctx, f, 'inline');
    }
    try {
      // `rotate()` without an angle applies the EXIF orientation, which would otherwise be lost
      // because sharp drops metadata on output. Only the first frame of an animation is read.
      let img = sharp(await readFile(blobPath(f.blob)), { animated: false }).rotate();
      if (width > 0 || height > 0) {
        // With both sides given the image fills the box and the excess is cropped; with one, the
        // other follows the proportions. An 800x600 image becomes 400x300 for `width=400`, and
        // 200x200 for a width and height of 200. Small images are enlarged.
        img = img.resize({
          width: width || undefined,
          height: height || undefined,
          fit: width > 0 && height > 0 ? 'cover' : 'inside',
          withoutEnlargement: false,
        });
      }
      // sharp's format name is `jpeg`, so `jpg` is mapped to it. Without `output` the stored
      // format is kept, `image/png` giving `png`.
      const format = output ? (output === 'jpg' ? 'jpeg' : output) : f.mime_type.split('/')[1]!;
      // A quality outside 0 to 100 is ignored, not refused, and the format's default applies.
      img = img.toFormat(
        format as keyof FormatEnum,
        quality !== undefined && quality >= 0 && quality <= 100 ? { quality } : {},
      );
      const bytes = await img.toBuffer();
      // Returned without `await`, so a failure while sending does not land in the `catch` below,
      // which would try to answer a second time.
      return sendBytes(ctx, f, 'inline', { bytes, mime: output ? OUTPUTS[output]! : f.mime_type });
    } catch {
      // An image the library cannot read is answered unchanged.
      return sendBytes(ctx, f, 'inline');
    }
  });

  // ---- file tokens ----

  const tokenModel = (t: TokenRow): Record<string, unknown> => ({
    $id: t.id,
    $createdAt: t.created_at,
    resourceId: `${t.bucket_id}:${t.file_id}`,
    resourceType: 'files',
    expire: t.expire,
    secret: signer.sign(t.id, `${t.bucket_id}:${t.file_id}`, t.created_at),
    accessedAt: t.accessed_at,
  });

  // An absent or empty value gives an empty string, meaning no expiry. Other dates are converted
  // to UTC and written with `+00:00` in place of the trailing `Z`.
  const expireParam = (ctx: RequestContext): string => {
    const v = ctx.input.raw('expire');
    if (v === undefined || v === null || v === '') return '';
    if (typeof v !== 'string' || Number.isNaN(Date.parse(v)))
      throw ApiError.invalidParam('expire', 'Value must be valid date in ISO 8601 format.');
    return new Date(v).toISOString().replace('Z', '+00:00');
  };

  // A token is managed with update rights on its file. An unknown token, a missing bucket or file
  // and a lack of rights all give the same answer, so a caller cannot tell which applies.
  const tokenFor = (ctx: RequestContext): TokenRow => {
    const t = repository.token(ctx.params['tokenId']!);
    if (!t) throw ApiError.notFound('token_not_found', TOKEN_NOT_FOUND);
    const b = bucketById(t.bucket_id);
    const f = b ? fileIn(b, t.file_id) : undefined;
    if (!b || !f || !may(ctx, b, f, 'update')) throw ApiError.notFound('token_not_found', TOKEN_NOT_FOUND);
    return t;
  };

  r.post('/tokens/buckets/:bucketId/files/:fileId', (ctx) => {
    // Creating a token takes update rights, as it hands read access to whoever holds the secret.
    const f = fileFor(ctx, 'update');
    const now = nowIso();
    const id = resolveId('tokenId', 'unique()');
    // `expireParam` runs before the insert, so an invalid date leaves no token behind.
    repository.insertToken(id, f.bucket_id, f.id, expireParam(ctx), now);
    ctx.status = 201;
    return tokenModel(repository.token(id)!);
  });

  r.get('/tokens/buckets/:bucketId/files/:fileId', (ctx) => {
    const f = fileFor(ctx, 'update');
    const q = parseQueries(ctx.queries(), checkListAttribute(['expire', 'resourceId', 'resourceType', 'accessedAt']));
    // The models carry the secrets, which is why listing asks for update rights and not just read.
    const all = repository.tokens(f.bucket_id, f.id).map(tokenModel);
    const page = applyInMemory(all, q);
    return { total: page.total, tokens: page.items };
  });

  r.get('/tokens/:tokenId', (ctx) => tokenModel(tokenFor(ctx)));

  r.patch('/tokens/:tokenId', (ctx) => {
    const t = tokenFor(ctx);
    // Leaving out `expire` clears the date. The expiry is not among the values passed to the
    // signer; it is read from the row at each use, so the change also applies to links already
    // handed out.
    repository.setTokenExpiry(t.id, expireParam(ctx));
    return tokenModel(repository.token(t.id)!);
  });

  r.delete('/tokens/:tokenId', (ctx) => {
    const t = tokenFor(ctx);
    // With the row gone, `tokenGrants` no longer finds the token and its secret stops opening the
    // file.
    repository.deleteToken(t.id);
    return undefined;
  });
};
