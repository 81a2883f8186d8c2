/*
 * Gets a file token from a server function and puts it into an Appwrite storage address. The
 * address methods all end in `getSignedFileUrlWithTokenId`, which requests the token, checks the
 * reply and builds the address; the others fix some arguments or drop the token id. The project
 * comes from `ProjectStore`, not from the caller, so the project of the file has to be the
 * selected one at the time of the call.
 */
import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import type { SignedFileUrl } from '../models/file-link';
import type { FunctionReply } from '../models/function-reply';
import { AppwriteHelper } from '../backend/appwrite-helper';
import { AppwriteService } from '../backend/appwrite.service';
import { ProjectStore } from './project-store';

/**
 * One day; share links pass their own lifetime instead.
 */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 86400;

const FUNCTION_ID = environment.appwrite.functions.fileTokenGenerator;

/**
 * Both fields are optional in the type, so they need checking even when `success` is true.
 */
type TokenReply = FunctionReply & { secret?: string; $id?: string };

/** File addresses that carry a file token, for viewers, downloads and share links. */
@Injectable({ providedIn: 'root' })
export class FileTokenService {
  private readonly appwrite = inject(AppwriteService);
  private readonly helper = inject(AppwriteHelper);
  private readonly projectStore = inject(ProjectStore);

  async getSignedFileUrlWithTokenId(
    bucketId: string,
    fileId: string,
    rowId: string,
    download = false,
    lifetimeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS,
  ): Promise<SignedFileUrl> {
    try {
      // The function gets an absolute UTC time, not a duration: 3600 at 12:00:00Z becomes
      // 13:00:00Z.
      const expire = new Date(Date.now() + lifetimeSeconds * 1000).toISOString();
      const body: Record<string, string> = {
        bucketId,
        fileId,
        expire,
        projectId: this.projectStore.selectedProject()?.$id ?? '',
      };
      // For a public project the file is readable by anyone; the function finds its row itself.
      if (!this.projectStore.isSelectedProjectPublic()) body['projectFilesDbDocumentId'] = rowId;
      const reply = await this.helper.executeAndParseResponse<TokenReply>({ functionId: FUNCTION_ID, body });
      // A reply without `$id` is refused too, since the token couldn't be deleted later.
      if (!reply?.success || !reply.secret || !reply.$id) {
        throw new Error(reply?.error || reply?.info || 'Token creation failed');
      }
      const storage = await this.appwrite.getStorage();
      const params = { bucketId, fileId, token: reply.secret };
      const url = download ? storage.getFileDownload(params) : storage.getFileView(params);
      return { url, tokenId: reply.$id };
    } catch (error) {
      console.error('Error creating file token:', error);
      // Rethrown after logging, so callers decide what the user sees; `FileShareService` shows a
      // toast.
      throw error;
    }
  }

  async getSignedFileUrl(
    bucketId: string,
    fileId: string,
    rowId: string,
    download = false,
    lifetimeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS,
  ): Promise<string> {
    return (await this.getSignedFileUrlWithTokenId(bucketId, fileId, rowId, download, lifetimeSeconds)).url;
  }

  /**
   * Takes `fileId` before `bucketId`, the reverse of `getSignedFileUrl`. Both are strings, so the
   * compiler won't catch a swap.
   */
  getProjectFileViewUrlWithTokenId(
    fileId: string,
    bucketId: string,
    rowId: string,
    lifetimeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS,
  ): Promise<SignedFileUrl> {
    return this.getSignedFileUrlWithTokenId(bucketId, fileId, rowId, false, lifetimeSeconds);
  }

  getProjectFileViewUrl(fileId: string, bucketId: string, rowId: string): Promise<string> {
    return this.getSignedFileUrl(bucketId, fileId, rowId, false, DEFAULT_TOKEN_LIFETIME_SECONDS);
  }

  getProjectFileDownloadUrl(fileId: string, bucketId: string, rowId: string): Promise<string> {
    return this.getSignedFileUrl(bucketId, fileId, rowId, true, DEFAULT_TOKEN_LIFETIME_SECONDS);
  }

  /** Never fails: a token left behind only lives until its expiry. */
  async deleteToken(tokenId: string): Promise<void> {
    try {
      // Creation and deletion go to the same function; a body without `action` asks for a token.
      await this.helper.executeWithRetry({ functionId: FUNCTION_ID, body: { action: 'delete', tokenId } });
    } catch (error) {
      console.warn('Error deleting file token:', error);
    }
  }
}
