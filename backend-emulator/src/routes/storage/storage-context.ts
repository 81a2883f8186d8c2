/*
 * Holds the state shared by the storage routes and turns route parameters into rows the caller may
 * use. Construction prepares the schema and folders before requests arrive. A lookup first finds
 * the bucket, then checks access to it, and then finds the file and checks the rights on that; the
 * permission rules themselves are applied by the access helpers, which receive the parsed lists
 * from here.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { mayAct, readsWholeContainer, requireContainerAccess, type Guarded } from '../../server/access.js';
import { ApiError } from '../../server/api-error.js';
import type { Action } from '../../server/permissions.js';
import type { RequestContext } from '../../server/request-context.js';
import type { EmulatorServices } from '../../server/services.js';
import { ensureRuntimeSchema } from '../../store/runtime-schema.js';
import { FileTokenSigner } from '../../storage/file-token-signer.js';
import { StorageRepository, type BucketRow, type FileRow } from '../../db/storage-repository.js';

export const BUCKET_NOT_FOUND = 'Storage bucket with the requested ID could not be found.';
export const FILE_NOT_FOUND = 'The requested file could not be found.';

/**
 * Leaves out the blob name and row number, which are internal. Encryption and compression are
 * constants here and do not follow the bucket's settings.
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
 * Puts a bucket into the shape the access helpers take; itemSecurity tells them whether a file's
 * own permissions count.
 */
function guarded(b: BucketRow): Guarded {
  return { permissions: JSON.parse(b.permissions) as string[], itemSecurity: b.file_security === 1 };
}

/** What the storage routes share: the folders, the records, and the lookups that check the caller's rights. */
export class StorageContext {
  readonly repository: StorageRepository;
  readonly signer: FileTokenSigner;
  readonly tmpDir: string;
  private readonly blobDir: string;

  constructor(readonly services: EmulatorServices) {
    const { store, config } = services;
    // Runs before the repository is built on the same store.
    ensureRuntimeSchema(store);
    const root = join(config.dataDir, 'storage');
    this.blobDir = join(root, 'files');
    this.tmpDir = join(root, 'tmp');
    // `recursive` makes an existing folder no error; the mode gives a newly created one to its
    // owner alone.
    mkdirSync(this.blobDir, { recursive: true, mode: 0o700 });
    // Partial data from an earlier run is dropped. The folder is not created again here, so it
    // must be made before anything is written to it.
    rmSync(this.tmpDir, { recursive: true, force: true });
    this.signer = new FileTokenSigner(config.dataDir);
    this.repository = new StorageRepository(store);
  }

  blobPath(blob: string): string {
    return join(this.blobDir, blob);
  }

  bucketById(id: string): BucketRow | undefined {
    return this.repository.bucket(id);
  }

  fileIn(b: BucketRow, fileId: string): FileRow | undefined {
    return this.repository.file(b.id, fileId);
  }

  /** Clients never see a disabled bucket. */
  bucketFor(ctx: RequestContext): BucketRow {
    const b = this.bucketById(ctx.params['bucketId']!);
    // A disabled bucket gives the same answer as a missing one, so clients cannot tell them apart;
    // a key still reaches it.
    if (!b || (!ctx.isKey && b.enabled !== 1)) throw ApiError.notFound('storage_bucket_not_found', BUCKET_NOT_FOUND);
    return b;
  }

  may(ctx: RequestContext, b: BucketRow, f: FileRow | undefined, action: Action): boolean {
    // Without a file, undefined is passed on and only the bucket's permissions are available to
    // decide.
    return mayAct(ctx, action, guarded(b), f && (JSON.parse(f.permissions) as string[]));
  }

  /** Whether a list shows every file of the bucket; false when each file's own read permission decides. */
  readsWholeBucket(ctx: RequestContext, b: BucketRow): boolean {
    return readsWholeContainer(ctx, guarded(b));
  }

  /** A file the caller may act on; without read access it does not exist for them. */
  fileFor(ctx: RequestContext, action: 'read' | 'update' | 'delete', b = this.bucketFor(ctx)): FileRow {
    // The order sets which error the caller gets. Someone who may update but not read a file gets
    // not found, so its existence stays hidden; someone who may read but not delete it gets
    // unauthorized.
    requireContainerAccess(ctx, action, guarded(b));
    const f = this.fileIn(b, ctx.params['fileId']!);
    if (!f || !this.may(ctx, b, f, 'read')) throw ApiError.notFound('storage_file_not_found', FILE_NOT_FOUND);
    if (action !== 'read' && !this.may(ctx, b, f, action)) throw ApiError.unauthorized();
    return f;
  }
}
