/*
 * Tries the link removal on real symbolic links in a temporary application folder. setup prepares
 * the folders in which the links belong, and each test then creates the links it needs or none.
 * Printed lines are collected through the print argument, and the last test also passes its own
 * remove function to force a failure.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeSymlinks, rootLinks } from './remove-symlinks.ts';

describe('remove-symlinks', () => {
  let app: string;
  afterEach(() => rmSync(app, { recursive: true, force: true }));

  const setup = () => {
    app = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-links-'));
    writeFileSync(path.join(app, 'package.json'), '{"name":"tarvelo"}');
    const links = rootLinks(app);
    // Makes the parent folders only; the links themselves are left to the tests.
    for (const link of links) mkdirSync(path.dirname(link), { recursive: true });
    return links;
  };

  it('removes both links back to the application folder and nothing they point to', () => {
    const [automation, tool] = setup() as [string, string];
    symlinkSync(app, automation, 'dir');
    // A broken link is still a link to remove.
    symlinkSync(path.join(app, 'gone'), tool, 'dir');
    const printed: string[] = [];
    removeSymlinks([automation, tool], (line) => printed.push(line));
    expect(printed).toEqual([
      `Removing ${automation}`,
      'Removed successfully.',
      `Removing ${tool}`,
      'Removed successfully.',
    ]);
    // existsSync follows a link and reports false for a broken one, so isLink is needed to notice
    // a link that was left behind.
    expect([automation, tool].map((link) => existsSync(link) || isLink(link))).toEqual([false, false]);
    // The first link points to the application folder, so the manifest would be lost if the
    // deletion followed it.
    expect(readFileSync(path.join(app, 'package.json'), 'utf8')).toBe('{"name":"tarvelo"}');
  });

  it('reports missing links and changes nothing', () => {
    const links = setup();
    const printed: string[] = [];
    removeSymlinks(links, (line) => printed.push(line));
    expect(printed).toEqual(links.map((link) => `${link} does not exist.`));
    expect(links.map((link) => existsSync(path.dirname(link)))).toEqual([true, true]);
  });

  it('reports a failed removal and goes on with the next link', () => {
    const [automation, tool] = setup() as [string, string];
    symlinkSync(app, automation, 'dir');
    symlinkSync(app, tool, 'dir');
    const printed: string[] = [];
    // Fails for the first link and really deletes the second, which shows that one error does not
    // end the loop.
    const remove = (link: string) => {
      if (link === automation) throw new Error('EPERM: operation not permitted');
      rmSync(link);
    };
    removeSymlinks([automation, tool], (line) => printed.push(line), remove);
    expect(printed).toEqual([
      `Removing ${automation}`,
      `Failed to remove ${automation}: EPERM: operation not permitted`,
      `Removing ${tool}`,
      'Removed successfully.',
    ]);
    expect([isLink(automation), isLink(tool)]).toEqual([true, false]);
  });
});

/**
 * lstat examines the link and not its target, so a broken link still counts. It throws when
 * nothing is there, which is taken as false.
 */
function isLink(entry: string): boolean {
  try {
    return lstatSync(entry).isSymbolicLink();
  } catch {
    return false;
  }
}
