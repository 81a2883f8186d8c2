/*
 * Keeps an ordered list of fault rules that `add` builds from unchecked input and `take` spends
 * one request at a time. The oldest matching rule answers until its count runs out, then the next
 * one gets its turn. Nothing here carries out a fault: `take` only hands the rule back, and acting
 * on it is up to the caller.
 */
import { ApiError } from './api-error.js';

export type HookAction = 'status' | 'close' | 'delay';

export interface HookRule {
  id: string;
  method: string;
  /** Path below /v1, `*` matches any run of characters. */
  path: string;
  action: HookAction;
  /** How many matching requests the rule still takes. */
  remaining: number;
  status?: number;
  type?: string;
  message?: string;
  delayMs?: number;
}

/** Fault injection for retry tests: the next N matching requests fail, drop or wait. */
export class TestHooks {
  private rules: HookRule[] = [];
  private next = 1;

  add(input: Record<string, unknown>): HookRule {
    // A missing or non-string method becomes `*`, which `take` accepts for every method.
    const method = typeof input['method'] === 'string' ? input['method'].toUpperCase() : '*';
    const path = input['path'];
    if (typeof path !== 'string' || !path.startsWith('/'))
      throw ApiError.invalidParam('path', 'Value must be a path starting with "/"');
    const action = input['action'];
    if (action !== 'status' && action !== 'close' && action !== 'delay') {
      throw ApiError.invalidParam('action', 'Value must be one of (status, close, delay)');
    }
    const count = input['count'] ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 10000) {
      throw ApiError.invalidParam('count', 'Value must be an integer between 1 and 10000');
    }
    // `clear` leaves the counter alone, so ids are not reused. A status or delay rejected below
    // uses up an id, but its rule is never stored.
    const rule: HookRule = { id: String(this.next++), method, path, action, remaining: count };
    if (action === 'status') {
      const status = input['status'] ?? 503;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
        throw ApiError.invalidParam('status', 'Value must be an HTTP status code');
      }
      rule.status = status;
      if (typeof input['type'] === 'string') rule.type = input['type'];
      if (typeof input['message'] === 'string') rule.message = input['message'];
    }
    if (action === 'delay') {
      const delay = input['delayMs'];
      if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0 || delay > 600000) {
        throw ApiError.invalidParam('delayMs', 'Value must be a number of milliseconds up to 600000');
      }
      rule.delayMs = delay;
    }
    this.rules.push(rule);
    // A copy, as in `list`, so changes by the receiver don't reach the stored count.
    return { ...rule };
  }

  list(): HookRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this.rules = [];
  }

  /** Takes one use of the first rule matching the request, if any. */
  take(method: string, path: string): HookRule | undefined {
    const rule = this.rules.find((r) => (r.method === '*' || r.method === method) && matches(r.path, path));
    if (!rule) return undefined;
    // With a count of 2, the first take returns the rule with 1 remaining, the second with 0 and
    // removes it.
    rule.remaining--;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }
}

function matches(pattern: string, path: string): boolean {
  if (!pattern.includes('*')) return pattern === path;
  const re = new RegExp('^' + pattern.split('*').map(escape).join('.*') + '$');
  return re.test(path);
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
