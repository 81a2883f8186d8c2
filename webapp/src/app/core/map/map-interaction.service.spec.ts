/*
 * Exercises the placing of a new-project pin without the real map library, using a fake marker
 * class on the global object and a fake map that knows only its bounds. Most tests place a pin
 * first and then look at the service's signals or at the marker's own fields. Together they fix
 * the dialog's side, the behaviour when something is not ready, and what clearing and cleaning up
 * leave behind.
 */
import { TestBed } from '@angular/core/testing';
import { MapInteractionService } from './map-interaction.service';

type G = { google?: unknown };

/** A stand-in for the map interface's advanced marker: records the options it was built with. */
class FakeMarker {
  map: unknown;
  position: unknown;
  content: HTMLElement;
  gmpDraggable: boolean;
  constructor(o: { map: unknown; position: unknown; content: HTMLElement; gmpDraggable: boolean }) {
    this.map = o.map;
    this.position = o.position;
    this.content = o.content;
    this.gmpDraggable = o.gmpDraggable;
  }
}

/** A map whose visible longitudes run from `west` to `east`; none gives a map without bounds yet. */
function fakeMap(west?: number, east?: number): google.maps.Map {
  // Only the longitudes are supplied, since the side of the dialog depends on nothing else in the
  // bounds.
  return {
    getBounds: () =>
      west === undefined
        ? undefined
        : { getSouthWest: () => ({ lng: () => west }), getNorthEast: () => ({ lng: () => east }) },
  } as unknown as google.maps.Map;
}

describe('MapInteractionService', () => {
  let service: MapInteractionService;

  beforeEach(() => {
    // The service looks the constructor up at each use, so a test can still replace or remove it
    // later.
    (globalThis as G).google = { maps: { marker: { AdvancedMarkerElement: FakeMarker } } };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({});
    service = TestBed.inject(MapInteractionService);
  });

  afterEach(() => {
    delete (globalThis as G).google;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The order matters: createMarker returns without a pin unless both the map and the position are
  // set.
  function placePin(map: google.maps.Map, lng: number) {
    service.onMapReady(map);
    service.setActiveLatLng({ lat: 50, lng });
    service.createMarker();
  }

  it('places a draggable, animated new-project pin and opens the dialog beside it', () => {
    const map = fakeMap(0, 100);
    placePin(map, 20);
    const marker = service.activeMarker() as unknown as FakeMarker;
    expect(marker).toBeInstanceOf(FakeMarker);
    expect([marker.map, marker.position, marker.gmpDraggable]).toEqual([map, { lat: 50, lng: 20 }, true]);
    expect([...marker.content.classList]).toEqual(['project-marker', 'project-marker-animated', 'new-project-marker']);
    expect(service.markers()).toEqual([marker]);

    service.openNewProjecDialogPanel();
    expect([service.openNewProjectDialog(), service.dialogPosition()]).toEqual([true, 'right']);
  });

  // On a map from 0 to 100 the longitude equals the percentage. Both 40 and 60 belong to the
  // middle band, which goes right, so 60.1 is the first row to switch to the left.
  it.each([
    [39.9, 'right'],
    [40, 'right'],
    [50, 'right'],
    [60, 'right'],
    [60.1, 'left'],
    [95, 'left'],
  ])('a pin at %f % of the width puts the dialog %s', (lng, side) => {
    placePin(fakeMap(0, 100), lng);
    expect(service.calculateOptimalDialogPosition()).toBe(side);
  });

  // Each row would otherwise give no usable fraction: missing bounds, a division by the span 10 -
  // 10 = 0, or a span of NaN.
  it.each([
    ['no bounds yet', fakeMap()],
    ['zero width', fakeMap(10, 10)],
    ['a broken span', fakeMap(0, NaN)],
  ])('gives "center" for a map with %s', (_, map) => {
    placePin(map, 10);
    expect(service.calculateOptimalDialogPosition()).toBe('center');
  });

  it('reads a position given through accessors', () => {
    placePin(fakeMap(0, 100), 0);
    // Real map positions expose lng as a method, unlike the plain literal set by the helper. Here
    // 80 of 100 lies beyond 0.6, hence "left".
    (service.activeMarker() as unknown as FakeMarker).position = { lat: () => 1, lng: () => 80 };
    expect(service.calculateOptimalDialogPosition()).toBe('left');
  });

  it('places nothing before the marker library is loaded, and the opening then clears', () => {
    // The maps object exists but has no marker part, as before that library has loaded.
    (globalThis as G).google = { maps: {} };
    placePin(fakeMap(0, 100), 20);
    expect(service.activeMarker()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      'MapInteractionService: marker library not loaded yet; cannot create AdvancedMarkerElement',
    );
    service.openNewProjecDialogPanel();
    expect(console.error).toHaveBeenCalledWith('Error: activeMarker and/or position is null!');
    expect([service.openNewProjectDialog(), service.activeLatLng()]).toEqual([false, null]);
  });

  it('does nothing without a map or a position', () => {
    service.setActiveLatLng({ lat: 1, lng: 2 });
    service.createMarker();
    service.onMapReady(fakeMap(0, 1));
    // First a position without a map, now a map without a position; neither may create a pin.
    service.setActiveLatLng(null);
    service.createMarker();
    expect(service.markers()).toEqual([]);
  });

  it('clear takes the pin off the map, closes the dialog and resets the side 300 ms later', () => {
    // Fake timers must be on before clear is called, or its delayed reset would run on the real
    // clock.
    vi.useFakeTimers();
    placePin(fakeMap(0, 100), 90);
    const marker = service.activeMarker() as unknown as FakeMarker;
    service.openNewProjecDialogPanel();
    expect(service.dialogPosition()).toBe('left');

    service.clear();
    expect([
      marker.map,
      service.markers(),
      service.activeMarker(),
      service.openNewProjectDialog(),
      service.activeLatLng(),
    ]).toEqual([null, [], null, false, null]);
    vi.advanceTimersByTime(299);
    expect(service.dialogPosition()).toBe('left');
    vi.advanceTimersByTime(1);
    expect(service.dialogPosition()).toBe('center');

    // Without any pin it still closes and resets.
    service.clear();
    expect(service.openNewProjectDialog()).toBe(false);
  });

  it('cleanup removes every pin and forgets the map', () => {
    const map = fakeMap(0, 100);
    placePin(map, 10);
    // Only the active reference is dropped, so the first pin stays in the list and the next
    // createMarker adds a second one at the same position.
    service.resetActiveMarker();
    service.createMarker();
    // Holds on to the pins before cleanup empties the list, so that their map fields can still be
    // checked.
    const pins = service.markers() as unknown as FakeMarker[];
    expect(pins.length).toBe(2);
    service.cleanup();
    expect(pins.map((p) => p.map)).toEqual([null, null]);
    expect([service.markers(), service.map()]).toEqual([[], null]);
  });
});
