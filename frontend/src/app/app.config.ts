/*
 * Application-wide providers: change detection runs without Zone.js, so views refresh through
 * signals and similar notifications, and PrimeNG uses the Aura theme without dark mode.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import Aura from '@primeuix/themes/aura';
import { providePrimeNG } from 'primeng/config';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    providePrimeNG({ theme: { preset: Aura, options: { darkModeSelector: false, cssLayer: false } } }),
  ],
};
