/** What the offline geocoder knows: a few cities and streets, enough for searching and for tests. */
export interface GeocoderFixture {
  name: string;
  formattedAddress: string;
  lat: number;
  lng: number;
  types: string[];
  /** Half the size of the result's viewport in degrees. */
  span: number;
  /**
   * Derived from names alone, without coordinates or postcode, so it stays the same when those are
   * corrected.
   */
  placeId: string;
}

/**
 * The span of 0.15 stands for a viewport of 0.3 degrees. In the id, each run of characters other
 * than ASCII letters, digits and underscores becomes one hyphen, so "Frankfurt am Main" ends as
 * "frankfurt-am-main". The country is not part of the id, so city names must differ within the
 * list.
 */
const city = (name: string, country: string, lat: number, lng: number): GeocoderFixture => ({
  name,
  formattedAddress: `${name}, ${country}`,
  lat,
  lng,
  types: ['locality', 'political'],
  span: 0.15,
  placeId: `stand-in-city-${name.toLowerCase().replace(/\W+/g, '-')}`,
});

/**
 * The city goes into the id before the street, which keeps equal street names in different cities
 * apart. "ß" is no ASCII letter, so "Friedrichstraße" in Berlin ends as "berlin-friedrichstra-e".
 */
const street = (
  name: string,
  postcode: string,
  cityName: string,
  country: string,
  lat: number,
  lng: number,
): GeocoderFixture => ({
  name,
  formattedAddress: `${name}, ${postcode} ${cityName}, ${country}`,
  lat,
  lng,
  types: ['route'],
  span: 0.004,
  placeId: `stand-in-street-${`${cityName}-${name}`.toLowerCase().replace(/\W+/g, '-')}`,
});

/**
 * Every street's city also has an entry of its own here, spelled the same way.
 */
export const GEOCODER_FIXTURES: readonly GeocoderFixture[] = [
  city('Berlin', 'Germany', 52.520008, 13.404954),
  city('Hamburg', 'Germany', 53.551086, 9.993682),
  city('Munich', 'Germany', 48.137154, 11.576124),
  city('Cologne', 'Germany', 50.937531, 6.960279),
  city('Frankfurt am Main', 'Germany', 50.110924, 8.682127),
  city('Stuttgart', 'Germany', 48.775845, 9.182932),
  city('Leipzig', 'Germany', 51.339695, 12.373075),
  city('Vienna', 'Austria', 48.208174, 16.373819),
  city('Zurich', 'Switzerland', 47.376887, 8.541694),
  city('Paris', 'France', 48.856614, 2.352222),
  city('London', 'United Kingdom', 51.507351, -0.127758),
  city('Amsterdam', 'Netherlands', 52.367573, 4.904139),
  street('Alexanderplatz', '10178', 'Berlin', 'Germany', 52.521918, 13.413215),
  street('Unter den Linden', '10117', 'Berlin', 'Germany', 52.517036, 13.388859),
  street('Friedrichstraße', '10117', 'Berlin', 'Germany', 52.520645, 13.387651),
  street('Jungfernstieg', '20354', 'Hamburg', 'Germany', 53.553406, 9.992196),
  street('Marienplatz', '80331', 'Munich', 'Germany', 48.137393, 11.575448),
  street('Hohe Straße', '50667', 'Cologne', 'Germany', 50.937108, 6.955778),
  street('Zeil', '60313', 'Frankfurt am Main', 'Germany', 50.114762, 8.683568),
];
