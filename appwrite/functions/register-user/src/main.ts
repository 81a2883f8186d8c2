/*
 * Registers new accounts and lets signed-in users clear the label that asks them to change their
 * password; the request path selects which. Registration needs no sign-in and answers failures
 * with fixed codes such as EMAIL_EXISTS, while clearing the label uses refuse with readable texts.
 * The two paths share no state beyond the user accounts in the backend.
 */
import { AppwriteException, ID, Query } from 'node-appwrite';
import { createBackend } from '../../_shared/src/backend.js';
import { callerId } from '../../_shared/src/caller-rights.js';
import { LABELS } from 'backend-model/identifiers';
import { HttpFailure, refuse } from '../../_shared/src/http-failure.js';
import { bodyObject, requestPath, stringField } from '../../_shared/src/request-body.js';
import { runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';
import { isEmail, publicUser } from '../../_shared/src/user-record.js';

function registrationError(statusCode: number, error: string): never {
  throw new HttpFailure(statusCode, { success: false, error });
}

async function register(context: RuntimeContext): Promise<Record<string, unknown>> {
  const body = bodyObject(context.req);
  const name = stringField(body, 'name');
  // Lowercased before the check, the lookup and the creation, so addresses that differ only in
  // letter case count as one account.
  const email = stringField(body, 'email').toLowerCase();
  const password = typeof body['password'] === 'string' ? body['password'] : '';
  // Both limits are inclusive: passwords of 8 and of 256 characters pass, and so does a name of
  // 128.
  if (!name || name.length > 128 || !isEmail(email) || password.length < 8 || password.length > 256) {
    registrationError(400, 'INVALID_INPUT');
  }
  const backend = createBackend(context.req);
  const existing = await backend.users.list({ queries: [Query.equal('email', email), Query.limit(1)] });
  if (existing.users.length > 0) registrationError(409, 'EMAIL_EXISTS');
  try {
    // The account stays unverified until an administrator approves it.
    const user = await backend.users.create({ userId: ID.unique(), email, password, name });
    context.log(`registerUser: account ${user.$id} created`);
    return { success: true, user: publicUser(user) };
  } catch (err) {
    // The address can be taken between the lookup above and this creation. The backend's own
    // conflict then gets the same answer as a hit in the lookup.
    if (err instanceof AppwriteException && err.code === 409) registrationError(409, 'EMAIL_EXISTS');
    // The actual cause goes to the log only; the client receives just the general code.
    context.error(`registerUser: ${err instanceof Error ? err.message : 'creation failed'}`);
    registrationError(500, 'CREATION_FAILED');
  }
}

async function clearForcePasswordChange(context: RuntimeContext): Promise<Record<string, unknown>> {
  const caller = callerId(context.req);
  if (!caller) refuse(401, 'You must be signed in');
  const userId = stringField(bodyObject(context.req), 'userId');
  // Only the signed-in user may clear their own flag.
  if (userId !== caller) refuse(403, 'You may only change your own account');
  const backend = createBackend(context.req);
  const user = await backend.users.get({ userId });
  // The update takes the whole label list, so the other labels are carried over. With two labels,
  // one of them the flag, one remains and the differing length triggers the write; without the
  // flag nothing is written and the call still succeeds.
  const labels = (user.labels ?? []).filter((l) => l !== LABELS.forcePasswordChange);
  if (labels.length !== (user.labels ?? []).length) await backend.users.updateLabels({ userId, labels });
  return { success: true, info: 'Password change flag cleared' };
}

export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'registerUser', async () => {
    switch (requestPath(context.req)) {
      case '/register':
        return register(context);
      case '/clearForcePasswordChange':
        return clearForcePasswordChange(context);
      default:
        refuse(404, 'Unknown path');
    }
  });
}
