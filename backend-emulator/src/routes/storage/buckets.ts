/*
 * Serves the create, read, list, update and delete routes for buckets, each of them asking for a
 * key with the matching scope first. Request values pass through small parameter helpers that
 * return undefined when a value is absent, so that create can fill in a default and update can
 * keep what is stored. Rows hold flags as 0 or 1 and lists as JSON text; one model function turns
 * them into the answer, and every write reads its row back through it.
 */
import { rmSync } from 'node:fs';
import { ApiError } from '../../server/api-error.js';
import { nowIso, resolveId } from '../../server/ids.js';
import { normalizePermissions } from '../../server/permissions.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import type { BucketRow, StorageRepository } from '../../db/storage-repository.js';
import type { StorageContext } from './storage-context.js';

/**
 * In bytes. Create uses it when no size is sent; update falls back to the stored size instead.
 */
const DEFAULT_MAX_FILE_SIZE = 30_000_000;
// The largest file a bucket may allow, as the installed stack's `_APP_STORAGE_LIMIT` sets it (50 GiB).
const STORAGE_LIMIT = Number(process.env['_APP_STORAGE_LIMIT'] || 53_687_091_200);
/**
 * These are keys of the answer, not column names, because queries run over finished models.
 */
const LIST_ATTRIBUTES = [
  'name',
  'enabled',
  'fileSecurity',
  'maximumFileSize',
  'compression',
  'encryption',
  'antivirus',
  'transformations',
];

/**
 * The four settings without a column of their own live as JSON in `data`. A key missing there gets
 * its default, while a stored false stays false because `??` replaces only null and undefined. The
 * total size is asked of the repository on each call, so a list does this once per bucket, even
 * for buckets that paging then drops.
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
 * Normalises to lower case without the leading dot: '.PNG' becomes 'png', and '.tar.gz' becomes
 * 'tar.gz' since only the first dot goes. An empty list stays a list, so an update can clear the
 * stored extensions, whereas undefined keeps them.
 */
function extensionsParam(ctx: RequestContext): string[] | undefined {
  const list = ctx.input.optStringArray('allowedFileExtensions', { maxItems: 100, maxLength: 64 });
  return list?.map((e) => e.replace(/^\./, '').toLowerCase());
}

/**
 * Both ends are inclusive: 1 and STORAGE_LIMIT pass, 0 is refused.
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

function compressionParam(ctx: RequestContext): string | undefined {
  const c = ctx.input.optString('compression');
  if (c !== undefined && !['none', 'gzip', 'zstd'].includes(c))
    throw ApiError.invalidParam('compression', 'Value must be one of (none, gzip, zstd)');
  return c;
}

/** Buckets are managed with the key only. */
export function bucketRoutes(r: Router, storage: StorageContext): void {
  const { repository } = storage;

  r.get('/storage/buckets', (ctx) => {
    ctx.requireKey('buckets.read');
    const q = parseQueries(ctx.queries(), checkListAttribute(LIST_ATTRIBUTES));
    // A search of blanks only trims to an empty string and filters nothing.
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    let all = repository.buckets().map((b) => bucketModel(repository, b));
    if (search)
      all = all.filter(
        (b) => String(b['$id']).toLowerCase().includes(search) || String(b['name']).toLowerCase().includes(search),
      );
    // Paging comes after the search, so the total is worked out from the matches alone.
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
    // These have no columns; they are stored together as JSON in `data`, where bucketModel looks
    // for them.
    const extra = {
      compression: compressionParam(ctx) ?? 'none',
      encryption: i.bool('encryption', true),
      antivirus: i.bool('antivirus', true),
      transformations: i.bool('transformations', true),
    };
    // A taken ID is reported before the size and extensions are examined, since those are parsed
    // only in the insert's arguments. Arguments are evaluated before the call, so a bad value
    // still leaves no row behind.
    if (storage.bucketById(id))
      throw ApiError.conflict(
        'storage_bucket_already_exists',
        'A storage bucket with the requested ID already exists.',
      );
    repository.insertBucket(
      id,
      {
        name,
        permissions: JSON.stringify(permissions),
        fileSecurity: i.bool('fileSecurity', false) ? 1 : 0,
        enabled: i.bool('enabled', true) ? 1 : 0,
        maximumFileSize: maxSizeParam(ctx) ?? DEFAULT_MAX_FILE_SIZE,
        allowedExtensions: JSON.stringify(extensionsParam(ctx) ?? []),
        data: JSON.stringify(extra),
      },
      now,
    );
    ctx.status = 201;
    return bucketModel(repository, storage.bucketById(id)!);
  });

  r.get('/storage/buckets/:bucketId', (ctx) => {
    ctx.requireKey('buckets.read');
    return bucketModel(repository, storage.bucketFor(ctx));
  });

  r.put('/storage/buckets/:bucketId', (ctx) => {
    ctx.requireKey('buckets.write');
    const b = storage.bucketFor(ctx);
    const i = ctx.input;
    const extra = JSON.parse(b.data) as Record<string, unknown>;
    // Request value first, then the stored one, then the default: with encryption stored as false
    // and absent from the request, it stays false. The object replaces `data` whole, so a new
    // setting must be added here too or an update would drop it.
    const next = {
      compression: compressionParam(ctx) ?? extra['compression'] ?? 'none',
      encryption: i.bool('encryption', (extra['encryption'] as boolean | undefined) ?? true),
      antivirus: i.bool('antivirus', (extra['antivirus'] as boolean | undefined) ?? true),
      transformations: i.bool('transformations', (extra['transformations'] as boolean | undefined) ?? true),
    };
    // The name has no stored fallback here, unlike the other fields.
    repository.updateBucket(b.id, {
      name: i.string('name', { max: 128 }),
      permissions: JSON.stringify(
        i.has('permissions') ? normalizePermissions(i.raw('permissions'), 'container') : JSON.parse(b.permissions),
      ),
      fileSecurity: i.bool('fileSecurity', b.file_security === 1) ? 1 : 0,
      enabled: i.bool('enabled', b.enabled === 1) ? 1 : 0,
      maximumFileSize: maxSizeParam(ctx) ?? b.maximum_file_size,
      allowedExtensions: JSON.stringify(extensionsParam(ctx) ?? JSON.parse(b.allowed_extensions)),
      data: JSON.stringify(next),
    });
    return bucketModel(repository, storage.bucketById(b.id)!);
  });

  r.delete('/storage/buckets/:bucketId', (ctx) => {
    ctx.requireKey('buckets.write');
    const b = storage.bucketFor(ctx);
    // The repository hands back the removed files, whose blob names are needed to clear the disk.
    // With rows removed first, an interruption leaves stray blobs rather than records pointing at
    // nothing; `force` ignores blobs that are already gone.
    const files = repository.deleteBucket(b.id);
    for (const f of files) rmSync(storage.blobPath(f.blob), { force: true });
    return undefined;
  });
}
