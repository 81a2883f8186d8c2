/*
 * Checks the steps that lead from a file to a local UTF-8 text address: judging by type and name
 * whether it is text, decoding its bytes strictly, and wrapping the result in a blob address. Stub
 * fetchers replace the network and a spy replaces the blob URL factory, so no server is needed.
 */
import { decodeUtf8, isTextFile, utf8TextAddress } from './utf8-text';

describe('UTF-8 text for the viewer', () => {
  // The type is looked at first and the extension only when the type does not settle it:
  // octet-stream with Notes.TXT passes because the name is lowercased to the extension txt.
  it.each<[string, string | null, string | null, boolean]>([
    ['plain text without charset', 'text/plain', 'a.txt', true],
    ['plain text with a charset', 'text/plain; charset=ISO-8859-1', 'a', true],
    ['CSV by its type', 'text/csv', 'a', true],
    ['JSON', 'application/json', 'a', true],
    ['a JSON flavour', 'application/ld+json', 'a', true],
    ['a text file the server calls binary', 'application/octet-stream', 'Notes.TXT', true],
    ['HTML, which a viewer renders', 'text/html', 'a.html', false],
    ['SVG, which a viewer renders', 'image/svg+xml', 'a.svg', false],
    ['a PDF', 'application/pdf', 'a.pdf', false],
    ['nothing known', null, null, false],
  ])('%s: %s', (_name, type, fileName, expected) => {
    expect(isTextFile(type, fileName)).toBe(expected);
  });

  it('decodes valid UTF-8 and refuses other bytes', () => {
    expect(decodeUtf8(new TextEncoder().encode('München, Größe').buffer)).toBe('München, Größe');
    // "Größe" in Latin-1: 0xF6 and 0xDF are no UTF-8.
    expect(decodeUtf8(new Uint8Array([0x47, 0x72, 0xf6, 0xdf, 0x65]).buffer)).toBeNull();
  });

  it('gives a local UTF-8 address for valid text and none for other bytes or a failed read', async () => {
    const made: Blob[] = [];
    // Keeps each blob that is made, so its type and text can be read although the address is a
    // fixed string.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:local/1';
    });
    const answer = (body: BodyInit, status = 200) => vi.fn(async () => new Response(body, { status }));
    try {
      const utf8 = new TextEncoder().encode('München, Größe');
      expect(await utf8TextAddress('https://b.test/f', answer(utf8))).toBe('blob:local/1');
      expect(made[0]!.type).toBe('text/plain;charset=utf-8');
      expect(await made[0]!.text()).toBe('München, Größe');
      expect(await utf8TextAddress('https://b.test/f', answer(new Uint8Array([0xf6, 0xdf])))).toBeNull();
      expect(await utf8TextAddress('https://b.test/f', answer('gone', 404))).toBeNull();
      const offline = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
      expect(await utf8TextAddress('https://b.test/f', offline)).toBeNull();
      // Only the first, valid answer made an address; the bad bytes, the 404 and the rejected
      // fetch stopped earlier.
      expect(create).toHaveBeenCalledTimes(1);
    } finally {
      create.mockRestore();
    }
  });
});
