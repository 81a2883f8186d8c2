import type { SessionRow } from '../server/auth.js';
import type { Store } from '../store/store.js';

/** The SQL of users' sessions as the account and user routes read and end them. */
export class SessionRepository {
  constructor(private readonly store: Store) {}

  ofUser(userId: string): SessionRow[] {
    return this.store.all<SessionRow>('SELECT * FROM sessions WHERE user_id = ? ORDER BY seq', userId);
  }

  findOf(userId: string, id: string): SessionRow | undefined {
    return this.store.get<SessionRow>('SELECT * FROM sessions WHERE id = ? AND user_id = ?', id, userId);
  }

  delete(id: string): void {
    this.store.run('DELETE FROM sessions WHERE id = ?', id);
  }

  /** False when the user has no such session. */
  deleteOf(userId: string, id: string): boolean {
    return this.store.run('DELETE FROM sessions WHERE id = ? AND user_id = ?', id, userId).changes > 0;
  }

  deleteAllOf(userId: string): void {
    this.store.run('DELETE FROM sessions WHERE user_id = ?', userId);
  }
}
