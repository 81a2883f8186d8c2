import { standInEventNamespace } from './stand-in-events';
import { StandInAdvancedMarkerElement, standInMarkers } from './stand-in-advanced-marker';
import { GeocoderStatus, StandInGeocoder } from './stand-in-geocoder';
import { StandInLatLng, type LatLngLike } from './stand-in-lat-lng';
import { StandInLatLngBounds } from './stand-in-lat-lng-bounds';
import { MapTypeId, StandInMap } from './stand-in-map';

/** What browser tests read from the page. */
export interface MapStandInHooks {
  maps(): StandInMap[];
  markers(): {
    position: { lat: number; lng: number } | null;
    draggable: boolean;
    title: string;
    className: string;
    element: HTMLElement;
  }[];
  /** The place names drawn in a map's last frame, the first map when none is named. */
  placeNames(map?: StandInMap): string[];
  /** Viewport pixel (for pointer input) of a position on a map, the first one when none is named. */
  pixelOf(position: LatLngLike, map?: StandInMap): { x: number; y: number };
}

export const MAP_STAND_IN_HOOKS = '__tarveloMapStandIn';

const ControlPosition = Object.fromEntries(
  [
    'TOP_LEFT',
    'TOP_CENTER',
    'TOP_RIGHT',
    'LEFT_TOP',
    'LEFT_CENTER',
    'LEFT_BOTTOM',
    'RIGHT_TOP',
    'RIGHT_CENTER',
    'RIGHT_BOTTOM',
    'BOTTOM_LEFT',
    'BOTTOM_CENTER',
    'BOTTOM_RIGHT',
  ].map((name, i) => [name, i + 1]),
);

/**
 * Puts a small offline subset of the map interface on `window.google.maps`: maps, advanced markers,
 * the geocoder over the gazetteer, and `importLibrary`. A page that already has the interface keeps it.
 */
export function installMapStandIn(win: Window & typeof globalThis = window): void {
  const w = win as unknown as { google?: { maps?: Record<string, unknown> } } & Record<string, unknown>;
  if (typeof w.google?.maps?.['importLibrary'] === 'function') return;

  const maps: StandInMap[] = [];
  class TrackedMap extends StandInMap {
    constructor(...args: ConstructorParameters<typeof StandInMap>) {
      super(...args);
      maps.push(this);
    }
  }

  const core = {
    LatLng: StandInLatLng,
    LatLngBounds: StandInLatLngBounds,
    event: standInEventNamespace,
    ControlPosition,
  };
  const libraries: Record<string, Record<string, unknown>> = {
    core,
    maps: { Map: TrackedMap, MapTypeId },
    marker: { AdvancedMarkerElement: StandInAdvancedMarkerElement },
    geocoding: { Geocoder: StandInGeocoder, GeocoderStatus },
    // Place search goes through the geocoder here; the library is there so that loading it succeeds.
    places: { PlacesServiceStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' } },
  };
  const namespace: Record<string, unknown> = {
    ...core,
    Map: TrackedMap,
    MapTypeId,
    Geocoder: StandInGeocoder,
    GeocoderStatus,
    marker: libraries['marker'],
    importLibrary: (name: string) =>
      libraries[name] ? Promise.resolve(libraries[name]) : Promise.reject(new Error(`The library ${name} is unknown.`)),
  };
  w.google = { ...(w.google ?? {}), maps: namespace };

  const hooks: MapStandInHooks = {
    maps: () => [...maps],
    markers: () => {
      for (const map of maps) map.flushRender();
      return [...standInMarkers]
        .filter((m) => m.map !== null)
        .map((m) => ({
          position: m.position,
          draggable: m.gmpDraggable,
          title: m.title,
          className: m.content instanceof win.HTMLElement ? m.content.className : '',
          element: m.element,
        }));
    },
    placeNames: (map = maps[0]) => {
      map.flushRender();
      return map.placeNames();
    },
    pixelOf: (position, map = maps[0]) => {
      map.flushRender();
      const p = map.pixelOf(position);
      const rect = map.getDiv().getBoundingClientRect();
      return { x: rect.left + p.x, y: rect.top + p.y };
    },
  };
  w[MAP_STAND_IN_HOOKS] = hooks;
}
