import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from './api-error.js';
import { Input } from './input.js';
import type { EmulatorServices } from './services.js';
import type { Identity, UserRow } from './identity.js';

/** What every handler sees: the caller, its roles, the parameters, and the response being built. */
export class RequestContext {
  status = 200;
  readonly responseHeaders = new Map<string, string | string[]>();
  /** Set by the server; handlers that stream bytes (file downloads) answer through it directly. */
  res?: ServerResponse;
  private cachedRoles: string[] | undefined;
  private cachedInput: Input | undefined;

  constructor(
    readonly services: EmulatorServices,
    readonly req: IncomingMessage,
    readonly url: URL,
    readonly params: Record<string, string>,
    readonly body: Record<string, unknown>,
    readonly identity: Identity,
  ) {}

  /** Body parameters for writes, query-string parameters for reads. */
  get input(): Input {
    this.cachedInput ??= new Input(this.req.method === 'GET' ? this.queryObject() : this.body);
    return this.cachedInput;
  }

  get isKey(): boolean {
    return this.identity.kind === 'key';
  }

  /** Who an event names as its cause: the user, or the user a function execution's key acts for. */
  get actorId(): string | undefined {
    if (this.identity.kind === 'key') return this.identity.actorId;
    return this.identity.kind === 'user' ? this.identity.user.id : undefined;
  }

  get user(): UserRow | undefined {
    return this.identity.kind === 'user' ? this.identity.user : undefined;
  }

  /** The roles Appwrite's authorization would hold for this caller. */
  roles(): string[] {
    this.cachedRoles ??= this.services.auth.rolesOf(this.identity);
    return this.cachedRoles;
  }

  roleSet(): Set<string> {
    return new Set(this.roles());
  }

  roleName(): string {
    if (this.identity.kind === 'key') return 'applications';
    return this.identity.kind === 'user' ? 'users' : 'guests';
  }

  requireKey(scope: string): void {
    if (this.identity.kind !== 'key') throw ApiError.missingScope(`User (role: ${this.roleName()})`, scope);
  }

  requireUser(): UserRow {
    if (this.identity.kind !== 'user') throw ApiError.missingScope(`User (role: ${this.roleName()})`, 'account');
    return this.identity.user;
  }

  /** Queries as sent: `queries[0]=…` in the query string, or a `queries` array in a body. */
  queries(): string[] {
    if (this.req.method !== 'GET') {
      const q = this.body['queries'];
      if (q === undefined || q === null) return [];
      if (!Array.isArray(q) || q.some((s) => typeof s !== 'string'))
        throw ApiError.invalidParam('queries', 'Value must be a valid array of strings');
      return q as string[];
    }
    const out: { i: number; v: string }[] = [];
    let n = 0;
    for (const [k, v] of this.url.searchParams) {
      const m = /^queries\[(\d*)\]$/.exec(k);
      if (m) out.push({ i: m[1] === '' ? 1e9 + n++ : Number(m[1]), v });
      else if (k === 'queries') out.push({ i: 1e9 + n++, v });
    }
    return out.sort((a, b) => a.i - b.i).map((o) => o.v);
  }

  private queryObject(): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    for (const [k, v] of this.url.searchParams) {
      const arr = /^([^[]+)\[\d*\]$/.exec(k);
      if (arr) {
        const key = arr[1]!;
        const list = (o[key] as unknown[] | undefined) ?? [];
        list.push(v);
        o[key] = list;
      } else {
        o[k] = v;
      }
    }
    return o;
  }
}
