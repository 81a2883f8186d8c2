/// <reference types="google.maps" />
import { Injectable, InjectionToken, inject } from '@angular/core';
import { importLibrary as importGoogleLibrary, setOptions } from '@googlemaps/js-api-loader';
import { RuntimeConfigService } from '../backend/runtime-config.service';

/** Starts the real map interface's script with a key; resolves once it is usable. */
export type MapsScriptLoader = (apiKey: string) => Promise<void>;
/** Puts the offline map stand-in on the page. */
export type MapStandInInstaller = () => Promise<void>;

export const MAPS_SCRIPT_LOADER = new InjectionToken<MapsScriptLoader>('MapsScriptLoader', {
  providedIn: 'root',
  factory: () => async (apiKey: string) => {
    setOptions({ key: apiKey, v: 'weekly' });
    await importGoogleLibrary('core');
  },
});

export const MAP_STAND_IN_INSTALLER = new InjectionToken<MapStandInInstaller>('MapStandInInstaller', {
  providedIn: 'root',
  // Loaded on demand, so that pages with the real interface never download it.
  factory: () => async () => {
    const { installMapStandIn } = await import('./stand-in/map-stand-in');
    installMapStandIn(window);
  },
});

type LibraryName = keyof google.maps.ImportLibraryMap;

function mapsInterface(): { importLibrary?: (name: string) => Promise<unknown> } | undefined {
  return (globalThis as { google?: { maps?: { importLibrary?: (name: string) => Promise<unknown> } } }).google?.maps;
}

/**
 * Loads the map interface once per page and hands out its libraries. Without a key, or when the
 * settings ask for it, the offline stand-in takes its place, so the map also works without internet.
 */
@Injectable({ providedIn: 'root' })
export class MapsApiLoader {
  private readonly runtimeConfig = inject(RuntimeConfigService);
  private readonly loadScript = inject(MAPS_SCRIPT_LOADER);
  private readonly installStandIn = inject(MAP_STAND_IN_INSTALLER);
  private loadPromise: Promise<void> | null = null;

  ensureLoaded(): Promise<void> {
    if (typeof mapsInterface()?.importLibrary === 'function') return Promise.resolve();
    if (!this.loadPromise) {
      const { googleMapsApiKey, mapsProvider } = this.runtimeConfig.config();
      const key = googleMapsApiKey ?? '';
      if (!key) console.warn('⚠️ No Google Maps API Key configured! Please set it in Admin Panel → Settings');
      this.loadPromise = (!key || mapsProvider === 'local' ? this.installStandIn() : this.loadScript(key)).then(
        () => undefined,
      );
    }
    return this.loadPromise;
  }

  async importLibrary<K extends LibraryName>(name: K): Promise<google.maps.ImportLibraryMap[K]> {
    await this.ensureLoaded();
    const maps = mapsInterface();
    if (typeof maps?.importLibrary !== 'function') throw new Error('The map interface is not available');
    return (await maps.importLibrary(name)) as google.maps.ImportLibraryMap[K];
  }
}
