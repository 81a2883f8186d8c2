/*
 * Switches a project and everything stored with it between public and private by sending one
 * backend function execution per object. The two public methods differ only in their default flags
 * and log label and share one routine, which updates the project, lists its rows from three
 * tables, turns them into a flat list of calls and runs that list through a small worker pool.
 * Failures travel in one shared error list instead of exceptions, so one failing object does not
 * stop the others. Success is decided at the end by comparing the counters with the number of
 * listed rows.
 */
import { Injectable, inject } from '@angular/core';
import { Query } from 'appwrite';
import { environment } from '../../../environments/environment';
import type {
  VisibilityError,
  VisibilityErrorTarget,
  VisibilityFlags,
  VisibilityUpdateResult,
} from '../models/file-link';
import type { FunctionReply } from '../models/function-reply';
import type { ProjectFile, ProjectImage, ProjectUrl } from '../models/models';
import { AppwriteHelper } from '../backend/appwrite-helper';
import { AppwriteService } from '../backend/appwrite.service';
import { ASSET_QUERY_LIMIT } from '../content/asset.service';

/** Object calls in flight at once: a project with thousands of assets must not start thousands of executions. */
export const VISIBILITY_CONCURRENCY = 8;

const FUNCTION_ID = environment.appwrite.functions.publicProjectPermissionController;
const { databaseId, tables } = environment.appwrite.database;

/**
 * Keys of the numeric tallies in `updated`. `project` is left out because it is a boolean and
 * cannot be incremented.
 */
type Counter = 'imageRows' | 'imageFiles' | 'fileRows' | 'fileFiles' | 'urlRows';

/**
 * One planned execution: `target` names the object in an error entry, `counter` the tally that
 * goes up when the call succeeds.
 */
interface ObjectCall {
  path: string;
  field: string;
  id: string;
  target: VisibilityErrorTarget;
  counter: Counter;
}

/**
 * JavaScript can throw any value, so whatever is not an Error is turned into a string.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the tasks in list order with at most `limit` running at a time. */
export async function runPooled<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  // Results are stored at the index of their task, not in finishing order, so callers can match
  // them to their input by position.
  const results = new Array<T>(tasks.length);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < tasks.length) {
      // Taking the index and advancing it happens without an await in between, so two workers
      // cannot pick the same task.
      const index = next++;
      // A rejecting task rejects the whole run while the other workers carry on, so tasks should
      // handle their own failures, as `call` does.
      results[index] = await tasks[index]();
    }
  }
  // Three tasks with a limit of 8 start three workers; an empty list starts none and resolves to
  // an empty array. The limit must be at least 1.
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

/** Turns a project with all its image, file and link rows and stored files public or private. */
@Injectable({ providedIn: 'root' })
export class PublicPermissionController {
  private readonly appwrite = inject(AppwriteService);
  private readonly helper = inject(AppwriteHelper);

  /**
   * Passing `flags` replaces the default object as a whole; the label stays "public" whatever the
   * flags say.
   */
  setProjectPublic(
    projectId: string,
    flags: VisibilityFlags = { addPublicP: true, removePublicP: false },
  ): Promise<VisibilityUpdateResult> {
    return this.applyProjectVisibility(projectId, flags, 'public');
  }

  setProjectPrivate(
    projectId: string,
    flags: VisibilityFlags = { addPublicP: false, removePublicP: true },
  ): Promise<VisibilityUpdateResult> {
    return this.applyProjectVisibility(projectId, flags, 'private');
  }

  /** Never throws: failures end in `errors`, and what succeeded stays done. */
  async applyProjectVisibility(
    projectId: string,
    flags: VisibilityFlags,
    label: string,
  ): Promise<VisibilityUpdateResult> {
    // Shared by the project call, the listings and the pooled calls, which append to it instead of
    // throwing.
    const errors: VisibilityError[] = [];
    const updated = { project: false, imageRows: 0, imageFiles: 0, fileRows: 0, fileFiles: 0, urlRows: 0 };
    console.log(`PublicPermissionController: making project ${projectId} ${label}`);

    // A refused project update is recorded but does not stop the work on its rows and files.
    updated.project = await this.call('/projectId', 'projectId', projectId, flags, 'project', errors);

    // The listings can run together under Promise.all because `listRows` catches its own failure
    // and answers with an empty list.
    const [images, files, urls] = await Promise.all([
      this.listRows<ProjectImage>(tables.projectImages, projectId, 'imageRows:list', errors),
      this.listRows<ProjectFile>(tables.projectFiles, projectId, 'fileRows:list', errors),
      this.listRows<ProjectUrl>(tables.projectUrls, projectId, 'urlRows:list', errors),
    ]);

    // Images and files need two calls each, links one: 2 images, 1 link and 3 files give 4 + 1 + 6
    // = 11 calls.
    const calls: ObjectCall[] = [];
    for (const row of images) {
      calls.push({ path: '/imageRowId', field: 'imageRowId', id: row.$id, target: 'imageRow', counter: 'imageRows' });
      // The stored file is addressed by its storage id, not the row id, and the body field is
      // named differently from the path.
      calls.push({
        path: '/imageStorageId',
        field: 'imageFileId',
        id: row.storageFileId,
        target: 'imageFile',
        counter: 'imageFiles',
      });
    }
    for (const row of urls) {
      calls.push({ path: '/urlRowId', field: 'urlRowId', id: row.$id, target: 'urlRow', counter: 'urlRows' });
    }
    for (const row of files) {
      calls.push({ path: '/fileRowId', field: 'fileRowId', id: row.$id, target: 'fileRow', counter: 'fileRows' });
      calls.push({
        path: '/fileStorageId',
        field: 'fileId',
        id: row.storageFileId,
        target: 'fileFile',
        counter: 'fileFiles',
      });
    }
    // Wrapping each call in a function delays it until a worker is free; calling it directly here
    // would start all executions at once.
    const outcomes = await runPooled(
      calls.map((c) => () => this.call(c.path, c.field, c.id, flags, c.target, errors)),
      VISIBILITY_CONCURRENCY,
    );
    // `outcomes[i]` belongs to `calls[i]`, because the pool keeps the input order.
    outcomes.forEach((ok, i) => {
      if (ok) updated[calls[i].counter]++;
    });

    // A failed listing leaves its rows unchanged: that is no success even though nothing was counted.
    const success =
      errors.length === 0 &&
      updated.project &&
      updated.imageRows === images.length &&
      updated.imageFiles === images.length &&
      updated.fileRows === files.length &&
      updated.fileFiles === files.length &&
      updated.urlRows === urls.length;
    const info = success
      ? `Project ${label} update applied successfully`
      : `Project ${label} update applied with some errors`;
    console.log(`PublicPermissionController: ${info}`, updated);
    // The `errors` key is present only when there is something to report.
    return errors.length > 0 ? { success, info, updated, errors } : { success, info, updated };
  }

  private async call(
    path: string,
    field: string,
    id: string,
    flags: VisibilityFlags,
    target: VisibilityErrorTarget,
    errors: VisibilityError[],
  ): Promise<boolean> {
    try {
      const reply = await this.helper.executeAndParseResponse<FunctionReply>({
        functionId: FUNCTION_ID,
        path,
        body: { [field]: id, addPublicP: flags.addPublicP, removePublicP: flags.removePublicP },
      });
      // Only a literal `true` counts, so an empty reply or one without the field is treated as a
      // failure.
      if (reply?.success === true) return true;
      // A refusal in the reply is a failure as well; the caller must see which object kept its old state.
      errors.push({ target, id, message: reply?.error || reply?.info || 'Call was not successful' });
      return false;
    } catch (error) {
      console.error(`PublicPermissionController: ${path} ${id} failed`, error);
      errors.push({ target, id, message: messageOf(error) });
      return false;
    }
  }

  private async listRows<T extends ProjectImage | ProjectFile | ProjectUrl>(
    tableId: string,
    projectId: string,
    target: VisibilityErrorTarget,
    errors: VisibilityError[],
  ): Promise<T[]> {
    try {
      const database = await this.appwrite.getDatabase();
      const result = await database.listRows<T>({
        databaseId,
        tableId,
        queries: [Query.equal('projectId', projectId), Query.limit(ASSET_QUERY_LIMIT)],
      });
      return result.rows;
    } catch (error) {
      console.error(`PublicPermissionController: listing ${target} failed`, error);
      // No single row can be blamed here, so the project id identifies the failed listing.
      errors.push({ target, id: projectId, message: messageOf(error) });
      return [];
    }
  }
}
