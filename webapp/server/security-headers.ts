// Protective response headers of the app server, and which Host names it answers.
import type { ServerResponse } from 'node:http';

// What the Google Maps JavaScript API loads when a map key is set (Google's published list for a CSP
// allowlist); the key is a runtime setting the server does not see, so its sources are always named.
const MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', 'https://*.ggpht.com', 'blob:'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
};

/** The origins, and their WebSocket forms, of the settings' absolute http(s) addresses the page talks to. */
export function backendOrigins(config: unknown): string[] {
  if (typeof config === 'string') {
    try {
      config = JSON.parse(config) as unknown;
    } catch {
      return [];
    }
  }
  if (!config || typeof config !== 'object') return [];
  const out: string[] = [];
  for (const key of ['appwriteEndpoint', 'connectivityCheckEndpoint']) {
    const value = (config as Record<string, unknown>)[key];
    if (typeof value !== 'string') continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    out.push(url.origin, `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`);
  }
  return [...new Set(out)];
}

/**
 * The application's policy. Scripts only from this server (and the map's); styles may be inline because the
 * component library writes its theme into style elements; files, thumbnails and links' pages come from anywhere
 * the user's data points to, so images and frames are open.
 */
export function appPolicy(connect: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${MAPS.script.join(' ')}`,
    `style-src 'self' 'unsafe-inline' ${MAPS.style.join(' ')}`,
    `font-src 'self' data: ${MAPS.font.join(' ')}`,
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    `connect-src 'self' ${[...connect, ...MAPS.connect].join(' ')}`,
    "frame-src 'self' blob: http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Tool pages load whatever file address they are given; they only must not be framed by other sites. */
export const TOOL_POLICY = "frame-ancestors 'self'";

export function setProtectiveHeaders(res: ServerResponse, policy: string): void {
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('referrer-policy', 'strict-origin-when-cross-origin');
  res.setHeader('content-security-policy', policy);
}

/** The name of a Host header without its port, lower case; IPv6 addresses without brackets. */
export function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
  if (bracketed) return bracketed[1]!;
  return value.replace(/:\d+$/, '');
}
