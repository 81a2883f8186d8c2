// Coercions of backup values to call arguments; undefined leaves the argument
// out so the backend applies its default.

/** The text of a scalar backup value; `fallback` when it is missing or not a scalar. */
export function textOf(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return fallback;
}

function toFiniteNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function toInt(v: unknown): number | undefined {
  const n = toFiniteNumber(v);
  return n === undefined ? undefined : Math.trunc(n);
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

export function toIntBounded(v: unknown): number | undefined {
  const n = toInt(v);
  return n !== undefined && n >= INT32_MIN && n <= INT32_MAX ? n : undefined;
}

export function toFloat(v: unknown): number | undefined {
  return toFiniteNumber(v);
}

export function toBool(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true') return true;
    if (t === 'false') return false;
  }
  return undefined;
}

/** `$permissions` when a list, else `permissions` when a list, else undefined. */
export function permissionsOf(record: Record<string, unknown>): string[] | undefined {
  if (Array.isArray(record['$permissions'])) return record['$permissions'] as string[];
  if (Array.isArray(record['permissions'])) return record['permissions'] as string[];
  return undefined;
}

/** A file that holds either the list itself or an object whose `key` member is the list. */
export function listFrom(content: unknown, key: string): Record<string, unknown>[] {
  if (Array.isArray(content)) return content as Record<string, unknown>[];
  if (content && typeof content === 'object') {
    const inner = (content as Record<string, unknown>)[key];
    if (Array.isArray(inner)) return inner as Record<string, unknown>[];
  }
  throw new Error(`Expected a list of ${key}`);
}
