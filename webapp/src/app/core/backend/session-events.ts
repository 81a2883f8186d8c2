import { Injectable } from '@angular/core';
import type { AppwriteException } from 'appwrite';
import { Subject } from 'rxjs';

/**
 * Where a backend answer that the session has ended is published. The backend client reports every such
 * answer here; the session's own handling listens, so no data service needs to know about it.
 */
@Injectable({ providedIn: 'root' })
export class SessionEvents {
  private readonly ended = new Subject<AppwriteException>();
  readonly sessionEnded = this.ended.asObservable();

  report(error: AppwriteException): void {
    this.ended.next(error);
  }
}
