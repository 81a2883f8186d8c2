/*
 * Reads and writes user rows through the store, and turns missing rows and uniqueness conflicts
 * into API errors. `find` and `findByEmail` return undefined for an unknown user, while methods
 * built on `get` throw not found. Writes end by reading the row back, so callers receive what the
 * database holds, including columns the statement didn't set.
 */
import { ApiError } from './api-error.js';
import type { UserRow } from './identity.js';
import { nowIso } from './ids.js';
import { verifyPassword, type HashOptions, type StoredPassword } from './passwords.js';
import type { Store } from '../store/store.js';

export interface NewUser {
  id: string;
  email?: string | undefined;
  phone?: string | undefined;
  name?: string | undefined;
  password?: StoredPassword | undefined;
}

const USER_EXISTS = 'A user with the same id, email, or phone already exists in this project.';

/** User records shared by the account and the users routes. */
export class UserService {
  constructor(private readonly store: Store) {}

  find(id: string): UserRow | undefined {
    return this.store.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
  }

  get(id: string): UserRow {
    const u = this.find(id);
    if (!u) throw ApiError.notFound('user_not_found', 'User with the requested ID could not be found.');
    return u;
  }

  /** Notes that the user signed in at `now`. */
  accessed(id: string, now: string): void {
    this.store.run('UPDATE users SET accessed_at = ? WHERE id = ?', now, id);
  }

  all(): UserRow[] {
    return this.store.all<UserRow>('SELECT * FROM users ORDER BY seq');
  }

  /**
   * `create` stores emails in lower case, so the lookup has to fold its argument the same way.
   */
  findByEmail(email: string): UserRow | undefined {
    return this.store.get<UserRow>('SELECT * FROM users WHERE email = ?', email.toLowerCase());
  }

  /**
   * An empty email or phone is stored as NULL, because a unique column in SQLite admits many NULLs
   * but only one empty string. Uniqueness is left to the insert itself, so no separate lookup can
   * go stale before it.
   */
  create(n: NewUser): UserRow {
    const now = nowIso();
    try {
      this.store.run(
        `INSERT INTO users (id, created_at, updated_at, name, email, phone, password, hash, hash_options, registration, password_update)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        n.id,
        now,
        now,
        n.name ?? '',
        n.email ? n.email.toLowerCase() : null,
        n.phone || null,
        n.password?.password ?? null,
        n.password?.hash ?? null,
        n.password ? JSON.stringify(n.password.options) : null,
        now,
        n.password ? now : '',
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw ApiError.conflict('user_already_exists', USER_EXISTS);
      throw err;
    }
    return this.get(n.id);
  }

  update(id: string, fields: Record<string, string | number | null>): UserRow {
    // An UPDATE for an unknown id would change no row without failing, so existence is checked
    // first.
    this.get(id);
    const cols = Object.keys(fields);
    // Without fields nothing is written and `updated_at` stays. Fields `name` and `email` give
    // `SET name = ?, email = ?, updated_at = ?`, with values bound in the same key order.
    if (cols.length > 0) {
      // Column names come from this module only, never from a request.
      const sql = `UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`;
      try {
        this.store.run(sql, ...cols.map((c) => fields[c]), nowIso(), id);
      } catch (err) {
        // The error code doesn't say which column collided, so the presence of `email` among the
        // fields picks the answer.
        if (isUniqueViolation(err) && 'email' in fields) {
          throw ApiError.conflict(
            'user_email_already_exists',
            'A user with the same email already exists in the current project.',
          );
        }
        if (isUniqueViolation(err)) throw ApiError.conflict('user_already_exists', USER_EXISTS);
        throw err;
      }
    }
    return this.get(id);
  }

  /**
   * Hash, algorithm and options change in one statement, since `passwordMatches` needs all three
   * to agree.
   */
  setPassword(id: string, p: StoredPassword): UserRow {
    return this.update(id, {
      password: p.password,
      hash: p.hash,
      hash_options: JSON.stringify(p.options),
      password_update: nowIso(),
    });
  }

  /**
   * A user without a password gets false, an unknown one a not-found error. Without stored
   * options, the algorithm name alone serves as the options.
   */
  async passwordMatches(userId: string, plain: string): Promise<boolean> {
    const u = this.get(userId);
    if (!u.password || !u.hash) return false;
    return verifyPassword(
      plain,
      u.hash,
      u.password,
      (u.hash_options ? JSON.parse(u.hash_options) : { type: u.hash }) as HashOptions,
    );
  }

  /**
   * Rows pointing at the user go before the user row, all within one `tx` call.
   */
  delete(id: string): void {
    this.get(id);
    this.store.tx(() => {
      this.store.run('DELETE FROM sessions WHERE user_id = ?', id);
      this.store.run('DELETE FROM memberships WHERE user_id = ?', id);
      this.store.run('DELETE FROM users WHERE id = ?', id);
    });
  }
}

/**
 * Checks the code rather than the error's class; a repeated id may surface as the primary key
 * variant.
 */
export function isUniqueViolation(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    'code' in err &&
    (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

/** Appwrite's list of user queries, beyond the system fields. */
export const USER_QUERY_ATTRIBUTES = [
  'name',
  'email',
  'phone',
  'status',
  'passwordUpdate',
  'registration',
  'emailVerification',
  'phoneVerification',
  'labels',
];
