/*
 * Checks how settings rows and logo files behave on the backend for an administrator and for a
 * signed-out visitor. Rows come either from the services under test, whose writes need a signed-in
 * administrator, or from seed, which writes through the fixture with freely chosen permissions.
 * What a visitor may see is therefore decided by the permissions on each row, and the tests
 * compare that with what the services return. The logo test runs only where the backend offers
 * storage.
 */
import { TestBed } from '@angular/core/testing';
import { ID, Permission, Role } from 'node-appwrite';
import { environment } from '../../src/environments/environment';
import { AuthService } from '../../src/app/core/session/auth.service';
import { CustomLogoApiService } from '../../src/app/core/admin/custom-logo-api.service';
import { RuntimeConfigService } from '../../src/app/core/backend/runtime-config.service';
import { SettingsApiService } from '../../src/app/core/admin/settings-api.service';
import { hasStorage } from 'test-support';
import { configureApp, useBackend, type Fixture } from './backend';

const backend = useBackend();
let fx: Fixture;
const databaseId = environment.appwrite.database.settingsDatabaseId;
const tableId = environment.appwrite.database.settingsTables.adminSettings;
/**
 * This is the role as it appears inside permission strings, so wrapping it in read("...") gives
 * the exact text that the backend returns in $permissions.
 */
const ADMINS = `team:${environment.appwrite.teams.adminTeamId}`;

beforeAll(() => {
  fx = backend();
});

beforeEach(async () => {
  // The table outlives a single test. A row left behind would break the comparisons of the whole
  // settings map and could be found first when a name is looked up.
  const { rows } = await fx.tables.listRows({ databaseId, tableId });
  for (const row of rows) await fx.tables.deleteRow({ databaseId, tableId, rowId: row.$id });
});

/** A row as the installer writes it: no row permissions, so only the table's admin-team rights apply. */
function seed(name: string, value: string, category: string, permissions: string[] = []) {
  // Each call takes a new row ID and nothing here checks the name, so a setting can be seeded
  // twice. The tests on doubled names depend on that.
  return fx.tables.createRow({ databaseId, tableId, rowId: ID.unique(), data: { name, value, category }, permissions });
}

/**
 * configureApp has to run before the login, and a test injects its services only after this
 * function has resolved, so that they belong to the signed-in app.
 */
async function signedInAdmin(): Promise<void> {
  const admin = await fx.createAdmin();
  await configureApp(fx);
  await TestBed.inject(AuthService).login(admin.email, admin.password);
}

describe('settings against the backend', () => {
  it('writes rows with the permissions of their category and reads them back by name, category and map', async () => {
    await signedInAdmin();
    const api = TestBed.inject(SettingsApiService);
    const icon = await api.setSetting('hideLogoIcon', 'true', 'branding');
    // The fourth argument marks the row as encrypted. The settings map further down still returns
    // the readable '42' for it.
    const limit = await api.setSetting('customerNumber', '42', 'general', true);
    // Both lists are sorted because the order of permissions carries no meaning. A branding row is
    // readable by anyone, while changing it stays with the admin team.
    expect(icon.$permissions.sort()).toEqual([`delete("${ADMINS}")`, 'read("any")', `update("${ADMINS}")`].sort());
    expect(limit.$permissions).toContain(`read("${ADMINS}")`);
    expect(limit.encrypted).toBe(true);

    expect(await api.getSetting('hideLogoIcon')).toBe('true');
    // An unknown name gives null and no error.
    expect(await api.getSetting('nothing-here')).toBeNull();
    expect((await api.getSettingsByCategory('branding')).map((r) => r.name)).toEqual(['hideLogoIcon']);
    expect(Object.fromEntries(await api.getSettingsMap())).toEqual({ hideLogoIcon: 'true', customerNumber: '42' });

    const rows = await api.setMultipleSettings([
      { name: 'primaryColor', value: 'emerald', category: 'theming' },
      { name: 'surfaceColor', value: 'slate', category: 'theming' },
    ]);
    // The returned rows follow the order of the input, so a caller can match them by index.
    expect(rows.map((r) => r.value)).toEqual(['emerald', 'slate']);
    await api.deleteSetting('primaryColor');
    expect(Object.fromEntries(await api.getSettingsMap('theming'))).toEqual({ surfaceColor: 'slate' });
  });

  it('moving a row to another category changes its permissions, and a doubled name updates only the first', async () => {
    await seed('mapsProvider', 'google', 'maps', [Permission.read(Role.any())]);
    const second = await seed('mapsProvider', 'google', 'maps', [Permission.read(Role.any())]);
    await signedInAdmin();
    const api = TestBed.inject(SettingsApiService);
    // Two rows carry this name. The call changes one of them and moves it from a category open to
    // anyone to one that only the admin team reads, so the old public read permission has to
    // disappear along with the category.
    const moved = await api.setSetting('mapsProvider', 'local', 'system');
    expect(moved.category).toBe('system');
    expect(moved.$permissions).toContain(`read("${ADMINS}")`);
    expect(moved.$permissions).not.toContain('read("any")');
    // The second row is read through the fixture, which goes straight to its ID and does not
    // depend on how the service picks a row by name.
    const untouched = await fx.tables.getRow({ databaseId, tableId, rowId: second.$id });
    expect([untouched['value'], untouched['category']]).toEqual(['google', 'maps']);
  });

  it('a signed-out visitor reads public categories only, and failures read as missing', async () => {
    await seed('logoBannerFileId', 'banner-1', 'branding', [Permission.read(Role.any())]);
    // This row and the next get no permissions of their own, so a visitor cannot read them.
    // getSetting then answers null, just as for a name that does not exist, and a caller cannot
    // tell the two cases apart.
    await seed('googleMapsApiKey', 'general-key', 'general');
    await seed('maxLogCount', '100000', 'system');
    await configureApp(fx);
    const api = TestBed.inject(SettingsApiService);
    expect(await api.getSetting('logoBannerFileId')).toBe('banner-1');
    expect(await api.getSetting('googleMapsApiKey')).toBeNull();
    expect(await api.getSetting('maxLogCount')).toBeNull();
    // Writing differs from reading: the refusal is passed on as an error with code 401.
    await expect(api.setSetting('hideLogoIcon', 'true', 'branding')).rejects.toMatchObject({ code: 401 });
  });

  it('fills the runtime configuration for a visitor from the public rows', async () => {
    const anyone = [Permission.read(Role.any())];
    await seed('googleMapsApiKey', 'maps-key', 'maps', anyone);
    // The same name exists in two categories. The visitor can read only the maps row, so the
    // configuration must end up with 'maps-key'.
    await seed('googleMapsApiKey', 'admin-only-key', 'general');
    await seed('logoIconFileId', 'icon-file', 'branding', anyone);
    await seed('hideLogoBanner', 'true', 'branding', anyone);
    // Settings are stored as text. The string 'false' has to become the boolean false, whereas a
    // plain truthiness test would turn it into true.
    await seed('hideLogoIcon', 'false', 'branding', anyone);
    await configureApp(fx);
    const runtime = TestBed.inject(RuntimeConfigService);
    await runtime.load();
    const config = runtime.config();
    // No rows were seeded for the banner file or the maps provider, so those two values show the
    // defaults.
    expect(config).toMatchObject({
      googleMapsApiKey: 'maps-key',
      logoBannerUrl: '/tarvelo-text.webp',
      hideLogoIcon: false,
      hideLogoBanner: true,
      mapsProvider: 'google',
    });
    // Only the path is compared, which keeps the check independent of the host and the query part.
    const icon = new URL(config.logoIconUrl);
    expect(icon.pathname).toBe(
      `/v1/storage/buckets/${environment.appwrite.storage.buckets.branding}/files/icon-file/view`,
    );
  });
});

describe('logos against the backend', () => {
  let storage = false;
  beforeAll(async () => {
    storage = await hasStorage(fx);
  });

  it('uploads, replaces and removes the logo icon', async (ctx) => {
    // Whether storage exists is known only after beforeAll has run, later than the tests are
    // collected. The skip is therefore decided inside the test.
    if (!storage) ctx.skip('backend-emulator offers no storage yet');
    await signedInAdmin();
    const logos = TestBed.inject(CustomLogoApiService);
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'logo.png', {
      type: 'image/png',
    });
    const bucketId = environment.appwrite.storage.buckets.branding;

    const first = await logos.uploadLogoIcon(png);
    expect(await logos.getLogoIconId()).toBe(first);
    const second = await logos.uploadLogoIcon(png);
    expect(await logos.getLogoIconId()).toBe(second);
    // Replacing the icon must also remove the previous file; otherwise each upload would leave an
    // unreferenced one in the bucket.
    await expect(fx.storage.getFile({ bucketId, fileId: first })).rejects.toMatchObject({ code: 404 });
    // The file itself needs public read, because visitors load the logo without a session.
    expect((await fx.storage.getFile({ bucketId, fileId: second })).$permissions).toContain('read("any")');

    await logos.deleteLogoIcon();
    expect(await logos.getLogoIconId()).toBeNull();
    await expect(fx.storage.getFile({ bucketId, fileId: second })).rejects.toMatchObject({ code: 404 });
  });
});
