import { randomBytes } from 'node:crypto';
import { ApiError } from './api-error.js';

/** An id or key as Appwrite accepts it, for use inside larger patterns. */
export const ID_SOURCE = '[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}';
/** Custom ids and attribute keys follow the same rule. */
export const ID_PATTERN = new RegExp(`^${ID_SOURCE}$`);
const INVALID_ID =
  "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";

/** Same shape as the SDKs' ID.unique(): 13 hex digits of time, then 7 random ones. */
export function uniqueId(): string {
  const micros = BigInt(Date.now()) * 1000n + ((process.hrtime.bigint() / 1000n) % 1000n);
  const sec = micros / 1_000_000n;
  const usec = micros % 1_000_000n;
  return (
    sec.toString(16).padStart(8, '0') + usec.toString(16).padStart(5, '0') + randomBytes(4).toString('hex').slice(0, 7)
  );
}

/** Resolves a custom id or `unique()` to a concrete id; rejects ids Appwrite would reject. */
export function resolveId(param: string, value: unknown): string {
  if (value === 'unique()' || value === 'ID.unique()') return uniqueId();
  return validKey(param, value);
}

export function validKey(param: string, value: unknown): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw ApiError.invalidParam(param, INVALID_ID);
  return value;
}

/** Appwrite's datetime format: milliseconds and an explicit +00:00 offset. */
export function nowIso(): string {
  return toAppwriteDate(new Date());
}

export function toAppwriteDate(d: Date): string {
  return d.toISOString().replace('Z', '+00:00');
}
