/*
 * Signs users in with email and password, issues JWTs, and lists, reads and ends sessions. Login
 * passes the rate limit, then the check for an existing session, then the credentials, and only
 * then creates a session and sets cookies. The other handlers require a user and reach sessions
 * through a repository scoped by that user's id. Ending the session in use also clears its
 * cookies.
 */
import { ApiError } from '../../server/api-error.js';
import { emailParam } from '../../server/input.js';
import { sessionModel } from '../../server/models.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import type { EmulatorServices } from '../../server/services.js';
import { SessionRepository, type SessionRow } from '../../db/session-repository.js';
import { EMAIL_SESSION_LIMIT, limitClient } from '../../server/rate-limit.js';

/**
 * Exported so the email and password changes can answer a wrong password with the same text as
 * login.
 */
export const INVALID_CREDENTIALS = 'Invalid credentials. Please check the email and password.';

/**
 * Sends the secret three times: in two cookies that expire with the session row, and as JSON in a
 * fallback header for clients that cannot use the cookies.
 */
function setSessionCookie(ctx: RequestContext, secret: string, expire: string): void {
  const name = ctx.services.auth.cookieName;
  const expires = new Date(expire).toUTCString();
  const attrs = `Path=/; Expires=${expires}; HttpOnly; SameSite=Lax`;
  ctx.responseHeaders.set('Set-Cookie', [`${name}=${secret}; ${attrs}`, `${name}_legacy=${secret}; ${attrs}`]);
  ctx.responseHeaders.set('X-Fallback-Cookies', JSON.stringify({ [name]: secret }));
}

function clearSessionCookie(ctx: RequestContext): void {
  const name = ctx.services.auth.cookieName;
  // The 1970 date makes the browser discard the cookie, and the path must match setSessionCookie
  // for it to hit the same one.
  const attrs = 'Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax';
  ctx.responseHeaders.set('Set-Cookie', [`${name}=; ${attrs}`, `${name}_legacy=; ${attrs}`]);
  ctx.responseHeaders.set('X-Fallback-Cookies', JSON.stringify({}));
}

/** Signing in and out, the user's sessions and JWTs. */
export function accountSessionRoutes(r: Router, services: EmulatorServices): void {
  const { store, users } = services;
  const sessions = new SessionRepository(store);

  r.post('/account/sessions/email', async (ctx) => {
    // Every attempt counts, as with Appwrite: that is what stops guessing passwords.
    const given = ctx.input.has('email') ? ctx.input.raw('email') : '';
    // Counted per email text, trimmed and lowercased, so changing case or adding spaces does not
    // start a new count. The raw value is used and turned into a string, so an invalid email is
    // counted before its validation can throw.
    limitClient(ctx, 'email-session', EMAIL_SESSION_LIMIT, String(given).trim().toLowerCase());
    if (ctx.identity.kind === 'user') {
      throw new ApiError(
        401,
        'user_session_already_exists',
        'Creation of a session is prohibited when a session is active.',
      );
    }
    const email = emailParam('email', ctx.input.string('email'));
    const password = ctx.input.string('password', { max: 256 });
    const user = users.findByEmail(email);
    // One error covers both a missing user and a wrong password, so the two look alike to the
    // caller.
    if (!user || !(await users.passwordMatches(user.id, password))) {
      throw new ApiError(401, 'user_invalid_credentials', INVALID_CREDENTIALS);
    }
    // Comes after the password check, so the blocked state is revealed only to someone who knows
    // the password.
    if (user.status === 0) throw new ApiError(401, 'user_blocked', 'The current user has been blocked.');
    const { row, secret } = services.auth.createSession(user.id, 'email', user.email ?? '', ctx.req);
    // Browsers get the secret only as a cookie; a server (API key) gets it in the body too.
    setSessionCookie(ctx, secret, row.expire);
    ctx.status = 201;
    return sessionModel(row, row.id, ctx.isKey ? secret : '');
  });

  r.post('/account/jwts', (ctx) => {
    const u = ctx.requireUser();
    // Defaults to 900 when absent, and 0 is accepted as a given value because `??` replaces only
    // null and undefined.
    const duration = ctx.input.optNumber('duration', true) ?? 900;
    if (duration < 0 || duration > 3600)
      throw ApiError.invalidParam('duration', 'Value must be a valid range between 0 and 3,600');
    ctx.status = 201;
    // The session id is empty when the caller's identity is not a session user.
    return { jwt: services.auth.createJwt(u.id, ctx.identity.kind === 'user' ? ctx.identity.sessionId : '', duration) };
  });

  r.get('/account/sessions', (ctx) => {
    const u = ctx.requireUser();
    const current = ctx.identity.kind === 'user' ? ctx.identity.sessionId : undefined;
    const rows = sessions.ofUser(u.id);
    return { total: rows.length, sessions: rows.map((s) => sessionModel(s, current)) };
  });

  // Accepts `current` as an alias for the caller's session id. The lookup includes the user's id,
  // so an id that is not among this user's sessions ends in the not-found error.
  const findOwnSession = (ctx: RequestContext): SessionRow => {
    const u = ctx.requireUser();
    const current = ctx.identity.kind === 'user' ? ctx.identity.sessionId : '';
    const id = ctx.params['sessionId'] === 'current' ? current : ctx.params['sessionId']!;
    const s = sessions.findOf(u.id, id);
    if (!s) throw ApiError.notFound('user_session_not_found', 'The current user session could not be found.');
    return s;
  };

  r.get('/account/sessions/:sessionId', (ctx) => {
    const s = findOwnSession(ctx);
    return sessionModel(s, ctx.identity.kind === 'user' ? ctx.identity.sessionId : undefined);
  });

  r.delete('/account/sessions/:sessionId', (ctx) => {
    const s = findOwnSession(ctx);
    sessions.delete(s.id);
    // Cookies are cleared only when the caller ended the session it is using; ending one on
    // another device keeps this login.
    if (ctx.identity.kind === 'user' && s.id === ctx.identity.sessionId) clearSessionCookie(ctx);
    return undefined;
  });

  r.delete('/account/sessions', (ctx) => {
    const u = ctx.requireUser();
    sessions.deleteAllOf(u.id);
    clearSessionCookie(ctx);
    return undefined;
  });
}
