/*
 * Makes and deletes file tokens that let their holder open one stored project image or file until
 * a set time. Creation checks the input, the project, the row describing the file and then the
 * stored file's own read permissions before a token is made. For a signed-in caller a marker is
 * saved under the token's ID, and deletion later reads it to see whose token it is. Administrators
 * may delete tokens without owning them.
 */
import { Query, type Models } from 'node-appwrite';
import { createBackend, type Backend } from '../../_shared/src/backend.js';
import { callerId, isAdministrator, requireCaller } from '../../_shared/src/caller-rights.js';
import { grantsRead, isPublicRead, rolesOfCaller } from '../../_shared/src/file-access.js';
import { BUCKETS, DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { refuse } from '../../_shared/src/http-failure.js';
import { bodyObject, isId, stringField } from '../../_shared/src/request-body.js';
import { isNotFound, runHandler } from '../../_shared/src/run-handler.js';
import { createMarker, deleteMarker, markerOf } from '../../_shared/src/token-markers.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';

/**
 * Upper bound for a token's life: 90 days, or 7,776,000,000 milliseconds. Later times are
 * shortened to it, not refused.
 */
export const MAX_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** The table whose rows describe the files of each bucket that tokens may be made for. */
const TABLE_OF_BUCKET: Record<string, string> = {
  [BUCKETS.projectImages]: TABLES.projectImages,
  [BUCKETS.projectFiles]: TABLES.projectFiles,
};

interface AssetRow extends Models.Row {
  projectId: string;
  storageFileId: string;
}

/**
 * Takes a promise that is already running and turns only its not-found error into a 404 with the
 * given text; other errors pass through unchanged.
 */
async function notFoundAs<T>(promise: Promise<T>, text: string): Promise<T> {
  try {
    return await promise;
  } catch (err) {
    if (isNotFound(err)) refuse(404, text);
    throw err;
  }
}

/**
 * Finds the row either by the row ID in the body or by searching for file and project. A row
 * fetched by ID has not been matched against fileId or projectId, so the caller must compare both
 * before relying on it.
 */
async function findAsset(
  backend: Backend,
  tableId: string,
  body: Record<string, unknown>,
  fileId: string,
  projectId: string,
) {
  const rowId = stringField(body, 'projectFilesDbDocumentId');
  if (rowId) {
    if (!isId(rowId)) refuse(400, 'Invalid row ID');
    return notFoundAs(
      backend.tables.getRow<AssetRow>({ databaseId: DATABASE_ID, tableId, rowId }),
      'File row not found',
    );
  }
  const list = await backend.tables.listRows<AssetRow>({
    databaseId: DATABASE_ID,
    tableId,
    queries: [Query.equal('storageFileId', fileId), Query.equal('projectId', projectId), Query.limit(1)],
  });
  if (!list.rows[0]) refuse(404, 'File row not found');
  return list.rows[0];
}

/**
 * Text that is no date, and values that are not text, become NaN and are refused, as is a time
 * equal to now. A time 120 days ahead comes back as 90 days ahead, in ISO form.
 */
function expiry(value: unknown): string {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  const now = Date.now();
  if (!Number.isFinite(time) || time <= now) refuse(400, 'expire must be a time in the future');
  return new Date(Math.min(time, now + MAX_LIFETIME_MS)).toISOString();
}

async function createToken(context: RuntimeContext, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const bucketId = stringField(body, 'bucketId');
  const fileId = stringField(body, 'fileId');
  const projectId = stringField(body, 'projectId');
  // The bucket decides which table is searched for the file's row.
  const tableId = TABLE_OF_BUCKET[bucketId];
  if (!tableId) refuse(400, 'Tokens are made only for project images and files');
  if (!isId(fileId) || !isId(projectId)) refuse(400, 'fileId and projectId are required');
  const expire = expiry(body['expire']);

  const backend = createBackend(context.req);
  const caller = callerId(context.req);
  // The row itself is not used; the call only makes an unknown project end in a 404.
  await notFoundAs(
    backend.tables.getRow({ databaseId: DATABASE_ID, tableId: TABLES.projects, rowId: projectId }),
    'Project not found',
  );
  const asset = await findAsset(backend, tableId, body, fileId, projectId);
  if (asset.projectId !== projectId || asset.storageFileId !== fileId)
    refuse(403, 'The file does not belong to this project');

  // Rows can be written by anyone, so only the stored file's own permissions decide.
  const file = await notFoundAs(backend.storage.getFile({ bucketId, fileId }), 'File not found');
  // The caller's roles are looked up only when the file is not publicly readable. A public file
  // can therefore get a token without anyone being signed in.
  if (!isPublicRead(file.$permissions) && !grantsRead(file.$permissions, await rolesOfCaller(backend, caller)))
    refuse(403, 'You may not open this file');

  // The token must exist first, since the marker is stored under its ID. If the marker cannot be
  // written, the token is deleted again, because its maker could not be recognised as its owner
  // later.
  const token = await backend.tokens.createFileToken({ bucketId, fileId, expire });
  if (caller) {
    try {
      await createMarker(backend, token.$id, caller, expire);
    } catch (err) {
      await backend.tokens.delete({ tokenId: token.$id }).catch(() => undefined);
      throw err;
    }
  }
  context.log(`fileTokenGenerator: token ${token.$id} made for file ${fileId}`);
  return { success: true, $id: token.$id, secret: token.secret, expire: token.expire };
}

async function deleteToken(context: RuntimeContext, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const caller = requireCaller(context.req);
  const tokenId = stringField(body, 'tokenId');
  if (!isId(tokenId)) refuse(400, 'tokenId is required');
  const backend = createBackend(context.req);
  const marker = await markerOf(backend, tokenId);
  // Without a marker the name is undefined and never equals the caller, so such a token can be
  // deleted only by an administrator.
  if (marker?.name !== caller && !(await isAdministrator(backend, caller)))
    refuse(403, 'You may only delete your own tokens');
  // Resolves to true when the token had already disappeared. Any other failure throws here, before
  // the marker is touched, so a token that may still exist keeps its owner record.
  const gone = await backend.tokens.delete({ tokenId }).then(
    () => false,
    (err: unknown) => {
      if (isNotFound(err)) return true;
      throw err;
    },
  );
  // The marker goes with its token, also with one that was gone already.
  if (marker) await deleteMarker(backend, tokenId).catch(() => undefined);
  if (gone) refuse(404, 'Token not found');
  context.log(`fileTokenGenerator: token ${tokenId} deleted`);
  return { success: true, info: 'Token deleted' };
}

export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'fileTokenGenerator', async () => {
    const body = bodyObject(context.req);
    // Only the action delete leads to deletion; a missing or different action is handled as a
    // request to create.
    return stringField(body, 'action') === 'delete' ? deleteToken(context, body) : createToken(context, body);
  });
}
