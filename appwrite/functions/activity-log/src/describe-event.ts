/*
 * Translates a backend event name plus its payload into the type, action, title and resource of a
 * log entry, or into undefined when the event is not to be logged. The event name is split into
 * its parts first: row events go on to a choice by database and table, while user and membership
 * events are worded directly. For database events the author named in the row is added afterwards
 * as the actor. Nothing here calls the backend or keeps state, so the same input gives the same
 * entry.
 */
import {
  DATABASE_ID,
  NOTES_DATABASE_ID,
  SETTINGS_DATABASE_ID,
  SETTINGS_TABLES,
  TABLES,
} from 'backend-model/identifiers';

export type EntryType = 'user' | 'project' | 'file' | 'tool' | 'system' | 'team';
export type EntryAction =
  'created' | 'updated' | 'deleted' | 'uploaded' | 'invited' | 'joined' | 'left' | 'activated' | 'deactivated';

export interface EventEntry {
  type: EntryType;
  action: EntryAction;
  title: string;
  resourceType: string;
  resourceId: string;
  resourceName: string;
  /** The acting user as the row itself names it, for events caused with a server key. */
  actorId?: string;
}

type Payload = Record<string, unknown>;
type Verb = 'create' | 'update' | 'delete';

/**
 * Payload fields are untyped, so anything but a string becomes an empty string. A missing name
 * therefore gives a title with empty quotes instead of the word "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const VERB_ACTION: Record<Verb, EntryAction> = { create: 'created', update: 'updated', delete: 'deleted' };

/**
 * Picks the wording by database and table. Tables of the main database are listed one by one, so a
 * new table stays unlogged until it gets a case here.
 */
function rowEntry(databaseId: string, tableId: string, verb: Verb, p: Payload): EventEntry | undefined {
  const id = text(p['$id']);
  const action = VERB_ACTION[verb];
  if (databaseId === DATABASE_ID) {
    switch (tableId) {
      case TABLES.projects: {
        const name = text(p['name']);
        return {
          type: 'project',
          action,
          title: `Project "${name}" ${action}`,
          resourceType: 'project',
          resourceId: id,
          resourceName: name,
        };
      }
      case TABLES.projectImages:
      case TABLES.projectFiles: {
        // An upload writes its row and then settles its status, and a visibility switch rewrites the rows'
        // permissions: neither update is a change of the file, and the upload has its entry already.
        if (verb === 'update') return undefined;
        const kind = tableId === TABLES.projectImages ? 'image' : 'file';
        const name = text(p['fileName']) || text(p['originalName']);
        // Creation of a file row is worded "uploaded"; since updates have already returned, the
        // other value possible here is "deleted".
        const fileAction = verb === 'create' ? 'uploaded' : action;
        const label = kind === 'image' ? 'Image' : 'File';
        return {
          type: 'file',
          action: fileAction,
          title: `${label} "${name}" ${fileAction}`,
          resourceType: kind,
          resourceId: id,
          resourceName: name,
        };
      }
      case TABLES.projectUrls: {
        const name = text(p['title']);
        return {
          type: 'project',
          action,
          title: `Link "${name}" ${action}`,
          resourceType: 'link',
          resourceId: id,
          resourceName: name,
        };
      }
      case TABLES.tools: {
        const name = text(p['name']);
        return {
          type: 'tool',
          action,
          title: `Tool "${name}" ${action}`,
          resourceType: 'tool',
          resourceId: id,
          resourceName: name,
        };
      }
      default:
        return undefined;
    }
  }
  // The table ID is not looked at, so a row in any table of this database counts as a note. The
  // title leaves out the note's content and author.
  if (databaseId === NOTES_DATABASE_ID) {
    return {
      type: 'project',
      action,
      title: `Note ${action}`,
      resourceType: 'note',
      resourceId: id,
      resourceName: text(p['userName']),
    };
  }
  if (databaseId === SETTINGS_DATABASE_ID && tableId === SETTINGS_TABLES.adminSettings) {
    const name = text(p['name']);
    return {
      type: 'system',
      action,
      title: `Setting "${name}" ${action}`,
      resourceType: 'setting',
      resourceId: id,
      resourceName: name,
    };
  }
  // The log's own rows (and anything unknown) are not logged, or every entry would make another.
  return undefined;
}

/**
 * The order is the precedence: the first of these fields holding a non-empty string names the
 * actor.
 */
const AUTHOR_FIELDS = ['uploadedByUserId', 'createdByUserId', 'userId'];

/** Turns a backend event and its payload into the wording of an activity-log entry. */
export function describeEvent(event: string, payload: Payload): EventEntry | undefined {
  const entry = wordEvent(event, payload);
  // User and membership events are returned without an actor. A userId in a membership payload
  // must not be taken for the person who caused the event.
  if (!entry || !/^databases\./.test(event)) return entry;
  const author = AUTHOR_FIELDS.map((key) => text(payload[key])).find(Boolean);
  return author ? { ...entry, actorId: author } : entry;
}

function wordEvent(event: string, payload: Payload): EventEntry | undefined {
  const parts = event.split('.');
  const verb = parts[parts.length - 1] as Verb;
  // Drops events whose last part is not a known verb before any pattern is tried. This is what
  // makes the cast above hold for the lookups below.
  if (!(verb in VERB_ACTION)) return undefined;
  // The pattern captures the database and table IDs and takes both spellings:
  // "databases.a.tables.b.rows.c.update" gives "a" and "b". It is anchored at both ends, so longer
  // or shorter event names do not match.
  const row =
    /^databases\.([^.]+)\.(?:collections|tables)\.([^.]+)\.(?:documents|rows)\.[^.]+\.(create|update|delete)$/.exec(
      event,
    );
  if (row) return rowEntry(row[1]!, row[2]!, verb, payload);
  // Updates of an account are left out on purpose of the pattern, so "users.u1.update" falls
  // through to undefined.
  if (/^users\.[^.]+\.(create|delete)$/.test(event)) {
    const name = text(payload['name']) || text(payload['email']);
    const action = VERB_ACTION[verb];
    return {
      type: 'user',
      action,
      title: `User "${name}" ${action}`,
      resourceType: 'user',
      resourceId: text(payload['$id']),
      resourceName: name,
    };
  }
  if (/^teams\.[^.]+\.memberships\.[^.]+\.(create|update|delete)$/.test(event)) {
    const user = text(payload['userName']) || text(payload['userEmail']);
    const team = text(payload['teamName']);
    // A new membership counts as joined only if the payload has confirm set to exactly true;
    // otherwise it is an invitation. An update, for example a change of roles, is worded as
    // "updated" and does not become "joined", even if confirm is true.
    const action: EntryAction =
      verb === 'create' ? (payload['confirm'] === true ? 'joined' : 'invited') : verb === 'delete' ? 'left' : 'updated';
    const title =
      action === 'joined'
        ? `${user} joined "${team}"`
        : action === 'invited'
          ? `${user} invited to "${team}"`
          : action === 'left'
            ? `${user} left "${team}"`
            : `Membership of ${user} in "${team}" updated`;
    return {
      type: 'team',
      action,
      title,
      resourceType: 'membership',
      resourceId: text(payload['$id']),
      resourceName: team,
    };
  }
  return undefined;
}
