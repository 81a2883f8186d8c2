import type { IncomingMessage } from 'node:http';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { ApiError } from './api-error.js';
import type { Store } from '../store/store.js';
import type { Identity } from './request-context.js';
import { nowIso, toAppwriteDate, uniqueId } from './ids.js';

export interface UserRow {
  seq: number;
  id: string;
  created_at: string;
  updated_at: string;
  name: string;
  email: string | null;
  phone: string | null;
  password: string | null;
  hash: string | null;
  hash_options: string | null;
  registration: string;
  status: number;
  labels: string;
  password_update: string;
  email_verification: number;
  phone_verification: number;
  prefs: string;
  accessed_at: string;
}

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

const SESSION_LENGTH_MS = 365 * 24 * 3600 * 1000;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Caller identity from the API key, the session cookie, the fallback header or X-Appwrite-Session. */
export class Auth {
  private readonly keyHash: Buffer;
  /** Per-execution keys handed to function code: sha256 hex → expiry (ms) and the user the execution runs for. */
  readonly dynamicKeys = new Map<string, { expires: number; userId?: string }>();

  constructor(
    private readonly store: Store,
    readonly projectId: string,
    apiKey: string,
  ) {
    this.keyHash = createHash('sha256').update(apiKey).digest();
  }

  get cookieName(): string {
    return `a_session_${this.projectId}`;
  }

  resolve(req: IncomingMessage): Identity {
    const key = header(req, 'x-appwrite-key');
    if (key !== undefined) {
      const given = createHash('sha256').update(key).digest();
      if (timingSafeEqual(given, this.keyHash)) return { kind: 'key' };
      const dynamic = this.dynamicKeys.get(given.toString('hex'));
      if (!dynamic || dynamic.expires <= Date.now()) throw new ApiError(401, 'user_unauthorized', 'Invalid API key.');
      return dynamic.userId ? { kind: 'key', actorId: dynamic.userId } : { kind: 'key' };
    }
    const jwt = header(req, 'x-appwrite-jwt');
    if (jwt) {
      const row = this.store.get<{ user_id: string; session_id: string; expire: number }>(
        'SELECT user_id, session_id, expire FROM jwts WHERE secret_hash = ?',
        sha256(jwt),
      );
      const invalid = new ApiError(
        401,
        'user_jwt_invalid',
        'The JWT token is invalid. Please try again with a valid token.',
      );
      if (!row || row.expire < Date.now()) throw invalid;
      const user = this.store.get<UserRow>('SELECT * FROM users WHERE id = ?', row.user_id);
      if (!user) throw invalid;
      // A JWT made from a session ends with it.
      if (row.session_id && !this.liveSession(row.session_id, user.id)) throw invalid;
      if (user.status === 0) throw new ApiError(401, 'user_blocked', 'The current user has been blocked.');
      return { kind: 'user', user, sessionId: row.session_id };
    }
    const secret = this.sessionSecret(req);
    if (secret === undefined) return { kind: 'guest' };
    const session = this.store.get<SessionRow>('SELECT * FROM sessions WHERE secret_hash = ?', sha256(secret));
    if (!session || session.expire < nowIso()) return { kind: 'guest' };
    const user = this.store.get<UserRow>('SELECT * FROM users WHERE id = ?', session.user_id);
    if (!user) return { kind: 'guest' };
    if (user.status === 0) throw new ApiError(401, 'user_blocked', 'The current user has been blocked.');
    return { kind: 'user', user, sessionId: session.id };
  }

  private liveSession(sessionId: string, userId: string): boolean {
    const session = this.store.get<{ expire: string }>(
      'SELECT expire FROM sessions WHERE id = ? AND user_id = ?',
      sessionId,
      userId,
    );
    return session !== undefined && session.expire >= nowIso();
  }

  /** The user's newest live session, which a JWT without a named session belongs to. */
  recentSessionId(userId: string): string {
    const session = this.store.get<{ id: string }>(
      'SELECT id FROM sessions WHERE user_id = ? AND expire >= ? ORDER BY seq DESC LIMIT 1',
      userId,
      nowIso(),
    );
    return session?.id ?? '';
  }

  private sessionSecret(req: IncomingMessage): string | undefined {
    const direct = header(req, 'x-appwrite-session');
    if (direct) return direct;
    const cookies = parseCookies(header(req, 'cookie') ?? '');
    const fromCookie = cookies.get(this.cookieName) ?? cookies.get(`${this.cookieName}_legacy`);
    if (fromCookie) return fromCookie;
    const fallback = header(req, 'x-fallback-cookies');
    if (fallback) {
      try {
        const parsed = JSON.parse(fallback) as Record<string, unknown>;
        const v = parsed[this.cookieName];
        if (typeof v === 'string' && v) return v;
      } catch {
        // an unreadable fallback header counts as no session
      }
    }
    return undefined;
  }

  rolesOf(identity: Identity): string[] {
    if (identity.kind === 'key') return ['any'];
    if (identity.kind === 'guest') return ['any', 'guests'];
    return this.userRoles(identity.user);
  }

  userRoles(user: UserRow): string[] {
    const verified = user.email_verification === 1 ? 'verified' : 'unverified';
    const roles = ['any', 'users', `users/${verified}`, `user:${user.id}`, `user:${user.id}/${verified}`];
    const memberships = this.store.all<{ id: string; team_id: string; roles: string }>(
      'SELECT id, team_id, roles FROM memberships WHERE user_id = ? AND confirm = 1 ORDER BY seq',
      user.id,
    );
    for (const m of memberships) {
      roles.push(`team:${m.team_id}`);
      for (const r of JSON.parse(m.roles) as string[]) roles.push(`team:${m.team_id}/${r}`);
      roles.push(`member:${m.id}`);
    }
    for (const l of JSON.parse(user.labels) as string[]) roles.push(`label:${l}`);
    return roles;
  }

  /** A short-lived token acting as the user; only its hash is kept. */
  createJwt(userId: string, sessionId: string, durationSeconds: number): string {
    const token = randomBytes(32).toString('base64url');
    this.store.run('DELETE FROM jwts WHERE expire < ?', Date.now());
    this.store.run(
      'INSERT INTO jwts (secret_hash, user_id, session_id, expire) VALUES (?, ?, ?, ?)',
      sha256(token),
      userId,
      sessionId,
      Date.now() + durationSeconds * 1000,
    );
    return token;
  }

  /** Creates a session and returns it with its secret; only the secret's hash is stored. */
  createSession(
    userId: string,
    provider: string,
    providerUid: string,
    req: IncomingMessage,
  ): { row: SessionRow; secret: string } {
    const secret = randomBytes(32).toString('hex');
    const now = nowIso();
    const row: SessionRow = {
      seq: 0,
      id: uniqueId(),
      user_id: userId,
      secret_hash: sha256(secret),
      created_at: now,
      updated_at: now,
      expire: toAppwriteDate(new Date(Date.now() + SESSION_LENGTH_MS)),
      provider,
      provider_uid: providerUid,
      ip: req.socket.remoteAddress ?? '',
      user_agent: header(req, 'user-agent') ?? '',
    };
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
    row.seq = Number(r.lastInsertRowid);
    this.store.run('UPDATE users SET accessed_at = ? WHERE id = ?', now, userId);
    return { row, secret };
  }
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  if (Array.isArray(v)) return v[0];
  return v;
}

function parseCookies(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of text.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    const k = part.slice(0, i).trim();
    const v = part.slice(i + 1).trim();
    try {
      out.set(k, decodeURIComponent(v));
    } catch {
      out.set(k, v);
    }
  }
  return out;
}
