import { AppwriteException } from 'appwrite';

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
