import { extname } from 'node:path';
import { lookup } from 'mime-types';

// Appwrite types a stored file by its content (libmagic), which calls XML text/xml where the
// registry of types says application/xml.
const BY_CONTENT: Record<string, string> = { xml: 'text/xml' };

const MAGIC: [number[], string][] = [
  [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
  [[0xff, 0xd8, 0xff], 'image/jpeg'],
  [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
  [[0x25, 0x50, 0x44, 0x46], 'application/pdf'],
];

export function fileExtension(name: string): string {
  return extname(name).slice(1).toLowerCase();
}

/** The type a stored file is served with: its extension, then its first bytes, then what the client declared. */
export function detectMimeType(name: string, head: Buffer, declared: string): string {
  const extension = fileExtension(name);
  const byExt = BY_CONTENT[extension] ?? lookup(extension);
  if (byExt) return byExt;
  for (const [magic, type] of MAGIC) if (magic.every((b, i) => head[i] === b)) return type;
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  const clean = declared.trim().toLowerCase();
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(clean) ? clean : 'application/octet-stream';
}

/** Types a browser would render as an active document able to run script. */
export function isActiveType(mime: string): boolean {
  const m = mime.toLowerCase();
  return m.includes('html') || m.includes('xml') || m.includes('javascript') || m.includes('ecmascript');
}
