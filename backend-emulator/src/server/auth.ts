/*
 * Works out who is calling from the request headers and derives the roles that access checks use.
 * It also creates the sessions and JWTs that it later recognizes. Secrets are handed out once in
 * plain form and kept only as SHA-256 digests, so a lookup hashes the incoming value and searches
 * for the digest. Sessions and JWTs live in SessionRepository, while per-execution keys live in
 * the in-memory dynamicKeys map and are gone after a restart.
 */
import type { IncomingMessage } from 'node:http';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { ApiError } from './api-error.js';
import type { Store } from '../store/store.js';
import { SessionRepository, type SessionRow } from '../db/session-repository.js';
import { TeamRepository } from '../db/team-repository.js';
import { UserService } from './user-service.js';
import type { Identity, UserRow } from './identity.js';
import { nowIso, toAppwriteDate, uniqueId } from './ids.js';

/**
 * 365 days, which is 31,536,000,000 milliseconds.
 */
const SESSION_LENGTH_MS = 365 * 24 * 3600 * 1000;

/**
 * Storing and looking up must use this same hex form; a change here would leave existing sessions
 * and JWTs unfindable.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Caller identity from the API key, the session cookie, the fallback header or X-Appwrite-Session. */
export class Auth {
  /**
   * Raw 32-byte digest of the API key, kept as a Buffer for timingSafeEqual.
   */
  private readonly keyHash: Buffer;
  private readonly sessions: SessionRepository;
  private readonly teams: TeamRepository;
  private readonly users: UserService;
  /** Per-execution keys handed to function code: sha256 hex → expiry (ms) and the user the execution runs for. */
  readonly dynamicKeys = new Map<string, { expires: number; userId?: string }>();

  constructor(
    store: Store,
    readonly projectId: string,
    apiKey: string,
  ) {
    this.keyHash = createHash('sha256').update(apiKey).digest();
    this.sessions = new SessionRepository(store);
    this.teams = new TeamRepository(store);
    this.users = new UserService(store);
  }

  private user(id: string): UserRow | undefined {
    return this.users.find(id);
  }

  /**
   * Project shop gives a_session_shop. The same name is the property looked up in the fallback
   * header.
   */
  get cookieName(): string {
    return `a_session_${this.projectId}`;
  }

  /**
   * Credentials are tried in a fixed order: API key, JWT, then session. A key or JWT that was sent
   * but is not valid throws, whereas an unknown or expired session makes the caller a guest.
   */
  resolve(req: IncomingMessage): Identity {
    const key = header(req, 'x-appwrite-key');
    if (key !== undefined) {
      const given = createHash('sha256').update(key).digest();
      // timingSafeEqual throws on unequal lengths; comparing digests gives 32 bytes on both sides
      // whatever the length of the key sent.
      if (timingSafeEqual(given, this.keyHash)) return { kind: 'key' };
      const dynamic = this.dynamicKeys.get(given.toString('hex'));
      // A dynamic key is already expired in the very millisecond its expiry names.
      if (!dynamic || dynamic.expires <= Date.now()) throw new ApiError(401, 'user_unauthorized', 'Invalid API key.');
      // The caller still acts as a key; actorId only adds the user for whom the execution runs.
      return dynamic.userId ? { kind: 'key', actorId: dynamic.userId } : { kind: 'key' };
    }
    const jwt = header(req, 'x-appwrite-jwt');
    if (jwt) {
      const row = this.sessions.jwt(sha256(jwt));
      const invalid = new ApiError(
        401,
        'user_jwt_invalid',
        'The JWT token is invalid. Please try again with a valid token.',
      );
      // JWT expiry is a number of milliseconds, unlike the date strings used for sessions.
      if (!row || row.expire < Date.now()) throw invalid;
      const user = this.user(row.user_id);
      if (!user) throw invalid;
      // A JWT made from a session ends with it.
      if (row.session_id && !this.liveSession(row.session_id, user.id)) throw invalid;
      if (user.status === 0) throw new ApiError(401, 'user_blocked', 'The current user has been blocked.');
      return { kind: 'user', user, sessionId: row.session_id };
    }
    const secret = this.sessionSecret(req);
    if (secret === undefined) return { kind: 'guest' };
    const session = this.sessions.bySecretHash(sha256(secret));
    // Dates are compared as text, which works only while both sides use the same format and
    // offset.
    if (!session || session.expire < nowIso()) return { kind: 'guest' };
    const user = this.user(session.user_id);
    if (!user) return { kind: 'guest' };
    if (user.status === 0) throw new ApiError(401, 'user_blocked', 'The current user has been blocked.');
    return { kind: 'user', user, sessionId: session.id };
  }

  /**
   * Searching by user as well as id keeps a JWT from leaning on another user's session.
   */
  private liveSession(sessionId: string, userId: string): boolean {
    const session = this.sessions.findOf(userId, sessionId);
    return session !== undefined && session.expire >= nowIso();
  }

  /** The user's newest live session, which a JWT without a named session belongs to. */
  recentSessionId(userId: string): string {
    // An empty string ties the JWT to no session, and resolve then skips the live-session check.
    return this.sessions.newestLive(userId, nowIso())?.id ?? '';
  }

  /**
   * Looks in the session header, then the cookies, then the fallback header, and returns the first
   * non-empty secret.
   */
  private sessionSecret(req: IncomingMessage): string | undefined {
    const direct = header(req, 'x-appwrite-session');
    if (direct) return direct;
    const cookies = parseCookies(header(req, 'cookie') ?? '');
    // The _legacy cookie is read only if the main one is absent; an empty main cookie leads on to
    // the fallback header.
    const fromCookie = cookies.get(this.cookieName) ?? cookies.get(`${this.cookieName}_legacy`);
    if (fromCookie) return fromCookie;
    const fallback = header(req, 'x-fallback-cookies');
    if (fallback) {
      try {
        const parsed = JSON.parse(fallback) as Record<string, unknown>;
        const v = parsed[this.cookieName];
        // The header is client input, so the property may have any JSON type; only a non-empty
        // string counts.
        if (typeof v === 'string' && v) return v;
      } catch {
        // an unreadable fallback header counts as no session
      }
    }
    return undefined;
  }

  rolesOf(identity: Identity): string[] {
    // A key needs no further roles, because the access checks let it through before they look at
    // roles.
    if (identity.kind === 'key') return ['any'];
    if (identity.kind === 'guest') return ['any', 'guests'];
    return this.userRoles(identity.user);
  }

  userRoles(user: UserRow): string[] {
    // As in Appwrite, a verified e-mail or a verified phone makes the account verified.
    const verified = user.email_verification === 1 || user.phone_verification === 1 ? 'verified' : 'unverified';
    const roles = ['any', 'users', `users/${verified}`, `user:${user.id}`, `user:${user.id}/${verified}`];
    const memberships = this.teams.confirmedOfUser(user.id);
    // A confirmed membership m1 in team t1 with the role owner adds team:t1, team:t1/owner and
    // member:m1.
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
    // The duration is in seconds and the expiry in milliseconds, so 900 adds 900,000.
    this.sessions.insertJwt(sha256(token), userId, sessionId, Date.now() + durationSeconds * 1000);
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
    // The insert supplies the sequence number that replaces the 0 set above, so the returned row
    // is complete.
    row.seq = this.sessions.insert(row);
    this.users.accessed(userId, now);
    return { row, secret };
  }
}

/**
 * Node lowercases incoming header names, so name must be given in lower case. Of several values
 * the first is used.
 */
export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  if (Array.isArray(v)) return v[0];
  return v;
}

/**
 * Splits a Cookie header into names and values; when a name is repeated, the last one wins.
 */
function parseCookies(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of text.split(';')) {
    // Only the first equals sign separates, so a=b=c gives a the value b=c. Parts without one are
    // skipped.
    const i = part.indexOf('=');
    if (i < 0) continue;
    const k = part.slice(0, i).trim();
    const v = part.slice(i + 1).trim();
    try {
      out.set(k, decodeURIComponent(v));
    } catch {
      // Malformed percent encoding makes decodeURIComponent throw; the raw text is kept so that
      // one bad cookie does not fail the request.
      out.set(k, v);
    }
  }
  return out;
}
