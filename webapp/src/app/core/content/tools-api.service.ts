/*
 * Wraps the backend's row calls for one table, so that callers deal in tools and not in queries,
 * ids or permissions. Every public method runs its request through one guard, which logs a failure
 * and passes it on unchanged. Creating fills in defaults, whereas updating sends just the fields
 * it was given. No state is kept between calls.
 */
import { Injectable, inject } from '@angular/core';
import { ID, Query, type Models } from 'appwrite';
import { environment } from '../../../environments/environment';
import { AdminManagedPermissions } from '../models/admin-managed-permissions';
import type { Tool } from '../models/models';
import { AppwriteService } from '../backend/appwrite.service';

export type ToolData = Partial<Omit<Tool, keyof Models.Row>>;

/** Tools per request while reading the whole table; the backend's default page is 25. */
export const TOOLS_PAGE_SIZE = 100;

/**
 * Read once when the module loads and shared by all requests below.
 */
const { databaseId, tables } = environment.appwrite.database;

/** Reads and writes the rows of `tools`. */
@Injectable({ providedIn: 'root' })
export class ToolsApiService {
  private readonly appwrite = inject(AppwriteService);

  /** Every tool, by priority and then name, page by page so that no tool is left out. */
  listTools(): Promise<Tool[]> {
    return this.guard(async () => {
      const database = await this.appwrite.getDatabase();
      const tools: Tool[] = [];
      for (;;) {
        const page = await database.listRows<Tool>({
          databaseId,
          tableId: tables.tools,
          queries: [
            Query.orderAsc('priority'),
            Query.orderAsc('name'),
            Query.limit(TOOLS_PAGE_SIZE),
            Query.offset(tools.length),
          ],
        });
        tools.push(...page.rows);
        // Either test ends the loop. With 101 tools the first page is full and 100 is below the
        // total, so a second request fetches the last one; with exactly 100 the total stops it
        // without an extra empty request.
        if (page.rows.length < TOOLS_PAGE_SIZE || tools.length >= page.total) break;
      }
      return tools;
    });
  }

  getTool(id: string): Promise<Tool> {
    return this.guard(async () =>
      (await this.appwrite.getDatabase()).getRow<Tool>({ databaseId, tableId: tables.tools, rowId: id }),
    );
  }

  createTool(data: ToolData): Promise<Tool> {
    const row = {
      name: data.name,
      description: data.description ?? '',
      supportedMimeTypes: data.supportedMimeTypes,
      supportedExtensions: data.supportedExtensions,
      viewerType: data.viewerType,
      viewerUrl: data.viewerUrl,
      iconUrl: data.iconUrl,
      createdByUserId: data.createdByUserId,
      isActive: data.isActive ?? true,
      isDefault: data.isDefault ?? false,
      priority: data.priority ?? 100,
      configuration: data.configuration ?? '{}',
      usageCount: data.usageCount ?? 0,
      fileParamName: data.fileParamName || 'file',
      securityMode: data.securityMode ?? 'internal',
      sandboxFlags: data.sandboxFlags ?? null,
      linkTTLSeconds: data.linkTTLSeconds ?? 300,
      disableDownload: data.disableDownload ?? false,
    };
    return this.guard(async () =>
      (await this.appwrite.getDatabase()).createRow<Tool>({
        databaseId,
        tableId: tables.tools,
        rowId: ID.unique(),
        data: row as never,
        permissions: AdminManagedPermissions(true),
      }),
    );
  }

  updateTool(id: string, patch: ToolData): Promise<Tool> {
    // Works on a copy, so turning empty strings into null does not change the caller's patch.
    // Fields absent from the patch stay absent and keep their stored values.
    const data: Record<string, unknown> = { ...patch };
    if (data['sandboxFlags'] === '') data['sandboxFlags'] = null;
    if (data['fileParamName'] === '') data['fileParamName'] = null;
    return this.guard(async () =>
      (await this.appwrite.getDatabase()).updateRow<Tool>({
        databaseId,
        tableId: tables.tools,
        rowId: id,
        data: data,
      }),
    );
  }

  async deleteTool(id: string): Promise<void> {
    await this.guard(async () =>
      (await this.appwrite.getDatabase()).deleteRow({ databaseId, tableId: tables.tools, rowId: id }),
    );
  }

  private async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass this catch
      // without being logged.
      return await run();
    } catch (error) {
      console.error(error);
      throw error;
    }
  }
}
