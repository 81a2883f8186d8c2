import { ApiError } from './api-error.js';
import { nowIso } from './ids.js';
import type { Store } from '../store/store.js';

/** `scheme://host[:port]` of an http(s) address, as browsers send it in `Origin`; undefined for anything else. */
export function originOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
}

/**
 * The project's web platforms: the page origins whose requests get a CORS grant. Appwrite's console keeps
 * them by host name; here they are whole origins, so a page on another port of the same host is foreign too.
 */
export class WebOrigins {
  private readonly known: Set<string>;

  constructor(private readonly store: Store) {
    this.known = new Set(store.all<{ origin: string }>('SELECT origin FROM web_platforms').map((r) => r.origin));
  }

  has(origin: string): boolean {
    return this.known.has(origin);
  }

  list(): string[] {
    return [...this.known].sort();
  }

  add(value: unknown): string {
    const origin = typeof value === 'string' ? originOf(value) : undefined;
    if (!origin) throw ApiError.invalidParam('origin', 'Value must be a valid http or https address');
    this.store.run('INSERT OR IGNORE INTO web_platforms (origin, created_at) VALUES (?, ?)', origin, nowIso());
    this.known.add(origin);
    return origin;
  }
}
