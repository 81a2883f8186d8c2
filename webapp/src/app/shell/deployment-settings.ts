import { Injectable, inject } from '@angular/core';
import { AppwriteService } from '../core/backend/appwrite.service';

/** A public endpoint that answers "/generate_204" with an empty 204. */
export const DEFAULT_CONNECTIVITY_CHECK_ENDPOINT = 'https://www.gstatic.com';
/** The product's online user guide. */
export const DEFAULT_HELP_URL = 'https://docs.tarvelo.app/';

/** Deployment settings beside `appwriteEndpoint` in `/config.json`; every key is optional. */
@Injectable({ providedIn: 'root' })
export class DeploymentSettings {
  private readonly appwrite = inject(AppwriteService);

  /** The probe's address. A relative endpoint ("/") means the page's own web server. */
  get connectivityCheckUrl(): string {
    const endpoint = this.text('connectivityCheckEndpoint') ?? DEFAULT_CONNECTIVITY_CHECK_ENDPOINT;
    try {
      const url = new URL(`${endpoint.replace(/\/+$/, '')}/generate_204`, document.baseURI);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      // An unusable value falls back to the public endpoint below.
    }
    return `${DEFAULT_CONNECTIVITY_CHECK_ENDPOINT}/generate_204`;
  }

  /**
   * Only web addresses: the value ends up in `window.open` and in a navigation. A path ("/help/") names a page
   * of the app's own server.
   */
  get helpUrl(): string {
    const value = this.text('helpUrl');
    if (value) {
      try {
        const url = new URL(value, document.baseURI);
        if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
      } catch {
        // As above.
      }
    }
    return DEFAULT_HELP_URL;
  }

  private text(key: string): string | undefined {
    const value = this.appwrite.configJson[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  }
}
