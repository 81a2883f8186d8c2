import { Query } from 'node-appwrite';
import { createBackend } from '../../_shared/src/backend.js';
import { refuse } from '../../_shared/src/http-failure.js';
import { bodyObject, isId } from '../../_shared/src/request-body.js';
import { runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';

/** One query's worth of IDs; keeps one call from listing the whole user base. The web app asks in batches of it. */
export const MAX_USER_IDS = 100;

export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'getUserNamesFromUserIds', async () => {
    const ids = bodyObject(context.req)['userIds'];
    if (!Array.isArray(ids)) refuse(400, 'userIds must be a list of user IDs');
    // A malformed ID names nobody; it is left out like an unknown one.
    const unique = [...new Set(ids.filter(isId))];
    if (unique.length > MAX_USER_IDS) refuse(400, `At most ${MAX_USER_IDS} user IDs per call`);
    const users: Record<string, string> = {};
    if (unique.length > 0) {
      const backend = createBackend(context.req);
      const list = await backend.users.list({ queries: [Query.equal('$id', unique), Query.limit(MAX_USER_IDS)] });
      for (const user of list.users) users[user.$id] = user.name;
    }
    // Names only: e-mail addresses and everything else of the accounts stay private.
    return { success: true, users };
  });
}
