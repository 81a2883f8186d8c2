/*
 * Keeps the records of buckets, files and file tokens; the bytes of the files are the caller's
 * concern. An upload starts with one inserted file row, whose chunk progress is then overwritten
 * as further chunks arrive. Files are looked up by bucket and id together, and tokens refer to a
 * file by the same pair. Deleting a bucket or a file takes the dependent rows along in one
 * transaction, so no token outlasts its file.
 */
import { nowIso } from '../server/ids.js';
import type { Store } from '../store/store.js';

/**
 * Rows come back as stored: `permissions` is still JSON text and the flags are 0 or 1, so callers
 * decode them before use.
 */
export interface BucketRow {
  seq: number;
  id: string;
  name: string;
  permissions: string;
  file_security: number;
  enabled: number;
  maximum_file_size: number;
  allowed_extensions: string;
  data: string;
  created_at: string;
  updated_at: string;
}

/**
 * `seq` identifies the row for updates, while `bucket_id` and `id` together are what lookups use.
 * `chunks_uploaded` can be compared with `chunks_total` to see how far an upload has come.
 */
export interface FileRow {
  seq: number;
  bucket_id: string;
  id: string;
  name: string;
  permissions: string;
  mime_type: string;
  size_original: number;
  chunks_total: number;
  chunks_uploaded: number;
  chunks_seen: string;
  signature: string;
  blob: string;
  created_at: string;
  updated_at: string;
}

/**
 * `accessed_at` is not written when a token is created; `tokenAccessed` fills it on use.
 */
export interface TokenRow {
  seq: number;
  id: string;
  bucket_id: string;
  file_id: string;
  expire: string;
  accessed_at: string;
  created_at: string;
  updated_at: string;
}

/** The settings of a bucket as its rows keep them (lists and extras as JSON text, flags as 0 and 1). */
export interface BucketFields {
  name: string;
  permissions: string;
  fileSecurity: number;
  enabled: number;
  maximumFileSize: number;
  allowedExtensions: string;
  data: string;
}

/**
 * Here `permissions` is a real list that `insertFile` encodes, whereas `BucketFields` expects text
 * that is already encoded.
 */
export interface NewFile {
  bucketId: string;
  id: string;
  name: string;
  permissions: string[];
  mime: string;
  size: number;
  chunksTotal: number;
  chunksUploaded: number;
  seen: string;
  signature: string;
  blob: string;
  now: string;
}

/** The settings in the order of the bucket columns from `name` to `data`. */
function bucketValues(f: BucketFields): unknown[] {
  // Values are bound by position, so this order must match the column lists in both `insertBucket`
  // and `updateBucket`. Swapping two numeric settings would raise no error and simply store each
  // in the other's column.
  return [f.name, f.permissions, f.fileSecurity, f.enabled, f.maximumFileSize, f.allowedExtensions, f.data];
}

/** The SQL of buckets, their files and the files' access tokens. */
export class StorageRepository {
  constructor(private readonly store: Store) {}

  // ---- buckets ----

  bucket(id: string): BucketRow | undefined {
    return this.store.get<BucketRow>('SELECT * FROM buckets WHERE id = ?', id);
  }

  buckets(): BucketRow[] {
    return this.store.all<BucketRow>('SELECT * FROM buckets ORDER BY seq');
  }

  /** Bytes the bucket's files take. */
  bucketSize(bucketId: string): number {
    // SUM over no rows is NULL, which becomes 0 here. Files of 100 and 250 bytes give 350. Each
    // row counts with its full `size_original`, even while its chunks are still arriving.
    return (
      this.store.get<{ s: number | null }>('SELECT SUM(size_original) AS s FROM files WHERE bucket_id = ?', bucketId)
        ?.s ?? 0
    );
  }

  /**
   * The ten placeholders are the id, the seven settings and the same time twice.
   */
  insertBucket(id: string, fields: BucketFields, now: string): void {
    this.store.run(
      `INSERT INTO buckets (id, name, permissions, file_security, enabled, maximum_file_size, allowed_extensions, data, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      ...bucketValues(fields),
      now,
      now,
    );
  }

  /**
   * All seven settings are replaced, so a caller changing one must supply the other six from the
   * current row.
   */
  updateBucket(id: string, fields: BucketFields): void {
    this.store.run(
      `UPDATE buckets SET name = ?, permissions = ?, file_security = ?, enabled = ?, maximum_file_size = ?, allowed_extensions = ?, data = ?, updated_at = ?
       WHERE id = ?`,
      ...bucketValues(fields),
      nowIso(),
      id,
    );
  }

  /** Removes the bucket with its files and tokens; returns the files, whose bytes the caller removes. */
  deleteBucket(bucketId: string): FileRow[] {
    // Has to be read before the deletes, since afterwards nothing would tell the caller which
    // bytes to remove.
    const files = this.store.all<FileRow>('SELECT * FROM files WHERE bucket_id = ?', bucketId);
    this.store.tx(() => {
      this.store.run('DELETE FROM files WHERE bucket_id = ?', bucketId);
      // Tokens carry the bucket id themselves, so they can be cleared without going through the
      // files.
      this.store.run('DELETE FROM file_tokens WHERE bucket_id = ?', bucketId);
      this.store.run('DELETE FROM buckets WHERE id = ?', bucketId);
    });
    return files;
  }

  // ---- files ----

  file(bucketId: string, fileId: string): FileRow | undefined {
    return this.store.get<FileRow>('SELECT * FROM files WHERE bucket_id = ? AND id = ?', bucketId, fileId);
  }

  files(bucketId: string): FileRow[] {
    return this.store.all<FileRow>('SELECT * FROM files WHERE bucket_id = ? ORDER BY seq', bucketId);
  }

  insertFile(file: NewFile): void {
    this.store.run(
      `INSERT INTO files (bucket_id, id, name, permissions, mime_type, size_original, chunks_total, chunks_uploaded, chunks_seen, signature, blob, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      file.bucketId,
      file.id,
      file.name,
      JSON.stringify(file.permissions),
      file.mime,
      file.size,
      file.chunksTotal,
      file.chunksUploaded,
      file.seen,
      file.signature,
      file.blob,
      file.now,
      file.now,
    );
  }

  /** Records the chunks stored so far, and the signature and type once the last one is in. */
  updateChunks(seq: number, uploaded: number, seen: string, signature: string, mime: string): void {
    // The values are absolute, not increments: passing 3 sets the count to 3. Signature and type
    // are written on every call as well, so until the last chunk the caller passes whatever should
    // stay in the row.
    this.store.run(
      'UPDATE files SET chunks_uploaded = ?, chunks_seen = ?, signature = ?, mime_type = ?, updated_at = ? WHERE seq = ?',
      uploaded,
      seen,
      signature,
      mime,
      nowIso(),
      seq,
    );
  }

  /**
   * Also replaces the permissions, so a plain rename must pass the existing list again.
   */
  renameFile(seq: number, name: string, permissions: string[]): void {
    this.store.run(
      'UPDATE files SET name = ?, permissions = ?, updated_at = ? WHERE seq = ?',
      name,
      JSON.stringify(permissions),
      nowIso(),
      seq,
    );
  }

  /** Removes the file with its tokens. */
  deleteFile(file: FileRow): void {
    this.store.tx(() => {
      this.store.run('DELETE FROM files WHERE seq = ?', file.seq);
      // Matches bucket and file id together, so a file with the same id in another bucket keeps
      // its tokens.
      this.store.run('DELETE FROM file_tokens WHERE bucket_id = ? AND file_id = ?', file.bucket_id, file.id);
    });
  }

  // ---- tokens ----

  token(id: string): TokenRow | undefined {
    return this.store.get<TokenRow>('SELECT * FROM file_tokens WHERE id = ?', id);
  }

  /**
   * Expired tokens are included; no expiry is checked here or in `token`, which leaves that to the
   * caller.
   */
  tokens(bucketId: string, fileId: string): TokenRow[] {
    return this.store.all<TokenRow>(
      'SELECT * FROM file_tokens WHERE bucket_id = ? AND file_id = ? ORDER BY seq',
      bucketId,
      fileId,
    );
  }

  insertToken(id: string, bucketId: string, fileId: string, expire: string, now: string): void {
    this.store.run(
      'INSERT INTO file_tokens (id, bucket_id, file_id, expire, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      bucketId,
      fileId,
      expire,
      now,
      now,
    );
  }

  /**
   * Leaves `updated_at` untouched, so using a token does not look like editing it.
   */
  tokenAccessed(id: string): void {
    this.store.run('UPDATE file_tokens SET accessed_at = ? WHERE id = ?', nowIso(), id);
  }

  /**
   * Unlike a recorded access, a new expiry counts as a change and moves `updated_at`.
   */
  setTokenExpiry(id: string, expire: string): void {
    this.store.run('UPDATE file_tokens SET expire = ?, updated_at = ? WHERE id = ?', expire, nowIso(), id);
  }

  deleteToken(id: string): void {
    this.store.run('DELETE FROM file_tokens WHERE id = ?', id);
  }
}
