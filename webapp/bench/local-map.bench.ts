/*
 * Reports the local map's data sizes, its drawing times over Europe and the speed of its place
 * look-up. One browser and one page server serve the whole file, while each timed page gets its
 * own context. The times are taken inside the page and handed back to the test for printing. No
 * time has a limit here; the assertions cover the number of data files and of places.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAP_DATA } from '../scripts/build-map-data';
import { launchChromium } from 'test-support';
import { formatRedraws, type RedrawTimes } from '../e2e/support/redraw-timing';
import { serveStandInPage, type StandInPage } from '../e2e/support/stand-in-page';

const EUROPE = { lat: 50, lng: 10 };

let browser: Browser;
let server: StandInPage;

beforeAll(async () => {
  server = await serveStandInPage(
    '<div id="map"></div>',
    '#map { position: absolute; left: 0; top: 0; width: 1280px; height: 800px }',
  );
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset.
  await browser?.close();
  await server?.close();
});

/** A fresh page in a fresh context, so nothing is cached. */
async function freshPage(): Promise<Page> {
  // The caller closes the context through page.context(), which closes the page with it.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

it('reports the sizes of the map data', () => {
  const rows = readdirSync(MAP_DATA).map((file) => {
    const data = readFileSync(join(MAP_DATA, file));
    return `${file}: ${(data.length / 1024).toFixed(0)} KiB (${(gzipSync(data).length / 1024).toFixed(0)} KiB gzipped)`;
  });
  console.log(`Local map data:\n  ${rows.join('\n  ')}`);
  // Each file in the folder makes a row, so adding or removing a data file means changing this
  // number.
  expect(rows).toHaveLength(3);
});

it('reports the first draw and the redraws at zoom 2 and 8 over Europe, against the graticule alone', async () => {
  const lines: string[] = [];
  for (const zoom of [2, 8]) {
    const page = await freshPage();
    // From making the map to the frame with land (and at zoom 8 the finer scale) and place names on it.
    const first = await page.evaluate(
      async ([center, zoom]) => {
        const w = window as any;
        const { Map } = await w.google.maps.importLibrary('maps');
        // Started after importLibrary, so loading the map library is not part of the first draw.
        const start = performance.now();
        const map = new Map(document.getElementById('map'), { center, zoom });
        // Kept on window because the redraw measurement is a separate evaluate call, and a live
        // map cannot be passed between the two.
        w.map = map;
        // Zoom 2 waits for the 110m geometry, zoom 8 for the 50m one.
        await Promise.all([w.standIn.loadBasemapGeometry(zoom >= 5 ? '50m' : '110m'), w.standIn.loadPlaceLabels()]);
        // The map asked for a frame when its data came; it draws in that frame, before this callback.
        await new Promise((done) => requestAnimationFrame(done));
        // Reading a pixel back makes the canvas finish its pending drawing before the clock stops.
        map.getDiv().querySelector('canvas').getContext('2d').getImageData(0, 0, 1, 1);
        return performance.now() - start;
      },
      [EUROPE, zoom] as const,
    );
    const redraw: RedrawTimes[] = await page.evaluate(
      (zoom) => (window as any).standIn.measureRedraws((window as any).map, [zoom], 40),
      zoom,
    );
    // The zoom prefix is cut from the formatted redraws because this line already starts with it.
    lines.push(`zoom ${zoom}: first draw ${first.toFixed(0)} ms, ${formatRedraws(redraw).replace(/^zoom \d+: /, '')}`);
    await page.context().close();
  }
  console.log(`Local map over Europe, 1280 x 800:\n  ${lines.join('\n  ')}`);
});

it('reports the gazetteer look-up time', async () => {
  const page = await freshPage();
  const r = await page.evaluate(async () => {
    const w = window as any;
    let t = performance.now();
    const gazetteer = await w.standIn.loadGazetteer();
    const load = performance.now() - t;
    const queries = ['Hamburg', 'münchen', 'sao paulo', 'ham', 'frankfurt oder', 'new york', 'xqzvw', 'b'];
    const times: number[] = [];
    // Five rounds of eight queries give 40 times; the median below is the sorted value at index
    // 20.
    for (let round = 0; round < 5; round++) {
      for (const q of queries) {
        t = performance.now();
        gazetteer.search(q);
        times.push(performance.now() - t);
      }
    }
    times.sort((a, b) => a - b);
    return {
      load,
      median: times[Math.floor(times.length / 2)],
      max: times[times.length - 1],
      places: gazetteer.places.length,
    };
  });
  console.log(
    `Gazetteer of ${r.places} places: loaded and parsed in ${r.load.toFixed(0)} ms, ` +
      `look-up median ${r.median.toFixed(2)} ms, slowest ${r.max.toFixed(2)} ms`,
  );
  await page.context().close();
  // Keeps the look-up times from being reported for an empty or cut-off list.
  expect(r.places).toBeGreaterThan(20000);
});
