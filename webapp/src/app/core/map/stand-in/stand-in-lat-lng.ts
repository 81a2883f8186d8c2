export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export type LatLngLike = StandInLatLng | LatLngLiteral;

/** A position in degrees, immutable, as the map interface's own `LatLng`. */
export class StandInLatLng {
  private readonly _lat: number;
  private readonly _lng: number;

  constructor(latOrLiteral: number | LatLngLike, lng?: number, noClampNoWrap = false) {
    let lat: number;
    let lon: number;
    if (typeof latOrLiteral === 'number') {
      lat = latOrLiteral;
      lon = lng ?? 0;
    } else {
      const p = toLiteral(latOrLiteral);
      lat = p.lat;
      lon = p.lng;
    }
    if (!noClampNoWrap) {
      lat = Math.max(-90, Math.min(90, lat));
      // Wrapping only out of range keeps in-range values exact.
      if (lon < -180 || lon > 180) lon = ((((lon + 180) % 360) + 360) % 360) - 180;
    }
    this._lat = lat;
    this._lng = lon;
  }

  lat(): number {
    return this._lat;
  }

  lng(): number {
    return this._lng;
  }

  equals(other: LatLngLike | null | undefined): boolean {
    if (!other) return false;
    const p = toLiteral(other);
    return Math.abs(p.lat - this._lat) < 1e-9 && Math.abs(p.lng - this._lng) < 1e-9;
  }

  toJSON(): LatLngLiteral {
    return { lat: this._lat, lng: this._lng };
  }

  toUrlValue(precision = 6): string {
    return `${+this._lat.toFixed(precision)},${+this._lng.toFixed(precision)}`;
  }

  toString(): string {
    return `(${this._lat}, ${this._lng})`;
  }
}

/** Reads a position given either way; accessors and plain fields are both common in callers. */
export function toLiteral(p: LatLngLike): LatLngLiteral {
  if (p instanceof StandInLatLng) return { lat: p.lat(), lng: p.lng() };
  const anyP = p as { lat: number | (() => number); lng: number | (() => number) };
  return {
    lat: typeof anyP.lat === 'function' ? anyP.lat() : anyP.lat,
    lng: typeof anyP.lng === 'function' ? anyP.lng() : anyP.lng,
  };
}
