/*
 * Registers the routes that read or change single parts of an existing user. Handlers check the
 * key's scope, validate the input and write through users.update, so a refused value leaves the
 * record untouched. Most answer with the updated user model, while the prefs routes answer with
 * the preferences object itself. Labels and preferences are kept as JSON text and flags as 1 or 0,
 * a form that Auth relies on when it works out roles and blocked users.
 */
import { ApiError } from '../../server/api-error.js';
import { emailParam, passwordParam } from '../../server/input.js';
import { userModel } from '../../server/models.js';
import { hashPassword, storedFields } from '../../server/passwords.js';
import type { Router } from '../../server/router.js';
import type { EmulatorServices } from '../../server/services.js';

/** A user's own fields, set by the key: labels, prefs, status, verification, name, email, password. */
export function userProfileRoutes(r: Router, services: EmulatorServices): void {
  const { users } = services;

  r.put('/users/:userId/labels', (ctx) => {
    ctx.requireKey('users.write');
    const labels = ctx.input.optStringArray('labels', { maxItems: 1000, maxLength: 36 });
    // Only a missing list fails here; an empty array goes on and removes all labels.
    if (!labels) throw ApiError.invalidParam('labels', 'Param "labels" is not optional.');
    for (const l of labels) {
      // Letters and digits only, 1 to 36 of them: "beta2" passes, "beta-2" fails. One bad label
      // refuses the whole list before the update.
      if (!/^[a-zA-Z0-9]{1,36}$/.test(l)) {
        throw ApiError.invalidParam(
          'labels',
          'Value must be a valid array and Value must be a valid string and at least 1 chars and no longer than 36 chars and only alphanumeric chars',
        );
      }
    }
    // Repeats are dropped and first positions kept, then the list is stored as JSON text, which
    // Auth.userRoles parses into label roles.
    return userModel(users.update(ctx.params['userId']!, { labels: JSON.stringify([...new Set(labels)]) }), true);
  });

  r.get('/users/:userId/prefs', (ctx) => {
    ctx.requireKey('users.read');
    return JSON.parse(users.get(ctx.params['userId']!).prefs) as unknown;
  });

  r.patch('/users/:userId/prefs', (ctx) => {
    ctx.requireKey('users.write');
    const prefs = ctx.input.optObject('prefs');
    if (!prefs) throw ApiError.invalidParam('prefs', 'Value must be a valid object.');
    // Keys absent from the new object are lost, since the whole text is replaced.
    const u = users.update(ctx.params['userId']!, { prefs: JSON.stringify(prefs) });
    return JSON.parse(u.prefs) as unknown;
  });

  r.patch('/users/:userId/status', (ctx) => {
    ctx.requireKey('users.write');
    if (!ctx.input.has('status')) throw ApiError.invalidParam('status', 'Param "status" is not optional.');
    const status = ctx.input.bool('status', true);
    // Stored as a number because Auth.resolve compares status with 0 to detect a blocked user.
    return userModel(users.update(ctx.params['userId']!, { status: status ? 1 : 0 }), true);
  });

  r.patch('/users/:userId/verification', (ctx) => {
    ctx.requireKey('users.write');
    if (!ctx.input.has('emailVerification'))
      throw ApiError.invalidParam('emailVerification', 'Param "emailVerification" is not optional.');
    const v = ctx.input.bool('emailVerification', false);
    // Auth.userRoles tests for exactly 1, so the boolean has to be converted.
    return userModel(users.update(ctx.params['userId']!, { email_verification: v ? 1 : 0 }), true);
  });

  r.patch('/users/:userId/verification/phone', (ctx) => {
    ctx.requireKey('users.write');
    if (!ctx.input.has('phoneVerification'))
      throw ApiError.invalidParam('phoneVerification', 'Param "phoneVerification" is not optional.');
    const v = ctx.input.bool('phoneVerification', false);
    return userModel(users.update(ctx.params['userId']!, { phone_verification: v ? 1 : 0 }), true);
  });

  r.patch('/users/:userId/name', (ctx) => {
    ctx.requireKey('users.write');
    return userModel(users.update(ctx.params['userId']!, { name: ctx.input.string('name', { max: 128 }) }), true);
  });

  r.patch('/users/:userId/email', (ctx) => {
    ctx.requireKey('users.write');
    const raw = ctx.input.string('email');
    // An empty string removes the address by storing null, without going through emailParam.
    const email = raw === '' ? null : emailParam('email', raw);
    // The flag goes back to 0 in the same update, so a new address never inherits the old one's
    // verification.
    return userModel(users.update(ctx.params['userId']!, { email, email_verification: 0 }), true);
  });

  r.patch('/users/:userId/password', async (ctx) => {
    ctx.requireKey('users.write');
    const plain = ctx.input.string('password', { max: 256 });
    const id = ctx.params['userId']!;
    // Called for its lookup alone, so that a failure comes before the hashing work.
    users.get(id);
    // Removes the password together with its algorithm and options, and does not touch
    // password_update.
    if (plain === '') return userModel(users.update(id, { password: null, hash: null, hash_options: null }), true);
    const p = await hashPassword(passwordParam('password', plain));
    // storedFields supplies the password columns, and the change time is written in the same
    // update so that they stay in step.
    return userModel(
      users.update(id, { ...storedFields(p), password_update: new Date().toISOString().replace('Z', '+00:00') }),
      true,
    );
  });
}
