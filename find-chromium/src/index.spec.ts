/*
 * Checks how findChromium chooses a browser, with real folders of empty files under one temporary
 * root: the name and the execute bit alone decide what counts. The folders are made while the
 * describe body runs, because the case table needs their paths before any test starts.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './index.js';

const root = mkdtempSync(path.join(tmpdir(), 'find-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function folderWith(name: string, files: Record<string, number>): string {
  const folder = path.join(root, name);
  mkdirSync(folder);
  for (const [file, mode] of Object.entries(files)) {
    writeFileSync(path.join(folder, file), '');
    // Set by a separate call, since a mode given at creation is reduced by the process umask.
    chmodSync(path.join(folder, file), mode);
  }
  return folder;
}

describe('findChromium', () => {
  const none = folderWith('none', {});
  const plain = folderWith('plain', { chromium: 0o644 });
  const browser = folderWith('browser', { 'chromium-browser': 0o755 });
  const both = folderWith('both', { chromium: 0o755, 'chromium-browser': 0o755 });
  const joined = (...folders: string[]) => folders.join(path.delimiter);

  // In `both`, chromium wins over chromium-browser in the same folder; the empty PATH entry of the
  // second case is passed over.
  it.each([
    ['the first folder that holds one', joined(none, both, browser), path.join(both, 'chromium')],
    ['chromium-browser where there is no chromium', joined('', none, browser), path.join(browser, 'chromium-browser')],
    ['no file that cannot be run', joined(plain, browser), path.join(browser, 'chromium-browser')],
  ])('finds on PATH %s', (_case, PATH, found) => {
    expect(findChromium({ PATH })).toBe(found);
  });

  it('takes CHROMIUM_PATH as given, before PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: '/opt/chromium/chrome', PATH: both })).toBe('/opt/chromium/chrome');
  });

  it('says how to get one when there is none', () => {
    // The chromium in `plain` has mode 644, so it fails the execute check.
    expect(() => findChromium({ PATH: joined(none, plain) })).toThrow(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    // A missing PATH counts as an empty one.
    expect(() => findChromium({})).toThrow('Chromium not found');
  });
});
