/*
 * Tests the header against stubbed services whose state is held in signals, so a test changes a
 * signal, waits for the fixture to settle and reads the DOM. The menu and theme controllers are
 * not stubbed, which lets tests check their state after a click. Covered are the role tag, the
 * account and sign-in buttons, logo choice, the help address and the theme switch.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { Popover } from 'primeng/popover';
import { AdminController } from '../../core/admin/admin-controller';
import { AppwriteService } from '../../core/backend/appwrite.service';
import {
  DEFAULT_DARK_LOGO_BANNER_URL,
  DEFAULT_LOGO_BANNER_URL,
  RuntimeConfigService,
  type RuntimeConfig,
} from '../../core/backend/runtime-config.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService, type UserRole } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { DarkLightToggleController } from '../../core/ui-state/dark-light-toggle-controller';
import { UserMenuController } from '../../core/ui-state/user-menu-controller';
import { DEFAULT_HELP_URL } from '../deployment-settings';
import { RegisterService } from '../login/register.service';
import { Header } from './header';
import { SearchService } from '../search-bar/search.service';

describe('Header', () => {
  let fixture: ComponentFixture<Header>;
  // These signals are created once for the whole suite and handed to the stubs, so beforeEach has
  // to put them back before it builds a new header.
  const loggedIn = signal(false);
  const isAdmin = signal(false);
  const role = signal<UserRole>('guest');
  const avatar = signal('');
  // Not reset in beforeEach: a change made by one test is still there in the next, so tests that
  // depend on the logo fields set them first.
  const config = signal<RuntimeConfig>({
    googleMapsApiKey: '',
    logoIconUrl: '/icon.png',
    logoBannerUrl: '/banner.webp',
    hideLogoIcon: false,
    hideLogoBanner: false,
    mapsProvider: 'local',
    primaryColor: '',
    surfaceColor: '',
  });
  let configJson: Record<string, unknown>;
  let showAdminDialog: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    loggedIn.set(false);
    isAdmin.set(false);
    role.set('guest');
    avatar.set('');
    configJson = {};
    showAdminDialog = vi.fn();
    TestBed.configureTestingModule({
      imports: [Header],
      providers: [
        MessageService,
        { provide: AuthService, useValue: { loggedIn, isAdmin, getUserRole: role, login: vi.fn() } },
        { provide: UserAssetsLoader, useValue: { loadedAvatar: avatar } },
        { provide: RuntimeConfigService, useValue: { config } },
        { provide: AdminController, useValue: { showAdminDialog } },
        {
          provide: AppwriteService,
          useValue: {
            // A getter, because beforeEach and the tests work on the outer variable; each read
            // through the stub sees its present value rather than one captured at set-up.
            get configJson() {
              return configJson;
            },
          },
        },
        { provide: RegisterService, useValue: {} },
        { provide: ProjectStore, useValue: {} },
        // The hosted search bar is tested on its own.
        {
          provide: SearchService,
          useValue: {
            searchResults: signal([]),
            isSearching: signal(false),
            hasResults: signal(false),
            recentSearches: signal([]),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(Header);
    await fixture.whenStable();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Gives null when no tag is rendered, which keeps "no tag" apart from a tag with empty text.
  const tag = () => el().querySelector('p-tag')?.textContent?.trim() ?? null;
  const byLabel = (label: string) => el().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);

  // Role and admin membership are separate arguments because the header reads them from separate
  // members: the role picks the tag, the membership picks what the account button opens.
  async function signIn(as: UserRole, admin = false) {
    loggedIn.set(true);
    role.set(as);
    isAdmin.set(admin);
    avatar.set('/avatar.png');
    await fixture.whenStable();
  }

  // Signed out and signed in as guest differ on purpose. Without a session the tag reads Guest,
  // whereas a signed-in guest has no entry in the header's role table and so gets no tag.
  it.each<[UserRole | 'signed out', string | null]>([
    ['signed out', 'Guest'],
    ['admin', 'Admin'],
    ['creator', 'Creator'],
    ['user', 'User'],
    ['guest', null],
  ])('the role tag for %s is %j', async (who, text) => {
    if (who !== 'signed out') await signIn(who);
    expect(tag()).toBe(text);
  });

  // The two sign-ins cross role and membership: first the admin role without membership, then the
  // user role with it. Comparing the call count and the menu state as a pair shows that one opened
  // and the other did not.
  it('administrators by membership get the admin dialog; a label alone gets the user menu', async () => {
    const menu = TestBed.inject(UserMenuController);
    await signIn('admin', false);
    byLabel('Account')!.click();
    expect([showAdminDialog.mock.calls.length, menu.menuOpen()]).toEqual([0, true]);

    // The menu is still open from the first click and has to be closed, or the second expectation
    // could not tell that this click left it alone.
    menu.hideMenu();
    await signIn('user', true);
    byLabel('Account')!.click();
    expect([showAdminDialog.mock.calls.length, menu.menuOpen()]).toEqual([1, false]);
  });

  it('signed out, the person button opens the sign-in popover; signing in hides it', async () => {
    expect(byLabel('Account')).toBeNull();
    byLabel('Sign in')!.click();
    await fixture.whenStable();
    // The sign-in popover, not the search bar's.
    const popover = fixture.debugElement
      .queryAll((d) => d.componentInstance instanceof Popover)
      .find((d) => !(d.nativeElement as HTMLElement).closest('app-search-bar'))!.componentInstance as Popover;
    expect(popover.overlayVisible).toBe(true);
    await signIn('creator');
    // The popover instance was kept from before the sign-in, so its state can still be read after
    // the person button has gone.
    expect(popover.overlayVisible).toBe(false);
    expect(byLabel('Sign in')).toBeNull();
  });

  // Each row lists the image addresses left in document order, icon before banner, so the
  // comparison covers order as well as presence.
  it.each([
    [false, false, ['/icon.png', '/banner.webp']],
    [true, false, ['/banner.webp']],
    [false, true, ['/icon.png']],
    [true, true, []],
  ])('hideLogoIcon %s and hideLogoBanner %s show %j', async (hideLogoIcon, hideLogoBanner, sources) => {
    config.update((c) => ({ ...c, hideLogoIcon, hideLogoBanner }));
    await fixture.whenStable();
    expect([...el().querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(sources);
  });

  // An absent setting and a javascript: address both fall back to the default, an https address is
  // kept, and a path is resolved against the document's base address.
  it.each([
    [undefined, DEFAULT_HELP_URL],
    ['https://help.example.org/guide', 'https://help.example.org/guide'],
    ['javascript:alert(1)', DEFAULT_HELP_URL],
    ['/help/user-guide.html', new URL('/help/user-guide.html', document.baseURI).href],
  ])('help with the setting %j opens %s without opener or referrer', async (helpUrl, expected) => {
    // For the undefined row the key stays absent instead of being stored as undefined.
    if (helpUrl) configJson['helpUrl'] = helpUrl;
    // The stub keeps a real tab from opening and returns null, as window.open does when noopener
    // is given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    byLabel('Help')!.click();
    expect(open).toHaveBeenCalledWith(expected, '_blank', 'noopener,noreferrer');
  });

  it('the theme switch shows the sun in dark mode and the moon after turning it off', async () => {
    const icon = () => el().querySelector('button[aria-label$="mode"] .p-button-icon')!.className;
    document.documentElement.classList.remove('tarvo-dark');
    // The starting theme may be either one. The button's label names the mode a click leads to, so
    // if no "Dark mode" button exists the header is already dark and the click is skipped.
    byLabel('Dark mode')?.click();
    await fixture.whenStable();
    expect(icon()).toContain('pi-sun');
    byLabel('Light mode')!.click();
    await fixture.whenStable();
    expect(icon()).toContain('pi-moon');
    expect(localStorage.getItem('tarvo:theme')).toBe('light');
  });

  // Only the default banner has a dark counterpart; a custom address has to stay the same in both
  // modes.
  it.each([
    [DEFAULT_LOGO_BANNER_URL, DEFAULT_DARK_LOGO_BANNER_URL],
    ['/banner.webp', '/banner.webp'],
  ])('in dark mode the banner %s shows as %s', async (banner, shown) => {
    // Both hide flags are set here because the shared config may still hide the banner from an
    // earlier test.
    config.update((c) => ({ ...c, logoBannerUrl: banner, hideLogoIcon: false, hideLogoBanner: false }));
    const theme = TestBed.inject(DarkLightToggleController);
    const src = () => el().querySelector('img[alt="Tarvelo"]')!.getAttribute('src');
    theme.setDarkMode(true);
    await fixture.whenStable();
    expect(src()).toBe(shown);
    theme.setDarkMode(false);
    await fixture.whenStable();
    expect(src()).toBe(banner);
  });
});
