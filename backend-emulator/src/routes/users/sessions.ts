/*
 * Registers the routes that list, create and end a user's sessions and issue JWTs for the user.
 * Handlers look the user up first and then use that row's id. Listing and deleting go straight to
 * SessionRepository, while creation goes through services.auth, which generates the secrets and
 * stores only their hashes.
 */
import { ApiError } from '../../server/api-error.js';
import { sessionModel } from '../../server/models.js';
import type { Router } from '../../server/router.js';
import type { EmulatorServices } from '../../server/services.js';
import { SessionRepository } from '../../db/session-repository.js';

/** A user's sessions and JWTs, made and ended by the key. */
export function userSessionRoutes(r: Router, services: EmulatorServices): void {
  const { users } = services;
  const sessions = new SessionRepository(services.store);

  r.get('/users/:userId/sessions', (ctx) => {
    ctx.requireKey('users.read');
    const u = users.get(ctx.params['userId']!);
    const rows = sessions.ofUser(u.id);
    return { total: rows.length, sessions: rows.map((s) => sessionModel(s, undefined)) };
  });

  r.post('/users/:userId/sessions', (ctx) => {
    ctx.requireKey('users.write');
    const u = users.get(ctx.params['userId']!);
    // The plain secret exists only in this result, so it has to be passed to sessionModel now. The
    // request supplies the address and user agent recorded on the row.
    const { row, secret } = services.auth.createSession(u.id, 'server', '', ctx.req);
    ctx.status = 201;
    return sessionModel(row, undefined, secret);
  });

  r.delete('/users/:userId/sessions', (ctx) => {
    ctx.requireKey('users.write');
    const u = users.get(ctx.params['userId']!);
    sessions.deleteAllOf(u.id);
    return undefined;
  });

  r.delete('/users/:userId/sessions/:sessionId', (ctx) => {
    ctx.requireKey('users.write');
    const u = users.get(ctx.params['userId']!);
    // The user id goes along with the session id, so the session is sought among this user's own.
    if (!sessions.deleteOf(u.id, ctx.params['sessionId']!))
      throw ApiError.notFound('user_session_not_found', 'The current user session could not be found.');
    return undefined;
  });

  r.post('/users/:userId/jwts', (ctx) => {
    ctx.requireKey('users.write');
    const u = users.get(ctx.params['userId']!);
    const duration = ctx.input.optNumber('duration', true) ?? 900;
    if (duration < 0 || duration > 3600)
      throw ApiError.invalidParam('duration', 'Value must be a valid range between 0 and 3,600');
    const given = ctx.input.optString('sessionId') ?? 'recent';
    // A named id is passed on unchecked here; Auth.resolve later rejects the JWT unless that
    // session is live and belongs to the user.
    const sessionId = given === 'recent' || given === '' ? services.auth.recentSessionId(u.id) : given;
    ctx.status = 201;
    return { jwt: services.auth.createJwt(u.id, sessionId, duration) };
  });
}
