/*
 * Runs buildStackWeb against throwaway folders on the real file system and reads back what it
 * leaves in the target. Each case gets its paths from layout(), which lays out a finished build
 * beside a target that already holds a config template and an old file, and adjusts them where
 * needed before the call. The folders are recorded in a shared list that the hook after each case
 * deletes.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildStackWeb } from './build-stack-web.ts';

const TEMPLATE = '{\n  "appwriteEndpoint": ""\n}\n';

describe('buildStackWeb', () => {
  const roots: string[] = [];
  // splice(0) empties the list while handing back its entries, so the next hook run does not go
  // over folders that are already deleted.
  afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

  // The tools folder is only named here, not created: a case that wants tool pages has to make it,
  // and the others run without one.
  function layout() {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-stack-web-'));
    roots.push(root);
    const paths = {
      webappDist: path.join(root, 'dist'),
      toolsDir: path.join(root, 'tools'),
      target: path.join(root, 'browser'),
    };
    mkdirSync(path.join(paths.webappDist, 'media'), { recursive: true });
    writeFileSync(path.join(paths.webappDist, 'index.html'), '<app-root></app-root>');
    writeFileSync(path.join(paths.webappDist, 'media', 'a.png'), 'png');
    // The development build carries its own config.json, pointing elsewhere.
    writeFileSync(path.join(paths.webappDist, 'config.json'), '{"appwriteEndpoint":"http://127.0.0.1:9/v1"}');
    mkdirSync(paths.target, { recursive: true });
    writeFileSync(path.join(paths.target, 'config.json'), TEMPLATE);
    writeFileSync(path.join(paths.target, 'stale.js'), 'old');
    return paths;
  }

  it('copies the app and the tool pages, keeps the template and drops stale output', () => {
    const paths = layout();
    mkdirSync(path.join(paths.toolsDir, 'pdf'), { recursive: true });
    writeFileSync(path.join(paths.toolsDir, 'pdf', 'index.html'), 'viewer');

    buildStackWeb(paths);

    // The build's own config.json has different content, so equality with TEMPLATE shows both that
    // the clean-up spared the target's file and that the copy did not overwrite it.
    expect(readFileSync(path.join(paths.target, 'config.json'), 'utf8')).toBe(TEMPLATE);
    expect(readFileSync(path.join(paths.target, 'index.html'), 'utf8')).toBe('<app-root></app-root>');
    expect(readFileSync(path.join(paths.target, 'media', 'a.png'), 'utf8')).toBe('png');
    expect(readFileSync(path.join(paths.target, 'tools', 'pdf', 'index.html'), 'utf8')).toBe('viewer');
    expect(existsSync(path.join(paths.target, 'stale.js'))).toBe(false);
  });

  it('makes an empty tools folder when there are no tool pages yet', () => {
    const paths = layout();
    buildStackWeb(paths);
    expect(readdirSync(path.join(paths.target, 'tools'))).toEqual([]);
  });

  it('refuses to run before the web application is built', () => {
    const paths = layout();
    rmSync(paths.webappDist, { recursive: true });
    expect(() => buildStackWeb(paths)).toThrow(/No built web application/);
    // The check for index.html comes before the clean-up, so a refused run leaves the previous
    // output in place. With the order reversed, stale.js would already be gone here.
    expect(readFileSync(path.join(paths.target, 'stale.js'), 'utf8')).toBe('old');
  });
});
