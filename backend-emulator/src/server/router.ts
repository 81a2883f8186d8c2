/*
 * Turns registered path patterns into a list sorted by how literal they are, then finds the
 * handler for a request by walking that list and taking the first fit. The verb helpers go through
 * `add`, which re-sorts each time, so specific routes win whatever the order of registration.
 * Patterns and request paths are cut up by the same `split`, so both sides compare segment by
 * segment.
 */
import type { RequestContext } from './request-context.js';

export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

export interface RouteOptions {
  /** Leave the body unread so the handler can stream it (uploads). */
  rawBody?: boolean;
  /** Answered for any caller and project, as a server's version is (no project check, no credentials read). */
  anyProject?: boolean;
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  options: RouteOptions;
}

export interface RouteMatch {
  handler: Handler;
  params: Record<string, string>;
  options: RouteOptions;
}

/** Path patterns like `/teams/:teamId/memberships`; literal segments win over parameters. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler, options });
    // Literal segments first, so `/sessions/current` style routes never lose to `/:id`.
    this.routes.sort((a, b) => score(b) - score(a));
  }

  get(p: string, h: Handler, o?: RouteOptions): void {
    this.add('GET', p, h, o);
  }
  post(p: string, h: Handler, o?: RouteOptions): void {
    this.add('POST', p, h, o);
  }
  put(p: string, h: Handler, o?: RouteOptions): void {
    this.add('PUT', p, h, o);
  }
  patch(p: string, h: Handler, o?: RouteOptions): void {
    this.add('PATCH', p, h, o);
  }
  delete(p: string, h: Handler, o?: RouteOptions): void {
    this.add('DELETE', p, h, o);
  }

  match(method: string, path: string): RouteMatch | undefined {
    const parts = split(path);
    for (const route of this.routes) {
      // `add` upper-cases its method but this compares as given, so callers pass upper case.
      if (route.method !== method || route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.parts[i]!;
        const got = parts[i]!;
        if (want.startsWith(':')) {
          try {
            // A malformed escape such as `%zz` makes decodeURIComponent throw; the route then
            // counts as no match and later ones are tried.
            params[want.slice(1)] = decodeURIComponent(got);
          } catch {
            ok = false;
            break;
          }
        } else if (want !== got) {
          ok = false;
          break;
        }
      }
      if (ok) return { handler: route.handler, params, options: route.options };
    }
    return undefined;
  }

  hasPath(path: string): boolean {
    return ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].some((m) => this.match(m, path) !== undefined);
  }
}

/**
 * Empty segments vanish, so `/teams/` equals `/teams`. Splitting precedes decoding, which keeps an
 * encoded slash inside one parameter.
 */
function split(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

/**
 * Earlier literals weigh more: `/sessions/current` scores 1 + 1/2 = 1.5, `/sessions/:id` scores 1.
 * Equal scores keep registration order.
 */
function score(r: Route): number {
  let s = 0;
  for (let i = 0; i < r.parts.length; i++) if (!r.parts[i]!.startsWith(':')) s += 1 / (i + 1);
  return s;
}
