export interface BackendEvent {
  /** The fired names, most specific first, e.g. a row event in its `tables.…rows` and `collections.…documents` forms. */
  names: string[];
  payload: Record<string, unknown>;
  /** The user whose request caused the event, if any. */
  userId?: string;
}

type Listener = (event: BackendEvent) => void;

/**
 * Backend events as Appwrite names them (`users.<id>.create`, `teams.<id>.memberships.<id>.update`,
 * `databases.<db>.collections.<col>.documents.<id>.delete`); listeners run after the request's write.
 */
export class EventBus {
  private readonly listeners = new Set<Listener>();

  on(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(name: string, payload: Record<string, unknown>, userId?: string): void {
    const names = [name];
    // Rows are announced under both the tables and the legacy collections vocabulary.
    const legacy = name.replace(
      /^databases\.([^.]+)\.tables\.([^.]+)\.rows\./,
      'databases.$1.collections.$2.documents.',
    );
    const modern = name.replace(
      /^databases\.([^.]+)\.collections\.([^.]+)\.documents\./,
      'databases.$1.tables.$2.rows.',
    );
    for (const n of [legacy, modern]) if (!names.includes(n)) names.push(n);
    const event: BackendEvent = { names, payload, ...(userId ? { userId } : {}) };
    queueMicrotask(() => {
      for (const l of this.listeners) {
        try {
          l(event);
        } catch {
          // one failing listener must not stop the others
        }
      }
    });
  }
}

/** Whether a subscription like `databases.*.collections.*.documents.*.create` covers an event name. */
export function eventMatches(pattern: string, name: string): boolean {
  const p = pattern.split('.');
  const n = name.split('.');
  // A pattern may leave out the trailing action (`users.*` covers `users.x.create`).
  if (p.length !== n.length && p.length !== n.length - 1) return false;
  return p.every((seg, i) => seg === '*' || seg === n[i]);
}

/** The event name of a row change, in the collections vocabulary Appwrite fires first. */
export function rowEvent(
  databaseId: string,
  tableId: string,
  rowId: string,
  action: 'create' | 'update' | 'delete',
): string {
  return `databases.${databaseId}.collections.${tableId}.documents.${rowId}.${action}`;
}
