/*
 * Keeps a latitude and longitude box that grows to take in points. The constructor and `union`
 * both feed corners through `extend`, so the edges stay in order even if corners arrive swapped. A
 * new box starts empty, and the other methods read the same four edges.
 */
import { StandInLatLng, toLiteral, type LatLngLike } from './stand-in-lat-lng';

export interface LatLngBoundsLiteral {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** A rectangle in degrees; it does not wrap across the 180th meridian. */
export class StandInLatLngBounds {
  /**
   * Inverted infinities stand for the empty box: the first point replaces all four, since any
   * finite number is below Infinity and above -Infinity.
   */
  private south = Infinity;
  private west = Infinity;
  private north = -Infinity;
  private east = -Infinity;

  constructor(swOrLiteral?: LatLngLike | LatLngBoundsLiteral | null, ne?: LatLngLike | null) {
    // Only a bounds literal has `north`; a position in either form lacks it and is taken as a
    // corner.
    if (swOrLiteral && 'north' in swOrLiteral) {
      this.extend({ lat: swOrLiteral.south, lng: swOrLiteral.west });
      this.extend({ lat: swOrLiteral.north, lng: swOrLiteral.east });
      return;
    }
    if (swOrLiteral) this.extend(swOrLiteral);
    if (ne) this.extend(ne);
  }

  /**
   * Longitudes are compared as plain numbers, so adding 179 and then -179 gives a box from -179 to
   * 179, not a narrow one across the meridian.
   */
  extend(point: LatLngLike): this {
    const p = toLiteral(point);
    this.south = Math.min(this.south, p.lat);
    this.north = Math.max(this.north, p.lat);
    this.west = Math.min(this.west, p.lng);
    this.east = Math.max(this.east, p.lng);
    return this;
  }

  union(other: StandInLatLngBounds | LatLngBoundsLiteral): this {
    const o = other instanceof StandInLatLngBounds ? other.toJSON() : other;
    this.extend({ lat: o.south, lng: o.west });
    this.extend({ lat: o.north, lng: o.east });
    return this;
  }

  isEmpty(): boolean {
    // Holds only before the first point; a single point gives south equal to north, which is not
    // empty.
    return this.south > this.north;
  }

  getSouthWest(): StandInLatLng {
    // The `true` keeps the edge as stored; wrapping the Infinity of an empty box would give NaN.
    return new StandInLatLng(this.south, this.west, true);
  }

  getNorthEast(): StandInLatLng {
    return new StandInLatLng(this.north, this.east, true);
  }

  getCenter(): StandInLatLng {
    return new StandInLatLng((this.south + this.north) / 2, (this.west + this.east) / 2);
  }

  contains(point: LatLngLike): boolean {
    const p = toLiteral(point);
    // The edges belong to the box, and an empty box contains nothing.
    return p.lat >= this.south && p.lat <= this.north && p.lng >= this.west && p.lng <= this.east;
  }

  /**
   * Compares exactly, without the small tolerance that `StandInLatLng.equals` allows.
   */
  equals(other: StandInLatLngBounds | LatLngBoundsLiteral | null): boolean {
    if (!other) return false;
    const a = this.toJSON();
    const b = other instanceof StandInLatLngBounds ? other.toJSON() : other;
    return a.north === b.north && a.south === b.south && a.east === b.east && a.west === b.west;
  }

  toJSON(): LatLngBoundsLiteral {
    return { north: this.north, south: this.south, east: this.east, west: this.west };
  }

  toString(): string {
    return `(${this.getSouthWest().toString()}, ${this.getNorthEast().toString()})`;
  }
}
