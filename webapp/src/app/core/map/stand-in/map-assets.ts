import type { Topology } from 'topojson-specification';
import { PlaceLabels, projectTopology, type BasemapGeometry } from './basemap';
import { Gazetteer } from './gazetteer';

const loads = new Map<string, Promise<unknown>>();

/**
 * Loads one of the local map's static assets (under `map/` of the page's base address) once per page; a
 * failed load is tried again on the next call. They are not part of the app's scripts, so only a page that
 * uses the local map downloads them, and the browser caches them.
 */
export function loadMapAsset<T>(name: string, read: (response: Response) => Promise<T>): Promise<T> {
  let load = loads.get(name) as Promise<T> | undefined;
  if (!load) {
    const url = new URL(`map/${name}`, document.baseURI).href;
    load = fetch(url).then((response) => {
      if (!response.ok) throw new Error(`The map data ${name} could not be loaded (HTTP ${response.status}).`);
      return read(response);
    });
    load.catch(() => loads.delete(name));
    loads.set(name, load);
  }
  return load;
}

export function loadGazetteer(): Promise<Gazetteer> {
  return loadMapAsset('places.tsv', async (response) => Gazetteer.parse(await response.text()));
}

/** A Natural Earth scale: 1:110, 1:50 or 1:10 million. */
export type BasemapScale = '110m' | '50m' | '10m';

/** Land, coastlines and borders of a Natural Earth scale, projected once. */
export function loadBasemapGeometry(scale: BasemapScale): Promise<BasemapGeometry> {
  return loadMapAsset(`countries-${scale}.json`, async (response) =>
    projectTopology((await response.json()) as Topology),
  );
}

let labels: Promise<PlaceLabels> | null = null;

export function loadPlaceLabels(): Promise<PlaceLabels> {
  labels ??= loadGazetteer().then((gazetteer) => new PlaceLabels(gazetteer));
  labels.catch(() => (labels = null));
  return labels;
}
