/*
 * Reads image, file and link rows for a project, either as a list or one row by id. The public
 * methods only pick the table and, for lists, the failure text; two private generic methods do the
 * requests. Listing turns a failure into an error with a fixed message, while reading one row
 * turns it into null, so callers must handle the two differently. The service keeps no rows
 * between calls.
 */
import { Injectable, inject } from '@angular/core';
import { Query } from 'appwrite';
import { environment } from '../../../environments/environment';
import type { ProjectFile, ProjectImage, ProjectUrl } from '../models/models';
import { AppwriteService } from '../backend/appwrite.service';

export const DEFAULT_ORDER_FIELD = '$createdAt';
export const DEFAULT_ORDER_DIRECTION = 'desc';
/**
 * Applied when the caller gives no limit. A list call makes one request and does not page on its
 * own, so rows past the limit need a further call with an offset or cursor.
 */
export const ASSET_QUERY_LIMIT = 50000;

export interface AssetListOptions {
  limit?: number;
  offset?: number;
  cursorAfter?: string;
  cursorBefore?: string;
}

const { databaseId, tables } = environment.appwrite.database;

/** Reads the image, file and link rows of a project. */
@Injectable({ providedIn: 'root' })
export class AssetService {
  private readonly appwrite = inject(AppwriteService);

  getProjectImages(projectId: string, options: AssetListOptions = {}): Promise<ProjectImage[]> {
    return this.list<ProjectImage>(tables.projectImages, projectId, options, 'Failed to load project images');
  }

  getProjectFiles(projectId: string, options: AssetListOptions = {}): Promise<ProjectFile[]> {
    return this.list<ProjectFile>(tables.projectFiles, projectId, options, 'Failed to load project files');
  }

  getProjectUrls(projectId: string, options: AssetListOptions = {}): Promise<ProjectUrl[]> {
    return this.list<ProjectUrl>(tables.projectUrls, projectId, options, 'Failed to load project urls');
  }

  getProjectImage(rowId: string): Promise<ProjectImage | null> {
    return this.get<ProjectImage>(tables.projectImages, rowId);
  }

  getProjectFile(rowId: string): Promise<ProjectFile | null> {
    return this.get<ProjectFile>(tables.projectFiles, rowId);
  }

  /**
   * The failure text serves twice: as the label of the console entry and as the message of the
   * error the caller receives.
   */
  private async list<T extends ProjectImage | ProjectFile | ProjectUrl>(
    tableId: string,
    projectId: string,
    options: AssetListOptions,
    failure: string,
  ): Promise<T[]> {
    const queries = [
      Query.equal('projectId', projectId),
      DEFAULT_ORDER_DIRECTION === 'desc' ? Query.orderDesc(DEFAULT_ORDER_FIELD) : Query.orderAsc(DEFAULT_ORDER_FIELD),
      Query.limit(options.limit ?? ASSET_QUERY_LIMIT),
    ];
    // Compared with undefined so that an offset of 0 is still sent; the cursors below use
    // truthiness, so an empty string counts as no cursor.
    if (options.offset !== undefined) queries.push(Query.offset(options.offset));
    if (options.cursorAfter) queries.push(Query.cursorAfter(options.cursorAfter));
    if (options.cursorBefore) queries.push(Query.cursorBefore(options.cursorBefore));
    // Obtaining the database is inside the try as well, so a failure there gets the same message
    // as a failed listing.
    try {
      const database = await this.appwrite.getDatabase();
      const result = await database.listRows<T>({ databaseId, tableId, queries });
      return result.rows;
    } catch (error) {
      console.error(failure, error);
      throw new Error(failure);
    }
  }

  /**
   * A null result does not tell a missing row from a failed request; the difference shows only in
   * the console.
   */
  private async get<T extends ProjectImage | ProjectFile>(tableId: string, rowId: string): Promise<T | null> {
    try {
      const database = await this.appwrite.getDatabase();
      // The await is needed: returning the bare promise would let a rejection leave the method
      // without passing through the catch below.
      return await database.getRow<T>({ databaseId, tableId, rowId });
    } catch (error) {
      console.error(error);
      return null;
    }
  }
}
