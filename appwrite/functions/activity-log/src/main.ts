/*
 * Writes one activity-log row for a backend event. The event name from the request header and the
 * payload from the body are worded by describeEvent; events it does not recognise end in a
 * successful reply without a row. For the others the acting user is resolved to a name, and the
 * texts are cut to fixed lengths before the row is stored.
 */
import { ID } from 'node-appwrite';
import { createBackend } from '../../_shared/src/backend.js';
import { callerId } from '../../_shared/src/caller-rights.js';
import { SETTINGS_DATABASE_ID, SETTINGS_TABLES } from 'backend-model/identifiers';
import { refuse } from '../../_shared/src/http-failure.js';
import { bodyObject } from '../../_shared/src/request-body.js';
import { runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';
import { describeEvent } from './describe-event.js';

/**
 * The ellipsis counts towards the limit: 300 characters with a maximum of 255 become 254 plus the
 * ellipsis.
 */
function clip(value: string, max: number): string {
  return value.length > max ? value.slice(0, max - 1) + '…' : value;
}

export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'ActivityLog', async () => {
    // Only the backend's own event trigger may write the log.
    if (context.req.headers['x-appwrite-trigger'] !== 'event') refuse(403, 'ActivityLog runs only on backend events');
    const event = context.req.headers['x-appwrite-event'] ?? '';
    const entry = describeEvent(event, bodyObject(context.req));
    if (!entry) return { success: true, info: 'Event not logged' };

    const backend = createBackend(context.req);
    // Rows written with a server key carry no user in the event; their author field names one.
    const actorId = callerId(context.req) || entry.actorId || '';
    // A failed lookup, for instance of an account that has since been deleted, gives an empty name
    // instead of an error. The entry is still written, with the actor's ID but no name.
    const actorName = actorId
      ? await backend.users.get({ userId: actorId }).then(
          (u) => u.name,
          () => '',
        )
      : '';
    const row = await backend.tables.createRow({
      databaseId: SETTINGS_DATABASE_ID,
      tableId: SETTINGS_TABLES.activityLog,
      rowId: ID.unique(),
      data: {
        type: entry.type,
        action: entry.action,
        title: clip(entry.title, 255),
        details: clip(actorName ? `${entry.title} by ${actorName}` : entry.title, 1000),
        actorId: actorId || null,
        actorName: clip(actorName, 255) || null,
        resourceType: entry.resourceType,
        resourceId: entry.resourceId.slice(0, 36) || null,
        resourceName: clip(entry.resourceName, 255) || null,
        metadata: clip(JSON.stringify({ event }), 2000),
        timestamp: new Date().toISOString(),
      },
      permissions: [],
    });
    return { success: true, info: 'Event logged', $id: row.$id };
  });
}
