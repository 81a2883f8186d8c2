/*
 * Turns an address or a position into results shaped like a map geocoder's, using a city gazetteer
 * and a short list of known streets. A request goes to `answer`, which tries the address text
 * first, then the position, and signals a request with neither by null. Cities and streets pass
 * through separate builders that give the same result shape, so callers treat both alike.
 * `geocode` then turns the outcome into a status and reports it through the callback, the promise
 * or both.
 */
import { fold } from './fold';
import type { Place } from './gazetteer';
import { loadGazetteer } from './map-assets';
import { STREET_FIXTURES, type StreetFixture } from './street-fixtures';
import { StandInLatLng, toLiteral, type LatLngLike } from './stand-in-lat-lng';
import { StandInLatLngBounds } from './stand-in-lat-lng-bounds';

export const GeocoderStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
} as const;

export interface StandInGeocoderRequest {
  address?: string | null;
  location?: LatLngLike | null;
}

export interface StandInGeocoderResult {
  formatted_address: string;
  place_id: string;
  types: string[];
  address_components: { long_name: string; short_name: string; types: string[] }[];
  geometry: { location: StandInLatLng; location_type: string; viewport: StandInLatLngBounds };
}

type Callback = (results: StandInGeocoderResult[] | null, status: string) => void;

const MAX_RESULTS = 5;

/**
 * `span` is half the side of the box in degrees: 0.15 around latitude 52.5 gives 52.35 to 52.65.
 */
function viewport(lat: number, lng: number, span: number): StandInLatLngBounds {
  return new StandInLatLngBounds({ lat: lat - span, lng: lng - span }, { lat: lat + span, lng: lng + span });
}

/**
 * Each query word must begin some word of the address, in any order. An empty query would match
 * every street, so `answer` returns before calling this with no words.
 */
function streetMatches(street: StreetFixture, query: string[]): boolean {
  const words = fold(street.formattedAddress).split(' ');
  return query.every((q) => words.some((w) => w.startsWith(q)));
}

/**
 * The parts of the address get their types by place: the first takes the street's own, the last is
 * the country and those between are localities. An address of one part counts as the first, so it
 * has no country.
 */
function streetResult(f: StreetFixture): StandInGeocoderResult {
  const parts = f.formattedAddress.split(', ');
  return {
    formatted_address: f.formattedAddress,
    place_id: f.placeId,
    types: [...f.types],
    address_components: parts.map((p, i) => ({
      long_name: p,
      short_name: p,
      types: i === 0 ? [...f.types] : i === parts.length - 1 ? ['country', 'political'] : ['locality', 'political'],
    })),
    geometry: {
      location: new StandInLatLng(f.lat, f.lng),
      location_type: 'GEOMETRIC_CENTER',
      viewport: viewport(f.lat, f.lng, f.span),
    },
  };
}

/**
 * Needs at least one key. The spaces put around region and key make the match one of whole words,
 * so a key "ber" is not found in "berlin". The coordinates in the id keep apart cities of one
 * country that share a key.
 */
export function placeResult(p: Place): StandInGeocoderResult {
  // A region named after its city (Tokyo, State of Berlin) is left out, as a geocoder writes the address.
  const region = p.region && !` ${fold(p.region)} `.includes(` ${p.keys[0]} `) ? p.region : undefined;
  return {
    formatted_address: [p.name, region, p.country].filter(Boolean).join(', '),
    place_id: `stand-in-city-${p.countryCode}-${p.keys[0].replace(/ /g, '-')}-${p.lat}-${p.lng}`,
    types: ['locality', 'political'],
    address_components: [
      { long_name: p.name, short_name: p.name, types: ['locality', 'political'] },
      ...(region
        ? [{ long_name: region, short_name: region, types: ['administrative_area_level_1', 'political'] }]
        : []),
      { long_name: p.country, short_name: p.countryCode, types: ['country', 'political'] },
    ],
    geometry: {
      location: new StandInLatLng(p.lat, p.lng),
      location_type: 'APPROXIMATE',
      viewport: viewport(p.lat, p.lng, 0.15),
    },
  };
}

/** An error as the map interface rejects a geocoding request with. */
export class GeocoderError extends Error {
  constructor(readonly code: string) {
    super(`Geocoding failed: ${code}`);
    this.name = 'MapsRequestError';
  }
}

/**
 * Null means that nothing was asked, an empty list that nothing was found; `geocode` gives them
 * different statuses. A blank address counts as absent and lets the position decide.
 */
async function answer(request: StandInGeocoderRequest): Promise<StandInGeocoderResult[] | null> {
  if (request?.address != null && String(request.address).trim() !== '') {
    const address = String(request.address);
    const words = fold(address).split(' ').filter(Boolean);
    // Text that folds to nothing must stop here, or it would match every street.
    if (!words.length) return [];
    const cities = (await loadGazetteer()).search(address, MAX_RESULTS).map(placeResult);
    const streets = STREET_FIXTURES.filter((f) => streetMatches(f, words)).map(streetResult);
    // Cities come first, so five of them leave no room for a street.
    return [...cities, ...streets].slice(0, MAX_RESULTS);
  }
  if (request?.location) {
    const { lat, lng } = toLiteral(request.location);
    const city = (await loadGazetteer()).nearest(lat, lng);
    // A known street within about 300 m is the better answer than its city.
    const street = STREET_FIXTURES.find(
      (f) => Math.hypot(f.lat - lat, (f.lng - lng) * Math.cos((lat * Math.PI) / 180)) < 0.003,
    );
    // The distance above is in degrees of latitude, with longitude shrunk by the cosine: at 60°
    // north, 0.004° of longitude counts as 0.002 and is within reach.
    return street ? [streetResult(street)] : city ? [placeResult(city)] : [];
  }
  return null;
}

/**
 * Answers address look-ups from the gazetteer of the world's cities (loaded on the first request) and a few
 * fixture streets, and position look-ups with the nearest of them, without network.
 */
export class StandInGeocoder {
  geocode(request: StandInGeocoderRequest, callback?: Callback): Promise<{ results: StandInGeocoderResult[] }> {
    return answer(request)
      .then(
        (results) => ({
          results: results ?? [],
          status:
            results === null
              ? GeocoderStatus.INVALID_REQUEST
              : results.length
                ? GeocoderStatus.OK
                : GeocoderStatus.ZERO_RESULTS,
        }),
        (error: unknown) => {
          // The cause is only logged; the caller sees just UNKNOWN_ERROR.
          console.error(error);
          return { results: [], status: GeocoderStatus.UNKNOWN_ERROR as string };
        },
      )
      .then(({ results, status }) => {
        // This runs after the error handler above, so an exception thrown by the callback rejects
        // the promise and is not reported as a failed look-up.
        callback?.(status === GeocoderStatus.OK ? results : null, status);
        // With a callback the caller reads the status there, so the promise need not reject.
        if (status === GeocoderStatus.OK || callback) return { results };
        throw new GeocoderError(status);
      });
  }
}
