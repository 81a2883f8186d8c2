import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AppwriteService } from './appwrite.service';

/**
 * A link meant for other people as they reach this installation. Without a public address, or for a link
 * to another server, the link stays as it is. A link to the page's own server gets the public address's
 * origin; a link to another port of the page's host (the backend beside the web server) gets its host name.
 */
export function linkForOthers(link: string, page: string, publicUrl: string | null): string {
  if (!publicUrl) return link;
  try {
    const target = new URL(link, page);
    const own = new URL(page);
    const pub = new URL(publicUrl);
    if (target.origin === own.origin) return new URL(target.pathname + target.search + target.hash, pub).href;
    if (target.hostname === own.hostname && target.protocol === own.protocol) {
      target.hostname = pub.hostname;
      return target.href;
    }
  } catch {
    // Not a URL: nothing to rewrite.
  }
  return link;
}

/** The optional `publicUrl` of `/config.json`: where colleagues reach the installation. */
@Injectable({ providedIn: 'root' })
export class PublicAddress {
  private readonly appwrite = inject(AppwriteService);
  private readonly document = inject(DOCUMENT);

  /** Only a web address counts; anything else is as if none were set. */
  get publicUrl(): string | null {
    const value = this.appwrite.configJson['publicUrl'];
    if (typeof value !== 'string' || value.trim() === '') return null;
    try {
      const url = new URL(value.trim());
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
    } catch {
      return null;
    }
  }

  /** A link of this page as others reach it (see `linkForOthers`). */
  forOthers(link: string): string {
    return linkForOthers(link, this.document.baseURI, this.publicUrl);
  }

  /** The installation's address for others: the public one, else the page's origin. */
  get origin(): string {
    return new URL(this.publicUrl ?? this.document.baseURI).origin;
  }
}
