import { geoMercator, geoPath, type GeoPermissibleObjects } from 'd3-geo';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Gazetteer } from './gazetteer';
import { fromWorld, TILE_SIZE, toWorld, type Point } from './mercator';

/** Lines in world coordinates of zoom 0 (0 to 256 both ways), with each line's bounds. */
export interface Shapes {
  lines: Float64Array[];
  /** minX, minY, maxX, maxY of each line. */
  bounds: Float64Array;
}

/** The geometry of one Natural Earth scale, projected once. */
export interface BasemapGeometry {
  land: Shapes;
  coast: Shapes;
  borders: Shapes;
}

/** What one frame shows: the map's size in pixels, its zoom and its centre in world coordinates of zoom 0. */
export interface BasemapView {
  width: number;
  height: number;
  zoom: number;
  center: Point;
}

export interface BasemapStyle {
  offWorld: string;
  water: string;
  graticule: string;
  land: string;
  /** Land colours from north to south by latitude, for the imagery-like look; the plain colour without. */
  landByLatitude?: [number, string][];
  coast: string;
  border: string;
  label: string;
  halo: string;
}

const ROADMAP: BasemapStyle = {
  offWorld: '#dfe3e6',
  water: '#aad3df',
  graticule: 'rgba(40,90,120,0.12)',
  land: '#f2efe9',
  coast: '#7fa9bd',
  border: '#9a8fa8',
  label: '#2e3a44',
  halo: 'rgba(255,255,255,0.9)',
};

const SATELLITE: BasemapStyle = {
  offWorld: '#0a0f14',
  water: '#10283d',
  graticule: 'rgba(255,255,255,0.07)',
  land: '#4a5a34',
  landByLatitude: [
    [84, '#eef2f4'],
    [72, '#c9d0cc'],
    [64, '#4d5f3e'],
    [50, '#3f5a2e'],
    [38, '#6f6a45'],
    [26, '#a08a5c'],
    [14, '#6e6a3c'],
    [4, '#2d5128'],
    [-12, '#3b5a2c'],
    [-26, '#8a7550'],
    [-40, '#4d6236'],
    [-56, '#6d7462'],
    [-64, '#dfe6ea'],
  ],
  coast: '#27362a',
  border: 'rgba(255,255,255,0.55)',
  label: '#ffffff',
  halo: 'rgba(0,0,0,0.75)',
};

/**
 * Colours per map type: the road map's, and an imagery-like scheme for satellite and hybrid. Flat colours
 * show no towns or rivers as imagery would, so both keep borders and names.
 */
export const BASEMAP_STYLES: Record<string, BasemapStyle> = {
  roadmap: ROADMAP,
  terrain: { ...ROADMAP, land: '#e6ebd5' },
  satellite: SATELLITE,
  hybrid: SATELLITE,
};

/** Records what d3 draws as flat coordinate lists. */
class LineRecorder {
  readonly lines: number[][] = [];
  private current: number[] | null = null;

  beginPath(): void {
    this.current = null;
  }

  moveTo(x: number, y: number): void {
    this.current = [x, y];
    this.lines.push(this.current);
  }

  lineTo(x: number, y: number): void {
    this.current?.push(x, y);
  }

  closePath(): void {
    const c = this.current;
    if (c && c.length >= 2) c.push(c[0], c[1]);
  }

  arc(): void {
    // Points are not drawn.
  }
}

function toShapes(lines: number[][]): Shapes {
  const kept = lines.filter((l) => l.length >= 4);
  const bounds = new Float64Array(kept.length * 4);
  kept.forEach((l, i) => {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let j = 0; j < l.length; j += 2) {
      minX = Math.min(minX, l[j]);
      maxX = Math.max(maxX, l[j]);
      minY = Math.min(minY, l[j + 1]);
      maxY = Math.max(maxY, l[j + 1]);
    }
    bounds.set([minX, minY, maxX, maxY], i * 4);
  });
  return { lines: kept.map((l) => Float64Array.from(l)), bounds };
}

/**
 * Drops rings around the whole square world. A ring wound the other way round (one speck of the 1:10 million
 * land is) reads on the sphere as everything but that speck, which comes out as such a ring with the speck
 * inside; with even-odd filling it would turn all land into water and all water into land.
 */
function withoutWorldRings(shapes: Shapes): Shapes {
  const b = shapes.bounds;
  const edge = 0.01;
  const keep = shapes.lines.map(
    (_, i) =>
      !(b[i * 4] < edge && b[i * 4 + 1] < edge && b[i * 4 + 2] > TILE_SIZE - edge && b[i * 4 + 3] > TILE_SIZE - edge),
  );
  if (keep.every(Boolean)) return shapes;
  const kept = keep.flatMap((k, i) => (k ? [i] : []));
  return {
    lines: kept.map((i) => shapes.lines[i]),
    bounds: Float64Array.from(kept.flatMap((i) => Array.from(b.subarray(i * 4, i * 4 + 4)))),
  };
}

/**
 * Projects a world-atlas topology (objects "land" and "countries") to Web Mercator world coordinates:
 * the land, its coastline and the borders between countries. Straight in the projection, as on tiled maps,
 * and cut at the antimeridian and at the latitudes where the square world ends.
 */
export function projectTopology(topology: Topology): BasemapGeometry {
  const projection = geoMercator()
    .scale(TILE_SIZE / (2 * Math.PI))
    .translate([TILE_SIZE / 2, TILE_SIZE / 2])
    .precision(0);
  const project = (object: GeoPermissibleObjects) => {
    const recorder = new LineRecorder();
    geoPath(projection, recorder as unknown as CanvasRenderingContext2D)(object);
    return toShapes(recorder.lines);
  };
  const land = topology.objects['land'] as GeometryCollection;
  const countries = topology.objects['countries'] as GeometryCollection;
  return {
    land: withoutWorldRings(project(feature(topology, land))),
    coast: project(mesh(topology, land)),
    borders: project(mesh(topology, countries, (a, b) => a !== b)),
  };
}

/**
 * Shapes at one zoom, in that zoom's pixels: each line scaled, points closer than a pixel merged, the first
 * time it comes into view; specks smaller than that left out.
 */
interface ZoomedShapes {
  scale: number;
  source: Shapes;
  lines: (Float64Array | null | undefined)[];
  bounds: Float64Array;
}

/** Points closer than this on screen are drawn as one; antialiasing hides the difference. */
const MERGE_PX = 1;

function zoomShapes(shapes: Shapes, scale: number): ZoomedShapes {
  const bounds = shapes.bounds.map((v) => v * scale);
  const lines: (Float64Array | null | undefined)[] = new Array(shapes.lines.length);
  for (let i = 0; i < lines.length; i++) {
    if (bounds[i * 4 + 2] - bounds[i * 4] < MERGE_PX && bounds[i * 4 + 3] - bounds[i * 4 + 1] < MERGE_PX)
      lines[i] = null;
  }
  return { scale, source: shapes, lines, bounds };
}

function zoomLine(src: Float64Array, scale: number): Float64Array {
  const out = new Float64Array(src.length);
  let n = 0;
  let lastX = NaN;
  let lastY = NaN;
  for (let j = 0; j < src.length; j += 2) {
    const x = src[j] * scale;
    const y = src[j + 1] * scale;
    if (j !== src.length - 2 && n > 0 && Math.abs(x - lastX) < MERGE_PX && Math.abs(y - lastY) < MERGE_PX) continue;
    out[n++] = lastX = x;
    out[n++] = lastY = y;
  }
  return out.subarray(0, n);
}

// Projected once per dataset and zoom; a few zooms kept, as panning and zooming go back and forth.
const zoomCache = new WeakMap<Shapes, Map<number, ZoomedShapes>>();
const ZOOMS_KEPT = 4;

function atZoom(shapes: Shapes, zoom: number): ZoomedShapes {
  let byZoom = zoomCache.get(shapes);
  if (!byZoom) zoomCache.set(shapes, (byZoom = new Map()));
  let zoomed = byZoom.get(zoom);
  if (zoomed) {
    byZoom.delete(zoom);
  } else {
    zoomed = zoomShapes(shapes, 2 ** zoom);
    if (byZoom.size >= ZOOMS_KEPT) byZoom.delete(byZoom.keys().next().value!);
  }
  byZoom.set(zoom, zoomed);
  return zoomed;
}

/** The part of the map's pixels that one copy of the world covers, for the world repeats sideways. */
interface Frame {
  /** Offset from the zoom's world pixels to the canvas. */
  dx: number;
  dy: number;
  width: number;
  height: number;
}

function frames(view: BasemapView): Frame[] {
  const worldSize = TILE_SIZE * 2 ** view.zoom;
  const left = view.center.x * 2 ** view.zoom - view.width / 2;
  const top = view.center.y * 2 ** view.zoom - view.height / 2;
  const result: Frame[] = [];
  for (let k = Math.floor(left / worldSize); k * worldSize < left + view.width; k++) {
    result.push({ dx: k * worldSize - left, dy: -top, width: view.width, height: view.height });
  }
  return result;
}

/** Adds the lines that reach into the frame to the context's path: culled by their bounds. */
function trace(ctx: CanvasRenderingContext2D, shapes: ZoomedShapes, f: Frame): number {
  const x0 = -f.dx;
  const y0 = -f.dy;
  const x1 = x0 + f.width;
  const y1 = y0 + f.height;
  const b = shapes.bounds;
  let drawn = 0;
  for (let i = 0; i < shapes.lines.length; i++) {
    if (b[i * 4] > x1 || b[i * 4 + 2] < x0 || b[i * 4 + 1] > y1 || b[i * 4 + 3] < y0) continue;
    let line = shapes.lines[i];
    if (line === null) continue;
    if (line === undefined) line = shapes.lines[i] = zoomLine(shapes.source.lines[i], shapes.scale);
    ctx.moveTo(line[0] + f.dx, line[1] + f.dy);
    for (let j = 2; j < line.length; j += 2) ctx.lineTo(line[j] + f.dx, line[j + 1] + f.dy);
    drawn++;
  }
  return drawn;
}

/** Water, the parts beyond the square world, and a graticule at least ~80 px apart. */
export function drawGraticule(ctx: CanvasRenderingContext2D, view: BasemapView, style: BasemapStyle): void {
  const scale = 2 ** view.zoom;
  const worldSize = TILE_SIZE * scale;
  const left = view.center.x * scale - view.width / 2;
  const top = view.center.y * scale - view.height / 2;
  ctx.fillStyle = style.offWorld;
  ctx.fillRect(0, 0, view.width, view.height);
  ctx.fillStyle = style.water;
  ctx.fillRect(0, -top, view.width, worldSize);

  const degreesPerPixel = 360 / worldSize;
  const step = [45, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001].reduce(
    (best, s) => (s / degreesPerPixel >= 80 ? s : best),
    90,
  );
  ctx.strokeStyle = style.graticule;
  ctx.lineWidth = 1;
  ctx.beginPath();
  const west = (left / worldSize - 0.5) * 360;
  const east = ((left + view.width) / worldSize - 0.5) * 360;
  const yTop = Math.max(0, -top);
  const yBottom = Math.min(view.height, worldSize - top);
  for (let lng = Math.ceil(west / step) * step; lng <= east; lng += step) {
    const x = Math.round((lng / 360 + 0.5) * worldSize - left) + 0.5;
    ctx.moveTo(x, yTop);
    ctx.lineTo(x, yBottom);
  }
  const north = Math.min(85, fromWorld({ x: 0, y: Math.max(0, top) / scale }).lat);
  const south = Math.max(-85, fromWorld({ x: 0, y: Math.min(worldSize, top + view.height) / scale }).lat);
  for (let lat = Math.ceil(south / step) * step; lat <= north; lat += step) {
    const y = Math.round(toWorld({ lat, lng: 0 }).y * scale - top) + 0.5;
    ctx.moveTo(0, y);
    ctx.lineTo(view.width, y);
  }
  ctx.stroke();
}

/** Land, coastlines and borders over the water. */
export function drawGeometry(
  ctx: CanvasRenderingContext2D,
  view: BasemapView,
  style: BasemapStyle,
  geometry: BasemapGeometry,
): void {
  const all = frames(view);
  const land = atZoom(geometry.land, view.zoom);
  ctx.fillStyle = style.land;
  if (style.landByLatitude) {
    const scale = 2 ** view.zoom;
    const top = view.center.y * scale - view.height / 2;
    const gradient = ctx.createLinearGradient(0, -top, 0, TILE_SIZE * scale - top);
    for (const [lat, colour] of style.landByLatitude)
      gradient.addColorStop(toWorld({ lat, lng: 0 }).y / TILE_SIZE, colour);
    ctx.fillStyle = gradient;
  }
  ctx.beginPath();
  for (const f of all) trace(ctx, land, f);
  // Lakes are holes, whatever the winding of their rings.
  ctx.fill('evenodd');

  const lineWidth = view.zoom < 4 ? 0.7 : 1;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = style.coast;
  ctx.lineWidth = lineWidth;
  ctx.beginPath();
  const coast = atZoom(geometry.coast, view.zoom);
  for (const f of all) trace(ctx, coast, f);
  ctx.stroke();

  ctx.strokeStyle = style.border;
  ctx.lineWidth = lineWidth;
  ctx.setLineDash(view.zoom >= 4 ? [4, 2] : []);
  ctx.beginPath();
  const borders = atZoom(geometry.borders, view.zoom);
  for (const f of all) trace(ctx, borders, f);
  ctx.stroke();
  ctx.setLineDash([]);
}

/** How many of the largest places are candidates for a name at a zoom. */
function candidates(zoom: number): number {
  return [40, 80, 160, 400, 1000, 2500, 6000, 15000][Math.max(0, Math.min(7, zoom))] ?? Infinity;
}

const MAJOR_FONT = '600 12px sans-serif';
const MINOR_FONT = '11px sans-serif';

/** Names of the largest places in view, more as the zoom grows, none overlapping another. */
export class PlaceLabels {
  private readonly world: Float64Array;
  private readonly widths = new Map<number, number>();

  constructor(private readonly gazetteer: Gazetteer) {
    const places = gazetteer.places;
    this.world = new Float64Array(places.length * 2);
    places.forEach((p, i) => {
      const w = toWorld(p);
      this.world[i * 2] = w.x;
      this.world[i * 2 + 1] = w.y;
    });
  }

  /** Draws them and returns the names drawn, for tests. */
  draw(ctx: CanvasRenderingContext2D, view: BasemapView, style: BasemapStyle): string[] {
    const places = this.gazetteer.places;
    const scale = 2 ** view.zoom;
    const worldSize = TILE_SIZE * scale;
    const left = view.center.x * scale - view.width / 2;
    const top = view.center.y * scale - view.height / 2;
    const limit = Math.min(places.length, view.zoom >= 8 ? places.length : candidates(view.zoom));
    const maxLabels = Math.max(8, Math.round((view.width * view.height) / 16000));
    // The attribution line in the bottom right corner stays readable.
    const placed: number[] = [view.width - 380, view.height - 16, view.width, view.height];
    const names: string[] = [];
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    let currentFont = '';
    for (let i = 0; i < limit && names.length < maxLabels; i++) {
      // The copy of the world that holds the canvas's left edge, as far as the view shows several.
      const x = (((this.world[i * 2] * scale - left) % worldSize) + worldSize) % worldSize;
      const y = this.world[i * 2 + 1] * scale - top;
      if (x < 4 || y < 8 || x > view.width - 4 || y > view.height - 8) continue;
      const major = places[i].capital;
      // Setting a font costs more than measuring with it: only when it changes.
      const font = major ? MAJOR_FONT : MINOR_FONT;
      if (font !== currentFont) ctx.font = currentFont = font;
      let width = this.widths.get(i);
      if (width === undefined) {
        width = ctx.measureText(places[i].name).width;
        this.widths.set(i, width);
      }
      // The dot, the name and a margin that keeps names apart.
      const box = [x - 6, y - 10, x + 6 + width + 6, y + 10];
      if (box[2] > view.width + 4) continue;
      let free = true;
      for (let j = 0; j < placed.length && free; j += 4) {
        free = box[0] > placed[j + 2] || box[2] < placed[j] || box[1] > placed[j + 3] || box[3] < placed[j + 1];
      }
      if (!free) continue;
      placed.push(...box);
      names.push(places[i].name);
      ctx.fillStyle = style.label;
      ctx.strokeStyle = style.halo;
      ctx.beginPath();
      ctx.arc(x, y, major ? 3 : 2.5, 0, Math.PI * 2);
      ctx.lineWidth = 1.5;
      ctx.fill();
      ctx.stroke();
      ctx.lineWidth = 3;
      ctx.strokeText(places[i].name, x + 6, y);
      ctx.fillText(places[i].name, x + 6, y);
    }
    return names;
  }
}
