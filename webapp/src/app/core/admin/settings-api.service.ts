/*
 * Keeps named text values as rows of one backend table and offers them singly, by category or as a
 * map. Writing looks the name up first and then updates the row found or creates a new one, so
 * callers need not know whether a setting exists. Error handling differs by direction: reading a
 * single value turns a failure into null, while writes, deletions and list reads pass it on to the
 * caller.
 */
import { Injectable, inject } from '@angular/core';
import { ID, Query } from 'appwrite';
import { environment } from '../../../environments/environment';
import type { AdminSetting } from '../models/models';
import { SettingPermissions } from '../models/setting-permissions';
import { AppwriteService } from '../backend/appwrite.service';

export interface SettingInput {
  name: string;
  value: string;
  category: string;
  /**
   * A flag stored beside the value; the value itself is written as it was passed. Left out, it
   * counts as false.
   */
  encrypted?: boolean;
}

/** Settings rows of the installation, read and written by name and category with their permissions. */
@Injectable({ providedIn: 'root' })
export class SettingsApiService {
  private readonly appwrite = inject(AppwriteService);
  private readonly databaseId = environment.appwrite.database.settingsDatabaseId;
  private readonly tableId = environment.appwrite.database.settingsTables.adminSettings;

  /** Never throws: a row that cannot be read counts as missing. */
  async getSetting(name: string): Promise<string | null> {
    try {
      const row = await this.findFirst(name);
      return row?.value ?? null;
    } catch (error) {
      console.warn(`SettingsApiService: could not read setting ${name}`, error);
      return null;
    }
  }

  async getSettingsByCategory(category: string): Promise<AdminSetting[]> {
    return this.list([Query.equal('category', [category])]);
  }

  async getAllSettings(): Promise<AdminSetting[]> {
    // Asks for at most 100 rows, which also bounds the map built without a category.
    return this.list([Query.limit(100)]);
  }

  /**
   * The whole row content is replaced on an update, so leaving out `encrypted` resets a stored
   * true to false.
   */
  async setSetting(name: string, value: string, category: string, encrypted = false): Promise<AdminSetting> {
    try {
      // Uses the throwing lookup and not `getSetting`: there a failed read looks like a missing
      // row, and this method would then create a second row with the same name.
      const existing = await this.findFirst(name);
      const permissions = SettingPermissions(category);
      if (existing) {
        return await this.appwrite.database.updateRow<AdminSetting>({
          databaseId: this.databaseId,
          tableId: this.tableId,
          rowId: existing.$id,
          data: { value, category, encrypted },
          permissions,
        });
      }
      return await this.appwrite.database.createRow<AdminSetting>({
        databaseId: this.databaseId,
        tableId: this.tableId,
        rowId: ID.unique(),
        data: { name, value, category, encrypted },
        permissions,
      });
    } catch (error) {
      console.error(`SettingsApiService: could not write setting ${name}`, error);
      throw error;
    }
  }

  /**
   * Deleting a name that has no row succeeds without a request to delete. A failed lookup or
   * deletion rejects.
   */
  async deleteSetting(name: string): Promise<void> {
    const existing = await this.findFirst(name);
    if (!existing) return;
    await this.appwrite.database.deleteRow({
      databaseId: this.databaseId,
      tableId: this.tableId,
      rowId: existing.$id,
    });
  }

  setMultipleSettings(settings: SettingInput[]): Promise<AdminSetting[]> {
    // The writes run side by side and the results keep the input order. One failure rejects the
    // whole call, but writes already started are not undone.
    return Promise.all(settings.map((s) => this.setSetting(s.name, s.value, s.category, s.encrypted ?? false)));
  }

  /** Name to value; for a name stored twice the later row wins. */
  async getSettingsMap(category?: string): Promise<Map<string, string>> {
    // An empty category text counts as no category and loads the unfiltered list.
    const rows = category ? await this.getSettingsByCategory(category) : await this.getAllSettings();
    const map = new Map<string, string>();
    for (const row of rows) map.set(row.name, row.value ?? '');
    return map;
  }

  /**
   * Gives undefined when no row has the name. No sort order is requested, so callers should not
   * rely on which of several equally named rows comes back.
   */
  private async findFirst(name: string): Promise<AdminSetting | undefined> {
    const { rows } = await this.appwrite.database.listRows<AdminSetting>({
      databaseId: this.databaseId,
      tableId: this.tableId,
      queries: [Query.equal('name', [name]), Query.limit(1)],
    });
    return rows[0];
  }

  private async list(queries: string[]): Promise<AdminSetting[]> {
    const { rows } = await this.appwrite.database.listRows<AdminSetting>({
      databaseId: this.databaseId,
      tableId: this.tableId,
      queries,
    });
    return rows;
  }
}
