import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from 'test-support';
import { formatRedraws, type RedrawTimes } from './support/redraw-timing';
import { serveStandInPage, type StandInPage } from './support/stand-in-page';

let browser: Browser;
let server: StandInPage;
let page: Page;

beforeAll(async () => {
  // The map starts 40 px from the left and 30 px from the top, so code that confuses page pixels
  // with map pixels gets visibly wrong results. It ends at 840 by 630 px, inside the 900 by 700
  // viewport, so all of it can be reached with the mouse.
  server = await serveStandInPage(
    '<div id="map"></div>',
    '#map { position: absolute; left: 40px; top: 30px; width: 800px; height: 600px }',
  );
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable is still unset when `beforeAll` failed before assigning it; the optional calls
  // keep that first error from being joined by a second one.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.goto(server.url);
  // One map at Berlin, zoom 10, with its events recorded on window.log.
  await page.evaluate(async () => {
    const w = window as any;
    const { Map } = await w.google.maps.importLibrary('maps');
    const map = new Map(document.getElementById('map'), {
      center: { lat: 52.52, lng: 13.405 },
      zoom: 10,
      mapId: 'Tarvelo',
    });
    w.map = map;
    w.log = [];
    for (const name of ['click', 'rightclick']) {
      // `latLng` offers its values through methods, which would not survive the way out of the
      // page, so the log keeps bare numbers.
      map.addListener(name, (e: any) => w.log.push({ name, lat: e.latLng.lat(), lng: e.latLng.lng() }));
    }
    // The test starts only after the first `idle`, when the view has settled. The listener removes
    // itself, so later moves of the map do not call it again.
    await new Promise<void>((done) => {
      const l = map.addListener('idle', () => {
        l.remove();
        done();
      });
    });
  });
});

/**
 * Returns pixels of the page, ready for `page.mouse`. The map's own `pixelOf`, used in `sample`,
 * counts from the map's corner instead.
 */
async function pixelOf(lat: number, lng: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([lat, lng]) => (window as any).__tarveloMapStandIn.pixelOf({ lat, lng }), [lat, lng]);
}

/** The colours the first map drew at positions, as "#rrggbb". */
function sample(points: { lat: number; lng: number }[]): Promise<string[]> {
  return page.evaluate(async (points) => {
    const w = window as any;
    const map = w.map;
    // Drawing may still be pending after a change of view, so it is forced here; otherwise the
    // pixels could belong to the previous view.
    map.flushRender();
    const ctx = map.getDiv().querySelector('canvas').getContext('2d');
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    return points.map((p) => {
      const { x, y } = map.pixelOf(p);
      // A position outside the canvas raises no error but reads as "#000000", so callers must
      // first choose a view that contains their points.
      const [r, g, b] = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      return `#${hex(r)}${hex(g)}${hex(b)}`;
    });
  }, points);
}

describe('map stand-in', () => {
  it('offers the libraries and refuses unknown ones', async () => {
    const result = await page.evaluate(async () => {
      const maps = (window as any).google.maps;
      const names = ['maps', 'marker', 'places', 'geocoding', 'core'];
      const libs = await Promise.all(names.map((n) => maps.importLibrary(n)));
      // The second handler turns the rejection into its message, which the test can compare; a
      // library that loaded by mistake would give "loaded" and fail the check.
      const unknown = await maps.importLibrary('streetView').then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      return {
        keys: libs.map((l) => Object.keys(l).sort().join(',')),
        unknown,
      };
    });
    expect(result.keys[0]).toContain('Map');
    expect(result.keys[1]).toContain('AdvancedMarkerElement');
    expect(result.keys[3]).toContain('Geocoder');
    expect(result.keys[4]).toContain('LatLngBounds');
    expect(result.unknown).toBe('The library streetView is unknown.');
  });

  it('keeps centre, zoom, bounds, map type, fitBounds and panTo consistent', async () => {
    const r = await page.evaluate(async () => {
      const w = window as any;
      const { LatLngBounds } = await w.google.maps.importLibrary('core');
      const map = w.map;
      const b = map.getBounds();
      // These values are read out before the map type and the view change below, since the same
      // map object is altered in place.
      const first = {
        centre: map.getCenter().toJSON(),
        zoom: map.getZoom(),
        containsCentre: b.contains(map.getCenter()),
        span: b.getNorthEast().lng() - b.getSouthWest().lng(),
        div: map.getDiv().id,
      };
      map.setMapTypeId('satellite');
      map.fitBounds(new LatLngBounds({ lat: 48.13, lng: 11.57 }, { lat: 53.55, lng: 9.99 }), 50);
      const fitted = map.getBounds();
      const afterFit = {
        hamburg: fitted.contains({ lat: 53.55, lng: 9.99 }),
        munich: fitted.contains({ lat: 48.13, lng: 11.57 }),
        zoom: map.getZoom(),
        type: map.getMapTypeId(),
      };
      map.panTo({ lat: 48.2, lng: 16.37 });
      return { first, afterFit, panned: map.getCenter().toJSON() };
    });
    expect(r.first).toMatchObject({ centre: { lat: 52.52, lng: 13.405 }, zoom: 10, containsCentre: true, div: 'map' });
    // 800 px at zoom 10 are 800 / (256 * 1024) of 360 degrees.
    expect(r.first.span).toBeCloseTo((800 / (256 * 1024)) * 360, 6);
    // The padding of 50 px on each side leaves 500 px of the map's 600 px height. The two
    // latitudes are about 391 px apart at zoom 6 and twice that, 782 px, at zoom 7, so 6 is the
    // deepest whole zoom that fits.
    expect(r.afterFit).toEqual({ hamburg: true, munich: true, zoom: 6, type: 'satellite' });
    expect(r.panned).toEqual({ lat: 48.2, lng: 16.37 });
  });

  it('declares its deepest zoom and clamps every zoom request to it', async () => {
    const r = await page.evaluate(async () => {
      const w = window as any;
      const { Map } = await w.google.maps.importLibrary('maps');
      const { LatLngBounds } = await w.google.maps.importLibrary('core');
      const map = w.map;
      const zooms: Record<string, number> = { declared: map.get('maxZoom') };
      map.setZoom(15);
      zooms['setZoom'] = map.getZoom();
      map.setOptions({ maxZoom: 18, zoom: 20 });
      zooms['setOptions'] = map.getZoom();
      map.fitBounds(new LatLngBounds({ lat: 52.52, lng: 13.405 }, { lat: 52.5201, lng: 13.4051 }));
      zooms['fitBounds'] = map.getZoom();
      const own = new Map(document.createElement('div'), { zoom: 20, maxZoom: 8 });
      zooms['created'] = own.getZoom();
      own.setZoom(9);
      zooms['ownMax'] = own.getZoom();
      return zooms;
    });
    expect(r).toEqual({ declared: 10, setZoom: 10, setOptions: 10, fitBounds: 10, created: 8, ownMax: 8 });
    // At the deepest zoom the map still shows the place's surroundings: a coast and the towns near it.
    const names = await page.evaluate(async () => {
      const w = window as any;
      w.map.setCenter({ lat: 53.55, lng: 9.99 });
      // The request for 22 ends at zoom 10 like those above, which is why the finest data, "10m",
      // is the set to wait for.
      w.map.setZoom(22);
      // The map loads its data when it is made; these wait for the same loads.
      await Promise.all([w.standIn.loadBasemapGeometry('10m'), w.standIn.loadPlaceLabels()]);
      return w.__tarveloMapStandIn.placeNames();
    });
    expect(names).toEqual(expect.arrayContaining(['Hamburg', 'Norderstedt']));
    // The finest data keeps land and water apart: the Kanto plain is land, Tokyo Bay water.
    const colours = await page.evaluate(async () => {
      const w = window as any;
      // Only the centre moves; the zoom stays at 10 from the step before, so the finest data is
      // still what gets drawn. Both sampled points are in view: the one in the bay lies about 109
      // px right of the centre and 90 px below it.
      w.map.setCenter({ lat: 35.6, lng: 139.75 });
      return w.standIn.BASEMAP_STYLES.roadmap;
    });
    expect(
      await sample([
        { lat: 35.83, lng: 139.56 },
        { lat: 35.5, lng: 139.9 },
      ]),
    ).toEqual([colours.land, colours.water]);
  });

  it('reports the position of clicks and right-clicks', async () => {
    const at = await pixelOf(52.6, 13.2);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.mouse.click(at.x, at.y);
    const log = await page.evaluate(() => (window as any).log);
    // Comparing the whole list also shows that a right-click does not count as a click as well,
    // and that neither press is reported twice.
    expect(log.map((e: { name: string }) => e.name)).toEqual(['rightclick', 'click']);
    for (const e of log) {
      // Two digits allow an error of 0.005 degrees, which is between three and four pixels of
      // longitude at zoom 10.
      expect(e.lat).toBeCloseTo(52.6, 2);
      expect(e.lng).toBeCloseTo(13.2, 2);
    }
  });

  it('zooms with the wheel around the pointer, one step a notch, small touchpad deltas adding up', async () => {
    const at = await pixelOf(52.4, 13.1);
    const state = () =>
      page.evaluate(
        ([x, y]) => {
          const w = window as any;
          const rect = w.map.getDiv().getBoundingClientRect();
          // The mouse works in page pixels and `latLngAt` in map pixels, so the map's corner is
          // subtracted first.
          return { zoom: w.map.getZoom(), under: w.map.latLngAt({ x: x - rect.left, y: y - rect.top }).toJSON() };
        },
        [at.x, at.y],
      );
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await state()).zoom).toBe(9);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await state()).zoom).toBe(10);
    // Three deltas of 10 add up to 30 and must not change the zoom; three more make 60 and bring
    // one step out, from 10 to 9. A full notch of 100 gives one step as well, not several.
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 10);
    // A step that should not happen cannot be polled for, so the wait gives the wheel events time
    // to arrive before the zoom is checked.
    await page.waitForTimeout(100);
    expect((await state()).zoom).toBe(10);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 10);
    await expect.poll(async () => (await state()).zoom).toBe(9);
    const { under } = await state();
    // Within the pointer's whole pixels; zooming about the centre would move it some 200 px away.
    expect(under.lat).toBeCloseTo(52.4, 2);
    expect(under.lng).toBeCloseTo(13.1, 2);
  });

  it('places HTML markers inside the map, anchored at their bottom centre, and clicks them', async () => {
    await page.evaluate(async () => {
      const w = window as any;
      const { AdvancedMarkerElement } = await w.google.maps.importLibrary('marker');
      const content = document.createElement('div');
      content.className = 'project-marker';
      content.style.cssText = 'width:24px;height:32px;background:red';
      const marker = new AdvancedMarkerElement({
        map: w.map,
        position: { lat: 52.5, lng: 13.5 },
        content,
        title: 'P1',
      });
      marker.addListener('click', () => w.log.push({ name: 'marker-click' }));
    });
    const markers = await page.evaluate(() =>
      (window as any).__tarveloMapStandIn.markers().map((m: any) => ({
        position: m.position,
        draggable: m.draggable,
        title: m.title,
        className: m.className,
        insideMap: document.getElementById('map')!.contains(m.element),
      })),
    );
    expect(markers).toEqual([
      {
        position: { lat: 52.5, lng: 13.5 },
        draggable: false,
        title: 'P1',
        className: 'project-marker',
        insideMap: true,
      },
    ]);

    const anchor = await pixelOf(52.5, 13.5);
    const box = (await page.locator('.project-marker').boundingBox())!;
    // The anchor is the middle of the lower edge: half the width from the left and the full height
    // from the top. Zero digits allow less than half a pixel of rounding.
    expect(box.x + box.width / 2).toBeCloseTo(anchor.x, 0);
    expect(box.y + box.height).toBeCloseTo(anchor.y, 0);

    // This is the middle of the 24 by 32 px marker. The log must then hold the marker's click
    // alone, so the map underneath may not report a `click` of its own.
    await page.mouse.click(box.x + 12, box.y + 16);
    expect(await page.evaluate(() => (window as any).log)).toEqual([{ name: 'marker-click' }]);
  });

  it('places the markers of one task together and moves them with the view', async () => {
    const positions = [
      { lat: 52.45, lng: 13.3 },
      { lat: 52.55, lng: 13.5 },
      { lat: 52.6, lng: 13.2 },
    ];
    // Gives, for each marker, the distance in pixels between the middle of its lower edge and the
    // place where its position is drawn. Markers and positions are paired by index, so the
    // elements must stand in the document in the order in which they were created.
    const offsets = () =>
      page.evaluate((positions) => {
        const w = window as any;
        const rect = w.map.getDiv().getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('.batch-marker')].map((el, i) => {
          const box = el.getBoundingClientRect();
          const p = w.map.pixelOf(positions[i]);
          return Math.hypot(box.left + box.width / 2 - rect.left - p.x, box.bottom - rect.top - p.y);
        });
      }, positions);
    await page.evaluate(async (positions) => {
      const w = window as any;
      const { AdvancedMarkerElement } = await w.google.maps.importLibrary('marker');
      for (const position of positions) {
        const content = document.createElement('div');
        content.className = 'batch-marker';
        content.style.cssText = 'width:10px;height:10px';
        new AdvancedMarkerElement({ map: w.map, position, content });
      }
    }, positions);
    expect(Math.max(...(await offsets()))).toBeLessThan(1);

    await page.evaluate(async () => {
      const w = window as any;
      w.map.panBy(120, -80);
      w.map.setZoom(11);
      // The timer is set inside a frame callback, so it fires after that frame's callbacks have
      // run; markers that are moved once per frame are in place by then.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    });
    expect(Math.max(...(await offsets()))).toBeLessThan(1);
  });

  it('drags a draggable marker and reports the new position with dragend; others stay put', async () => {
    await page.evaluate(async () => {
      const w = window as any;
      const { AdvancedMarkerElement } = await w.google.maps.importLibrary('marker');
      const make = (lat: number, cls: string, draggable: boolean) => {
        const content = document.createElement('div');
        content.className = cls;
        content.style.cssText = 'width:24px;height:32px;background:black';
        const m = new AdvancedMarkerElement({
          map: w.map,
          position: { lat, lng: 13.4 },
          content,
          gmpDraggable: draggable,
        });
        // Both markers get the listener, so a single entry in the log at the end proves that the
        // fixed one reported nothing.
        m.addListener('dragend', (e: any) => w.log.push({ name: 'dragend', lat: e.latLng.lat(), lng: e.latLng.lng() }));
        return m;
      };
      w.pin = make(52.45, 'new-project-marker', true);
      w.fixed = make(52.6, 'fixed-marker', false);
    });

    for (const cls of ['.new-project-marker', '.fixed-marker']) {
      const box = (await page.locator(cls).boundingBox())!;
      // The marker is grabbed one pixel above its tip and moved in two legs of 50 px right and 20
      // px up, 100 and 40 px in total. The intermediate steps give the page a run of move events,
      // as a hand would.
      await page.mouse.move(box.x + 12, box.y + 31);
      await page.mouse.down();
      await page.mouse.move(box.x + 62, box.y + 11, { steps: 5 });
      await page.mouse.move(box.x + 112, box.y - 9, { steps: 5 });
      await page.mouse.up();
    }

    const start = await pixelOf(52.45, 13.4);
    // The expected position is the old anchor shifted by the same 100 and 40 px, not the place of
    // the pointer, so a marker that jumped to the pointer when grabbed would be noticed by its
    // offset.
    const expected = await page.evaluate(
      ([x, y]) => {
        const w = window as any;
        const rect = w.map.getDiv().getBoundingClientRect();
        return w.map.latLngAt({ x: x - rect.left, y: y - rect.top }).toJSON();
      },
      [start.x + 100, start.y - 40],
    );
    const state = await page.evaluate(() => {
      const w = window as any;
      return { log: w.log, pin: w.pin.position, fixed: w.fixed.position };
    });
    expect(state.log).toHaveLength(1);
    expect(state.log[0].name).toBe('dragend');
    expect(state.log[0].lat).toBeCloseTo(expected.lat, 3);
    expect(state.log[0].lng).toBeCloseTo(expected.lng, 3);
    expect(state.pin.lat).toBeCloseTo(expected.lat, 3);
    expect(state.fixed).toEqual({ lat: 52.6, lng: 13.4 });
  });

  it('draws land over Europe, water in the Atlantic, and names more places closer in', async () => {
    // Central France, the Black Forest and Bohemia; the open Atlantic, the North Sea and the Baltic.
    const land = [
      { lat: 46.6, lng: 1.2 },
      { lat: 48.2, lng: 8.3 },
      { lat: 49.6, lng: 15.2 },
    ];
    const water = [
      { lat: 44, lng: -28 },
      { lat: 55.5, lng: 3 },
      { lat: 55.3, lng: 17.5 },
    ];
    const styles = await page.evaluate(async () => {
      const w = window as any;
      // At zoom 4 a degree of longitude is 4096 / 360, about 11.4 px, so the Atlantic point at -28
      // lies some 319 px left of the centre and inside the 400 px of half the map. Both samples
      // below need this view and must come before `names` changes the zoom.
      w.map.setCenter({ lat: 50, lng: 0 });
      w.map.setZoom(4);
      // The map loads its data when it is made; these wait for the same loads.
      await Promise.all([w.standIn.loadBasemapGeometry('110m'), w.standIn.loadPlaceLabels()]);
      return { roadmap: w.standIn.BASEMAP_STYLES.roadmap, satellite: w.standIn.BASEMAP_STYLES.satellite };
    });
    expect(await sample(land)).toEqual(land.map(() => styles.roadmap.land));
    expect(await sample(water)).toEqual(water.map(() => styles.roadmap.water));

    const names = (zoom: number, type = 'roadmap') =>
      page.evaluate(
        async ([zoom, type]) => {
          const w = window as any;
          w.map.setMapTypeId(type);
          w.map.setZoom(zoom);
          // From zoom 5 on the names are read only after the finer "50m" data has loaded; the
          // lower zooms make do with what was awaited above.
          if (zoom >= 5) await w.standIn.loadBasemapGeometry('50m');
          return w.__tarveloMapStandIn.placeNames();
        },
        [zoom, type] as const,
      );
    const atZoom3 = await names(3);
    const atZoom6 = await names(6);
    expect(atZoom3).toEqual(expect.arrayContaining(['London', 'Paris']));
    expect(atZoom3).not.toContain('Nantes');
    expect(atZoom6).toEqual(expect.arrayContaining(['London', 'Paris', 'Nantes']));
    expect(atZoom6.length).toBeGreaterThan(atZoom3.length);

    // The imagery scheme: other colours, the same names.
    expect(await names(6, 'satellite')).toEqual(atZoom6);
    // Called for its effect alone: it switches to the imagery and returns to zoom 4, where the
    // water points are in view again.
    await names(4, 'satellite');
    expect(await sample(water)).toEqual(water.map(() => styles.satellite.water));
    expect(styles.satellite.water).not.toBe(styles.roadmap.water);
  });

  it('redraws each frame from zoom 2 to 8 over Europe within a budget against the graticule alone', async () => {
    const frames: RedrawTimes[] = await page.evaluate(() => {
      const w = window as any;
      w.map.setCenter({ lat: 50, lng: 10 });
      return w.standIn.measureRedraws(w.map, [2, 3, 4, 5, 6, 7, 8]);
    });
    console.log(formatRedraws(frames));
    // Projecting the 50m data again in a frame costs some 600 times the graticule; the first frame at a zoom
    // prepares its shapes, and a busy machine may pause any one frame.
    for (const f of frames) {
      // The floor keeps a graticule time near zero from blowing up the ratio. With 0.05 as the
      // divisor, the median has to stay below 5 and the slowest frame below 20, in the unit of the
      // measurements.
      const graticule = Math.max(f.graticule, 0.05);
      expect(f.median / graticule, `zoom ${f.zoom}`).toBeLessThan(100);
      expect(f.slowest / graticule, `zoom ${f.zoom}`).toBeLessThan(400);
    }
  });

  it("geocodes the world's cities from the gazetteer and the fixture streets", async () => {
    const r = await page.evaluate(async () => {
      const { Geocoder } = await (window as any).google.maps.importLibrary('geocoding');
      const geocoder = new Geocoder();
      // Resolves to a list of plain results, or to the error's code when the geocoder rejects, so
      // a search without a match gives a string instead of failing the whole evaluation.
      const ask = (address: string) =>
        geocoder.geocode({ address }).then(
          ({ results }: any) =>
            results.map((x: any) => ({
              address: x.formatted_address,
              types: x.types,
              components: x.address_components.map((c: any) => `${c.short_name}:${c.types[0]}`),
              at: x.geometry.location.toJSON(),
            })),
          (e: any) => e.code,
        );
      // The callback form reports the same failure differently: `null` for the results and the
      // code as the status.
      const callback = await new Promise((done) =>
        geocoder.geocode({ address: 'Xqzvw' }, (results: unknown, status: string) => done({ results, status })),
      );
      const reverse = async (lat: number, lng: number) =>
        (await geocoder.geocode({ location: { lat, lng } })).results[0].formatted_address;
      return {
        hamburg: (await ask('Hamburg'))[0],
        munich: (await ask('münchen')).map((x: any) => x.address),
        paris: (await ask('Paris')).map((x: any) => x.address),
        saoPaulo: (await ask('SAO PAULO'))[0].address,
        tokyo: (await ask('toky'))[0].address,
        frankfurt: (await ask('Frankfurt')).map((x: any) => x.address),
        zeil: (await ask('zeil frankfurt')).map((x: any) => x.address),
        street: await ask('alexanderplatz'),
        folded: (await ask('FRIEDRICHSTRASSE berl')).map((x: any) => x.address),
        none: await ask('Xqzvw'),
        callback,
        reverseCity: await reverse(53.6, 10.05),
        reverseStreet: await reverse(52.5219, 13.4133),
      };
    });
    expect(r.hamburg.address).toBe('Hamburg, Germany');
    expect(r.hamburg.types).toEqual(['locality', 'political']);
    expect(r.hamburg.components).toEqual(['Hamburg:locality', 'DE:country']);
    expect(r.hamburg.at.lat).toBeCloseTo(53.55, 1);
    expect(r.hamburg.at.lng).toBeCloseTo(9.99, 1);
    expect(r.munich).toEqual(['Munich, Bavaria, Germany']);
    // The cities of that name only, the largest first: no suburb that merely contains it.
    expect(r.paris[0]).toBe('Paris, Île-de-France, France');
    // The pattern admits the spelling Parys too, and the comma after the name keeps out longer
    // names that merely begin the same way.
    expect(r.paris.every((a: string) => /^Par[iy]s, /.test(a))).toBe(true);
    expect(r.saoPaulo).toBe('São Paulo, Brazil');
    expect(r.tokyo).toBe('Tokyo, Japan');
    // Cities before streets, at most five.
    expect(r.frankfurt.slice(0, 2)).toEqual([
      'Frankfurt am Main, Hesse, Germany',
      'Frankfurt (Oder), Brandenburg, Germany',
    ]);
    expect(r.frankfurt).toHaveLength(5);
    expect(r.zeil).toEqual(['Zeil, 60313 Frankfurt am Main, Germany']);
    expect(r.street).toEqual([
      {
        address: 'Alexanderplatz, 10178 Berlin, Germany',
        types: ['route'],
        components: ['Alexanderplatz:route', '10178 Berlin:locality', 'Germany:country'],
        at: { lat: 52.521918, lng: 13.413215 },
      },
    ]);
    expect(r.folded).toEqual(['Friedrichstraße, 10117 Berlin, Germany']);
    expect(r.none).toBe('ZERO_RESULTS');
    expect(r.callback).toEqual({ results: null, status: 'ZERO_RESULTS' });
    // The point asked for lies about 7 km from Hamburg's own position, so the nearest city answers
    // without an exact hit. The next point is only a few metres from Alexanderplatz, and there the
    // street is returned rather than Berlin.
    expect(r.reverseCity).toBe('Hamburg, Germany');
    expect(r.reverseStreet).toBe('Alexanderplatz, 10178 Berlin, Germany');
  });
});
