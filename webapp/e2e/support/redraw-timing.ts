// Runs in the page of `serveStandInPage`: times the local map's redraws against the graticule alone.
import { BASEMAP_STYLES, drawGraticule } from '../../src/app/core/map/stand-in/basemap';
import { loadBasemapGeometry, loadPlaceLabels } from '../../src/app/core/map/stand-in/map-assets';
import { toWorld } from '../../src/app/core/map/stand-in/mercator';
import type { StandInMap } from '../../src/app/core/map/stand-in/stand-in-map';

export interface RedrawTimes {
  zoom: number;
  /** Median and slowest frame of the map, a pan or the change to the zoom, in ms. */
  median: number;
  slowest: number;
  /** The graticule alone drawn for the same view, in ms. */
  graticule: number;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Each frame as one render pass read back from the canvas, so the drawing itself is in the time. */
export async function measureRedraws(map: StandInMap, zooms: number[], framesPerZoom = 9): Promise<RedrawTimes[]> {
  await Promise.all([
    loadBasemapGeometry('110m'),
    loadBasemapGeometry('50m'),
    loadBasemapGeometry('10m'),
    loadPlaceLabels(),
  ]);
  const canvas = map.getDiv().querySelector('canvas')!;
  const ctx = canvas.getContext('2d')!;
  const spare = document.createElement('canvas');
  spare.width = canvas.width;
  spare.height = canvas.height;
  const spareCtx = spare.getContext('2d')!;
  // The first draw (with the first read of the canvas, which moves it to memory the page can read) is the
  // map's first draw, not a redraw.
  map.setZoom(zooms[0]);
  map.flushRender();
  ctx.getImageData(0, 0, 1, 1);
  const result: RedrawTimes[] = [];
  for (const zoom of zooms) {
    const frames: number[] = [];
    const graticule: number[] = [];
    // The first frame at a zoom prepares its shapes; it counts as a frame like the pans after it.
    for (let i = 0; i < framesPerZoom; i++) {
      let t = performance.now();
      if (i === 0) map.setZoom(zoom);
      else map.panBy(i % 2 ? 31 : -31, i % 4 < 2 ? 17 : -17);
      map.flushRender();
      ctx.getImageData(0, 0, 1, 1);
      frames.push(performance.now() - t);
      const view = { width: canvas.width, height: canvas.height, zoom, center: toWorld(map.getCenter().toJSON()) };
      // Ten times over, as one is below the resolution of the page's clock.
      t = performance.now();
      for (let n = 0; n < 10; n++) {
        drawGraticule(spareCtx, view, BASEMAP_STYLES['roadmap']);
        spareCtx.getImageData(0, 0, 1, 1);
      }
      graticule.push((performance.now() - t) / 10);
    }
    result.push({ zoom, median: median(frames), slowest: Math.max(...frames), graticule: median(graticule) });
  }
  return result;
}

/** One line per zoom for the test and benchmark output. */
export function formatRedraws(times: RedrawTimes[]): string {
  return times
    .map(
      (f) =>
        `zoom ${f.zoom}: redraw ${f.median.toFixed(1)} ms (${(f.median / f.graticule).toFixed(0)}x the graticule ` +
        `of ${f.graticule.toFixed(2)} ms), slowest ${f.slowest.toFixed(1)} ms (${(f.slowest / f.graticule).toFixed(0)}x)`,
    )
    .join('\n');
}
