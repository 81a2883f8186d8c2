/*
 * Attaches the sign-up and profile handlers to the router. Except for sign-up, each one starts
 * from ctx.requireUser and works on that user's id, never on an id from the request. Changes go
 * through the users service, whose returned record is answered through userModel. The
 * wrong-password message is shared with the login route, so both answer alike.
 */
import { ApiError } from '../../server/api-error.js';
import { resolveId } from '../../server/ids.js';
import { emailParam, passwordParam } from '../../server/input.js';
import { userModel } from '../../server/models.js';
import { hashPassword, storedFields } from '../../server/passwords.js';
import type { Router } from '../../server/router.js';
import type { EmulatorServices } from '../../server/services.js';
import { INVALID_CREDENTIALS } from './sessions.js';
import { ACCOUNT_CREATE_LIMIT, limitClient } from '../../server/rate-limit.js';

/** The signed-in user's own record: sign-up, read, prefs, name, email, password. */
export function accountUserRoutes(r: Router, services: EmulatorServices): void {
  const { users } = services;

  r.post('/account', async (ctx) => {
    // Runs before any input is read, so a malformed sign-up uses up the limit as well.
    limitClient(ctx, 'account-create', ACCOUNT_CREATE_LIMIT);
    const i = ctx.input;
    const id = resolveId('userId', i.string('userId'));
    const email = emailParam('email', i.string('email'));
    const password = passwordParam('password', i.string('password', { max: 256 }));
    const name = i.optString('name', { max: 128 }) ?? '';
    const hashed = await hashPassword(password);
    const user = users.create({ id, email, name, password: hashed });
    // Comes after the create call, so listeners hear only of users that were really made.
    services.events.emit(`users.${user.id}.create`, userModel(user, false));
    ctx.status = 201;
    return userModel(user, false);
  });

  r.get('/account', (ctx) => userModel(ctx.requireUser(), false));

  r.get('/account/prefs', (ctx) => JSON.parse(ctx.requireUser().prefs) as unknown);

  r.patch('/account/prefs', (ctx) => {
    const u = ctx.requireUser();
    const prefs = ctx.input.optObject('prefs');
    if (!prefs) throw ApiError.invalidParam('prefs', 'Value must be a valid object.');
    // Size is measured on the JSON text that will be stored, not on the number of entries.
    const text = JSON.stringify(prefs);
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
    // Only an account that already has a password has to prove it here.
    if (u.password && !(await users.passwordMatches(u.id, password))) {
      throw new ApiError(401, 'user_invalid_credentials', INVALID_CREDENTIALS);
    }
    // The verified mark belongs to the old address, so it is reset in the same update.
    const fields: Record<string, string | number> = { email, email_verification: 0 };
    // An account without a password (made by a server) gets this one.
    if (!u.password) Object.assign(fields, storedFields(await hashPassword(passwordParam('password', password))));
    return userModel(users.update(u.id, fields), false);
  });

  r.patch('/account/password', async (ctx) => {
    const u = ctx.requireUser();
    const password = passwordParam('password', ctx.input.string('password', { max: 256 }));
    if (u.password) {
      // Leaving the old password out is treated as giving an empty one, which is then verified
      // like any other. Accounts without a password skip this step and simply get their first one.
      const old = ctx.input.optString('oldPassword', { max: 256 }) ?? '';
      if (!(await users.passwordMatches(u.id, old)))
        throw new ApiError(401, 'user_invalid_credentials', INVALID_CREDENTIALS);
    }
    return userModel(users.setPassword(u.id, await hashPassword(password)), false);
  });
}
