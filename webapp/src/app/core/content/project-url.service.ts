/*
 * Writes the link rows of a project and tells the user how it went. The three public methods share
 * one course: get the database, send the request, show a success toast and return the result. Any
 * error on the way goes to a private helper that logs it and shows an error toast, after which the
 * method returns null or false. Callers must therefore check the return value, since a catch of
 * their own would see none of these failures.
 */
import { Injectable, inject } from '@angular/core';
import { ID } from 'appwrite';
import { MessageService } from 'primeng/api';
import { environment } from '../../../environments/environment';
import { AssetPermissions } from '../models/asset-permissions';
import type { ProjectUrl } from '../models/models';
import { AppwriteService } from '../backend/appwrite.service';
import { AuthService } from '../session/auth.service';

/**
 * The fields a caller may set. The project and the creator are left out because the service fills
 * them in when it creates the row.
 */
export type ProjectUrlData = Pick<ProjectUrl, 'title' | 'url' | 'description' | 'openMode' | 'tags' | 'thumbnailUrl'>;

const { databaseId, tables } = environment.appwrite.database;

/** Creates, edits and deletes the link rows of a project; reports the outcome in a toast and never throws. */
@Injectable({ providedIn: 'root' })
export class ProjectUrlService {
  private readonly appwrite = inject(AppwriteService);
  private readonly auth = inject(AuthService);
  private readonly messages = inject(MessageService);

  async createProjectUrl(
    projectId: string,
    teamId: string,
    data: ProjectUrlData,
    isPublic: boolean,
  ): Promise<ProjectUrl | null> {
    try {
      const user = this.auth.currentUser();
      // Thrown inside the try on purpose: the catch below turns it into the same toast and null as
      // a backend failure.
      if (!user) throw new Error('User not authenticated');
      const database = await this.appwrite.getDatabase();
      // The caller's data is spread first, so projectId and createdByUserId win over keys of the
      // same name. Permissions are worked out from the public flag at this moment, and a later
      // update does not send them again.
      const row = await database.createRow<ProjectUrl>({
        databaseId,
        tableId: tables.projectUrls,
        rowId: ID.unique(),
        data: { ...data, projectId, createdByUserId: user.$id },
        permissions: AssetPermissions(teamId, user.$id, isPublic),
      });
      this.toast('success', 'URL created', 'URL was saved successfully.');
      return row;
    } catch (error) {
      this.fail(error, 'URL could not be saved.');
      return null;
    }
  }

  /**
   * Fields missing from the changes are not sent and keep their stored value; the row's
   * permissions are not touched either.
   */
  async updateProjectUrl(rowId: string, changes: Partial<ProjectUrlData>): Promise<ProjectUrl | null> {
    try {
      const database = await this.appwrite.getDatabase();
      const row = await database.updateRow<ProjectUrl>({
        databaseId,
        tableId: tables.projectUrls,
        rowId,
        data: changes,
      });
      this.toast('success', 'URL updated', 'URL was updated successfully.');
      return row;
    } catch (error) {
      this.fail(error, 'URL could not be updated.');
      return null;
    }
  }

  async deleteProjectUrl(rowId: string): Promise<boolean> {
    try {
      const database = await this.appwrite.getDatabase();
      // The await keeps a rejection inside the try and holds the success toast back until the
      // backend has confirmed the deletion.
      await database.deleteRow({ databaseId, tableId: tables.projectUrls, rowId });
      this.toast('success', 'URL removed', 'URL was deleted.');
      return true;
    } catch (error) {
      this.fail(error, 'URL could not be deleted.');
      return false;
    }
  }

  /**
   * The user sees only the fixed text, while the underlying error goes to the console for
   * diagnosis.
   */
  private fail(error: unknown, detail: string): void {
    console.error(error);
    this.toast('error', 'Error', detail);
  }

  private toast(severity: 'success' | 'error', summary: string, detail: string): void {
    this.messages.add({ severity, summary, detail });
  }
}
