/*
 * Decides what becomes of an unfinished upload by reading its stored file up to twice. All chunks
 * present at either read completes the row, and a failed read marks it failed. Without completion,
 * growth between the reads, an unknown time or recent activity leaves the row unwritten, while a
 * long silence marks it failed. Database writes come before the toast that announces them, and a
 * failing write or service call turns into a result with an error text. A signal holding the ids
 * of rows under check keeps a second check of the same row from starting.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { Models } from 'appwrite';
import { MessageService } from 'primeng/api';
import { environment } from '../../../environments/environment';
import type { ProjectFile, ProjectImage } from '../models/models';
import type { AssetKind, AssetStatusCheckResult } from '../models/upload';
import { AppwriteService } from '../backend/appwrite.service';

/**
 * Silence from this age on counts as stalled. The comparison is strict, so 119,999 ms is still
 * active and 120,000 ms is not.
 */
export const STALE_UPLOAD_MS = 120000;
/** Wait between the two reads of a file that is not complete yet. */
export const RECHECK_DELAY_MS = 1500;

const { databaseId, tables } = environment.appwrite.database;

type AssetRow = ProjectImage | ProjectFile;

/** Settles a row left "pending" by looking at its stored file's chunk counts and last activity. */
@Injectable({ providedIn: 'root' })
export class UploadStatusCheck {
  private readonly appwrite = inject(AppwriteService);
  private readonly messages = inject(MessageService);

  readonly STALE_UPLOAD_MS = STALE_UPLOAD_MS;

  /**
   * Holds row ids only, whatever the asset kind. Updates replace the set instead of changing it,
   * because a signal notifies its readers only when it gets a new value.
   */
  private readonly _checkingIds = signal<ReadonlySet<string>>(new Set());
  readonly checkingIds = this._checkingIds.asReadonly();

  checkImageStatus(row: ProjectImage): Promise<AssetStatusCheckResult> {
    return this.checkAssetStatus(row, 'image');
  }

  checkFileStatus(row: ProjectFile): Promise<AssetStatusCheckResult> {
    return this.checkAssetStatus(row, 'file');
  }

  /**
   * Reads the signal, so a template or computed value that calls this is refreshed when a check
   * starts or ends.
   */
  isChecking(rowId: string): boolean {
    return this._checkingIds().has(rowId);
  }

  async checkAssetStatus(row: AssetRow, kind: AssetKind): Promise<AssetStatusCheckResult> {
    const id = row.$id;
    // Reported back when the check is refused or fails; a row without a status counts as pending.
    const current = row.uploadStatus ?? 'pending';
    // No await lies between this test and the add below, so two calls in a row cannot both get
    // through.
    if (this._checkingIds().has(id)) return { id, status: current, updated: false };
    this._checkingIds.update((set) => new Set(set).add(id));
    const Kind = kind === 'image' ? 'Image' : 'File';
    const tableId = kind === 'image' ? tables.projectImages : tables.projectFiles;
    try {
      const storage = await this.appwrite.getStorage();
      const database = await this.appwrite.getDatabase();
      const write = async (data: Record<string, unknown>) => {
        await database.updateRow({ databaseId, tableId, rowId: id, data: data as never });
      };
      const readFile = () => storage.getFile({ bucketId: row.bucketId, fileId: row.storageFileId });
      // A file without counts becomes 1/1 and so counts as complete. A count of 0 is kept, since
      // ?? replaces only null and undefined.
      const counts = (file: Models.File) => ({
        chunksUploaded: file.chunksUploaded ?? 1,
        chunksTotal: file.chunksTotal ?? 1,
      });
      const complete = async (c: { chunksUploaded: number; chunksTotal: number }) => {
        // If this write is refused, the error skips the toast below and lands in the outer catch,
        // so success is never announced for an unchanged row.
        await write({ uploadStatus: 'completed', uploadError: null });
        this.toast('success', 'Upload Complete', `${Kind} upload verified and marked as complete`, 3000);
        return { id, status: 'completed', updated: true, ...c } as AssetStatusCheckResult;
      };
      const missing = async (text: string) => {
        // The row and the result keep the exact text, which tells the first read from the second;
        // the toast uses one wording for both.
        await write({ uploadStatus: 'failed', uploadError: text });
        this.toast('error', 'Upload Failed', `${Kind} upload failed: Storage file not found`, 5000);
        return { id, status: 'failed', updated: true, error: text } as AssetStatusCheckResult;
      };

      let first: Models.File;
      try {
        first = await readFile();
      } catch {
        // The await matters: without it a refused write would bypass the outer catch and reject to
        // the caller, and the id would be released before the write had finished.
        return await missing('Storage file not found');
      }
      const before = counts(first);
      if (before.chunksUploaded >= before.chunksTotal) return await complete(before);

      this.toast(
        'info',
        'Checking Upload...',
        `Verifying upload status (${before.chunksUploaded}/${before.chunksTotal} chunks)`,
        2500,
      );
      // Gives a running upload time to add a chunk, which is the evidence of life the second read
      // looks for.
      await new Promise((resolve) => setTimeout(resolve, RECHECK_DELAY_MS));
      let second: Models.File;
      try {
        second = await readFile();
      } catch {
        return await missing('Storage file not found during verification');
      }
      const after = counts(second);
      const chunks = `${after.chunksUploaded}/${after.chunksTotal} chunks`;
      if (after.chunksUploaded >= after.chunksTotal) return await complete(after);
      // For example 1/3 and then 2/3 is progress, so the row stays pending. Equal counts go on to
      // the age test.
      if (after.chunksUploaded > before.chunksUploaded) {
        this.toast('info', 'Upload Active', `Upload is still running (${chunks}). Please wait.`, 4000);
        return { id, status: 'pending', updated: false, ...after };
      }
      // Date.parse of an empty text is NaN, which is falsy, so a missing update time falls back to
      // the creation time. With both missing the value stays NaN and the next test catches it.
      const last = Date.parse(second.$updatedAt || '') || Date.parse(second.$createdAt || '');
      if (!Number.isFinite(last)) {
        this.toast(
          'info',
          'Upload Status Unknown',
          `No recent progress detected (${chunks}). Please try again later.`,
          4500,
        );
        return { id, status: 'pending', updated: false, ...after };
      }
      const age = Date.now() - last;
      if (age < STALE_UPLOAD_MS) {
        // The lower bound of 0 covers a file time that lies ahead of the local clock, which gives
        // a negative age.
        const seconds = Math.max(0, Math.round(age / 1000));
        this.toast(
          'info',
          'Upload Still Active (Slow)',
          `No progress detected in the last moment, but last activity was ${seconds}s ago (${chunks}).`,
          4500,
        );
        return { id, status: 'pending', updated: false, ...after };
      }
      // Rounds to the nearest minute: an age of 150,000 ms gives 2.5 and is shown as 3 min.
      const minutes = Math.max(1, Math.round(age / 60000));
      const text = `Upload stalled (last activity ${minutes} min ago, ${chunks})`;
      await write({ uploadStatus: 'failed', uploadError: text });
      this.toast('error', 'Upload Stalled', `${Kind} upload appears interrupted. Please delete and re-upload.`, 6000);
      return { id, status: 'failed', updated: true, ...after, error: text };
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Unknown error';
      console.error('Upload status check failed:', error);
      this.toast('error', 'Check Failed', `Could not verify upload status: ${message}`, 5000);
      // Returns the status the row came in with, because no write is known to have succeeded.
      return { id, status: current, updated: false, error: message };
    } finally {
      // Runs on each way out of the try block. The early return for a busy row sits before the
      // try, so it does not release the id held by the running check.
      this._checkingIds.update((set) => {
        const next = new Set(set);
        next.delete(id);
        return next;
      });
    }
  }

  private toast(severity: 'success' | 'error' | 'info', summary: string, detail: string, life: number): void {
    this.messages.add({ severity, summary, detail, life });
  }
}
