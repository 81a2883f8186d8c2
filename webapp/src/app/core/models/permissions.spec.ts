/*
 * Compares the output of the three permission builders with the literal strings that Appwrite's
 * `Permission` and `Role` helpers produce. `toEqual` on arrays makes order part of the
 * expectation, so reordering the entries inside a builder fails these tests even though the rights
 * stay the same.
 */
import { AssetPermissions } from './asset-permissions';
import { SettingPermissions } from './setting-permissions';
import { AdminManagedPermissions } from './admin-managed-permissions';

/**
 * Has to equal the administrator team id in the environment, which `AdminManagedPermissions`
 * reads.
 */
const ADMINS = 'team:68a7515700073506cf9a';

describe('permission sets', () => {
  it('gives assets team read, manager update/delete, creator write, and public read only when public', () => {
    const base = ['read("team:t1")', 'update("team:t1/manager")', 'delete("team:t1/manager")', 'write("user:u1")'];
    expect(AssetPermissions('t1', 'u1', false)).toEqual(base);
    expect(AssetPermissions('t1', 'u1', true)).toEqual([...base, 'read("any")']);
  });

  it.each([
    ['maps', 'any'],
    ['branding', 'any'],
    ['theming', 'any'],
    ['general', ADMINS],
    ['system', ADMINS],
  ])('lets %s settings be read by %s', (category, reader) => {
    expect(SettingPermissions(category)).toEqual([`read("${reader}")`, `update("${ADMINS}")`, `delete("${ADMINS}")`]);
  });

  it('adds administrator write for tool rows only', () => {
    expect(AdminManagedPermissions()).toEqual(['read("any")', `update("${ADMINS}")`, `delete("${ADMINS}")`]);
    expect(AdminManagedPermissions(true)).toContain(`write("${ADMINS}")`);
  });
});
