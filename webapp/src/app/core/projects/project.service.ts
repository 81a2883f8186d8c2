/*
 * Reads and writes project rows in Appwrite and turns failures into errors whose message names the
 * operation. The list reads differ only in the queries they pass to `list`, and status changes go
 * through `setStatus` to `updateProject`; all of them run inside `guard`, which logs and rewraps
 * what was thrown. Creation takes another path: it calls a backend function through the helper and
 * handles its errors itself. Nothing is remembered between calls, so the methods can be called in
 * any order.
 */
import { Injectable, inject } from '@angular/core';
import { Query } from 'appwrite';
import { environment } from '../../../environments/environment';
import type { FunctionReply } from '../models/function-reply';
import type { Project, ProjectStatus } from '../models/models';
import { AppwriteHelper } from '../backend/appwrite-helper';
import { AppwriteService } from '../backend/appwrite.service';

export const DATABASE_ID = environment.appwrite.database.databaseId;
export const PROJECTS_TABLE_ID = environment.appwrite.database.tables.projects;

/** The fields of a project that a caller sends or changes. */
export type ProjectData = Partial<
  Omit<Project, '$id' | '$createdAt' | '$updatedAt' | '$permissions' | '$sequence' | '$tableId' | '$databaseId'>
>;

/**
 * South and west serve as lower ends and north and east as upper ends of a range, so callers must
 * pass south <= north and west <= east.
 */
export interface GeoBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/**
 * Leaves out 'deleted', which is what hides soft-deleted projects from the user's list, the
 * paginated list and the map bounds query.
 */
const VISIBLE_STATUSES: ProjectStatus[] = ['active', 'archived'];

/**
 * Queries and writes rows of `projects`. It filters by status only: the backend returns just the rows
 * the caller may read (public ones to visitors, the user's own teams' ones besides).
 */
@Injectable({ providedIn: 'root' })
export class ProjectService {
  private readonly appwrite = inject(AppwriteService);
  private readonly helper = inject(AppwriteHelper);

  /**
   * Resolves to the row in the function's reply. It does not run in `guard`, so failures get no
   * operation prefix and are not logged here.
   */
  async createProject(data: ProjectData): Promise<Project> {
    if (!data) throw new Error('CreateProject: projectData is required');
    // The trim serves this test only; the name is sent as given, with any blanks around it.
    if (typeof data.name !== 'string' || data.name.trim() === '') {
      throw new Error('CreateProject: project name is required');
    }
    try {
      const reply = await this.helper.executeAndParseResponse<FunctionReply & { data?: Project }>({
        functionId: environment.appwrite.functions.createProject,
        body: data,
      });
      // Both a literal `true` and a row are required, so `{ success: true }` without data is a
      // failure too.
      if (reply?.success !== true || !reply.data) {
        const message = reply?.error
          ? reply.details
            ? `${reply.error}: ${reply.details}`
            : reply.error
          : 'Project creation failed';
        // Caught by the catch just below, which passes Error instances through, so the caller sees
        // this message unchanged.
        throw new Error(message);
      }
      return reply.data;
    } catch (error) {
      if (error instanceof Error) throw error;
      throw new Error('CreateProject: Unknown error occurred');
    }
  }

  /**
   * The explicit limit matters: without one, Appwrite returns only a small default page. No order
   * is requested, so callers must not rely on one.
   */
  getMyProjects(): Promise<Project[]> {
    return this.guard('User projects loading failed: ', 'Unknown error during user projects loading', () =>
      this.list([Query.equal('status', VISIBLE_STATUSES), Query.limit(50000)]),
    );
  }

  /**
   * Includes soft-deleted projects and returns the newest 5000 at most.
   */
  getAllProjects(): Promise<Project[]> {
    return this.guard('All projects loading failed: ', 'Unknown error during all projects loading', () =>
      this.list([
        Query.equal('status', ['active', 'archived', 'deleted']),
        Query.orderDesc('$createdAt'),
        Query.limit(5000),
      ]),
    );
  }

  /**
   * An id that matches no readable row rejects; the promise does not resolve to null.
   */
  getProject(id: string): Promise<Project> {
    return this.guard('Project loading failed: ', 'Unknown error during project loading', () =>
      this.appwrite.database.getRow<Project>({ databaseId: DATABASE_ID, tableId: PROJECTS_TABLE_ID, rowId: id }),
    );
  }

  /**
   * Takes any single status, 'deleted' included, so it does not follow `VISIBLE_STATUSES`.
   */
  getProjectsByStatus(status: ProjectStatus): Promise<Project[]> {
    return this.guard('Team projects filtering failed: ', 'Unknown error during team projects filtering', () =>
      this.list([Query.equal('status', status), Query.orderDesc('$createdAt'), Query.limit(5000)]),
    );
  }

  /**
   * Fields missing from `data` keep their stored values. Resolves to the row as the backend
   * returns it, which callers can use in place of their old copy.
   */
  updateProject(id: string, data: ProjectData): Promise<Project> {
    return this.guard('Project update failed: ', 'Unknown error during project update', () =>
      this.appwrite.database.updateRow<Project>({
        databaseId: DATABASE_ID,
        tableId: PROJECTS_TABLE_ID,
        rowId: id,
        data: data,
      }),
    );
  }

  /**
   * A soft delete: the row stays with status 'deleted', so `restoreProject` can bring it back.
   */
  deleteProject(id: string): Promise<boolean> {
    return this.setStatus(id, 'deleted', 'Project deletion failed: ', 'Unknown error during project deletion');
  }

  archiveProject(id: string): Promise<boolean> {
    return this.setStatus(id, 'archived', 'Project archiving failed: ', 'Unknown error during project archiving');
  }

  /**
   * Writes 'active' whatever the status was before; an archived project and a deleted one end up
   * the same.
   */
  restoreProject(id: string): Promise<boolean> {
    return this.setStatus(id, 'active', 'Project restoration failed: ', 'Unknown error during project restoration');
  }

  /**
   * Removes the row itself, so `restoreProject` has nothing left to update. It resolves to true or
   * rejects, never to false.
   */
  hardDeleteProject(id: string): Promise<boolean> {
    return this.guard('Project hard deletion failed: ', 'Unknown error during project hard deletion', async () => {
      await this.appwrite.database.deleteRow({ databaseId: DATABASE_ID, tableId: PROJECTS_TABLE_ID, rowId: id });
      return true;
    });
  }

  /** Any status, deleted ones included: the search bar finds whatever the caller may read. */
  searchProjects(term: string): Promise<Project[]> {
    // `Query.or` is needed because Appwrite joins the entries of a query list with AND; separate
    // searches would demand the term in both name and description.
    return this.guard('Team project search failed: ', 'Unknown error during team project search', () =>
      this.list([
        Query.or([Query.search('name', term), Query.search('description', term)]),
        Query.orderDesc('$createdAt'),
        Query.limit(5000),
      ]),
    );
  }

  /**
   * `offset` counts rows, not pages: with a limit of 25, the third page starts at offset 50. The
   * fixed order is what makes successive pages fit together.
   */
  getProjectsPaginated(limit = 25, offset = 0): Promise<Project[]> {
    return this.guard(
      'Paginated team projects loading failed: ',
      'Unknown error during paginated team projects loading',
      () =>
        this.list([
          Query.equal('status', VISIBLE_STATUSES),
          Query.orderDesc('$createdAt'),
          Query.limit(limit),
          Query.offset(offset),
        ]),
    );
  }

  getProjectsInBounds(bounds: GeoBounds): Promise<Project[]> {
    return this.guard('Geographic project query failed: ', 'Unknown error during geographic project query', () =>
      this.list([
        Query.between('coordinatesLat', bounds.south, bounds.north),
        Query.between('coordinatesLng', bounds.west, bounds.east),
        Query.isNotNull('coordinatesLat'),
        Query.isNotNull('coordinatesLng'),
        Query.equal('status', VISIBLE_STATUSES),
        Query.limit(5000),
      ]),
    );
  }

  /**
   * Does no error handling of its own, so callers wrap it in `guard`. The total in the reply is
   * dropped.
   */
  private async list(queries: string[]): Promise<Project[]> {
    const result = await this.appwrite.database.listRows<Project>({
      databaseId: DATABASE_ID,
      tableId: PROJECTS_TABLE_ID,
      queries,
    });
    return result.rows;
  }

  /**
   * A failure passes through two guards, the one in `updateProject` and this one, so it is logged
   * twice and carries both prefixes.
   */
  private async setStatus(id: string, status: ProjectStatus, prefix: string, fixed: string): Promise<boolean> {
    return this.guard(prefix, fixed, async () => {
      await this.updateProject(id, { status });
      return true;
    });
  }

  /** Hands the failure to the error handler and fails with the operation's prefix before the message. */
  private async guard<T>(prefix: string, fixed: string, run: () => Promise<T>): Promise<T> {
    try {
      // The `await` is essential: returning the bare promise would let a rejection bypass the
      // catch below.
      return await run();
    } catch (error) {
      console.error(prefix.trimEnd(), error);
      // Callers get a plain Error with text only; the original, with its type and Appwrite code,
      // goes to the console.
      throw new Error(error instanceof Error ? prefix + error.message : fixed);
    }
  }
}
