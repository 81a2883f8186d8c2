/*
 * Copies Appwrite buckets and their files into a backup folder and puts them back from it. The
 * backup writes a list of buckets, then for each bucket its own record, its file list, and every
 * file as a content file with a metadata file beside it. The restore reads that same layout, so a
 * path changed on one side must change on the other. It first creates all the buckets and only
 * then uploads files, because a file needs its bucket to exist. Buckets and files that already
 * exist are accepted and aligned, so a restore can be run again over an earlier one.
 */
import { join } from 'node:path';
import type { Compression, Storage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import type { Logger } from '../common/logger.js';
import { Backlog, DEFAULT_CONCURRENCY, mapPooled } from '../common/pool.js';
import { messageOf, readWithRetry } from '../common/retry.js';
import { listFrom, permissionsOf } from '../utils/coerce.js';
import { downloadToFile } from '../utils/download.js';
import { pathExists, readJson, writeJson } from '../utils/files.js';
import { recordId, safeId } from '../utils/ids.js';
import { storedFilePath } from './backup-check.js';
import { createOrExists, RETRY_BUCKET, softUpdate } from './restore-helpers.js';
import { listAll } from '../utils/paging.js';

type IdRecord = Record<string, unknown> & { $id: string };

export async function backupStorage(
  storage: Storage,
  folder: string,
  concurrency = DEFAULT_CONCURRENCY,
): Promise<void> {
  const buckets = await listAll<IdRecord>(
    (queries) => readWithRetry(() => storage.listBuckets({ queries })),
    'buckets',
  );
  await writeJson(join(folder, 'storage', 'buckets.json'), buckets);
  // Buckets are saved one at a time; the concurrency limit applies to the files within the current
  // bucket.
  for (const bucket of buckets) {
    const bucketId = safeId(bucket.$id, 'bucket');
    const bucketDir = join(folder, 'storage', 'buckets', bucketId);
    // The listed record is the fallback: when the single read still fails after its retries, the
    // backup goes on with what the listing gave instead of stopping.
    let single: unknown = bucket;
    try {
      single = await readWithRetry(() => storage.getBucket({ bucketId }));
    } catch {
      single = bucket;
    }
    await writeJson(join(bucketDir, 'bucket.json'), single);
    const files = await listAll<IdRecord>(
      (queries) => readWithRetry(() => storage.listFiles({ bucketId, queries })),
      'files',
    );
    await writeJson(join(bucketDir, 'files.json'), files);
    await mapPooled(files, concurrency, async (file) => {
      const fileId = safeId(file.$id, 'file');
      // The whole download is the unit that is retried, and each attempt names the same target
      // path. The metadata is written after it, so a file whose download fails gets no metadata
      // file from this run.
      await readWithRetry(() =>
        downloadToFile(
          storage.client,
          `/storage/buckets/${encodeURIComponent(bucketId)}/files/${encodeURIComponent(fileId)}/download`,
          {},
          join(bucketDir, 'files', `${fileId}.bin`),
        ),
      );
      await writeJson(join(bucketDir, 'files', `${fileId}.meta.json`), file);
    });
  }
}

// ---- restore ----

type Rec = Record<string, unknown>;

/**
 * Sizes may be stored as numbers or as text: '30000000' gives 30000000, while 'lots', '0' and
 * blank text give undefined, and the setting is then left out of the request.
 */
function maximumFileSizeOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

interface BucketSettings {
  name: string;
  permissions?: string[];
  fileSecurity?: boolean;
  enabled?: boolean;
  maximumFileSize?: number;
  allowedFileExtensions?: string[];
  compression?: Compression;
  encryption?: boolean;
  antivirus?: boolean;
}

/**
 * Builds the request fields for both the create and the update of a bucket, leaving out what the
 * record does not hold. The two differ only in how a missing enabled flag is treated.
 */
function bucketSettings(id: string, meta: Rec, forUpdate: boolean): BucketSettings {
  const permissions = permissionsOf(meta);
  const maximumFileSize = maximumFileSizeOf(meta['maximumFileSize']);
  // A name is always sent, so a record without a usable one takes the bucket id: b2 without a name
  // becomes 'b2'.
  const settings: Rec = { name: typeof meta['name'] === 'string' && meta['name'] !== '' ? meta['name'] : id };
  if (permissions !== undefined) settings['permissions'] = permissions;
  if (meta['fileSecurity'] !== undefined) settings['fileSecurity'] = meta['fileSecurity'];
  // An explicit false is kept in both cases. Where the record says nothing, a create sends true,
  // but an update sends no flag, so it does not ask for a disabled bucket to be switched on.
  if (meta['enabled'] !== undefined) settings['enabled'] = meta['enabled'];
  else if (!forUpdate) settings['enabled'] = true;
  if (maximumFileSize !== undefined) settings['maximumFileSize'] = maximumFileSize;
  if (Array.isArray(meta['allowedFileExtensions'])) settings['allowedFileExtensions'] = meta['allowedFileExtensions'];
  if (meta['compression'] !== undefined && meta['compression'] !== null && meta['compression'] !== '') {
    settings['compression'] = meta['compression'];
  }
  if (meta['encryption'] !== undefined) settings['encryption'] = meta['encryption'];
  if (meta['antivirus'] !== undefined) settings['antivirus'] = meta['antivirus'];
  return settings as unknown as BucketSettings;
}

export async function restoreStorage(
  storage: Storage,
  folder: string,
  logger: Logger,
  concurrency = DEFAULT_CONCURRENCY,
  /** Stored files (paths relative to the backup) to leave out: those found damaged before the restore. */
  skip: ReadonlySet<string> = new Set(),
): Promise<void> {
  const listFile = join(folder, 'storage', 'buckets.json');
  // A backup without a bucket list has no storage part, which is no error.
  if (!(await pathExists(listFile))) return;
  const buckets = listFrom(await readJson(listFile), 'buckets');
  // Buckets are created one after another, so the backend lists them in the backup's order; their files then
  // side by side across buckets, one after another within a bucket for the same reason.
  const created: string[] = [];
  for (const entry of buckets) {
    // The id becomes part of a folder path, so it is checked before the first join; one like
    // '../../etc' throws here.
    const bucketId = safeId(recordId(entry, 'bucketId'), 'bucket');
    const bucketDir = join(folder, 'storage', 'buckets', bucketId);
    const metaFile = join(bucketDir, 'bucket.json');
    // The bucket's own record wins over its entry in the list, which serves only when that record
    // is absent.
    const meta = (await pathExists(metaFile)) ? await readJson<Rec>(metaFile) : entry;
    const settings = bucketSettings(bucketId, meta, false);
    logger.debug(`Restoring bucket: ${bucketId} (${settings.name})`);
    const outcome = await createOrExists(
      () => storage.createBucket({ bucketId, ...settings }),
      RETRY_BUCKET,
      logger,
      `Failed to create bucket ${bucketId}`,
    );
    logger.debug(outcome === 'created' ? `Bucket ${bucketId} created.` : `Bucket ${bucketId} already exists.`);
    // Sent for new buckets as well as existing ones. A failure here is only logged, whereas a
    // failed create ends the restore.
    const unaligned = await softUpdate(() =>
      storage.updateBucket({ bucketId, ...bucketSettings(bucketId, meta, true) }),
    );
    if (unaligned !== undefined) logger.warn(`Failed to update bucket ${bucketId}: ${messageOf(unaligned)}`);
    created.push(bucketId);
  }
  // Starts only after the loop above has finished, so every id in the list has its bucket by now.
  await mapPooled(created, concurrency, async (bucketId) => {
    const bucketDir = join(folder, 'storage', 'buckets', bucketId);
    const filesFile = join(bucketDir, 'files.json');
    if (!(await pathExists(filesFile))) return;
    const files = listFrom(await readJson(filesFile), 'files');
    logger.debug(`Restoring ${files.length} files in bucket ${bucketId}`);
    await Backlog.around(concurrency, async (backlog) => {
      for (const fileEntry of files) {
        const fileId = safeId(recordId(fileEntry, 'fileId'), 'file');
        const content = join(bucketDir, 'files', `${fileId}.bin`);
        // Files reported as damaged and files without stored content are passed over, and the rest
        // of the bucket still gets restored.
        if (skip.has(storedFilePath(bucketId, fileId)) || !(await pathExists(content))) continue;
        const fileMetaPath = join(bucketDir, 'files', `${fileId}.meta.json`);
        const fileMeta = (await pathExists(fileMetaPath)) ? await readJson<Rec>(fileMetaPath) : fileEntry;
        // Stays undefined when no name is stored: the upload is then called after the content
        // file, such as 'f2.bin', but a later update does not send that substitute as a name.
        const name = typeof fileMeta['name'] === 'string' && fileMeta['name'] !== '' ? fileMeta['name'] : undefined;
        const permissions = permissionsOf(fileMeta);
        const outcome = await createOrExists(
          () =>
            storage.createFile({
              bucketId,
              fileId,
              file: InputFile.fromPath(content, name ?? `${fileId}.bin`),
              ...(permissions !== undefined ? { permissions } : {}),
            }),
          RETRY_BUCKET,
          logger,
          `Failed to create file ${fileId}`,
        );
        if (outcome === 'exists' && (name !== undefined || permissions !== undefined)) {
          // The file was there already; only its name or permissions may differ. A new one has them from its create.
          await backlog.add(async () => {
            await softUpdate(() =>
              storage.updateFile({ bucketId, fileId, ...(name !== undefined ? { name } : {}), permissions }),
            );
          });
        }
      }
    });
  });
}
