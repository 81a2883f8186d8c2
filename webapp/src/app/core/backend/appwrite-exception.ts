import { Injectable } from '@angular/core';
import { AppwriteException } from 'appwrite';
import { Subject } from 'rxjs';

/** True for the backend client's error (also across bundle copies, where `instanceof` fails). */
export function isAppwriteException(error: unknown): error is AppwriteException {
  if (error instanceof AppwriteException) return true;
  return (
    error instanceof Error &&
    error.name === 'AppwriteException' &&
    typeof (error as { code?: unknown }).code === 'number'
  );
}

/**
 * Whether a failed backend call says the session is gone. A wrong password is a 401 too, but it is the
 * user's typing, and signing out answers 401 for a session that has already ended.
 */
export function endsSession(method: string, url: URL | string, error: unknown): boolean {
  if (!isAppwriteException(error) || error.code !== 401) return false;
  if (error.type === 'user_invalid_credentials') return false;
  const path = new URL(url, 'http://backend').pathname;
  return !(method.toUpperCase() === 'DELETE' && /\/account\/sessions(\/|$)/.test(path));
}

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
