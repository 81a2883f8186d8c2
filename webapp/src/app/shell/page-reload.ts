import { InjectionToken } from '@angular/core';

/** Reloads the whole page; replaceable in tests, where a real reload would end the run. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => () => window.location.reload(),
});
