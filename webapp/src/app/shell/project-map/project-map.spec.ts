/// <reference types="google.maps" />
import { signal } from '@angular/core';
import { DeferBlockBehavior, TestBed, type ComponentFixture } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { RuntimeConfigService } from '../../core/backend/runtime-config.service';
import { MAP_STAND_IN_INSTALLER } from '../../core/map/maps-api-loader';
import { MapInteractionService } from '../../core/map/map-interaction.service';
import { installMapStandIn } from '../../core/map/stand-in/map-stand-in';
import { STAND_IN_MAX_ZOOM } from '../../core/map/stand-in/stand-in-map';
import type { Project } from '../../core/models/models';
import { ProjectService } from '../../core/projects/project.service';
import { AuthService, type UserRole } from '../../core/session/auth.service';
import { ProjectMap } from './project-map';

/**
 * Covers the two globals that afterEach removes. Both are optional, so they can be deleted without
 * a type error, and the open record lets a test swap importLibrary.
 */
type G = { google?: { maps?: Record<string, unknown> }; __tarveloMapStandIn?: unknown };

describe('ProjectMap', () => {
  let fixture: ComponentFixture<ProjectMap>;
  let map: ProjectMap;
  // One signal serves the whole suite and takes the place of getUserRole. A change after setup
  // therefore re-evaluates the component's computed permissions without rebuilding it; setup puts
  // it back to 'guest'.
  const role = signal<UserRole>('guest');
  let getMyProjects: ReturnType<typeof vi.fn>;

  // Creating the component already starts the Maps load from its constructor, so loading is under
  // way when this returns. Tests that need another role or other projects set them right
  // afterwards, before ready(). An installer that rejects drives the component into the 'failed'
  // state.
  async function setup(installer: () => Promise<void> = async () => installMapStandIn(window)) {
    role.set('guest');
    getMyProjects = vi.fn().mockResolvedValue([]);
    TestBed.configureTestingModule({
      // The project windows are not what these tests look at.
      deferBlockBehavior: DeferBlockBehavior.Manual,
      imports: [ProjectMap],
      providers: [
        MessageService,
        { provide: MAP_STAND_IN_INSTALLER, useValue: installer },
        {
          provide: RuntimeConfigService,
          useValue: { config: signal({ googleMapsApiKey: '', mapsProvider: 'local' }) },
        },
        { provide: AuthService, useValue: { getUserRole: role } },
        { provide: ProjectService, useValue: { getMyProjects } },
      ],
    });
    // The project windows are loaded on demand, which makes the map's own metadata asynchronous.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(ProjectMap);
    map = fixture.componentInstance;
  }

  // markersInitialized turns true once both the libraries and the map are there, so it marks the
  // end of the whole start-up. A failed load never gets that far, which is why the failure tests
  // wait for mapsLoadState instead.
  async function ready() {
    await vi.waitFor(() => expect(map.markersInitialized()).toBe(true));
    await fixture.whenStable();
  }

  // Read once before any hook runs, so that afterEach removes matchMedia when this suite added it
  // and leaves a real one alone.
  const hadMatchMedia = typeof window.matchMedia === 'function';

  beforeEach(() => {
    // The context menu asks for the window's width class; this DOM has no media queries.
    if (!hadMatchMedia) {
      const quiet = { matches: false, addEventListener: () => undefined, removeEventListener: () => undefined };
      // Without configurable: true the delete in afterEach would throw in strict mode.
      Object.defineProperty(window, 'matchMedia', { value: () => quiet, configurable: true, writable: true });
    }
    // The console spies keep the output quiet and are also asserted on: the warning for missing
    // coordinates and the log line on destroy.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });

  afterEach(() => {
    // The component goes first, because its ngOnDestroy still takes markers off the map and logs
    // to the spied console. The optional call covers a setup that failed before any fixture
    // existed.
    fixture?.destroy();
    // A new ProjectMap checks this global while its fields are initialised, so one left behind
    // would make the next test start with mapsBaseLoaded already true.
    delete (globalThis as G).google;
    delete (globalThis as G).__tarveloMapStandIn;
    vi.useRealTimers();
    vi.restoreAllMocks();
    if (!hadMatchMedia) delete (window as { matchMedia?: unknown }).matchMedia;
  });

  const el = () => fixture.nativeElement as HTMLElement;

  it('shows the loading view, then the map with the fixed options and the one toast outlet', async () => {
    await setup();
    await fixture.whenStable();
    await ready();
    expect(el().querySelector('app-map-view')).not.toBeNull();
    expect(el().querySelectorAll('p-toast')).toHaveLength(1);
    expect(el().textContent).toContain('Map');
    expect(el().textContent).toContain('Satellite');
    // The options are read back from the created map and not from map.options, which shows that
    // they went through the view.
    const google = map.mapReady()! as unknown as { get(key: string): unknown };
    expect([google.get('disableDefaultUI'), google.get('clickableIcons'), google.get('gestureHandling')]).toEqual([
      true,
      false,
      'greedy',
    ]);
    // The finished load and the ready map both call tryInitMarkers. A single request for projects
    // shows that the second call did not start the renderer again.
    expect(getMyProjects).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows the failure view with "Reload"', async () => {
    await setup(() => Promise.reject(new Error('script blocked')));
    await vi.waitFor(() => expect(map.mapsLoadState()).toBe('failed'));
    await fixture.whenStable();
    expect(el().querySelector('h2')!.textContent).toBe('Map could not be loaded');
    expect(el().textContent).toContain(
      'Tarvelo requires Google Maps. Please check your internet connection and Google Maps API key, then reload the app.',
    );
    expect(el().querySelector('button')!.textContent).toContain('Reload');
    // The message is stored without the "Error: " prefix that String(error) would add.
    expect(map.mapsLoadError()).toBe('script blocked');
  });

  it('with only "places" failing the map is drawn without pins and without "Create Project"', async () => {
    await setup(async () => {
      installMapStandIn(window);
      const maps = (globalThis as G).google!.maps!;
      const load = maps['importLibrary'] as (name: string) => Promise<unknown>;
      maps['importLibrary'] = (name: string) =>
        name === 'places' ? Promise.reject(new Error('no places')) : load(name);
    });
    // An admin may create projects, so the role cannot be the reason for the missing menu below;
    // the libraries are.
    role.set('admin');
    await vi.waitFor(() => expect(map.mapsLoadState()).toBe('failed'));
    await vi.waitFor(() => expect(map.mapReady()).not.toBeNull());
    await fixture.whenStable();
    expect(el().querySelector('app-map-view')).not.toBeNull();
    expect([map.markersInitialized(), map.showContextMenu()]).toEqual([false, false]);
    expect(getMyProjects).not.toHaveBeenCalled();
  });

  it.each<[UserRole, boolean]>([
    ['admin', true],
    ['creator', true],
    ['user', false],
    ['guest', false],
  ])('the context menu for %s is there: %s', async (who, shown) => {
    await setup();
    role.set(who);
    await ready();
    expect(el().querySelector('p-contextmenu') !== null).toBe(shown);
  });

  it('a right click keeps its position; "Create Project" places the pin and hides the menu', async () => {
    await setup();
    role.set('creator');
    await ready();
    const interaction = TestBed.inject(MapInteractionService);
    // lat and lng are functions, as on Google's LatLng, while the component stores plain numbers.
    const event = { latLng: { lat: () => 48.2, lng: () => 16.4 }, domEvent: new MouseEvent('contextmenu') };
    map.onMapRightClick(event as unknown as google.maps.MapMouseEvent);
    expect(interaction.activeLatLng()).toEqual({ lat: 48.2, lng: 16.4 });
    // Calls the menu entry's command directly, which runs the same role and library checks as a
    // click on it.
    map.contextItems[0].command!({});
    expect(interaction.activeMarker()!.position).toEqual({ lat: 48.2, lng: 16.4 });
    expect(interaction.openNewProjectDialog()).toBe(true);
    await fixture.whenStable();
    // The open dialog turns showContextMenu false, and that takes the menu out of the DOM.
    expect(el().querySelector('p-contextmenu')).toBeNull();
    // While the dialog is open a right click changes nothing.
    map.onMapRightClick({ ...event, latLng: { lat: () => 1, lng: () => 2 } } as unknown as google.maps.MapMouseEvent);
    expect(interaction.activeLatLng()).toEqual({ lat: 48.2, lng: 16.4 });
  });

  it('a place asks for zoom 15, a street for zoom 20 with a blue pin that lives 4000 ms', async () => {
    await setup();
    await ready();
    const google = map.mapReady()!;
    const zooms = vi.spyOn(google, 'setZoom');
    // A longitude of exactly 0 counts as no position, so this call warns and leaves the map where
    // it is.
    map.navigateToProject({ $id: 'p', coordinatesLat: 48, coordinatesLng: 0 } as Project);
    expect(console.warn).toHaveBeenCalledWith('ProjectMap: Project has no coordinates');
    map.navigateToLocation({ lat: 48.1, lng: 11.5 }, false);
    // The local map clamps both to its deepest zoom.
    expect([google.getCenter()!.lat(), zooms.mock.lastCall, google.getZoom(), map.streetMarker]).toEqual([
      48.1,
      [15],
      STAND_IN_MAX_ZOOM,
      null,
    ]);

    // Fake timers have to be on before the street pin is made, or its timeout would run on the
    // real clock.
    vi.useFakeTimers();
    map.navigateToLocation({ lat: 52.5, lng: 13.4 }, true);
    const first = map.streetMarker!;
    expect([zooms.mock.lastCall, (first.content as HTMLElement).classList.contains('location-marker')]).toEqual([
      [20],
      true,
    ]);
    // The first pin is replaced after 3000 ms, when it had 1000 ms left. Its old timeout would
    // fall due during the next 3999 ms, so the second pin still being there proves that it has no
    // effect on its successor. One more millisecond completes the second pin's own 4000 ms.
    vi.advanceTimersByTime(3000);
    map.navigateToLocation({ lat: 52.6, lng: 13.5 }, true);
    const second = map.streetMarker!;
    expect(first.map).toBeNull();
    vi.advanceTimersByTime(3999);
    expect(second.map).toBe(google);
    vi.advanceTimersByTime(1);
    expect([second.map, map.streetMarker]).toEqual([null, null]);
  });

  it('the tooltip shows a project name as text only and follows the pointer between pins', async () => {
    const name = '<img src=x onerror="window.__hit = 1">';
    await setup();
    // Set before ready(), since the projects are requested when the markers are initialised.
    getMyProjects.mockResolvedValue([
      { $id: 'a', name, status: 'active', coordinatesLat: 48, coordinatesLng: 11 },
      { $id: 'b', name: 'Second', status: 'active', coordinatesLat: 50, coordinatesLng: 8 },
    ]);
    await ready();
    await vi.waitFor(() => expect(map.projectMapRenderer.getProjectMarkers().size).toBe(2));
    const pin = (id: string) => map.projectMapRenderer.getProjectMarker(id)!.content as HTMLElement;
    const tooltip = () => document.body.querySelector('.marker-hoover-popover') as HTMLElement;

    // The event starts at the svg inside the pin and bubbles, as it does when a real pointer
    // enters over the drawing.
    pin('a')
      .querySelector('svg')!
      .dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect([tooltip().textContent, tooltip().children.length, tooltip().hidden]).toEqual([name, 0, false]);
    expect(map.hoveredProject?.$id).toBe('a');
    // relatedTarget names the element the pointer moves to, here the other pin.
    pin('a').dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: pin('b') }));
    pin('b').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(tooltip().textContent).toBe('Second');
    pin('b').dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));
    expect([tooltip().hidden, map.hoveredProject]).toEqual([true, null]);

    // Destroyed here to look at the clean-up; the second destroy in afterEach does nothing, as a
    // fixture ignores repeated calls.
    fixture.destroy();
    expect(document.body.querySelector('.marker-hoover-popover')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('ProjectMap: Component destroyed, all services cleaned up');
  });
});
