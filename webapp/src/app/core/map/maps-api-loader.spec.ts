import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAP_STAND_IN_INSTALLER, MAPS_SCRIPT_LOADER, MapsApiLoader } from './maps-api-loader';
import { RuntimeConfigService, type RuntimeConfig } from '../backend/runtime-config.service';

type G = { google?: { maps?: Record<string, unknown> } };

describe('MapsApiLoader', () => {
  let config: ReturnType<typeof signal<RuntimeConfig>>;
  let loadScript: ReturnType<typeof vi.fn>;
  let installStandIn: ReturnType<typeof vi.fn>;
  // Assigned only when one of the two loading mocks runs, so ensureLoaded has to be called before
  // a test uses either of them.
  let finishLoad: () => void;
  let failLoad: (e: Error) => void;
  const fakeMaps = { importLibrary: vi.fn(async (name: string) => ({ library: name })) };

  beforeEach(() => {
    // An interface left on the global object would make the loader skip loading altogether.
    delete (globalThis as G).google;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    config = signal<RuntimeConfig>({
      googleMapsApiKey: 'browser-key',
      logoIconUrl: '',
      logoBannerUrl: '',
      hideLogoIcon: false,
      hideLogoBanner: false,
      mapsProvider: 'google',
      primaryColor: '',
      surfaceColor: '',
    });
    const pending = () =>
      new Promise<void>((resolve, reject) => {
        finishLoad = () => {
          // The global is set before the promise resolves, as a real script would have done by the
          // time its load is reported.
          (globalThis as G).google = { maps: fakeMaps };
          resolve();
        };
        failLoad = reject;
      });
    loadScript = vi.fn(pending);
    installStandIn = vi.fn(pending);
    TestBed.configureTestingModule({
      providers: [
        { provide: RuntimeConfigService, useValue: { config } },
        { provide: MAPS_SCRIPT_LOADER, useValue: loadScript },
        { provide: MAP_STAND_IN_INSTALLER, useValue: installStandIn },
      ],
    });
  });

  afterEach(() => {
    delete (globalThis as G).google;
    vi.restoreAllMocks();
  });

  it('starts one load for five early callers and resolves them together', async () => {
    const loader = TestBed.inject(MapsApiLoader);
    const calls = Array.from({ length: 5 }, () => loader.ensureLoaded());
    // All five callers hold the very same promise, not merely equal ones.
    expect(new Set(calls).size).toBe(1);
    expect(loadScript).toHaveBeenCalledTimes(1);
    expect(loadScript).toHaveBeenCalledWith('browser-key');
    finishLoad();
    await expect(Promise.all(calls)).resolves.toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('uses an interface already in the page without reading the configuration', async () => {
    (globalThis as G).google = { maps: fakeMaps };
    // Wrapping the signal in a mock counts its reads. The provider has to be overridden before the
    // first inject, after which TestBed no longer allows it.
    const read = vi.fn(config);
    TestBed.overrideProvider(RuntimeConfigService, { useValue: { config: read } });
    const loader = TestBed.inject(MapsApiLoader);
    await loader.ensureLoaded();
    await expect(loader.importLibrary('marker')).resolves.toEqual({ library: 'marker' });
    expect([read.mock.calls.length, loadScript.mock.calls.length, installStandIn.mock.calls.length]).toEqual([0, 0, 0]);
  });

  // The last column says whether a warning is expected: a missing key warns, while choosing the
  // local provider on purpose does not, even though a key is present.
  it.each([
    ['no key', { googleMapsApiKey: '' }, true],
    ['a key and the local provider', { mapsProvider: 'local' as const }, false],
  ])('installs the stand-in with %s', async (_, change, warns) => {
    // The configuration is changed before the loader is created and asked to load, so it sees only
    // the final values.
    config.update((c) => ({ ...c, ...change }));
    const loader = TestBed.inject(MapsApiLoader);
    const done = loader.ensureLoaded();
    // Works right after the call because ensureLoaded starts the installer synchronously.
    finishLoad();
    await done;
    expect([installStandIn.mock.calls.length, loadScript.mock.calls.length]).toEqual([1, 0]);
    expect(vi.mocked(console.warn).mock.calls.some(([m]) => String(m).includes('No Google Maps API Key'))).toBe(warns);
  });

  it('keeps a failed load: every later call gets the same rejection, nothing is retried', async () => {
    const loader = TestBed.inject(MapsApiLoader);
    const first = loader.ensureLoaded();
    failLoad(new Error('script blocked'));
    await expect(first).rejects.toThrow('script blocked');
    // A second attempt would get a new promise that nobody settles, so this line would hang
    // instead of rejecting with the first error.
    await expect(loader.importLibrary('places')).rejects.toThrow('script blocked');
    expect(loadScript).toHaveBeenCalledTimes(1);
  });
});
