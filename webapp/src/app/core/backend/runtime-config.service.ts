import { Injectable, inject, signal } from '@angular/core';
import { Query } from 'appwrite';
import { environment } from '../../../environments/environment';
import type { AdminSetting } from '../models/models';
import { AppwriteService } from './appwrite.service';

export interface RuntimeConfig {
  googleMapsApiKey: string;
  logoIconUrl: string;
  logoBannerUrl: string;
  hideLogoIcon: boolean;
  hideLogoBanner: boolean;
  /** "local" puts the offline map stand-in in place of the real map interface, also with a key. */
  mapsProvider: MapsProvider;
  /** Saved palette names of the theme; empty when none is saved. */
  primaryColor: string;
  surfaceColor: string;
}

export type MapsProvider = 'google' | 'local';

/** Images shipped beside the web application, shown while no custom logo is stored. */
export const DEFAULT_LOGO_ICON_URL = '/tarvelo.png';
export const DEFAULT_LOGO_BANNER_URL = '/tarvelo-text.webp';
/** The shipped banner with light text, for the dark header. */
export const DEFAULT_DARK_LOGO_BANNER_URL = '/tarvelo-text-dark.webp';

const DEFAULT_CONFIG: RuntimeConfig = {
  googleMapsApiKey: '',
  logoIconUrl: DEFAULT_LOGO_ICON_URL,
  logoBannerUrl: DEFAULT_LOGO_BANNER_URL,
  hideLogoIcon: false,
  hideLogoBanner: false,
  mapsProvider: environment.googleMaps.mapsProvider,
  primaryColor: '',
  surfaceColor: '',
};

// Signed-out visitors see the header and the map too, so only publicly readable categories are used.
const RUNTIME_SETTINGS = [
  'googleMapsApiKey',
  'mapsProvider',
  'logoIconFileId',
  'logoBannerFileId',
  'hideLogoIcon',
  'hideLogoBanner',
  'primaryColor',
  'surfaceColor',
];

/** Runtime settings served to the views: map key, logo addresses and logo hide flags. */
@Injectable({ providedIn: 'root' })
export class RuntimeConfigService {
  private readonly appwrite = inject(AppwriteService);
  private readonly state = signal<RuntimeConfig>(DEFAULT_CONFIG);
  readonly config = this.state.asReadonly();

  /** Reads the settings rows; on any failure the defaults stay, so the page still starts. */
  async load(): Promise<void> {
    try {
      const { rows } = await this.appwrite.database.listRows<AdminSetting>({
        databaseId: environment.appwrite.database.settingsDatabaseId,
        tableId: environment.appwrite.database.settingsTables.adminSettings,
        queries: [
          Query.equal('category', ['maps', 'branding', 'theming']),
          Query.equal('name', RUNTIME_SETTINGS),
          Query.orderAsc('$createdAt'),
          Query.limit(100),
        ],
      });
      this.state.set(this.fromRows(rows));
    } catch (error) {
      console.warn('Runtime settings could not be loaded; using defaults.', error);
    }
  }

  private fromRows(rows: AdminSetting[]): RuntimeConfig {
    // Lookups take the first row of a name.
    const first = new Map<string, string>();
    for (const row of rows) {
      if (!first.has(row.name)) first.set(row.name, row.value ?? '');
    }
    const logoUrl = (key: string, fallback: string) => {
      const fileId = first.get(key)?.trim();
      if (!fileId) return fallback;
      return this.appwrite.storage.getFileView({ bucketId: environment.appwrite.storage.buckets.branding, fileId });
    };
    const provider = first.get('mapsProvider')?.trim();
    return {
      googleMapsApiKey: first.get('googleMapsApiKey')?.trim() ?? '',
      logoIconUrl: logoUrl('logoIconFileId', DEFAULT_LOGO_ICON_URL),
      logoBannerUrl: logoUrl('logoBannerFileId', DEFAULT_LOGO_BANNER_URL),
      hideLogoIcon: first.get('hideLogoIcon') === 'true',
      hideLogoBanner: first.get('hideLogoBanner') === 'true',
      mapsProvider: provider === 'local' || provider === 'google' ? provider : DEFAULT_CONFIG.mapsProvider,
      primaryColor: first.get('primaryColor')?.trim() ?? '',
      surfaceColor: first.get('surfaceColor')?.trim() ?? '',
    };
  }
}
