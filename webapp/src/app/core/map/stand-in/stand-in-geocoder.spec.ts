/*
 * Checks how the geocoder answers when its city data fails to load, how a place becomes an
 * address, and which requests it refuses. The first test replaces the global `fetch` with queued
 * responses; the address test parses its own rows and needs no loading. A successful load is kept
 * at module level, so the failure test must run before anything else in this file loads the
 * gazetteer.
 */
import { Gazetteer } from './gazetteer';
import { GeocoderError, placeResult, StandInGeocoder } from './stand-in-geocoder';

const GAZETTEER = ['@DE\tGermany', 'Hamburg\t53.5507\t9.993\tDE\t\thambourg', ''].join('\n');

describe('StandInGeocoder', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    // `fetch` is assigned directly and not through a spy, so `restoreAllMocks` would not put it
    // back.
    globalThis.fetch = realFetch;
    vi.restoreAllMocks();
  });

  it('reports a gazetteer that cannot be loaded as an error, and loads it on a later request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first request gets the 404 and the second the data; the queue holds no third response.
    const fetch = vi.fn().mockResolvedValueOnce(new Response('gone', { status: 404 }));
    fetch.mockResolvedValueOnce(new Response(GAZETTEER, { status: 200 }));
    globalThis.fetch = fetch;
    const geocoder = new StandInGeocoder();

    const failed = await geocoder.geocode({ address: 'Hamburg' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(GeocoderError);
    expect((failed as GeocoderError).code).toBe('UNKNOWN_ERROR');
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/map\/places\.tsv$/);

    const callback = vi.fn();
    // "hambourg" is only another name in the row, yet the address carries the main name.
    const { results } = await geocoder.geocode({ address: 'hambourg' }, callback);
    expect(results.map((r) => r.formatted_address)).toEqual(['Hamburg, Germany']);
    expect(callback).toHaveBeenCalledWith(results, 'OK');
    // Loaded once, then kept.
    await geocoder.geocode({ location: { lat: 53.6, lng: 10 } });
    // One call failed and one succeeded; the lookup by position added none.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('writes the region into the address unless it is named like the city', () => {
    const places = Gazetteer.parse(
      [
        '@DE\tGermany',
        '@JP\tJapan',
        '@DE.02\tBavaria',
        '@JP.40\tTokyo',
        '@DE.16\tState of Berlin',
        'Berlin\t52.5244\t13.4105\tDE\tC\t\t16',
        'Tokyo\t35.6895\t139.6917\tJP\tC\ttokio\t40',
        'Munich\t48.1374\t11.5755\tDE\t\tmunchen\t02',
        'Hamm\t51.6804\t7.82\tDE\t\t',
      ].join('\n'),
    ).places;
    // The names are bound by position, so they must follow the order of the rows above.
    const [berlin, tokyo, munich, hamm] = places.map(placeResult);
    // The region here is "State of Berlin": it is left out although it only contains the city's
    // name and does not equal it.
    expect(berlin.formatted_address).toBe('Berlin, Germany');
    expect(munich.formatted_address).toBe('Munich, Bavaria, Germany');
    expect(munich.address_components.map((c) => [c.long_name, c.types[0]])).toEqual([
      ['Munich', 'locality'],
      ['Bavaria', 'administrative_area_level_1'],
      ['Germany', 'country'],
    ]);
    expect(tokyo.formatted_address).toBe('Tokyo, Japan');
    expect(hamm.formatted_address).toBe('Hamm, Germany');
  });

  it('refuses a request without address or position', async () => {
    const callback = vi.fn();
    // With a callback the refusal arrives as a status and the awaited promise does not reject;
    // without one, as below, it rejects. An address of spaces counts as none.
    await new StandInGeocoder().geocode({}, callback);
    expect(callback).toHaveBeenCalledWith(null, 'INVALID_REQUEST');
    await expect(new StandInGeocoder().geocode({ address: '  ' })).rejects.toMatchObject({ code: 'INVALID_REQUEST' });
  });
});
