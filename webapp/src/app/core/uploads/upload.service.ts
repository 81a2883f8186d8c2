/*
 * Uploads batches of images or files for a project, deletes them and builds their URLs. Both kinds
 * share one path: runBatch marks the project as busy and handles the files one after another, and
 * uploadOne checks a file, creates a pending row, stores the file and then completes the row. A
 * failure within one file becomes a failed result, so the rest of the batch goes on. Signals keep
 * the busy projects and their progress separately for images and files, and the activity store
 * shows the same progress as a task. Deletion removes the row before the stored file and then
 * forgets its cached URLs.
 */
import { Injectable, inject, signal } from '@angular/core';
import { ID, type Models } from 'appwrite';
import { MessageService } from 'primeng/api';
import { environment } from '../../../environments/environment';
import { AssetPermissions } from '../models/asset-permissions';
import type { ProjectFile, ProjectFileCategory, ProjectImage } from '../models/models';
import type { AssetUploadResult, UploadProgress } from '../models/upload';
import { ActivityStore } from '../ui-state/activity-store';
import { isAppwriteException } from '../backend/appwrite-exception';
import { AppwriteService } from '../backend/appwrite.service';
import { AuthService } from '../session/auth.service';
import { sha256Hex } from './file-checksum';

/**
 * 50 × 1024³ bytes; the refusal message states the 50 GB as fixed text, so the two must be changed
 * together.
 */
export const MAX_FILE_SIZE_BYTES = 53687091200;
export const ALLOWED_IMAGE_MIME_TYPES = [
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/webp',
  'image/gif',
  'image/bmp',
  'image/tiff',
  'image/heic',
  'image/heif',
  'image/avif',
] as const;

/**
 * Counts the first try as well, so a call that keeps failing waits twice, 600 ms in all, before it
 * gives up.
 */
const ROW_ATTEMPTS = 3;
const ROW_RETRY_MS = 300;
const UPLOAD_ERROR_MAX = 500;
const GB = 1024 ** 3;

const { databaseId, tables } = environment.appwrite.database;
const { buckets } = environment.appwrite.storage;
/**
 * The short names for the refusal messages, as in "png, jpeg, jpg, webp"; built from the list
 * above, so they follow it.
 */
const ALLOWED_LIST = ALLOWED_IMAGE_MIME_TYPES.map((t) => t.slice('image/'.length)).join(', ');

/**
 * Keys are lower-case endings without the dot, the form in which the lookup asks for them. Used
 * only when the browser reports no type.
 */
const NAME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/**
 * Called once the row exists and before its file is transferred, so a list can show the upload
 * early. What it throws is logged and does not stop the upload.
 */
export type PendingRecordCallback<T> = (row: T) => void;

/**
 * The kind picks the table, the bucket and the signals. The plural also serves as the tab of the
 * task and as the bucket key in cached URLs, so changing it affects more than the wording.
 */
interface KindWords {
  kind: 'image' | 'file';
  plural: 'images' | 'files';
  Label: string;
  icon: string;
}

/** One file of a batch and everything its upload needs. */
interface SingleUpload<T extends ProjectImage | ProjectFile> {
  words: KindWords;
  file: File;
  projectId: string;
  teamId: string;
  isPublic: boolean;
  /** The file's place in its batch, from 1, and the batch's size. */
  index: number;
  count: number;
  activityId: string;
  onPendingRecord?: PendingRecordCallback<T>;
  /** The row fields of the kind, worked out just before the row is created. */
  kindFields: () => Promise<Partial<T>>;
}

const IMAGE: KindWords = { kind: 'image', plural: 'images', Label: 'Image', icon: '🖼️' };
const FILE: KindWords = { kind: 'file', plural: 'files', Label: 'File', icon: '📁' };

/** The text of any thrown value. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  // Covers thrown objects that are no Error but carry a message, whatever type that message has.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return 'Unknown error';
}

/** Cuts a failure text to what `uploadError` holds. */
export function clipUploadError(text: string): string {
  // The ellipsis counts towards the limit: 600 characters become 499 plus one, and 500 stay
  // untouched.
  return text.length > UPLOAD_ERROR_MAX ? text.slice(0, UPLOAD_ERROR_MAX - 1) + '…' : text;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs the whole function again on each attempt, so anything that must be the same across
 * attempts, such as a new row id, has to be made outside it.
 */
async function withAttempts<T>(run: () => Promise<T>): Promise<T> {
  let last: unknown;
  for (let attempt = 1; attempt <= ROW_ATTEMPTS; attempt++) {
    try {
      return await run();
    } catch (error) {
      last = error;
      // No pause after the last attempt, as nothing follows it but the throw.
      if (attempt < ROW_ATTEMPTS) await delay(ROW_RETRY_MS);
    }
  }
  throw last;
}

/**
 * Lets a deletion treat something already gone as deleted.
 */
function isNotFound(error: unknown): boolean {
  return isAppwriteException(error) && error.code === 404;
}

/** Uploads a project's images and files with pending rows and progress, deletes them, and builds their URLs. */
@Injectable({ providedIn: 'root' })
export class UploadService {
  private readonly appwrite = inject(AppwriteService);
  private readonly auth = inject(AuthService);
  private readonly activities = inject(ActivityStore);
  private readonly messages = inject(MessageService);

  readonly MAX_FILE_SIZE_BYTES = MAX_FILE_SIZE_BYTES;
  readonly ALLOWED_IMAGE_MIME_TYPES = ALLOWED_IMAGE_MIME_TYPES;

  /**
   * The four writable signals stay private and are shown outside through read-only views. Their
   * sets and maps are replaced on each change, because a signal notifies its readers only when it
   * gets a new value.
   */
  private readonly _imageUploadingProjects = signal<ReadonlySet<string>>(new Set());
  private readonly _imageUploadProgressMap = signal<ReadonlyMap<string, UploadProgress>>(new Map());
  private readonly _fileUploadingProjects = signal<ReadonlySet<string>>(new Set());
  private readonly _fileUploadProgressMap = signal<ReadonlyMap<string, UploadProgress>>(new Map());
  readonly imageUploadingProjects = this._imageUploadingProjects.asReadonly();
  readonly imageUploadProgressMap = this._imageUploadProgressMap.asReadonly();
  readonly fileUploadingProjects = this._fileUploadingProjects.asReadonly();
  readonly fileUploadProgressMap = this._fileUploadProgressMap.asReadonly();

  /**
   * Keys have the form bucket key or id, file id, width, height, joined with colons;
   * invalidateUrlCache relies on that order.
   */
  private readonly urlCache = new Map<string, string>();

  uploadProjectImages(
    files: File[],
    projectId: string,
    teamId: string,
    isPublic: boolean,
    projectName: string,
    onPendingRecord?: PendingRecordCallback<ProjectImage>,
  ): Promise<AssetUploadResult[]> {
    return this.runBatch(IMAGE, files, projectId, projectName, (file, index, count, activityId) =>
      this.uploadSingleImage(file, projectId, index, count, teamId, isPublic, activityId, onPendingRecord),
    );
  }

  uploadProjectFiles(
    files: File[],
    projectId: string,
    teamId: string,
    isPublic: boolean,
    projectName: string,
    onPendingRecord?: PendingRecordCallback<ProjectFile>,
  ): Promise<AssetUploadResult[]> {
    return this.runBatch(FILE, files, projectId, projectName, (file, index, count, activityId) =>
      this.uploadSingleFile(file, projectId, index, count, teamId, isPublic, activityId, onPendingRecord),
    );
  }

  /**
   * Handles a single image without any check for a running batch. Marking the project as busy and
   * clearing its progress entry are the work of runBatch, so a direct caller has to do both
   * itself.
   */
  uploadSingleImage(
    file: File,
    projectId: string,
    index: number,
    count: number,
    teamId: string,
    isPublic: boolean,
    activityId: string,
    onPendingRecord?: PendingRecordCallback<ProjectImage>,
  ): Promise<AssetUploadResult> {
    return this.uploadOne<ProjectImage>({
      words: IMAGE,
      file,
      projectId,
      teamId,
      isPublic,
      index,
      count,
      activityId,
      onPendingRecord,
      // Runs inside the try block of uploadOne, so a refused type becomes a failed result for this
      // file. Computed earlier, the error would reach runBatch and end the whole batch.
      kindFields: async () => ({
        mimeType: this.getValidatedImageMimeType(file),
        isMainImage: false,
      }),
    });
  }

  uploadSingleFile(
    file: File,
    projectId: string,
    index: number,
    count: number,
    teamId: string,
    isPublic: boolean,
    activityId: string,
    onPendingRecord?: PendingRecordCallback<ProjectFile>,
  ): Promise<AssetUploadResult> {
    return this.uploadOne<ProjectFile>({
      words: FILE,
      file,
      projectId,
      teamId,
      isPublic,
      index,
      count,
      activityId,
      onPendingRecord,
      // The checksum is finished before the row is created, so a large file delays the moment its
      // pending row appears. An empty type is stored as it is and gives the category "other".
      kindFields: async () => ({
        mimeType: file.type,
        category: this.detectFileCategory(file.type),
        version: 1,
        checksum: await this.calculateFileChecksum(file),
      }),
    });
  }

  deleteProjectImage(rowId: string, storageFileId: string): Promise<boolean> {
    return this.deleteAsset(IMAGE, tables.projectImages, buckets.projectImages, rowId, storageFileId);
  }

  deleteProjectFile(rowId: string, storageFileId: string): Promise<boolean> {
    return this.deleteAsset(FILE, tables.projectFiles, buckets.projectFiles, rowId, storageFileId);
  }

  getFilePreviewUrl(fileId: string, bucketKeyOrId: string, width?: number, height?: number): string {
    // Uses the bucket as the caller named it, so "images" and the id of that bucket lead to two
    // entries for the same file.
    const key = `${bucketKeyOrId}:${fileId}:${width ?? 'auto'}:${height ?? 'auto'}`;
    const cached = this.urlCache.get(key);
    if (cached !== undefined) return cached;
    const bucketId = this.bucketOf(bucketKeyOrId);
    // Read as a plain property because this method returns its text directly and cannot await
    // getStorage.
    const storage = this.appwrite.storage;
    // A preview needs both measures; a width or height of 0 counts as missing and gives the URL of
    // the original.
    const url =
      width && height
        ? storage.getFilePreview({ bucketId, fileId, width, height })
        : storage.getFileView({ bucketId, fileId });
    this.urlCache.set(key, url);
    return url;
  }

  getFileDownloadUrl(fileId: string, bucketKeyOrId: string): string {
    return this.appwrite.storage.getFileDownload({ bucketId: this.bucketOf(bucketKeyOrId), fileId });
  }

  invalidateUrlCache(fileId: string, bucketId: string, kind: string): void {
    // Covers both ways a caller may have named the bucket. The closing colon keeps the file "f1"
    // from also matching "f10".
    const prefixes = [`${kind}:${fileId}:`, `${bucketId}:${fileId}:`];
    for (const key of [...this.urlCache.keys()]) {
      if (prefixes.some((p) => key.startsWith(p))) this.urlCache.delete(key);
    }
  }

  clearUrlCache(): void {
    this.urlCache.clear();
  }

  isImageUploading(projectId: string): boolean {
    return this._imageUploadingProjects().has(projectId);
  }

  isFileUploading(projectId: string): boolean {
    return this._fileUploadingProjects().has(projectId);
  }

  /**
   * The zeros for a project without a running batch let callers show progress without a null
   * check.
   */
  getImageUploadProgress(projectId: string): UploadProgress {
    return this._imageUploadProgressMap().get(projectId) ?? { loaded: 0, total: 0, percentage: 0 };
  }

  getFileUploadProgress(projectId: string): UploadProgress {
    return this._fileUploadProgressMap().get(projectId) ?? { loaded: 0, total: 0, percentage: 0 };
  }

  getValidatedImageMimeType(file: File): string {
    // Some reported types differ in case or carry spaces: " IMAGE/PNG " becomes "image/png".
    const type = (file.type ?? '').trim().toLowerCase();
    // Tested before the list of allowed types so that these files get their own message. The match
    // on parts of the text also takes in types such as application/xhtml+xml.
    if (type === 'image/svg+xml' || type.includes('html') || type.includes('xml')) {
      throw new Error(`File "${file.name}" has an unsupported type (${type}). SVG and HTML are not allowed.`);
    }
    // A reported type decides alone; the file name is not consulted to rescue a type that is not
    // on the list.
    if (type !== '') {
      if (!(ALLOWED_IMAGE_MIME_TYPES as readonly string[]).includes(type)) {
        throw new Error(`File "${file.name}" has an unsupported image type (${type}). Allowed: ${ALLOWED_LIST}`);
      }
      return type;
    }
    const inferred = this.inferImageMimeTypeFromName(file.name);
    if (!inferred) throw new Error(`File "${file.name}" has an unknown image type. Allowed: ${ALLOWED_LIST}`);
    return inferred;
  }

  inferImageMimeTypeFromName(name: string): string | null {
    const dot = name.lastIndexOf('.');
    // "photo.JPG" gives "jpg". A name without a dot is taken whole, so "README" is looked up as
    // "readme" and gives null.
    const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
    return NAME_TYPES[ext] ?? null;
  }

  /** Empty text when the file cannot be read; the upload goes on either way. */
  async calculateFileChecksum(file: Blob): Promise<string> {
    try {
      return await sha256Hex(file);
    } catch (error) {
      // Some thrown values are not objects, hence the optional access. A file that is locked or
      // not readable is an expected case and only gives a warning.
      if ((error as { name?: unknown })?.name === 'NotReadableError') {
        console.warn('Checksum skipped: NotReadableError while reading file (locked/inaccessible).');
      } else {
        console.error('Error calculating checksum:', error);
      }
      return '';
    }
  }

  /**
   * The order of the tests decides when a type fits more than one: text/csv contains "text" and
   * becomes a document before "csv" is tried. A drawing type needs "image" as well, so
   * image/vnd.dwg is a plan.
   */
  detectFileCategory(mimeType: string): ProjectFileCategory {
    const type = (mimeType ?? '').toLowerCase();
    if (type.includes('pdf') || type.includes('word') || type.includes('text')) return 'document';
    if (type.includes('excel') || type.includes('csv') || type.includes('json')) return 'data';
    if (type.includes('image') && (type.includes('cad') || type.includes('dwg'))) return 'plan';
    return 'other';
  }

  validateFileSize(file: Blob & { name?: string }): void {
    // Exactly 50 GB passes. A file of 60.5 GB is refused and shown as "60.50 GB".
    if (file.size > MAX_FILE_SIZE_BYTES) {
      const size = (file.size / GB).toFixed(2);
      throw new Error(`File "${file.name ?? ''}" (${size} GB) exceeds maximum size of 50 GB`);
    }
  }

  private async runBatch(
    words: KindWords,
    files: File[],
    projectId: string,
    projectName: string,
    uploadOne: (file: File, index: number, count: number, activityId: string) => Promise<AssetUploadResult>,
  ): Promise<AssetUploadResult[]> {
    // Picks the signal itself rather than its value, so the test, the mark and the release below
    // work on the same set.
    const uploading = words.kind === 'image' ? this._imageUploadingProjects : this._fileUploadingProjects;
    // There is no await between this test and the mark below, so a second call cannot slip in
    // between.
    if (uploading().has(projectId)) {
      this.toast('info', `⚠️ ${words.Label} upload already in progress for this project. Please wait…`);
      return [];
    }
    uploading.update((set) => new Set(set).add(projectId));
    // The time in milliseconds sets this batch apart from earlier ones of the same project and
    // kind, whose tasks may still be listed.
    const activityId = `upload-${words.plural}-${projectId}-${Date.now()}`;
    this.activities.startActivity({
      id: activityId,
      type: `upload-${words.kind}`,
      label: `Uploading ${files.length} ${words.kind}(s)...`,
      progress: 0,
      projectId,
      projectName,
      tab: words.plural,
    });
    try {
      const results: AssetUploadResult[] = [];
      for (let i = 0; i < files.length; i++) {
        // The await keeps the uploads one after another, which the percentage depends on: it
        // assumes that the files before this index are finished.
        results.push(await uploadOne(files[i], i + 1, files.length, activityId));
        // Also counts a failed file as done, so the progress reaches 100 even when some files were
        // refused.
        this.setCountProgress(words, projectId, activityId, i + 1, files.length);
      }
      const succeeded = results.filter((r) => r.success).length;
      // One success is enough to complete the task; the failures are visible only in the returned
      // results.
      if (succeeded > 0) {
        this.toast('success', `${words.icon} ${succeeded} ${words.kind}(s) uploaded successfully!`);
        this.activities.completeActivity(activityId, `${succeeded} ${words.kind}(s) uploaded`);
      } else {
        this.activities.failActivity(activityId, `All ${words.kind} uploads failed`);
      }
      return results;
    } catch (error) {
      // A failed file does not lead here, since uploadOne returns it as a result. This catches
      // errors from the batch's own steps, such as a progress update.
      this.toast('error', `Failed to upload ${words.plural}`);
      this.activities.failActivity(
        activityId,
        error instanceof Error && error.message ? error.message : 'Upload failed',
      );
      return [];
    } finally {
      // Frees the project for its next batch however this one ended. The progress entry goes too,
      // so the getters return zeros again.
      uploading.update((set) => {
        const next = new Set(set);
        next.delete(projectId);
        return next;
      });
      this.progressMap(words).update((map) => {
        const next = new Map(map);
        next.delete(projectId);
        return next;
      });
    }
  }

  private async uploadOne<T extends ProjectImage | ProjectFile>(request: SingleUpload<T>): Promise<AssetUploadResult> {
    const { words, file, projectId, teamId, isPublic, onPendingRecord, kindFields } = request;
    const tableId = words.kind === 'image' ? tables.projectImages : tables.projectFiles;
    const bucketId = words.kind === 'image' ? buckets.projectImages : buckets.projectFiles;
    // Stays undefined until the row has been created, which tells the catch block whether there is
    // a row to mark as failed.
    let rowId: string | undefined;
    try {
      const user = this.auth.currentUser();
      // Thrown inside the try block, so a missing login gives a failed result for the file and not
      // a rejected promise.
      if (!user) throw new Error('User not authenticated');
      const permissions = AssetPermissions(teamId, user.$id, isPublic);
      // Comes before the kind fields so that a file that is too large is not read for its checksum
      // first.
      this.validateFileSize(file);
      const extra = await kindFields();

      const storage = await this.appwrite.getStorage();
      const database = await this.appwrite.getDatabase();
      // Both ids are made before the attempts start, so a repeated creation asks for the same row
      // and cannot add a second one.
      const newRowId = ID.unique();
      const storageFileId = ID.unique();
      // The file id is chosen here, so the URL can be stored before the file itself exists. The
      // kind fields are spread last and win over a field of the same name.
      const data = {
        projectId,
        fileName: file.name,
        originalName: file.name,
        bucketId,
        storageFileId,
        url: storage.getFileView({ bucketId, fileId: storageFileId }),
        size: file.size,
        uploadedByUserId: user.$id,
        keywords: '',
        description: '',
        uploadStatus: 'pending',
        uploadError: null,
        ...extra,
      };
      const created = await withAttempts(() =>
        database.createRow<T>({ databaseId, tableId, rowId: newRowId, data: data as never, permissions }),
      );
      rowId = newRowId;
      try {
        // The fields of the created row override the local ones, so the callback sees the values
        // the database returned.
        onPendingRecord?.({ ...data, ...created } as T);
      } catch (error) {
        console.error('onPendingRecord failed:', error);
      }

      // Not wrapped in attempts: a failed transfer is called once and then reported. It gets the
      // same permissions as the row.
      const stored: Models.File = await storage.createFile({
        bucketId,
        fileId: storageFileId,
        file,
        permissions,
        onProgress: (progress) => this.setByteProgress(request, progress.progress, progress.sizeUploaded),
      });

      // Comes only after the transfer has resolved, so a row never says "completed" while its file
      // is still on the way. Repeating it is harmless, as it sets the same values again.
      await withAttempts(() =>
        database.updateRow({
          databaseId,
          tableId,
          rowId: newRowId,
          data: { uploadStatus: 'completed', uploadError: null } as never,
        }),
      );
      return { success: true, storageFileId: stored.$id, rowId: newRowId, fileName: file.name };
    } catch (error) {
      // The result carries the full text, while the row gets the clipped one.
      const text = errorText(error);
      const failedRowId = rowId;
      if (failedRowId) {
        // Has its own try block so that trouble with marking the row cannot replace the error that
        // made the upload fail.
        try {
          const database = await this.appwrite.getDatabase();
          await withAttempts(() =>
            database.updateRow({
              databaseId,
              tableId,
              rowId: failedRowId,
              data: { uploadStatus: 'failed', uploadError: clipUploadError(text) } as never,
            }),
          );
        } catch (updateError) {
          console.error('Could not mark the row as failed:', updateError);
        }
      }
      return failedRowId
        ? { success: false, rowId: failedRowId, fileName: file.name, error: text }
        : { success: false, fileName: file.name, error: text };
    }
  }

  private async deleteAsset(
    words: KindWords,
    tableId: string,
    bucketId: string,
    rowId: string,
    storageFileId: string,
  ): Promise<boolean> {
    // The row must be gone before the file is touched: if its deletion is refused, the file it
    // points to stays usable. A 404 at either step counts as done, so a deletion that stopped
    // halfway can simply be run again.
    try {
      await (await this.appwrite.getDatabase()).deleteRow({ databaseId, tableId, rowId });
    } catch (error) {
      if (!isNotFound(error)) {
        console.error(error);
        return false;
      }
    }
    try {
      await (await this.appwrite.getStorage()).deleteFile({ bucketId, fileId: storageFileId });
    } catch (error) {
      if (!isNotFound(error)) {
        console.error(error);
        // The row is already gone at this point, yet the caller gets false and no toast. A second
        // call passes the row step by its 404 and tries the file again.
        return false;
      }
    }
    // Done only when both parts are gone; otherwise the cached URLs may still be of use.
    this.invalidateUrlCache(storageFileId, bucketId, words.plural);
    this.toast('success', `${words.icon} ${words.Label} deleted successfully`);
    return true;
  }

  private setByteProgress<T extends ProjectImage | ProjectFile>(
    request: SingleUpload<T>,
    filePercent: number,
    loaded: number,
  ): void {
    const { words, projectId, activityId, index, count, file } = request;
    const p = Math.round(filePercent);
    // Each file has an equal share of the batch, whatever its size. At 50 percent of file 2 of 4
    // this gives (100 + 50) / 4 = 37.5, rounded to 38. The bounds keep an odd report within 0 to
    // 100.
    const overall = Math.round(Math.min(100, Math.max(0, ((index - 1) * 100 + p) / count)));
    // Loaded and total are bytes of the current file, while the percentage covers the batch, so
    // one cannot be worked out from the other.
    this.setProgress(words, projectId, { loaded, total: file.size, percentage: overall });
    this.activities.updateProgress(activityId, overall, `Uploading ${words.kind} ${index}/${count}...`);
  }

  /**
   * Sets the state after a finished file, now with loaded and total as numbers of files: 1 of 3
   * gives 33 percent.
   */
  private setCountProgress(words: KindWords, projectId: string, activityId: string, done: number, count: number): void {
    // Keeps 0 / 0 from putting NaN into the progress.
    if (count === 0) return;
    const percentage = Math.round((done / count) * 100);
    this.setProgress(words, projectId, { loaded: done, total: count, percentage });
    this.activities.updateProgress(activityId, percentage, `Uploading ${words.kind} ${done}/${count}...`);
  }

  private setProgress(words: KindWords, projectId: string, progress: UploadProgress): void {
    this.progressMap(words).update((map) => new Map(map).set(projectId, progress));
  }

  private progressMap(words: KindWords) {
    // Returns the signal and not its map, so callers can update it.
    return words.kind === 'image' ? this._imageUploadProgressMap : this._fileUploadProgressMap;
  }

  private bucketOf(bucketKeyOrId: string): string {
    if (bucketKeyOrId === 'images') return buckets.projectImages;
    if (bucketKeyOrId === 'files') return buckets.projectFiles;
    // Any other text is taken as a bucket id and passed on unchecked.
    return bucketKeyOrId;
  }

  private toast(severity: 'success' | 'error' | 'info', detail: string): void {
    const summary = { success: 'Success', error: 'Error', info: 'Info' }[severity];
    // Errors stay for 5 seconds and other messages for 3, to leave time to read what went wrong.
    this.messages.add({ severity, summary, detail, life: severity === 'error' ? 5000 : 3000 });
  }
}
