/*
 * Tests the offline base map without a canvas: a fake 2D context records the paths and texts that
 * the drawing code sends it. A small topology of two neighbouring countries is projected once,
 * drawn in several views, and compared with pixel positions computed separately here. The last
 * test covers place names, which need a gazetteer instead of the topology.
 */
import type { Topology } from 'topojson-specification';
import { BASEMAP_STYLES, drawGeometry, PlaceLabels, projectTopology, type BasemapView } from './basemap';
import { Gazetteer } from './gazetteer';
import { toWorld } from './mercator';

/** A 2D context that records the path commands of each stroke or fill, and measures text at 6 px a letter. */
function recordingContext() {
  const paths: { op: string; points: [number, number][]; subpaths: number }[] = [];
  let current: [number, number][] = [];
  let subpaths = 0;
  const texts: string[] = [];
  const ctx = {
    beginPath: () => {
      // A new array instead of an emptied one: paths already recorded still refer to the old one.
      current = [];
      subpaths = 0;
    },
    moveTo: (x: number, y: number) => {
      current.push([x, y]);
      // Each traced line starts with one moveTo, so this counts the lines that survived culling.
      subpaths++;
    },
    lineTo: (x: number, y: number) => current.push([x, y]),
    fill: () => paths.push({ op: 'fill', points: current, subpaths }),
    stroke: () => paths.push({ op: 'stroke', points: current, subpaths }),
    measureText: (text: string) => ({ width: text.length * 6 }),
    fillText: (text: string) => texts.push(text),
    strokeText: () => undefined,
    arc: () => undefined,
    setLineDash: () => undefined,
    createLinearGradient: () => ({ addColorStop: () => undefined }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, paths, texts };
}

// Two countries side by side, 13°–14° and 14°–15° east, 52°–53° north; rings clockwise as world-atlas has them.
const TOPOLOGY = {
  type: 'Topology',
  arcs: [
    [
      [14, 52],
      [13, 52],
      [13, 53],
      [14, 53],
    ],
    [
      [14, 53],
      [14, 52],
    ],
    [
      [14, 53],
      [15, 53],
      [15, 52],
      [14, 52],
    ],
  ],
  objects: {
    countries: {
      type: 'GeometryCollection',
      geometries: [
        { type: 'Polygon', arcs: [[0, 1]] },
        { type: 'Polygon', arcs: [[2, ~1]] },
      ],
    },
    land: { type: 'GeometryCollection', geometries: [{ type: 'Polygon', arcs: [[0, 2]] }] },
  },
} as unknown as Topology;

/**
 * Shared by the tests below; drawing leaves these shapes unchanged and caches their scaled copies
 * separately.
 */
const geometry = projectTopology(TOPOLOGY);

/** Web Mercator pixel of a position in a view, written out independently of the map's own code. */
function expectedPixel(view: BasemapView, lat: number, lng: number): [number, number] {
  // At zoom 8 the world is 256 * 256 = 65536 pixels wide.
  const size = 256 * 2 ** view.zoom;
  const y = (lat: number) => (size / 2) * (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI);
  const x = (lng: number) => size * (0.5 + lng / 360);
  // The view's centre is in world units of zoom 0, so it has to be scaled before it can be
  // subtracted.
  const centre = { x: view.center.x * 2 ** view.zoom, y: view.center.y * 2 ** view.zoom };
  return [x(lng) - centre.x + view.width / 2, y(lat) - centre.y + view.height / 2];
}

/**
 * Allows a thousandth of a pixel for rounding, as the two calculations take different routes.
 */
const near = (points: [number, number][], [x, y]: [number, number]) =>
  points.some(([px, py]) => Math.abs(px - x) < 1e-3 && Math.abs(py - y) < 1e-3);

describe('basemap', () => {
  it.each([
    ['Berlin at zoom 8', { lat: 52.52, lng: 13.405 }, 8],
    ['the middle of the countries at zoom 6', { lat: 52.5, lng: 14 }, 6],
  ])('draws land corners on their Web Mercator pixels: %s', (_, centre, zoom) => {
    const view: BasemapView = { width: 800, height: 600, zoom, center: toWorld(centre) };
    const { ctx, paths } = recordingContext();
    drawGeometry(ctx, view, BASEMAP_STYLES['roadmap'], geometry);
    // Relies on the drawing order: land is filled first, then the coast and last the borders are
    // stroked.
    const [land, coast, borders] = paths;
    expect(paths.map((p) => p.op)).toEqual(['fill', 'stroke', 'stroke']);
    for (const [lat, lng] of [
      [52, 13],
      [53, 13],
      [53, 15],
      [52, 15],
    ]) {
      expect(near(land.points, expectedPixel(view, lat, lng))).toBe(true);
      expect(near(coast.points, expectedPixel(view, lat, lng))).toBe(true);
    }
    // The only border is the shared one at 14° east; the outline is coast, not border.
    const [borderX] = expectedPixel(view, 52, 14);
    // Needed before the next check, since every() also passes on an empty list.
    expect(borders.points.length).toBeGreaterThan(0);
    expect(borders.points.every(([x]) => Math.abs(x - borderX) < 1e-3)).toBe(true);
  });

  // In TopoJSON ~2 means arc 2 run backwards, so [~2, ~0] is the same outline in the opposite
  // direction. On the sphere it encloses everything except the two countries.
  it('drops the ring around the world that a land ring wound the other way comes out as', () => {
    const reversed = {
      ...TOPOLOGY,
      objects: {
        ...TOPOLOGY.objects,
        land: { type: 'GeometryCollection', geometries: [{ type: 'Polygon', arcs: [[~2, ~0]] }] },
      },
    } as unknown as Topology;
    const { land } = projectTopology(reversed);
    expect(land.lines).toHaveLength(geometry.land.lines.length);
    // Equal bounds show that the ring left over is the land and not the one around the world.
    // Points are not compared, because their order differs.
    expect(Array.from(land.bounds)).toEqual(Array.from(geometry.land.bounds));
  });

  it('culls what lies outside the view', () => {
    const view: BasemapView = { width: 800, height: 600, zoom: 6, center: toWorld({ lat: 40.7, lng: -74 }) };
    const { ctx, paths } = recordingContext();
    drawGeometry(ctx, view, BASEMAP_STYLES['roadmap'], geometry);
    // The fill and both strokes still happen, but with empty paths: culling skips lines, not
    // drawing steps.
    expect(paths.map((p) => p.points.length)).toEqual([0, 0, 0]);
  });

  it('repeats the world sideways where the view is wider than it', () => {
    // At zoom 1 the world is 512 px wide: a 1000 px view shows parts of three copies, two with the countries.
    const view: BasemapView = { width: 1000, height: 512, zoom: 1, center: toWorld({ lat: 0, lng: 0 }) };
    const { ctx, paths } = recordingContext();
    drawGeometry(ctx, view, BASEMAP_STYLES['roadmap'], geometry);
    const [x, y] = expectedPixel(view, 52, 13);
    // The view's left edge is at world pixel 256 - 500 = -244, so copies -1, 0 and 1 are tried.
    // The western corner falls at about x = 6, 518 and 1030; the last is beyond the 1000 px width
    // and culled.
    expect(paths[0].subpaths).toBe(2);
    for (const copy of [x - 512, x]) expect(near(paths[0].points, [copy, y])).toBe(true);
  });

  it('names the larger of two places that would overlap', () => {
    const gazetteer = Gazetteer.parse(
      [
        '@DE\tGermany',
        'Bigtown\t50\t10\tDE\t\t',
        'Nextdoor\t50.01\t10.02\tDE\t\t',
        'Faraway\t51\t12\tDE\t\t',
        'Offscreen\t-30\t150\tDE\t\t',
      ].join('\n'),
    );
    // One instance serves all three draws, so the later ones reuse text widths measured in the
    // first.
    const labels = new PlaceLabels(gazetteer);
    const view: BasemapView = { width: 800, height: 600, zoom: 7, center: toWorld({ lat: 50.5, lng: 11 }) };
    // At zoom 7, 0.02° of longitude is under 2 px, so the 20 px high boxes of Bigtown and Nextdoor
    // collide and the one tried later is skipped.
    expect(labels.draw(recordingContext().ctx, view, BASEMAP_STYLES['roadmap'])).toEqual(['Bigtown', 'Faraway']);
    // Far enough apart at a closer zoom, both are named.
    const closer = { ...view, zoom: 12, center: toWorld({ lat: 50.005, lng: 10.01 }) };
    // At zoom 12 the two lie about 45 px apart vertically, more than the height of a box.
    expect(labels.draw(recordingContext().ctx, closer, BASEMAP_STYLES['roadmap'])).toEqual(['Bigtown', 'Nextdoor']);
    expect(labels.draw(recordingContext().ctx, view, BASEMAP_STYLES['satellite'])).toEqual(['Bigtown', 'Faraway']);
  });
});
