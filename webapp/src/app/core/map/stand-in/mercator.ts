import type { LatLngLiteral } from './stand-in-lat-lng';

/** Side of the whole world in pixels at zoom 0, as on tiled web maps. */
export const TILE_SIZE = 256;
const MAX_LAT = 85.05112878;

export interface Point {
  x: number;
  y: number;
}

/** Web Mercator world coordinates at zoom 0 (0 to 256 on both axes). */
export function toWorld(p: LatLngLiteral): Point {
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: TILE_SIZE * (0.5 + p.lng / 360),
    y: TILE_SIZE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

export function fromWorld(w: Point): LatLngLiteral {
  const lng = (w.x / TILE_SIZE - 0.5) * 360;
  const n = Math.PI - (2 * Math.PI * w.y) / TILE_SIZE;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}
