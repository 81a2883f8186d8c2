/*
 * Checks how settings rows become the configuration that the views read, with a fake `listRows` in
 * place of the database. Each test injects the service, calls `load` and compares the whole
 * object, so an unexpected change to another field shows as well.
 */
import { TestBed } from '@angular/core/testing';
import { AppwriteService } from './appwrite.service';
import { RuntimeConfigService } from './runtime-config.service';

const row = (name: string, value: string | null, category = 'branding') => ({ name, value, category });

describe('RuntimeConfigService', () => {
  let listRows: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    listRows = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AppwriteService,
          useValue: {
            database: { listRows },
            storage: {
              // Returns a readable path instead of a real address, so the expected logo shows
              // which bucket and file id were passed.
              getFileView: ({ bucketId, fileId }: { bucketId: string; fileId: string }) => `view/${bucketId}/${fileId}`,
            },
          },
        },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('serves the shipped logos, no key and the real map before and without settings', async () => {
    const runtime = TestBed.inject(RuntimeConfigService);
    const defaults = {
      googleMapsApiKey: '',
      logoIconUrl: '/tarvelo.png',
      logoBannerUrl: '/tarvelo-text.webp',
      hideLogoIcon: false,
      hideLogoBanner: false,
      mapsProvider: 'google',
      primaryColor: '',
      surfaceColor: '',
    };
    expect(runtime.config()).toEqual(defaults);
    // `load` catches this failure itself, so awaiting it does not throw and the defaults remain.
    listRows.mockRejectedValueOnce(new Error('offline'));
    await runtime.load();
    expect(runtime.config()).toEqual(defaults);
  });

  it('takes the first row of each name, trims ids and keys, and reads only known providers', async () => {
    // The second `googleMapsApiKey` row loses to the first, the blank banner id falls back to the
    // shipped image, and `TRUE` leaves the banner visible because the comparison is exact.
    listRows.mockResolvedValue({
      rows: [
        row('googleMapsApiKey', '  key-1 ', 'maps'),
        row('googleMapsApiKey', 'key-2', 'maps'),
        row('logoIconFileId', ' icon '),
        row('logoBannerFileId', '   '),
        row('hideLogoIcon', 'true'),
        row('hideLogoBanner', 'TRUE'),
        row('mapsProvider', 'local', 'maps'),
        row('primaryColor', 'blue', 'theming'),
        row('surfaceColor', ' zinc ', 'theming'),
      ],
    });
    const runtime = TestBed.inject(RuntimeConfigService);
    await runtime.load();
    expect(runtime.config()).toEqual({
      googleMapsApiKey: 'key-1',
      logoIconUrl: 'view/690df0850037921db4b5/icon',
      logoBannerUrl: '/tarvelo-text.webp',
      hideLogoIcon: true,
      hideLogoBanner: false,
      mapsProvider: 'local',
      primaryColor: 'blue',
      surfaceColor: 'zinc',
    });

    // An unknown provider falls back to the default, not to the `local` loaded before: each
    // successful load builds the configuration anew.
    listRows.mockResolvedValue({ rows: [row('mapsProvider', 'osm', 'maps')] });
    await runtime.load();
    expect(runtime.config().mapsProvider).toBe('google');
  });
});
