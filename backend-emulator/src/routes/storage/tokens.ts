/*
 * Creates, lists, shows, changes and deletes the tokens that open a single file, and each route
 * requires the update right on that file. Routes under a bucket path check it through fileFor,
 * while those with just a token ID go from the token's row back to its bucket and file. The secret
 * is not read from the row but signed anew for every answer.
 */
import { ApiError } from '../../server/api-error.js';
import { nowIso, resolveId } from '../../server/ids.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import type { TokenRow } from '../../db/storage-repository.js';
import type { StorageContext } from './storage-context.js';

const TOKEN_NOT_FOUND = 'The requested token could not be found.';

/**
 * An absent, null or empty value becomes '', meaning no expiry. Other dates are stored in UTC:
 * '2030-01-01T02:00:00+02:00' becomes '2030-01-01T00:00:00.000+00:00'.
 */
function expireParam(ctx: RequestContext): string {
  const v = ctx.input.raw('expire');
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string' || Number.isNaN(Date.parse(v)))
    throw ApiError.invalidParam('expire', 'Value must be valid date in ISO 8601 format.');
  return new Date(v).toISOString().replace('Z', '+00:00');
}

/** File tokens: whoever may update a file may hand out a secret that opens it. */
export function tokenRoutes(r: Router, storage: StorageContext): void {
  const { repository, signer } = storage;

  // The secret is signed from the ID, the file and the creation time. Expiry is not part of it but
  // is read from the row on use, so changing it also affects secrets already handed out.
  const tokenModel = (t: TokenRow): Record<string, unknown> => ({
    $id: t.id,
    $createdAt: t.created_at,
    resourceId: `${t.bucket_id}:${t.file_id}`,
    resourceType: 'files',
    expire: t.expire,
    secret: signer.sign(t.id, `${t.bucket_id}:${t.file_id}`, t.created_at),
    accessedAt: t.accessed_at,
  });

  // A missing token, a vanished bucket or file and a lacking right all give the same answer, so a
  // caller cannot probe for token IDs.
  const tokenFor = (ctx: RequestContext): TokenRow => {
    const t = repository.token(ctx.params['tokenId']!);
    if (!t) throw ApiError.notFound('token_not_found', TOKEN_NOT_FOUND);
    const b = storage.bucketById(t.bucket_id);
    const f = b ? storage.fileIn(b, t.file_id) : undefined;
    if (!b || !f || !storage.may(ctx, b, f, 'update')) throw ApiError.notFound('token_not_found', TOKEN_NOT_FOUND);
    return t;
  };

  r.post('/tokens/buckets/:bucketId/files/:fileId', (ctx) => {
    const f = storage.fileFor(ctx, 'update');
    const now = nowIso();
    // The ID is always generated; a request cannot choose it.
    const id = resolveId('tokenId', 'unique()');
    repository.insertToken(id, f.bucket_id, f.id, expireParam(ctx), now);
    ctx.status = 201;
    return tokenModel(repository.token(id)!);
  });

  r.get('/tokens/buckets/:bucketId/files/:fileId', (ctx) => {
    const f = storage.fileFor(ctx, 'update');
    const q = parseQueries(ctx.queries(), checkListAttribute(['expire', 'resourceId', 'resourceType', 'accessedAt']));
    // Mapped before the queries run, because resourceId and resourceType exist only in the model.
    const all = repository.tokens(f.bucket_id, f.id).map(tokenModel);
    const page = applyInMemory(all, q);
    return { total: page.total, tokens: page.items };
  });

  r.get('/tokens/:tokenId', (ctx) => tokenModel(tokenFor(ctx)));

  r.patch('/tokens/:tokenId', (ctx) => {
    const t = tokenFor(ctx);
    // A request without `expire` stores '' and so lifts the expiry instead of keeping the old one.
    repository.setTokenExpiry(t.id, expireParam(ctx));
    return tokenModel(repository.token(t.id)!);
  });

  r.delete('/tokens/:tokenId', (ctx) => {
    const t = tokenFor(ctx);
    repository.deleteToken(t.id);
    return undefined;
  });
}
