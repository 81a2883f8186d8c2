/*
 * Turns a stored file into a pair of links that can be given to others, and formats how long such
 * links still work. Each link is requested from `FileTokenService` with its own token and then
 * passed through `PublicAddress`. Failures end in a toast and a null or false result, so callers
 * check the return value instead of catching. `creating` is true while a pair is being made.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { Injectable, inject, signal } from '@angular/core';
import { MessageService } from 'primeng/api';
import { PublicAddress } from '../backend/public-address';
import type { ShareLink } from '../models/file-link';
import { FileTokenService } from './file-token.service';
import { TOAST_LIFE } from '../ui-state/toast-life';

export interface ShareLinkRequest {
  bucketId: string;
  fileId: string;
  /** The image or file row. */
  documentId: string;
  expireSeconds?: number;
}

/**
 * Seven days: 7 * 86,400 seconds.
 */
export const DEFAULT_SHARE_SECONDS = 604800;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "6d 23h remaining", "3h 5m remaining", "0m remaining" or "Expired". */
export function formatRemainingTime(expiresAt: Date | string, now = Date.now()): string {
  const left = new Date(expiresAt).getTime() - now;
  // Written as a negation so that NaN from an unreadable date also counts as expired; `left <= 0`
  // would let it through and print `NaNm remaining`.
  if (!(left > 0)) return 'Expired';
  const d = Math.floor(left / DAY_MS);
  // The remainder of the larger unit is divided by the smaller one: 11,100,000 ms gives 0 days, 3
  // hours and, from the 300,000 ms left, 5 minutes.
  const h = Math.floor((left % DAY_MS) / HOUR_MS);
  const m = Math.floor((left % HOUR_MS) / MINUTE_MS);
  if (d > 0) return `${d}d ${h}h remaining`;
  if (h > 0) return `${h}h ${m}m remaining`;
  return `${m}m remaining`;
}

/** The download and view links that the share dialog hands out, and copying them. */
@Injectable({ providedIn: 'root' })
export class FileShareService {
  private readonly fileTokens = inject(FileTokenService);
  private readonly messages = inject(MessageService);
  private readonly publicAddress = inject(PublicAddress);
  // The clipboard API needs a secure context; the application is usually served over plain HTTP.
  private readonly clipboard = inject(Clipboard);

  private readonly _creating = signal(false);
  readonly creating = this._creating.asReadonly();

  async createShareLink(request: ShareLinkRequest): Promise<ShareLink | null> {
    const seconds = request.expireSeconds ?? DEFAULT_SHARE_SECONDS;
    this._creating.set(true);
    try {
      const { bucketId, fileId, documentId } = request;
      // Handed to others, so on the address they reach the installation at.
      const link = async (download: boolean) =>
        this.publicAddress.forOthers(
          await this.fileTokens.getSignedFileUrl(bucketId, fileId, documentId, download, seconds),
        );
      // One after the other, so when the download link fails no view token is requested.
      const downloadUrl = await link(true);
      const viewUrl = await link(false);
      // `getSignedFileUrl` returns no expiry, so it is worked out again from the same lifetime.
      const expiresAt = new Date(Date.now() + seconds * 1000);
      this.showSuccess('🔗 Share link created successfully!');
      return { downloadUrl, viewUrl, expiresAt };
    } catch (error) {
      console.error('Failed to create share link:', error);
      this.showError('Failed to create share link');
      return null;
    } finally {
      // Runs on both returns, so the flag can't stay set after a failure.
      this._creating.set(false);
    }
  }

  copyToClipboard(text: string): boolean {
    // Stays false when `copy` throws, so a refusal and an exception take the same path.
    let copied = false;
    try {
      copied = this.clipboard.copy(text);
    } catch (error) {
      console.error(error);
    }
    if (copied) this.showSuccess('📋 Link copied to clipboard!');
    else this.showError('Failed to copy link to clipboard');
    return copied;
  }

  formatRemainingTime(expiresAt: Date | string): string {
    return formatRemainingTime(expiresAt);
  }

  showSuccess(detail: string): void {
    this.messages.add({ severity: 'success', summary: 'Success', detail, life: TOAST_LIFE.success });
  }

  showError(detail: string): void {
    this.messages.add({ severity: 'error', summary: 'Error', detail, life: TOAST_LIFE.error });
  }
}
