/*
 * Turns loosely typed request data into checked values. Input wraps one parameter object; its
 * readers treat null like a missing value and throw a 400 naming the parameter when a value does
 * not fit. Some readers also take text forms of a value, because query strings and forms carry
 * only strings. The functions after the class check emails and passwords that were already read as
 * strings.
 */
import { ApiError } from './api-error.js';

type Obj = Record<string, unknown>;

/** The text of a scalar value; `fallback` when it is missing or not a scalar. */
export function textOf(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return fallback;
}

/** Reads and validates request parameters, answering bad ones with Appwrite's 400. */
export class Input {
  constructor(private readonly data: Obj) {}

  /**
   * Empty strings, 0 and false count as present; only undefined and null do not.
   */
  has(name: string): boolean {
    return this.data[name] !== undefined && this.data[name] !== null;
  }

  /**
   * Hands the value over unchecked, so the caller must validate it.
   */
  raw(name: string): unknown {
    return this.data[name];
  }

  string(name: string, opts: { max?: number; min?: number } = {}): string {
    const v = this.data[name];
    if (v === undefined || v === null) throw ApiError.invalidParam(name, 'Param "' + name + '" is not optional.');
    return this.checkString(name, v, opts);
  }

  optString(name: string, opts: { max?: number; min?: number } = {}): string | undefined {
    const v = this.data[name];
    if (v === undefined || v === null) return undefined;
    return this.checkString(name, v, opts);
  }

  private checkString(name: string, v: unknown, opts: { max?: number; min?: number }): string {
    // Both bounds are inclusive. Without options, up to 256 characters pass and so does the empty
    // string; a caller that needs text must set min.
    const max = opts.max ?? 256;
    const min = opts.min ?? 0;
    if (typeof v !== 'string' || v.length > max || v.length < min) {
      throw ApiError.invalidParam(
        name,
        `Value must be a valid string${min > 0 ? ` and at least ${min} chars` : ''} and no longer than ${max} chars`,
      );
    }
    return v;
  }

  bool(name: string, fallback: boolean): boolean {
    const v = this.data[name];
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'boolean') return v;
    // Only these exact spellings are taken: 'TRUE', 'yes' and the number 1 are refused.
    if (v === 'true' || v === '1') return true;
    if (v === 'false' || v === '0') return false;
    throw ApiError.invalidParam(name, 'Value must be a valid boolean');
  }

  optBool(name: string): boolean | undefined {
    // The fallback passed here is not used, as has() has already ruled out a missing value.
    return this.has(name) ? this.bool(name, false) : undefined;
  }

  optNumber(name: string, integer: boolean): number | undefined {
    const v = this.data[name];
    if (v === undefined || v === null) return undefined;
    // Number('') is 0, so a blank string is left as it is and fails the type check below. '12'
    // becomes 12, while '12.5' is refused when an integer is asked for.
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isFinite(n) || (integer && !Number.isInteger(n))) {
      throw ApiError.invalidParam(name, integer ? 'Value must be a valid integer' : 'Value must be a valid float');
    }
    return n;
  }

  optStringArray(name: string, opts: { maxItems?: number; maxLength?: number } = {}): string[] | undefined {
    const v = this.data[name];
    if (v === undefined || v === null) return undefined;
    const maxItems = opts.maxItems ?? 100;
    const maxLength = opts.maxLength ?? 256;
    // One bad item refuses the whole array. The limits are inclusive, and an empty array passes.
    if (!Array.isArray(v) || v.length > maxItems || v.some((s) => typeof s !== 'string' || s.length > maxLength)) {
      throw ApiError.invalidParam(
        name,
        `Value must be a valid array no longer than ${maxItems} items and Value must be a valid string and no longer than ${maxLength} chars`,
      );
    }
    return v as string[];
  }

  optObject(name: string): Obj | undefined {
    const v = this.data[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'string') {
      try {
        const parsed: unknown = JSON.parse(v);
        // Text that parses to something else, such as '[1]', falls through; v is still a string
        // there, so the check below refuses it.
        if (isObject(parsed)) return parsed;
      } catch {
        // fall through to the error below
      }
    }
    if (!isObject(v)) throw ApiError.invalidParam(name, 'Value must be a valid object.');
    return v;
  }
}

export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export function isEmail(v: string): boolean {
  return v.length <= 254 && EMAIL.test(v);
}

export function emailParam(name: string, v: string): string {
  if (!isEmail(v)) throw ApiError.invalidParam(name, 'Value must be a valid email address');
  // Lowercased, so that addresses differing only in case come out the same.
  return v.toLowerCase();
}

export function passwordParam(name: string, v: string): string {
  if (v.length < 8 || v.length > 256) {
    throw ApiError.invalidParam(name, 'Password must be between 8 and 256 characters long.');
  }
  return v;
}
