// Appwrite's rule for custom ids; anything else could climb out of the backup folder.
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

export function isSafeId(value: unknown): value is string {
  return typeof value === 'string' && SAFE_ID.test(value);
}

/** Returns the id when it may become a path segment; otherwise stops with a clear error. */
export function safeId(value: unknown, kind: string): string {
  if (!isSafeId(value)) {
    throw new Error(`Refusing to use ${kind} id ${JSON.stringify(value) ?? String(value)} as a path: not a valid id`);
  }
  return value;
}

/** The record's id: `$id`, else the kind's own key, else `id`. */
export function recordId(record: unknown, kindKey?: string): unknown {
  if (!record || typeof record !== 'object') return undefined;
  const r = record as Record<string, unknown>;
  const candidates = [r['$id'], kindKey ? r[kindKey] : undefined, r['id']];
  for (const c of candidates) {
    if (c !== undefined && c !== null && c !== '') return c;
  }
  return undefined;
}
