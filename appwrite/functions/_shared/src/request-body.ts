import type { RuntimeRequest } from './runtime-context.js';

export function bodyText(req: RuntimeRequest): string {
  if (typeof req.bodyText === 'string') return req.bodyText;
  if (typeof req.body === 'string') return req.body;
  if (req.body && typeof req.body === 'object') return JSON.stringify(req.body);
  return '';
}

/** The request body as a JSON object; anything else (empty, not JSON, an array) gives an empty object. */
export function bodyObject(req: RuntimeRequest): Record<string, unknown> {
  const text = bodyText(req).trim();
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function stringField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** Backend IDs: up to 36 characters of letters, digits, period, hyphen and underscore. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(value);
}

export function requestPath(req: RuntimeRequest): string {
  const path = req.path || '/';
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
