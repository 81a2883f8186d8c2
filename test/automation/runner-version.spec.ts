/*
 * Checks that the automation package pins Playwright to one exact version, and that its lock file
 * and the copy these tests resolve agree with it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const read = (relative: string) => JSON.parse(readFileSync(new URL(relative, import.meta.url), 'utf8'));

describe('the console automation runner', () => {
  it('is one exact version, locked, and the one these tests run', () => {
    const automation = read('../../appwrite/automation/package.json');
    const lock = read('../../appwrite/automation/package-lock.json');
    const pinned = automation.devDependencies['@playwright/test'];
    // The runner installs the browser build of its own version, so a floating range would ship another.
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(lock.packages['node_modules/@playwright/test'].version).toBe(pinned);
    expect(lock.packages['node_modules/playwright-core'].version).toBe(pinned);
    // Resolved from this spec's own location, so it is the version the tests load, not merely what
    // the automation folder's lock file records.
    const installed = createRequire(import.meta.url)('@playwright/test/package.json').version;
    expect(installed).toBe(pinned);
  });
});
