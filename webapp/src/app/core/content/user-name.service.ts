import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { AppwriteErrorHandler } from '../backend/appwrite-error-handler';
import { AppwriteService } from '../backend/appwrite.service';

/** Display names by user id, asked for once per id for the life of the page. */
@Injectable({ providedIn: 'root' })
export class UserNameService {
  private readonly appwrite = inject(AppwriteService);
  private readonly errorHandler = inject(AppwriteErrorHandler);
  private readonly cache = new Map<string, string>();

  /** Returns the whole cache, not only the asked ids. */
  async getUserNames(userIds: string[]): Promise<Map<string, string>> {
    const missing = [...new Set(userIds)].filter((id) => !this.cache.has(id));
    if (missing.length === 0) return this.cache;
    try {
      const functions = await this.appwrite.getFunctions();
      const execution = await functions.createExecution({
        functionId: environment.appwrite.functions.getUserNamesFromUserIds,
        body: JSON.stringify({ userIds: missing }),
        async: false,
      });
      const reply = JSON.parse(execution.responseBody) as { users?: Record<string, unknown> };
      for (const [id, name] of Object.entries(reply.users ?? {})) {
        if (typeof name === 'string') this.cache.set(id, name);
      }
    } catch (error) {
      console.error('Error loading user names:', error);
      this.errorHandler.handle(error);
      for (const id of missing) this.cache.set(id, 'Unknown');
    }
    return this.cache;
  }
}
