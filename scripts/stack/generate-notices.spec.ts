/*
 * Checks the notices generator on small hand-made inputs, without a real lockfile or a scan of
 * installed packages. One part walks a miniature lockfile to see which packages count as needed at
 * run time; the others look for fragments in the text built from licence records.
 */
import { describe, expect, it } from 'vitest';
import { formatNotices, formatSummary, productionClosure } from './generate-notices.ts';

describe('productionClosure', () => {
  const lock = {
    packages: {
      '': { name: 'root', devDependencies: { vitest: '^4' } },
      app: { name: 'app', dependencies: { a: '^1', lib: '*' }, devDependencies: { vitest: '^4' } },
      lib: { name: 'lib', dependencies: { b: '^2' } },
      'node_modules/lib': { link: true },
      'node_modules/a': {
        version: '1.0.0',
        dependencies: { b: '^1' },
        peerDependencies: { p: '*', q: '*' },
        peerDependenciesMeta: { q: { optional: true } },
      },
      'node_modules/a/node_modules/b': { version: '1.5.0' },
      'node_modules/b': { version: '2.1.0' },
      'node_modules/p': { version: '3.0.0' },
      'node_modules/q': { version: '4.0.0' },
      'node_modules/vitest': { version: '4.1.0' },
    },
  };

  it('follows nested installs and required peers, skips dev tools, optional peers and workspace links', () => {
    // The search for a's dependency b starts in a's own node_modules and stops at 1.5.0, so the
    // top-level 2.1.0 is not listed. The app's dependency lib resolves to a link entry, which is
    // skipped together with what lib needs.
    expect(productionClosure(lock, ['app'])).toEqual(['a@1.0.0', 'b@1.5.0', 'p@3.0.0']);
  });

  it('takes the dependencies of each named workspace', () => {
    // Now lib is a starting point itself: it has no nested b, so the search falls back to the
    // top-level 2.1.0. Results are kept by name and version, so both versions of b appear.
    expect(productionClosure(lock, ['app', 'lib'])).toEqual(['a@1.0.0', 'b@1.5.0', 'b@2.1.0', 'p@3.0.0']);
  });
});

describe('formatSummary', () => {
  it('counts packages per licence, most common first', () => {
    const text = formatSummary({
      'x@1.0.0': { licenses: 'MIT' },
      'y@1.0.0': { licenses: 'Apache-2.0' },
      'z@1.0.0': { licenses: 'MIT' },
    });
    // MIT comes first because of its count of 2; sorting by name would put Apache-2.0 ahead.
    expect(text).toContain(
      'Tarvelo includes 3 third-party packages under these licences:\n  MIT: 2\n  Apache-2.0: 1\n',
    );
    expect(text).toContain('  y@1.0.0: Apache-2.0\n');
  });
});

describe('formatNotices', () => {
  it('credits the map data, GeoNames under CC BY 4.0, before the packages', () => {
    const text = formatNotices({ 'world-atlas@2.0.2': { licenses: 'ISC', licenseText: 'ISC text' } });
    expect(text).toMatch(/GeoNames \(geonames\.org\), licensed under the Creative Commons Attribution 4\.0/);
    expect(text).toContain('Natural Earth (naturalearthdata.com), in the public domain');
    // The id is matched together with its licence line because the data section already mentions
    // world-atlas, ahead of GeoNames.
    expect(text.indexOf('GeoNames')).toBeLessThan(text.indexOf('world-atlas@2.0.2\nLicense: ISC'));
  });
});
