import { promises as fs } from 'node:fs';
import type { Request, Response } from 'express';

export type Body = Record<string, unknown>;

export class BadRequest extends Error {}

export function body(req: Request): Body {
  const value: unknown = req.body;
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

/** Absent, empty, zero, false and null all count as missing. */
export function missing(b: Body, ...names: string[]): boolean {
  return names.some((name) => !b[name]);
}

/** A text member for a backup-tool command line: only strings are taken. */
export function text(b: Body, name: string): string | undefined {
  const value = b[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`${name} must be a string`);
  return value;
}

/** A member handed on "as text": strings and numbers only. */
export function asText(b: Body, name: string): string | undefined {
  const value = b[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' && typeof value !== 'number') throw new BadRequest(`${name} must be a string`);
  return String(value);
}

export function isoTime(date: Date): string {
  return date.toISOString();
}

export async function statOrUndefined(path: string) {
  try {
    return await fs.stat(path);
  } catch {
    return undefined;
  }
}

/** Wraps a handler so that a BadRequest answers 400 with its message. */
export const handle =
  (fn: (req: Request, res: Response) => Promise<void> | void) => async (req: Request, res: Response) => {
    try {
      await fn(req, res);
    } catch (failure) {
      if (failure instanceof BadRequest) {
        res.status(400).json({ error: failure.message });
        return;
      }
      throw failure;
    }
  };
