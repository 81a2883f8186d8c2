/*
 * Checks that the map and its markers can be worked by keyboard alone. Each test builds a map on a
 * fresh element of fixed size, with drawing and loading stubbed out, and sends it key events.
 * Centre and zoom change at once in the key handler, so the tests read them straight after a press
 * without waiting for a frame.
 */
import { StandInAdvancedMarkerElement } from './stand-in-advanced-marker';
import { StandInMap } from './stand-in-map';

describe('the local map by keyboard', () => {
  let div: HTMLElement;

  beforeEach(() => {
    // The map draws on a canvas, which this DOM lacks.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // The ground and the place names are static files of the app, which nothing serves here; a failed load
    // is not kept, so the specs after this one load them afresh.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    // The refused loads make the map warn, which is expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    div = document.createElement('div');
    // The map takes its size from these two properties, and page keys move by three quarters of
    // it: 600 pixels across or 450 down, against 100 for an arrow.
    Object.defineProperties(div, { clientWidth: { value: 800 }, clientHeight: { value: 600 } });
    document.body.append(div);
  });

  afterEach(() => {
    div.remove();
    vi.restoreAllMocks();
  });

  // Returns whether the key was handled, which shows as a prevented default. That needs
  // `cancelable`, and `bubbles` lets a key pressed on a marker reach the map's listener.
  const press = (el: HTMLElement, key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('is a focusable map region that pans with the arrow and page keys and zooms with + and -', () => {
    const map = new StandInMap(div, { center: { lat: 0, lng: 0 }, zoom: 4, maxZoom: 5 });
    expect([div.tabIndex, div.getAttribute('role'), div.getAttribute('aria-label')]).toEqual([0, 'region', 'Map']);
    const centre = () => [map.getCenter().lat(), map.getCenter().lng()];

    expect(press(div, 'ArrowRight')).toBe(true);
    const [, east] = centre();
    expect(east).toBeGreaterThan(0);
    press(div, 'ArrowLeft');
    // Panning converts to map coordinates and back, so the centre may return with a rounding
    // error.
    expect(centre()[1]).toBeCloseTo(0, 9);
    press(div, 'ArrowUp');
    expect(centre()[0]).toBeGreaterThan(0);
    // Starts 100 pixels north after ArrowUp; 450 down ends 350 south of the equator.
    press(div, 'PageDown');
    expect(centre()[0]).toBeLessThan(0);
    // Starts from longitude 0 again, so 600 pixels make six arrow steps, above the five asked for.
    press(div, 'End');
    // Page keys move by most of the view, many times an arrow's step.
    expect(centre()[1]).toBeGreaterThan(5 * east);

    press(div, '+');
    expect(map.getZoom()).toBe(5);
    // Already at `maxZoom`, so the step is clamped away; the two minus keys then go from 5 to 3.
    press(div, '=');
    expect(map.getZoom()).toBe(5);
    press(div, '-');
    press(div, '_');
    expect(map.getZoom()).toBe(3);
    expect(press(div, 'a')).toBe(false);
  });

  it('leaves keys alone when shortcuts are off, with a modifier, or on a marker', () => {
    const map = new StandInMap(div, { center: { lat: 0, lng: 0 }, zoom: 4 });
    const marker = new StandInAdvancedMarkerElement({ map, position: { lat: 0, lng: 0 }, gmpClickable: true });
    const clicks = vi.fn();
    marker.addListener('gmp-click', clicks);
    press(marker.element, 'ArrowRight');
    // Sent directly because `press` cannot set a modifier.
    div.dispatchEvent(new KeyboardEvent('keydown', { key: '+', ctrlKey: true, bubbles: true }));
    expect([map.getCenter().lng(), map.getZoom()]).toEqual([0, 4]);

    const quiet = document.createElement('div');
    div.append(quiet);
    // A separate child element keeps the first map's key listener from acting: it ignores events
    // whose target is not its own element.
    const fixed = new StandInMap(quiet, { zoom: 4, keyboardShortcuts: false });
    expect(quiet.hasAttribute('tabindex')).toBe(false);
    press(quiet, '+');
    expect(fixed.getZoom()).toBe(4);
    expect(clicks).not.toHaveBeenCalled();
  });

  // The plain marker has no click listener and so no role; adding one is what makes the second
  // marker a button.
  it('makes a clickable marker a button named by its title that Enter and Space press', () => {
    const map = new StandInMap(div, { zoom: 4 });
    const plain = new StandInAdvancedMarkerElement({ map, position: { lat: 0, lng: 0 } });
    expect(plain.element.hasAttribute('role')).toBe(false);

    const marker = new StandInAdvancedMarkerElement({ map, position: { lat: 1, lng: 1 }, title: 'Quay' });
    const clicks = vi.fn();
    marker.addListener('gmp-click', clicks);
    expect(['role', 'tabindex', 'aria-label'].map((a) => marker.element.getAttribute(a))).toEqual([
      'button',
      '0',
      'Quay',
    ]);
    press(marker.element, 'Enter');
    press(marker.element, ' ');
    press(marker.element, 'Escape');
    // Three keys but two clicks, as Escape does not press the button.
    expect(clicks).toHaveBeenCalledTimes(2);
    marker.title = null;
    expect(marker.element.hasAttribute('aria-label')).toBe(false);
  });
});
