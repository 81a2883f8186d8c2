import { Injectable, inject } from '@angular/core';
import { AppwriteException } from 'appwrite';
import { SessionExpiredHandler } from '../session/session-expired-handler';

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
 * The one place where a failed backend call is examined for an expired session. Callers hand every
 * caught backend error to `handle` and then report or rethrow it as they would anyway.
 */
@Injectable({ providedIn: 'root' })
export class AppwriteErrorHandler {
  private readonly sessionExpiredHandler = inject(SessionExpiredHandler);

  handle(error: unknown): void {
    try {
      if (!isAppwriteException(error) || error.code !== 401) return;
      console.warn('Session expired (401) - logging out user');
      void this.sessionExpiredHandler.handleSessionExpired().catch((e: unknown) => {
        console.error(e);
      });
    } catch (e) {
      // Never throws: it sits in the error paths of every service.
      console.error(e);
    }
  }
}
