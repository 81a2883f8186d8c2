/*
 * Lists, shows, renames and deletes file records, leaving the decision on access to the shared
 * storage context. Unlike the bucket routes it asks for no key, so ordinary callers see just what
 * their permissions allow. Changes go to the repository, and deletion also removes the blob from
 * disk.
 */
import { rmSync } from 'node:fs';
import { grantable } from '../../server/access.js';
import { normalizePermissions } from '../../server/permissions.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { Router } from '../../server/router.js';
import { fileModel, type StorageContext } from './storage-context.js';

const LIST_ATTRIBUTES = ['name', 'signature', 'mimeType', 'sizeOriginal', 'chunksTotal', 'chunksUploaded'];

/** A bucket's files as records; uploads and the bytes have modules of their own. */
export function fileRoutes(r: Router, storage: StorageContext): void {
  const { repository } = storage;

  r.get('/storage/buckets/:bucketId/files', (ctx) => {
    const b = storage.bucketFor(ctx);
    const q = parseQueries(ctx.queries(), checkListAttribute(LIST_ATTRIBUTES));
    const search = ctx.input.optString('search')?.trim().toLowerCase();
    let rows = repository.files(b.id);
    // Done before search and paging, so files the caller may not read do not count towards the
    // total.
    if (!storage.readsWholeBucket(ctx, b)) rows = rows.filter((f) => storage.may(ctx, b, f, 'read'));
    let all = rows.map(fileModel);
    if (search)
      all = all.filter(
        (f) => String(f['$id']).toLowerCase().includes(search) || String(f['name']).toLowerCase().includes(search),
      );
    const page = applyInMemory(all, q);
    return { total: page.total, files: page.items };
  });

  r.get('/storage/buckets/:bucketId/files/:fileId', (ctx) => fileModel(storage.fileFor(ctx, 'read')));

  r.put('/storage/buckets/:bucketId/files/:fileId', (ctx) => {
    const b = storage.bucketFor(ctx);
    // Passing the bucket along avoids a second lookup in fileFor.
    const f = storage.fileFor(ctx, 'update', b);
    const i = ctx.input;
    const name = i.optString('name', { max: 255 }) ?? f.name;
    // Only newly sent permissions go through grantable for this caller; stored ones are kept as
    // they are.
    const permissions = i.has('permissions')
      ? grantable(ctx, normalizePermissions(i.raw('permissions'), 'record'))
      : (JSON.parse(f.permissions) as string[]);
    repository.renameFile(f.seq, name, permissions);
    return fileModel(storage.fileIn(b, f.id)!);
  });

  r.delete('/storage/buckets/:bucketId/files/:fileId', (ctx) => {
    const f = storage.fileFor(ctx, 'delete');
    repository.deleteFile(f);
    // The record goes first, so an interruption cannot leave it without its bytes.
    rmSync(storage.blobPath(f.blob), { force: true });
    return undefined;
  });
}
