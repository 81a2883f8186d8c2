/** Streets the local geocoder knows besides the gazetteer's cities, for street searches in tests. */
export interface StreetFixture {
  name: string;
  formattedAddress: string;
  lat: number;
  lng: number;
  types: string[];
  /** Half the size of the result's viewport in degrees. */
  span: number;
  placeId: string;
}

/**
 * Derives the address, the id and the fixed fields from six arguments. `\W` without the `u` flag
 * also matches ß, and `+` turns a run of such characters into one hyphen, so Friedrichstraße in
 * Berlin gets an id ending in `berlin-friedrichstra-e`, and Zeil one ending in
 * `frankfurt-am-main-zeil`. The city is part of the id, so the same street name in two cities
 * gives two ids.
 */
const street = (
  name: string,
  postcode: string,
  cityName: string,
  country: string,
  lat: number,
  lng: number,
): StreetFixture => ({
  name,
  formattedAddress: `${name}, ${postcode} ${cityName}, ${country}`,
  lat,
  lng,
  types: ['route'],
  span: 0.004,
  placeId: `stand-in-street-${`${cityName}-${name}`.toLowerCase().replace(/\W+/g, '-')}`,
});

export const STREET_FIXTURES: readonly StreetFixture[] = [
  street('Alexanderplatz', '10178', 'Berlin', 'Germany', 52.521918, 13.413215),
  street('Unter den Linden', '10117', 'Berlin', 'Germany', 52.517036, 13.388859),
  street('Friedrichstraße', '10117', 'Berlin', 'Germany', 52.520645, 13.387651),
  street('Jungfernstieg', '20354', 'Hamburg', 'Germany', 53.553406, 9.992196),
  street('Marienplatz', '80331', 'Munich', 'Germany', 48.137393, 11.575448),
  street('Hohe Straße', '50667', 'Cologne', 'Germany', 50.937108, 6.955778),
  street('Zeil', '60313', 'Frankfurt am Main', 'Germany', 50.114762, 8.683568),
];
