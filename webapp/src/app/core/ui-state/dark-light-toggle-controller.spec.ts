/*
 * Runs the theme controller against a faked system colour scheme and checks the signal, the class
 * on the root element and the stored value together. Each test prepares storage, the matchMedia
 * fake or the platform before it injects the controller, because the constructor reads them at
 * once. The root element and localStorage outlive a single test, so the setup resets both.
 */
import { PLATFORM_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DarkLightToggleController, THEME_STORAGE_KEY } from './dark-light-toggle-controller';

/** A colour-scheme query whose answer the test changes. */
function fakeSystem(dark: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = [];
  const query = {
    // A getter, so that a query object the controller obtained earlier also reports the later
    // answer.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.push(fn),
  };
  vi.spyOn(window, 'matchMedia').mockImplementation(() => query as unknown as MediaQueryList);
  return {
    change(to: boolean) {
      // The answer changes before the listeners run, so the event and a fresh look at the query
      // agree.
      dark = to;
      for (const fn of listeners) fn({ matches: to });
    },
  };
}

const rootIsDark = () => document.documentElement.classList.contains('tarvo-dark');

describe('DarkLightToggleController', () => {
  // jsdom has no matchMedia; the stand-in must go again, since other specs may share this window.
  const hadMatchMedia = 'matchMedia' in window;

  beforeEach(() => {
    localStorage.clear();
    document.documentElement.classList.remove('tarvo-dark');
    // Gives the spies a function to replace and serves tests that install no fake of their own; it
    // reports a light system.
    if (!window.matchMedia) {
      const quiet = { matches: false, addEventListener: () => undefined, removeEventListener: () => undefined };
      Object.defineProperty(window, 'matchMedia', { value: () => quiet, configurable: true, writable: true });
    }
    TestBed.configureTestingModule({});
  });

  // Besides matchMedia this restores the throwing storage methods, which would otherwise reach
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  afterAll(() => {
    if (!hadMatchMedia) delete (window as { matchMedia?: unknown }).matchMedia;
  });

  it('a stored "dark" wins over a light system and later system changes are ignored', () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'dark');
    const system = fakeSystem(false);
    const theme = TestBed.inject(DarkLightToggleController);
    expect([theme.darkMode(), rootIsDark()]).toEqual([true, true]);
    // A light event would switch the page if it were followed; the stored choice makes the
    // controller ignore it.
    system.change(false);
    expect([theme.darkMode(), rootIsDark()]).toEqual([true, true]);
  });

  it.each([['sepia'], [''], [null]])('stored %j counts as no choice: the system applies and is followed', (stored) => {
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
    const system = fakeSystem(true);
    const theme = TestBed.inject(DarkLightToggleController);
    expect([theme.darkMode(), rootIsDark()]).toEqual([true, true]);
    system.change(false);
    expect([theme.darkMode(), rootIsDark()]).toEqual([false, false]);
  });

  it('toggling stores the choice, and useSystemTheme forgets it', () => {
    const system = fakeSystem(false);
    const theme = TestBed.inject(DarkLightToggleController);
    theme.toggleDarkLight();
    expect([theme.darkMode(), rootIsDark(), localStorage.getItem(THEME_STORAGE_KEY)]).toEqual([true, true, 'dark']);
    // The toggle above counts as an explicit choice, so a system event no longer moves the mode.
    system.change(false);
    expect(theme.darkMode()).toBe(true);

    theme.toggleDarkLight();
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('light');

    // Ignored for now, as "light" is the explicit choice. It leaves the system dark, so
    // useSystemTheme arrives at dark only by asking the query again.
    system.change(true);
    theme.useSystemTheme();
    expect([theme.darkMode(), rootIsDark(), localStorage.getItem(THEME_STORAGE_KEY)]).toEqual([true, true, null]);
    system.change(false);
    expect(theme.darkMode()).toBe(false);
  });

  it('unusable storage reads as no choice and the mode still changes', () => {
    fakeSystem(false);
    // The storage methods sit on the prototype, so spying there reaches the localStorage object
    // that the controller uses.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const theme = TestBed.inject(DarkLightToggleController);
    expect(theme.darkMode()).toBe(false);
    // The write throws inside the controller, yet the class and the signal must still follow.
    theme.setDarkMode(true);
    expect([theme.darkMode(), rootIsDark()]).toEqual([true, true]);
  });

  it('falls back to the single-listener registration of older browsers', () => {
    let listener: ((e: { matches: boolean }) => void) | undefined;
    let dark = false;
    vi.spyOn(window, 'matchMedia').mockImplementation(
      () =>
        ({
          get matches() {
            return dark;
          },
          // This query has no addEventListener, which is what sends the controller to the older
          // method. If it did not register here, the optional call below would do nothing and the
          // mode would stay light.
          addListener: (fn: (e: { matches: boolean }) => void) => (listener = fn),
        }) as unknown as MediaQueryList,
    );
    const theme = TestBed.inject(DarkLightToggleController);
    dark = true;
    listener?.({ matches: true });
    expect(theme.darkMode()).toBe(true);
  });

  it('does nothing outside a browser', () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'dark');
    // Must come before the injection, since the controller reads the platform once, while it is
    // being built.
    TestBed.overrideProvider(PLATFORM_ID, { useValue: 'server' });
    const theme = TestBed.inject(DarkLightToggleController);
    theme.toggleDarkLight();
    // The stored "dark" is neither applied nor overwritten, because the controller returns before
    // it touches storage or the page.
    expect([theme.darkMode(), rootIsDark(), localStorage.getItem(THEME_STORAGE_KEY)]).toEqual([false, false, 'dark']);
  });
});
