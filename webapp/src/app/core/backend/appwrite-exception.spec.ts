/*
 * Checks, case by case, when a failed backend call means that the session has ended. Each row
 * combines an HTTP method, an address and an error with the expected answer, because the same 401
 * can count or not depending on the request.
 */
import { AppwriteException } from 'appwrite';
import { endsSession } from './appwrite-exception';

describe('endsSession', () => {
  // Shared by two rows on purpose: it yields true for a GET of table rows and false for the DELETE
  // of the current session.
  const expired = new AppwriteException(
    'User (role: guests) missing scope (account)',
    401,
    'general_unauthorized_scope',
  );

  it.each<[string, string, string, unknown, boolean]>([
    ['an expired session on a read', 'GET', 'http://b/v1/tablesdb/db/tables/t/rows', expired, true],
    [
      'a blocked user',
      'POST',
      'http://b/v1/functions/f/executions',
      new AppwriteException('blocked', 401, 'user_blocked'),
      true,
    ],
    [
      'a wrong password',
      'PATCH',
      'http://b/v1/account/password',
      new AppwriteException('bad', 401, 'user_invalid_credentials'),
      false,
    ],
    ['signing out of an ended session', 'DELETE', 'http://b/v1/account/sessions/current', expired, false],
    ['a 403', 'GET', 'http://b/v1/account', new AppwriteException('forbidden', 403), false],
    ['a plain error', 'GET', 'http://b/v1/account', new Error('Unauthorized (401) – aborting retries'), false],
    ['an object with code 401', 'GET', 'http://b/v1/account', { code: 401, message: 'x' }, false],
  ])('%s: %s', (_label, method, url, error, ends) => {
    expect(endsSession(method, url, error)).toBe(ends);
  });
});
