/// <reference types="google.maps" />
import { TestBed } from '@angular/core/testing';
import { installMapStandIn } from '../../core/map/stand-in/map-stand-in';
import type { Project } from '../../core/models/models';
import { ProjectService } from '../../core/projects/project.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { ProjectMapRenderer } from './project-map-renderer';

/**
 * The two globals that are deleted after each test; they are optional here because delete demands
 * that.
 */
type G = { google?: unknown; __tarveloMapStandIn?: unknown };

/**
 * The extra fields are spread last, so they can override the defaults, such as the active status.
 */
const project = (id: string, lat: number | undefined, lng: number | undefined, fields: Partial<Project> = {}) =>
  ({
    $id: id,
    name: `Project ${id}`,
    status: 'active',
    coordinatesLat: lat,
    coordinatesLng: lng,
    ...fields,
  }) as Project;

describe('ProjectMapRenderer', () => {
  let renderer: ProjectMapRenderer;
  let store: ProjectStore;
  let getMyProjects: ReturnType<typeof vi.fn>;
  let div: HTMLElement;
  let map: google.maps.Map;

  beforeEach(async () => {
    installMapStandIn(window);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The stand-in draws its ground on a canvas, which this DOM lacks.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // Empty by default, so the load that initialize() starts brings no pins unless a test asks for
    // them.
    getMyProjects = vi.fn().mockResolvedValue([]);
    TestBed.configureTestingModule({
      providers: [
        { provide: ProjectService, useValue: { getMyProjects } },
        { provide: AuthService, useValue: {} },
      ],
    });
    renderer = TestBed.inject(ProjectMapRenderer);
    store = TestBed.inject(ProjectStore);
    div = document.createElement('div');
    // Nothing lays out this element, so its size is fixed by hand at 800 by 600 for code that
    // reads it.
    Object.defineProperties(div, { clientWidth: { value: 800 }, clientHeight: { value: 600 } });
    document.body.append(div);
    const { Map } = (await google.maps.importLibrary('maps')) as google.maps.MapsLibrary;
    map = new Map(div, { center: { lat: 52.5, lng: 13.4 }, zoom: 4 });
  });

  afterEach(() => {
    // The renderer lets go of its listeners and pins while the map element and the globals still
    // exist.
    renderer.destroy();
    div.remove();
    delete (globalThis as G).google;
    delete (globalThis as G).__tarveloMapStandIn;
    vi.restoreAllMocks();
  });

  /** The store's list as the backend returns it, with the pins re-rendered. */
  async function show(...projects: Project[]) {
    // The mock is set before loading, and the tick then runs the renderer's effect, so the pins
    // match the list when show() returns.
    getMyProjects.mockResolvedValue(projects);
    await store.loadProjects();
    TestBed.tick();
  }

  // Reads the published map rather than the working one, so a forgotten publish would show up
  // here. Sorting makes the order of creation irrelevant.
  const pinIds = () => [...renderer.getProjectMarkers().keys()].sort();
  const pinElement = (id: string) => renderer.getProjectMarker(id)!.content as HTMLElement;

  it('binds once, loads the projects and pins only active projects with a position', async () => {
    getMyProjects.mockResolvedValue([
      project('a', 48.1, 11.6),
      project('zero-lat', 0, 11.6),
      project('zero-lng', 48.1, 0),
      project('none', undefined, undefined),
      project('archived', 50, 8, { status: 'archived' }),
    ]);
    renderer.initialize(map);
    // initialize() does not wait for its load, so the test waits for the call, gives the promise a
    // turn and then runs the effect.
    await vi.waitFor(() => expect(getMyProjects).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    TestBed.tick();
    // Five projects give one pin: a coordinate of 0 counts as no position, just like a missing
    // one, and the archived project is not active.
    expect(pinIds()).toEqual(['a']);
    const marker = renderer.getProjectMarker('a')!;
    expect([marker.map, marker.gmpClickable, marker.position]).toEqual([map, true, { lat: 48.1, lng: 11.6 }]);
    expect(pinElement('a').dataset['projectId']).toBe('a');
  });

  it('changes only the pins that differ: keeps, moves, adds and removes', async () => {
    renderer.initialize(map);
    await show(project('keep', 48, 11), project('move', 50, 8), project('gone', 51, 7), project('loses', 52, 6));
    const kept = renderer.getProjectMarker('keep');
    const moved = renderer.getProjectMarker('move')!;
    const lost = renderer.getProjectMarker('loses')!;

    // Two ways to lose a pin: 'gone' is no longer listed, while 'loses' is still listed but has
    // latitude 0 and so no position.
    await show(project('keep', 48, 11), project('move', 50.5, 8.5), project('loses', 0, 6), project('new', 53, 10));
    expect(pinIds()).toEqual(['keep', 'move', 'new']);
    // Compared by identity: an unchanged or moved project must keep its marker object instead of
    // getting a new one.
    expect(renderer.getProjectMarker('keep')).toBe(kept);
    expect(renderer.getProjectMarker('move')).toBe(moved);
    expect(moved.position).toEqual({ lat: 50.5, lng: 8.5 });
    expect(lost.map).toBeNull();

    await show(project('keep', 48, 11, { status: 'archived' }), project('move', 50.5, 8.5), project('new', 53, 10));
    expect(pinIds()).toEqual(['move', 'new']);
    expect(kept!.map).toBeNull();
  });

  it('fits the first non-empty list once: one project at zoom 6, several never closer than 6', async () => {
    renderer.initialize(map);
    // An empty list must not use up the fit, otherwise the next one would leave the view at zoom
    // 4.
    await show();
    await show(project('only', 48, 11));
    expect([map.getCenter()!.lat(), map.getCenter()!.lng(), map.getZoom()]).toEqual([48, 11, 6]);

    await show(project('only', 48, 11), project('far', -30, 150));
    // Fitting both projects would have moved the centre away from 48, so the unchanged latitude
    // shows that no second fit took place.
    expect([map.getCenter()!.lat(), map.getZoom()]).toEqual([48, 6]);

    // destroy() resets the fit flag, which lets the same map be fitted again.
    renderer.destroy();
    renderer.initialize(map);
    // Two projects a few metres apart would fit at the closest zoom; the idle step caps it.
    await show(project('x', 48.0001, 11.0001), project('y', 48.0002, 11.0002));
    // The cap is applied in an idle listener, after show() has returned, so it has to be waited
    // for.
    await vi.waitFor(() => expect(map.getZoom()).toBe(6));
  });

  it('pins drop in animated when a few arrive, and without the animation when very many do', async () => {
    // One more than the limit of 200, and none of them has a pin yet.
    const many = Array.from({ length: 201 }, (_, i) => project(`m${i}`, 40 + i / 100, 10));
    renderer.initialize(map);
    await show(...many);
    expect(pinElement('m0').classList.contains('project-marker-animated')).toBe(false);
    // The list now holds 202 projects but only one lacks a pin, and it is the number of new pins
    // that is compared with the limit.
    await show(...many, project('new', 50, 8));
    expect(pinElement('new').classList.contains('project-marker-animated')).toBe(true);
  });

  it('a list without any position uses up the one fit', async () => {
    renderer.initialize(map);
    await show(project('none', 0, 0));
    await show(project('only', 48, 11));
    // Still the zoom from the setup: the first list was not empty, so it set the flag although
    // there was nothing to fit.
    expect(map.getZoom()).toBe(4);
  });

  it('a click inside a pin selects its project, found through the element carrying the id', async () => {
    renderer.initialize(map);
    await show(project('a', 48, 11), project('b', 50, 8));
    // The click starts on a shape inside the pin, which carries no id itself; the id is found
    // further up.
    pinElement('b')
      .querySelector('circle')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(store.selectedProject()?.$id).toBe('b');

    // A pin whose project just left the list is ignored.
    const stale = pinElement('a');
    await show(project('b', 50, 8));
    stale.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // A click on the map element itself has no project id on its path, so the selection stays at
    // b.
    div.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(store.selectedProject()?.$id).toBe('b');
  });

  it('a pin is a tab stop named after its project; Enter and Space on it open the project, not on the map', async () => {
    renderer.initialize(map);
    await show(project('a', 48, 11), project('b', 50, 8));
    // The element that takes the focus. It lies around the pin content, so a key pressed on it
    // does not pass the element with the project id.
    const marker = (id: string) => (renderer.getProjectMarker(id) as unknown as { element: HTMLElement }).element;
    const press = (el: HTMLElement, key: string) =>
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(['role', 'tabindex', 'aria-label'].map((a) => marker('b').getAttribute(a))).toEqual([
      'button',
      '0',
      'Project b',
    ]);

    // Neither press may select: the first is on the map itself, the second is a key other than
    // Enter or Space.
    press(div, 'Enter');
    press(marker('b'), 'Tab');
    expect(store.selectedProject()).toBeNull();
    press(marker('b'), ' ');
    expect(store.selectedProject()?.$id).toBe('b');
    press(marker('a'), 'Enter');
    expect(store.selectedProject()?.$id).toBe('a');

    // A renamed project renames its pin.
    await show(project('a', 48, 11, { name: 'Quay Renewal' }), project('b', 50, 8));
    expect(marker('a').getAttribute('aria-label')).toBe('Quay Renewal');
  });

  it('hover follows the pin under the pointer and keeps it while moving inside one pin', async () => {
    const hoverIn = vi.fn();
    const hoverOut = vi.fn();
    renderer.initialize(map);
    renderer.onMarkerHoverIn = hoverIn;
    renderer.onMarkerHoverOut = hoverOut;
    await show(project('a', 48, 11), project('b', 50, 8));
    const a = pinElement('a');
    const svg = a.querySelector('svg')!;
    const over = (el: Element) => el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    // relatedTarget is the element the pointer moves to, which decides whether the pin has really
    // been left.
    const out = (el: Element, to: Element | null) =>
      el.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: to }));

    over(svg);
    expect(hoverIn).toHaveBeenCalledTimes(1);
    // The event is cut off; what remains is the project object from the store and the pin content
    // as the anchor.
    expect(hoverIn.mock.calls[0].slice(1)).toEqual([store.activeProjects()[0], a]);
    // From one part of pin a to another: the out is ignored because its destination lies in a, and
    // the over because a is already hovered.
    out(svg, a.querySelector('circle'));
    over(a.querySelector('circle')!);
    expect([hoverIn.mock.calls.length, hoverOut.mock.calls.length]).toEqual([1, 0]);

    // The out comes before the over, as in a browser, so the old hover is closed before the new
    // one opens.
    out(a, pinElement('b'));
    over(pinElement('b'));
    expect(hoverOut).toHaveBeenCalledTimes(1);
    expect(hoverIn.mock.calls[1][1].$id).toBe('b');
    out(pinElement('b'), div);
    expect([renderer.hoveredMarkerId, hoverOut.mock.calls.length]).toEqual([null, 2]);
  });

  it('destroy stops listening, removes the pins and forgets the map', async () => {
    renderer.initialize(map);
    await show(project('a', 48, 11));
    const marker = renderer.getProjectMarker('a')!;
    const element = pinElement('a');
    renderer.destroy();
    expect([pinIds(), marker.map, renderer.map()]).toEqual([[], null, null]);
    // Put back under the map element, so the click passes it again and would select the project if
    // a listener were left.
    div.append(element);
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(store.selectedProject()).toBeNull();
    // Without a map a store change draws nothing.
    await show(project('b', 1, 1));
    expect(pinIds()).toEqual([]);
  });

  it('single-pin operations', async () => {
    renderer.initialize(map);
    await show();
    renderer.addProjectMarker(project('a', 48, 11));
    // The second add is refused with a warning and its position of 1, 1 is not used.
    renderer.addProjectMarker(project('a', 1, 1));
    expect(console.warn).toHaveBeenCalledWith('Marker for project a already exists');
    renderer.updateProjectMarker(project('a', 49, 12));
    // An update for an unknown project creates its pin, while the one for c does nothing because
    // latitude 0 is no position.
    renderer.updateProjectMarker(project('b', 50, 8));
    renderer.updateProjectMarker(project('c', 0, 8));
    expect(pinIds()).toEqual(['a', 'b']);
    expect(renderer.getProjectMarker('a')!.position).toEqual({ lat: 49, lng: 12 });
    renderer.removeProjectMarker('a');
    expect(pinIds()).toEqual(['b']);
    renderer.clearAllProjectMarkers();
    expect(pinIds()).toEqual([]);
  });
});
