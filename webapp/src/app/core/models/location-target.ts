/** A place to move the map to; `isStreet` only for a street-level place, which gets a closer view and a pin. */
export interface LocationTarget {
  lat: number;
  lng: number;
  isStreet?: boolean;
}
