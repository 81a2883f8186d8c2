import type { Store } from '../store/store.js';

export interface SessionRow {
  seq: number;
  id: string;
  user_id: string;
  secret_hash: string;
  created_at: string;
  updated_at: string;
  expire: string;
  provider: string;
  provider_uid: string;
  ip: string;
  user_agent: string;
}

/** The JWTs made from them: only the token's hash is kept. */
export interface JwtRow {
  user_id: string;
  session_id: string;
  expire: number;
}

/** The SQL of users' sessions as the account and user routes read and end them. */
export class SessionRepository {
  constructor(private readonly store: Store) {}

  bySecretHash(secretHash: string): SessionRow | undefined {
    return this.store.get<SessionRow>('SELECT * FROM sessions WHERE secret_hash = ?', secretHash);
  }

  /** The user's newest session that has not expired by `now`. */
  newestLive(userId: string, now: string): SessionRow | undefined {
    return this.store.get<SessionRow>(
      'SELECT * FROM sessions WHERE user_id = ? AND expire >= ? ORDER BY seq DESC LIMIT 1',
      userId,
      now,
    );
  }

  /** Stores the session and returns its row number. */
  insert(row: SessionRow): number {
    const r = this.store.run(
      `INSERT INTO sessions (id, user_id, secret_hash, created_at, updated_at, expire, provider, provider_uid, ip, user_agent)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.id,
      row.user_id,
      row.secret_hash,
      row.created_at,
      row.updated_at,
      row.expire,
      row.provider,
      row.provider_uid,
      row.ip,
      row.user_agent,
    );
    return Number(r.lastInsertRowid);
  }

  jwt(secretHash: string): JwtRow | undefined {
    return this.store.get<JwtRow>('SELECT user_id, session_id, expire FROM jwts WHERE secret_hash = ?', secretHash);
  }

  /** Stores a new JWT, dropping the expired ones first. */
  insertJwt(secretHash: string, userId: string, sessionId: string, expire: number): void {
    this.store.run('DELETE FROM jwts WHERE expire < ?', Date.now());
    this.store.run(
      'INSERT INTO jwts (secret_hash, user_id, session_id, expire) VALUES (?, ?, ?, ?)',
      secretHash,
      userId,
      sessionId,
      expire,
    );
  }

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
