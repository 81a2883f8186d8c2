/*
 * Checks the declared steps against the repository's own package files, and the decision whether a
 * step is due against a tiny repository in a temporary folder. There, each case starts from a
 * finished build, makes one change and asks again. File times are set by hand, so the results
 * depend neither on the clock nor on the speed of the disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_STEPS, isDue, stampOf, type BuildStep } from './build-steps.ts';

const REPO = resolve(import.meta.dirname, '..');

const readJson = <T>(file: string) => JSON.parse(readFileSync(join(REPO, file), 'utf8')) as T;

describe('the build steps', () => {
  it('list every workspace that has a build, each after the steps it builds from', () => {
    const names = BUILD_STEPS.map((step) => step.name);
    const { workspaces } = readJson<{ workspaces: string[] }>('package.json');
    // Each workspaces entry is read as a plain folder path; a glob pattern would find no
    // package.json and throw.
    const withBuild = workspaces.filter(
      (folder) => readJson<{ scripts?: Record<string, string> }>(join(folder, 'package.json')).scripts?.['build'],
    );
    // Extra names are allowed, since root scripts such as seed are steps without being workspaces.
    expect(names).toEqual(expect.arrayContaining(withBuild));
    BUILD_STEPS.forEach((step, index) => {
      // Sources that are no step, such as sdk-fetch, have no position to compare, and a workspace
      // step lists its own folder. For webapp this leaves backend-model, at index 3 before 8.
      for (const source of step.sources.filter((source) => names.includes(source) && source !== step.name))
        expect(names.indexOf(source), `${source} before ${step.name}`).toBeLessThan(index);
    });
  });
});

describe('isDue', () => {
  let root: string;
  // One folder and one single file as sources, so both ways of finding the newest change are used.
  const step: BuildStep = {
    name: 'pkg',
    npmArgs: ['run', 'build', '-w', 'pkg'],
    sources: ['pkg', 'shared.ts'],
    output: 'pkg/dist/index.js',
    forStart: true,
  };
  const BUILT = new Date('2030-01-02T00:00:00Z');
  const EARLIER = new Date('2030-01-01T00:00:00Z');
  const LATER = new Date('2030-01-03T00:00:00Z');

  function write(file: string, at = EARLIER): void {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), '');
    // Writing stamps the file with the current time, so the wanted time has to be set afterwards.
    utimesSync(join(root, file), at, at);
  }

  /** A repository built at BUILT from files of EARLIER. */
  function builtRepository(): void {
    root = mkdtempSync(join(tmpdir(), 'build-steps-'));
    for (const file of [
      'pkg/src/index.ts',
      'pkg/dist/index.js',
      'pkg/node_modules/x/index.js',
      'shared.ts',
      'pkg/scratch.tmp',
    ])
      write(file);
    write('package-lock.json');
    // stampOf returns a full path while write expects one relative to root, so the root and its
    // separator are cut off.
    write(stampOf(step, root).slice(root.length + 1), BUILT);
  }

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['nothing changed since the build', false, () => {}],
    ['a source file changed', true, () => write('pkg/src/index.ts', LATER)],
    ['a source file was added', true, () => write('pkg/src/more.ts', LATER)],
    ['a file source changed', true, () => write('shared.ts', LATER)],
    ['the installed packages changed', true, () => write('package-lock.json', LATER)],
    ['the output is missing', true, () => rmSync(join(root, step.output))],
    ['it never ran through the build steps', true, () => rmSync(stampOf(step, root))],
    [
      'a file came and went',
      false,
      () => {
        // Removing the file touches its folder, whose time is then set past the build: comparing
        // folder times would make the step due.
        rmSync(join(root, 'pkg', 'scratch.tmp'));
        utimesSync(join(root, 'pkg'), LATER, LATER);
      },
    ],
    ['only its own output changed', false, () => write('pkg/dist/index.js', LATER)],
    ['only an installed package changed', false, () => write('pkg/node_modules/x/index.js', LATER)],
  ])('%s: due %s', (_case, due, change) => {
    // Has to come first, because it sets the root that the change and the check use.
    builtRepository();
    change();
    expect(isDue(step, root)).toBe(due);
  });
});
