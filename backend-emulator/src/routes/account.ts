/*
 * Handles sign-up, email login, JWTs, preferences, profile changes and session management for the
 * account behind a request. Apart from sign-up and login, handlers first call ctx.requireUser,
 * then read and check input, and write through the users service or the session repository. Login
 * and logout also keep the browser cookies in step with the stored sessions. Password checks go
 * through passwordMatches, which reads back the hash options that storedFields writes as JSON.
 */
import { ApiError } from '../server/api-error.js';
import type { SessionRow } from '../server/auth.js';
import { resolveId } from '../server/ids.js';
import { emailParam, passwordParam } from '../server/input.js';
import { sessionModel, userModel } from '../server/models.js';
import { hashPassword, verifyPassword, type HashOptions } from '../server/passwords.js';
import type { RequestContext } from '../server/request-context.js';
import type { RouteModule } from '../server/emulator-server.js';
import type { EmulatorServices } from '../server/services.js';
import { SessionRepository } from '../db/session-repository.js';

const INVALID_CREDENTIALS = 'Invalid credentials. Please check the email and password.';

/**
 * An account without a stored password or hash name returns false before any verification, so not
 * even an empty password matches it. When no hash options are stored, the hash name alone serves
 * as the options.
 */
export async function passwordMatches(services: EmulatorServices, userId: string, plain: string): Promise<boolean> {
  const u = services.users.get(userId);
  if (!u.password || !u.hash) return false;
  return verifyPassword(
    plain,
    u.hash,
    u.password,
    (u.hash_options ? JSON.parse(u.hash_options) : { type: u.hash }) as HashOptions,
  );
}

function setSessionCookie(ctx: RequestContext, secret: string, expire: string): void {
  const name = ctx.services.auth.cookieName;
  const expires = new Date(expire).toUTCString();
  const attrs = `Path=/; Expires=${expires}; HttpOnly; SameSite=Lax`;
  // The array yields two Set-Cookie headers carrying the same secret, one under the plain name and
  // one under the `_legacy` name. The fallback header repeats the secret as JSON for clients that
  // cannot use the cookies.
  ctx.responseHeaders.set('Set-Cookie', [`${name}=${secret}; ${attrs}`, `${name}_legacy=${secret}; ${attrs}`]);
  ctx.responseHeaders.set('X-Fallback-Cookies', JSON.stringify({ [name]: secret }));
}

function clearSessionCookie(ctx: RequestContext): void {
  const name = ctx.services.auth.cookieName;
  // An expiry in the past makes the browser drop the cookie. The path has to equal the one used
  // when setting it, or the browser would treat it as a different cookie and keep the old one.
  const attrs = 'Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax';
  ctx.responseHeaders.set('Set-Cookie', [`${name}=; ${attrs}`, `${name}_legacy=; ${attrs}`]);
  ctx.responseHeaders.set('X-Fallback-Cookies', JSON.stringify({}));
}

export const accountRoutes: RouteModule = (r, services) => {
  const { store, users } = services;
  const sessions = new SessionRepository(store);

  r.post('/account', async (ctx) => {
    const i = ctx.input;
    const id = resolveId('userId', i.string('userId'));
    const email = emailParam('email', i.string('email'));
    const password = passwordParam('password', i.string('password', { max: 256 }));
    const name = i.optString('name', { max: 128 }) ?? '';
    // Hashing waits until all parameters have passed their checks, so bad input costs no hash.
    const hashed = await hashPassword(password);
    const user = users.create({ id, email, name, password: hashed });
    // Emitted after create has returned, so a sign-up that throws announces nothing.
    services.events.emit(`users.${user.id}.create`, userModel(user, false));
    ctx.status = 201;
    return userModel(user, false);
  });

  r.post('/account/sessions/email', async (ctx) => {
    // A caller who already has a session is turned away before the credentials are even read.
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
    // An unknown email and a wrong password give the same error, so the answer does not tell which
    // one was wrong.
    if (!user || !(await passwordMatches(services, user.id, password))) {
      throw new ApiError(401, 'user_invalid_credentials', INVALID_CREDENTIALS);
    }
    // Checked after the password, so only a caller who knows it learns that the account is
    // blocked.
    if (user.status === 0) throw new ApiError(401, 'user_blocked', 'The current user has been blocked.');
    const { row, secret } = services.auth.createSession(user.id, 'email', user.email ?? '', ctx.req);
    // Browsers get the secret only as a cookie; a server (API key) gets it in the body too.
    setSessionCookie(ctx, secret, row.expire);
    ctx.status = 201;
    return sessionModel(row, row.id, ctx.isKey ? secret : '');
  });

  r.get('/account', (ctx) => userModel(ctx.requireUser(), false));

  r.post('/account/jwts', (ctx) => {
    const u = ctx.requireUser();
    // A missing duration becomes 900. Both ends of the range are accepted, so 0 and 3600 pass
    // while 3601 fails.
    const duration = ctx.input.optNumber('duration', true) ?? 900;
    if (duration < 0 || duration > 3600)
      throw ApiError.invalidParam('duration', 'Value must be a valid range between 0 and 3,600');
    ctx.status = 201;
    // A caller who is not identified by a session gets a JWT with an empty session id.
    return { jwt: services.auth.createJwt(u.id, ctx.identity.kind === 'user' ? ctx.identity.sessionId : '', duration) };
  });

  // Preferences are stored as JSON text, so they are parsed on the way out.
  r.get('/account/prefs', (ctx) => JSON.parse(ctx.requireUser().prefs) as unknown);

  r.patch('/account/prefs', (ctx) => {
    const u = ctx.requireUser();
    const prefs = ctx.input.optObject('prefs');
    if (!prefs) throw ApiError.invalidParam('prefs', 'Value must be a valid object.');
    const text = JSON.stringify(prefs);
    // The limit applies to the serialized text, quotes and braces included, because that text is
    // what gets stored. The new object replaces the old preferences as a whole.
    if (text.length > 65535) throw ApiError.invalidParam('prefs', 'Preferences must be at most 65535 characters.');
    return userModel(users.update(u.id, { prefs: text }), false);
  });

  r.patch('/account/name', (ctx) => {
    const u = ctx.requireUser();
    const name = ctx.input.string('name', { max: 128 });
    return userModel(users.update(u.id, { name }), false);
  });

  r.patch('/account/email', async (ctx) => {
    const u = ctx.requireUser();
    const email = emailParam('email', ctx.input.string('email'));
    const password = ctx.input.string('password', { max: 256 });
    // An account that has a password must confirm it before its address changes.
    if (u.password && !(await passwordMatches(services, u.id, password))) {
      throw new ApiError(401, 'user_invalid_credentials', INVALID_CREDENTIALS);
    }
    // A new address counts as unverified, even when the old one was verified.
    const fields: Record<string, string | number> = { email, email_verification: 0 };
    // An account without a password (made by a server) gets this one.
    if (!u.password) Object.assign(fields, storedFields(await hashPassword(passwordParam('password', password))));
    return userModel(users.update(u.id, fields), false);
  });

  r.patch('/account/password', async (ctx) => {
    const u = ctx.requireUser();
    const password = passwordParam('password', ctx.input.string('password', { max: 256 }));
    if (u.password) {
      // A missing old password becomes an empty string and goes through the same check, so leaving
      // it out does not skip the check.
      const old = ctx.input.optString('oldPassword', { max: 256 }) ?? '';
      if (!(await passwordMatches(services, u.id, old)))
        throw new ApiError(401, 'user_invalid_credentials', INVALID_CREDENTIALS);
    }
    return userModel(users.setPassword(u.id, await hashPassword(password)), false);
  });

  r.get('/account/sessions', (ctx) => {
    const u = ctx.requireUser();
    const current = ctx.identity.kind === 'user' ? ctx.identity.sessionId : undefined;
    const rows = sessions.ofUser(u.id);
    return { total: rows.length, sessions: rows.map((s) => sessionModel(s, current)) };
  });

  // Turns the word `current` into the caller's own session id, then looks the session up together
  // with the user's id. Read and delete share it, so both give the same not-found error.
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
    // Deleting another of the user's sessions leaves this browser's cookies alone; only ending the
    // session in use clears them.
    if (ctx.identity.kind === 'user' && s.id === ctx.identity.sessionId) clearSessionCookie(ctx);
    return undefined;
  });

  r.delete('/account/sessions', (ctx) => {
    const u = ctx.requireUser();
    sessions.deleteAllOf(u.id);
    // The session in use is among those deleted, so its cookies go as well.
    clearSessionCookie(ctx);
    return undefined;
  });
};

/**
 * Turns a hash result into the column names of the user row, with the options as JSON text, ready
 * to merge into an update.
 */
export function storedFields(p: { password: string; hash: string; options: HashOptions }): Record<string, string> {
  return { password: p.password, hash: p.hash, hash_options: JSON.stringify(p.options) };
}
