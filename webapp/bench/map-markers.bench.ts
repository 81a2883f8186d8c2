/*
 * Times 5000 pins placed on the local map as advanced markers against the same pin drawings in
 * plain positioned divs. Both kinds go through one function, which reloads the page and builds a
 * settled map before its clock starts, so their surroundings are equal. The test alternates the
 * two, compares their medians and fails when markers take twice as long or more.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from 'test-support';
import { serveStandInPage, type StandInPage } from '../e2e/support/stand-in-page';

const COUNT = 5000;
const RUNS = 5;

let browser: Browser;
let server: StandInPage;

beforeAll(async () => {
  server = await serveStandInPage(
    '<div id="map"></div><div id="plain"></div>',
    '#map, #plain { position: absolute; left: 0; top: 0; width: 1280px; height: 800px; overflow: hidden }',
  );
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Milliseconds from the first pin to the frame that shows all of them, on a fresh page. */
async function place(page: Page, kind: 'markers' | 'divs'): Promise<number> {
  await page.goto(server.url);
  return page.evaluate(
    async ([kind, count]) => {
      const w = window as any;
      const { Map } = await w.google.maps.importLibrary('maps');
      const { AdvancedMarkerElement } = await w.google.maps.importLibrary('marker');
      const map = new Map(document.getElementById('map'), { center: { lat: 50, lng: 10 }, zoom: 5 });
      // The map's own first drawing must be over before timing starts, or it would be charged to
      // the pins.
      await new Promise((done) => map.addListener('idle', done));
      const plain = document.getElementById('plain')!;
      // The same positions for both: spread over the visible area.
      let seed = 1;
      // A seeded generator instead of Math.random, so each page load repeats the same positions.
      // Seed 1 becomes 16807, giving 16806 / 2147483646, or x of about 0.01 px.
      const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      // The timeout queued inside the frame callback runs after that frame's layout and drawing,
      // so their cost is included.
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        const x = random() * 1280;
        const y = random() * 800;
        const content = w.MarkerElementFactory.createProjectMarker(true);
        if (kind === 'markers') {
          // latLngAt turns the pixel into a map position, so its cost counts towards the markers.
          new AdvancedMarkerElement({ map, position: map.latLngAt({ x, y }), content, title: `P${i}` });
        } else {
          const holder = document.createElement('div');
          holder.title = `P${i}`;
          // The second translate is relative to the holder's own size and puts its bottom centre
          // on the point.
          holder.style.cssText = `position:absolute;left:0;top:0;transform:translate(${x}px,${y}px) translate(-50%,-100%)`;
          holder.append(content);
          plain.append(holder);
        }
      }
      await frame();
      return performance.now() - start;
    },
    [kind, COUNT] as const,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it(`places ${COUNT} markers on the local map within twice the time of plain positioned divs`, async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const times = { markers: [] as number[], divs: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    // Taking turns spreads any drift in the machine's speed over both kinds.
    times.divs.push(await place(page, 'divs'));
    times.markers.push(await place(page, 'markers'));
  }
  await page.close();
  const markers = median(times.markers);
  const divs = median(times.divs);
  console.log(
    `${COUNT} pins, median of ${RUNS}: markers ${markers.toFixed(0)} ms, plain divs ${divs.toFixed(0)} ms, ratio ${(markers / divs).toFixed(2)}`,
  );
  // With divs at 100 ms, markers pass at 199 ms and fail at 200.
  expect(markers).toBeLessThan(2 * divs);
});
