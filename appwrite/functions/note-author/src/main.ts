import { createBackend } from '../../_shared/src/backend.js';
import { callerId } from '../../_shared/src/caller-rights.js';
import { NOTES_DATABASE_ID, noteRowPermissions } from 'backend-model/identifiers';
import { refuse } from '../../_shared/src/http-failure.js';
import { bodyObject } from '../../_shared/src/request-body.js';
import { isNotFound, runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';

const NOTE_EVENT = new RegExp(
  `^databases\\.${NOTES_DATABASE_ID}\\.(?:collections|tables)\\.([^.]+)\\.(?:documents|rows)\\.([^.]+)\\.(?:create|update)$`,
);

function sameRights(given: unknown, wanted: string[]): boolean {
  return Array.isArray(given) && given.length === wanted.length && wanted.every((p) => given.includes(p));
}

/**
 * A note's author is whoever writes it: a client may send any `userId` and `userName`, and may give its
 * note wider rights, so after each client write the note is set to name its writer and to be changeable
 * and deletable by that writer alone. Writes with a server key (a restore) are left as they are.
 */
export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'noteAuthor', async () => {
    if (context.req.headers['x-appwrite-trigger'] !== 'event') refuse(403, 'noteAuthor runs only on backend events');
    const match = NOTE_EVENT.exec(context.req.headers['x-appwrite-event'] ?? '');
    const authorId = callerId(context.req);
    if (!match || !authorId) return { success: true, info: 'Nothing to check' };
    const [, tableId, rowId] = match as unknown as [string, string, string];
    const row = bodyObject(context.req);
    const backend = createBackend(context.req);
    const author = await backend.users.get({ userId: authorId });
    const permissions = noteRowPermissions(authorId);
    if (row['userId'] === authorId && row['userName'] === author.name && sameRights(row['$permissions'], permissions))
      return { success: true, info: 'Author confirmed' };
    try {
      await backend.tables.updateRow({
        databaseId: NOTES_DATABASE_ID,
        tableId,
        rowId,
        data: { userId: authorId, userName: author.name },
        permissions,
      });
    } catch (err) {
      // Deleted again before the check ran: nothing left to correct.
      if (isNotFound(err)) return { success: true, info: 'Note gone' };
      throw err;
    }
    context.log(`noteAuthor: note ${rowId} set to its author ${authorId}`);
    return { success: true, info: 'Author corrected' };
  });
}
