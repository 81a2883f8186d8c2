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
