// HTML and SVG are left out: a viewer shows them rendered, not as their text.
const TEXT_TYPES = new Set(['application/json', 'application/xml', 'application/javascript', 'application/x-sh']);
const TEXT_EXTENSIONS = new Set(['txt', 'text', 'csv', 'tsv', 'md', 'log', 'json', 'xml', 'yaml', 'yml', 'ini']);

/** Whether a file is text that a browser shows as it is, so that its bytes may be decoded here instead. */
export function isTextFile(mimeType: string | null | undefined, fileName: string | null | undefined): boolean {
  const type = (mimeType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'text/html') return false;
  if (type.startsWith('text/') || TEXT_TYPES.has(type) || type.endsWith('+json')) return true;
  const name = (fileName ?? '').toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot >= 0 && TEXT_EXTENSIONS.has(name.slice(dot + 1));
}

/** The text of bytes that are valid UTF-8; null for any other bytes, which are left to the browser. */
export function decodeUtf8(bytes: ArrayBuffer): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * A local address of the file's text marked as UTF-8, when its bytes are valid UTF-8; null otherwise or when it
 * cannot be read. Servers that send text without a charset (or a wrong one) make browsers guess, and they guess
 * a Western code page, which turns "Größe" into "GrÃ¶ÃŸe".
 */
export async function utf8TextAddress(url: string, fetcher: typeof fetch = fetch): Promise<string | null> {
  try {
    const response = await fetcher(url, { credentials: 'omit', referrerPolicy: 'no-referrer' });
    if (!response.ok) return null;
    const text = decodeUtf8(await response.arrayBuffer());
    return text === null ? null : URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  } catch {
    return null;
  }
}
