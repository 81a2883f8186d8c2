import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { AppwriteService } from '../backend/appwrite.service';

/** The most ids the name function takes in one call. */
export const USER_IDS_PER_CALL = 100;

/** Display names by user id, asked for once per id for the life of the page. */
@Injectable({ providedIn: 'root' })
export class UserNameService {
  private readonly appwrite = inject(AppwriteService);
  private readonly cache = new Map<string, string>();

  /** Returns the whole cache, not only the asked ids. */
  async getUserNames(userIds: string[]): Promise<Map<string, string>> {
    const missing = [...new Set(userIds)].filter((id) => !this.cache.has(id));
    const batches: string[][] = [];
    for (let i = 0; i < missing.length; i += USER_IDS_PER_CALL) batches.push(missing.slice(i, i + USER_IDS_PER_CALL));
    await Promise.all(batches.map((batch) => this.load(batch)));
    return this.cache;
  }

  private async load(userIds: string[]): Promise<void> {
    try {
      const functions = await this.appwrite.getFunctions();
      const execution = await functions.createExecution({
        functionId: environment.appwrite.functions.getUserNamesFromUserIds,
        body: JSON.stringify({ userIds }),
        async: false,
      });
      const reply = JSON.parse(execution.responseBody) as { users?: Record<string, unknown> };
      for (const [id, name] of Object.entries(reply.users ?? {})) {
        if (typeof name === 'string') this.cache.set(id, name);
      }
    } catch (error) {
      console.error('Error loading user names:', error);
      for (const id of userIds) this.cache.set(id, 'Unknown');
    }
  }
}
