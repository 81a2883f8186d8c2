import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { definePreset, updatePreset } from '@primeuix/themes';
import AuraBase from '@primeuix/themes/aura/base';
import AuraCss from '@primeuix/themes/aura/css';
import { ConfirmationService, MessageService } from 'primeng/api';
import { providePrimeNG } from 'primeng/config';
import { routes } from './app.routes';
import { AppwriteService } from './core/backend/appwrite.service';
import { AuthService } from './core/session/auth.service';
import { SessionExpiredHandler } from './core/session/session-expired-handler';
import { RuntimeConfigService } from './core/backend/runtime-config.service';
import { MapsApiLoader } from './core/map/maps-api-loader';
import { ACCESSIBLE_COMPONENTS, ACCESSIBLE_SEMANTIC } from './core/ui-state/accessible-theme';
import { applyPrimaryPalette, applySurfacePalette } from './core/ui-state/theme-palettes';

/**
 * Runs before the root component is built: the backend handles must exist before any view uses them.
 * A failure here rejects the start, which shows the start-up error page for configuration errors.
 */
export async function initializeApp(): Promise<void> {
  const appwrite = inject(AppwriteService);
  const auth = inject(AuthService);
  const runtimeConfig = inject(RuntimeConfigService);
  const maps = inject(MapsApiLoader);
  // Listens for ended sessions from the first backend call on.
  inject(SessionExpiredHandler);
  // The one page's code downloads beside the start-up calls instead of after them.
  void import('./shell/main-layout/main-layout');
  // The components' design tokens arrive beside the start-up calls instead of in the first download.
  const components = import('@primeuix/themes/aura').then((aura) => aura.default.components);
  await appwrite.initialize();
  // Restores a stored session; never fails, a missing one leaves a signed-out visitor.
  await auth.lookForSession();
  await runtimeConfig.load();
  // The map's code too, now that the settings name it; the map reports a failure when it asks itself.
  maps.ensureLoaded().catch(() => undefined);
  updatePreset(definePreset({ components: await components }, { components: ACCESSIBLE_COMPONENTS }));
  // The administrators' palette choice, for every visitor; unknown or absent names keep the kit's defaults.
  const { primaryColor, surfaceColor } = runtimeConfig.config();
  applyPrimaryPalette(primaryColor);
  applySurfacePalette(surfaceColor);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideRouter(routes),
    providePrimeNG({
      // Aura's colours and global style; its component tokens are added while the app starts.
      theme: {
        preset: { ...definePreset(AuraBase, { semantic: ACCESSIBLE_SEMANTIC }), css: AuraCss },
        options: { darkModeSelector: '.tarvo-dark', cssLayer: false },
      },
    }),
    // The single instances behind the one toast outlet and the one confirmation dialog.
    MessageService,
    ConfirmationService,
    provideAppInitializer(initializeApp),
  ],
};
