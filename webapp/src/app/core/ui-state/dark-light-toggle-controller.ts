/*
 * Decides between dark and light mode and publishes the result twice, as a read-only signal and as
 * a class on the root element. Construction takes the stored choice or else the system's setting,
 * then subscribes to system changes. From then on a flag for an explicit choice decides whether
 * those changes are followed: setDarkMode raises it and stores the choice, useSystemTheme lowers
 * it and removes the stored value. Outside a browser the mode stays light and neither page nor
 * storage is touched.
 */
import { DOCUMENT, Injectable, PLATFORM_ID, inject, signal } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';

export const THEME_STORAGE_KEY = 'tarvo:theme';
export const DARK_CLASS = 'tarvo-dark';
const DARK_QUERY = '(prefers-color-scheme: dark)';

type ThemeChoice = 'dark' | 'light';

/** Dark or light mode: the user's stored choice, else the operating system's, followed live. */
@Injectable({ providedIn: 'root' })
export class DarkLightToggleController {
  private readonly document = inject(DOCUMENT);
  private readonly isBrowser = isPlatformBrowser(inject(PLATFORM_ID));
  private readonly _darkMode = signal(false);
  /**
   * While true, system changes are ignored. It is raised even when storing fails, so the choice
   * then holds for this page alone.
   */
  private _hasExplicitPreference = false;
  private mediaQuery: MediaQueryList | null = null;
  /**
   * An arrow function keeps its this when the browser calls it, and as a field it already exists
   * when the constructor body registers it.
   */
  private readonly onSystemChange = (event: MediaQueryListEvent | MediaQueryList) => {
    if (this._hasExplicitPreference) return;
    this.applyDarkClass(event.matches);
    this._darkMode.set(event.matches);
  };

  readonly darkMode = this._darkMode.asReadonly();

  /** Whether the user chose a mode (now or on an earlier visit) rather than following the system. */
  get hasExplicitPreference(): boolean {
    return this._hasExplicitPreference;
  }

  constructor() {
    this.initialize();
  }

  toggleDarkLight(): void {
    this.setDarkMode(!this._darkMode());
  }

  setDarkMode(on: boolean): void {
    if (!this.isBrowser) return;
    this._hasExplicitPreference = true;
    this.writeStoredPreference(on ? 'dark' : 'light');
    this.applyDarkClass(on);
    this._darkMode.set(on);
  }

  /**
   * The listener stays registered throughout, so lowering the flag is enough to follow later
   * changes. The present setting has to be read here, since changes during an explicit choice were
   * ignored.
   */
  useSystemTheme(): void {
    if (!this.isBrowser) return;
    this._hasExplicitPreference = false;
    this.clearStoredPreference();
    const dark = this.getSystemPref();
    this.applyDarkClass(dark);
    this._darkMode.set(dark);
  }

  initialize(): void {
    if (!this.isBrowser) return;
    const stored = this.readStoredPreference();
    // A stored "light" is a choice as well and wins over a dark system.
    this._hasExplicitPreference = stored !== null;
    const dark = stored !== null ? stored === 'dark' : this.getSystemPref();
    this.applyDarkClass(dark);
    this._darkMode.set(dark);

    const view = this.document.defaultView;
    // Without matchMedia the mode set above stands and there is nothing to follow.
    if (!view || typeof view.matchMedia !== 'function') return;
    this.mediaQuery = view.matchMedia(DARK_QUERY);
    if (typeof this.mediaQuery.addEventListener === 'function') {
      this.mediaQuery.addEventListener('change', this.onSystemChange);
    } else if (typeof this.mediaQuery.addListener === 'function') {
      // For browsers whose MediaQueryList lacks addEventListener.
      this.mediaQuery.addListener(this.onSystemChange);
    }
  }

  getSystemPref(): boolean {
    if (!this.isBrowser) return false;
    const view = this.document.defaultView;
    return typeof view?.matchMedia === 'function' && view.matchMedia(DARK_QUERY).matches;
  }

  applyDarkClass(on: boolean): void {
    if (!this.isBrowser) return;
    const root = this.document.documentElement;
    if (!root) return;
    // The second argument makes toggle set or remove the class outright, so repeating a call with
    // the same value changes nothing.
    root.classList.toggle(DARK_CLASS, on);
  }

  readStoredPreference(): ThemeChoice | null {
    if (!this.isBrowser) return null;
    try {
      // Reaching for localStorage can itself throw when storage is blocked, so the access belongs
      // inside the try.
      const value = this.document.defaultView?.localStorage.getItem(THEME_STORAGE_KEY);
      return value === 'dark' || value === 'light' ? value : null;
    } catch {
      return null;
    }
  }

  writeStoredPreference(value: ThemeChoice): void {
    if (!this.isBrowser) return;
    try {
      this.document.defaultView?.localStorage.setItem(THEME_STORAGE_KEY, value);
    } catch {
      // Blocked or full storage: the mode still changes for this page.
    }
  }

  clearStoredPreference(): void {
    if (!this.isBrowser) return;
    try {
      this.document.defaultView?.localStorage.removeItem(THEME_STORAGE_KEY);
    } catch {
      // As above.
    }
  }
}
