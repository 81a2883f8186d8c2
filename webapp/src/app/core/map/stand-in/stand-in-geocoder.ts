import { GEOCODER_FIXTURES, type GeocoderFixture } from './geocoder-fixtures';
import { StandInLatLng, toLiteral, type LatLngLike } from './stand-in-lat-lng';
import { StandInLatLngBounds } from './stand-in-lat-lng-bounds';

export const GeocoderStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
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

/** Folds case, accents and "ß" so that "munchen strasse" finds "München Straße". */
function normalise(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

function matches(fixture: GeocoderFixture, query: string[]): boolean {
  const words = normalise(fixture.formattedAddress);
  return query.every((q) => words.some((w) => w.startsWith(q)));
}

function toResult(f: GeocoderFixture): StandInGeocoderResult {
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
      location_type: f.types.includes('route') ? 'GEOMETRIC_CENTER' : 'APPROXIMATE',
      viewport: new StandInLatLngBounds(
        { lat: f.lat - f.span, lng: f.lng - f.span },
        { lat: f.lat + f.span, lng: f.lng + f.span },
      ),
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

/** Answers address and position look-ups from the fixture table, without network. */
export class StandInGeocoder {
  geocode(request: StandInGeocoderRequest, callback?: Callback): Promise<{ results: StandInGeocoderResult[] }> {
    let results: StandInGeocoderResult[];
    let status: string = GeocoderStatus.OK;
    if (request?.address != null && String(request.address).trim() !== '') {
      const query = normalise(String(request.address));
      results = query.length ? GEOCODER_FIXTURES.filter((f) => matches(f, query)).map(toResult) : [];
    } else if (request?.location) {
      const p = toLiteral(request.location);
      const nearest = [...GEOCODER_FIXTURES].sort(
        (a, b) => Math.hypot(a.lat - p.lat, a.lng - p.lng) - Math.hypot(b.lat - p.lat, b.lng - p.lng),
      );
      results = nearest.slice(0, 1).map(toResult);
    } else {
      results = [];
      status = GeocoderStatus.INVALID_REQUEST;
    }
    if (status === GeocoderStatus.OK && results.length === 0) status = GeocoderStatus.ZERO_RESULTS;
    // Answers arrive asynchronously, as from the real service.
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        callback?.(status === GeocoderStatus.OK ? results : null, status);
        // With a callback the caller reads the status there, so the promise need not reject.
        if (status === GeocoderStatus.OK || callback) resolve({ results });
        else reject(new GeocoderError(status));
      }, 0);
    });
  }
}
