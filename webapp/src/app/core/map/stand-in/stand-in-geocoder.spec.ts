import { GeocoderError, StandInGeocoder } from './stand-in-geocoder';

const GAZETTEER = ['@DE\tGermany', 'Hamburg\t53.5507\t9.993\tDE\t\thambourg', ''].join('\n');

describe('StandInGeocoder', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
    vi.restoreAllMocks();
  });

  it('reports a gazetteer that cannot be loaded as an error, and loads it on a later request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetch = vi.fn().mockResolvedValueOnce(new Response('gone', { status: 404 }));
    fetch.mockResolvedValueOnce(new Response(GAZETTEER, { status: 200 }));
    globalThis.fetch = fetch;
    const geocoder = new StandInGeocoder();

    const failed = await geocoder.geocode({ address: 'Hamburg' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(GeocoderError);
    expect((failed as GeocoderError).code).toBe('UNKNOWN_ERROR');
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/map\/places\.tsv$/);

    const callback = vi.fn();
    const { results } = await geocoder.geocode({ address: 'hambourg' }, callback);
    expect(results.map((r) => r.formatted_address)).toEqual(['Hamburg, Germany']);
    expect(callback).toHaveBeenCalledWith(results, 'OK');
    // Loaded once, then kept.
    await geocoder.geocode({ location: { lat: 53.6, lng: 10 } });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('refuses a request without address or position', async () => {
    const callback = vi.fn();
    await new StandInGeocoder().geocode({}, callback);
    expect(callback).toHaveBeenCalledWith(null, 'INVALID_REQUEST');
    await expect(new StandInGeocoder().geocode({ address: '  ' })).rejects.toMatchObject({ code: 'INVALID_REQUEST' });
  });
});
