import { BASEMAP_STYLES, drawGeometry, drawGraticule, type BasemapGeometry, type PlaceLabels } from './basemap';
import { loadBasemapGeometry, loadPlaceLabels, type BasemapScale } from './map-assets';
import { fromWorld, toWorld, type Point } from './mercator';
import { StandInEvents, type MapsEventListener } from './stand-in-events';
import { StandInLatLng, toLiteral, type LatLngLike } from './stand-in-lat-lng';
import { StandInLatLngBounds, type LatLngBoundsLiteral } from './stand-in-lat-lng-bounds';

export const MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' } as const;

/**
 * The deepest zoom of the local map: down to it, Natural Earth's 1:10 million data still draws coasts and
 * borders and the gazetteer names the towns around a place; beyond it there would be an empty screen. Every
 * zoom asked for is clamped to it, as a tiled map clamps to its map type's `maxZoom`.
 */
export const STAND_IN_MAX_ZOOM = 10;

/** The Natural Earth scales and the zoom from which each is drawn, finest first. */
const SCALES: readonly { scale: BasemapScale; fromZoom: number }[] = [
  { scale: '10m', fromZoom: 7 },
  { scale: '50m', fromZoom: 4 },
  { scale: '110m', fromZoom: 0 },
];
/** An arrow key pans by this many pixels, Page Up/Down and Home/End by most of the view, as the real map does. */
const KEY_PAN_PX = 100;
const PAGE_PAN_SHARE = 0.75;

export interface StandInMapOptions {
  center?: LatLngLike;
  zoom?: number;
  minZoom?: number | null;
  maxZoom?: number | null;
  mapTypeId?: string;
  mapId?: string;
  [option: string]: unknown;
}

/** What a map does for the markers placed on it. */
export interface MarkerHost {
  readonly markerPane: HTMLElement;
  pixelOf(position: LatLngLike): Point;
  latLngAt(pixel: Point): StandInLatLng;
  /** Asks for the overlay to be placed again in the next render pass. */
  overlayChanged(overlay: MapOverlay): void;
}

/** Something drawn on the map that follows its view; placed in the map's render pass. */
export interface MapOverlay {
  render(): void;
}

export interface StandInMouseEvent {
  latLng: StandInLatLng;
  pixel: Point;
  domEvent: MouseEvent;
  stop(): void;
}

/**
 * A map drawn without tiles or network: Natural Earth land, coastlines and borders and the names of the
 * largest places, from static files of the app loaded when the first map is made. Web Mercator like the
 * real one, so positions, bounds and pixels agree with what callers expect.
 */
export class StandInMap implements MarkerHost {
  readonly events = new StandInEvents();
  readonly markerPane: HTMLElement;
  readonly overlays = new Set<MapOverlay>();
  readonly controls: unknown[][] = Array.from({ length: 25 }, () => []);
  readonly mapTypes = new Map<string, unknown>();
  private readonly canvas: HTMLCanvasElement;
  private center: StandInLatLng;
  private zoom: number;
  private options: StandInMapOptions;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private hasBeenIdle = false;
  // A view change renders at most once per animation frame: the size is read once, the map drawn and
  // every overlay placed in one batch.
  private frame: (() => void) | null = null;
  private readonly dirtyOverlays = new Set<MapOverlay>();
  private batchQueued = false;
  private sizeCache: { width: number; height: number } | null = null;
  private readonly geometry = new Map<string, BasemapGeometry>();
  private readonly geometryAsked = new Set<string>();
  private labels: PlaceLabels | null = null;
  private labelled: string[] = [];

  constructor(
    private readonly div: HTMLElement,
    options: StandInMapOptions = {},
  ) {
    this.options = { mapTypeId: MapTypeId.ROADMAP, ...options, maxZoom: this.maxZoomOf(options) };
    this.center = new StandInLatLng(options.center ?? { lat: 0, lng: 0 });
    this.zoom = this.clampZoom(options.zoom ?? 2);

    const doc = div.ownerDocument;
    div.classList.add('tarvelo-map-stand-in');
    // Like the real map with its keyboard shortcuts: a tab stop that pans and zooms by keys.
    if (options['keyboardShortcuts'] !== false) {
      div.tabIndex = 0;
      div.setAttribute('role', 'region');
      div.setAttribute('aria-roledescription', 'map');
      div.setAttribute('aria-label', 'Map');
    }
    if (doc.defaultView?.getComputedStyle(div).position === 'static') div.style.position = 'relative';
    div.style.overflow = 'hidden';
    this.canvas = doc.createElement('canvas');
    this.canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block;';
    this.markerPane = doc.createElement('div');
    this.markerPane.className = 'tarvelo-map-stand-in-markers';
    // On a layer of its own, thousands of markers are not painted again with the canvas.
    this.markerPane.style.cssText = 'position:absolute;inset:0;pointer-events:none;will-change:transform;';
    // The browser's own click and context menu on a marker must not reach the map underneath.
    for (const name of ['click', 'contextmenu']) this.markerPane.addEventListener(name, (e) => e.stopPropagation());
    div.append(this.canvas, this.markerPane);
    const attribution = doc.createElement('div');
    attribution.className = 'tarvelo-map-stand-in-attribution';
    // What the map can show, so that nobody looks for streets on it.
    attribution.textContent = 'Offline map: coasts, borders, cities · Natural Earth · GeoNames (CC BY 4.0)';
    attribution.style.cssText =
      'position:absolute;right:0;bottom:0;padding:1px 6px;font:10px/1.4 sans-serif;color:#333;' +
      'background:rgba(255,255,255,0.7);pointer-events:none;white-space:nowrap;max-width:100%;' +
      'overflow:hidden;text-overflow:ellipsis;box-sizing:border-box;';
    div.append(attribution);
    this.loadGeometry('110m');
    loadPlaceLabels().then(
      (labels) => {
        this.labels = labels;
        this.viewChanged();
      },
      (error: unknown) => console.warn('The local map shows no place names:', error),
    );
    this.bindInput();
    if (typeof ResizeObserver !== 'undefined')
      new ResizeObserver(() => {
        this.sizeCache = null;
        this.viewChanged();
      }).observe(div);
    this.viewChanged();
  }

  getDiv(): HTMLElement {
    return this.div;
  }

  getCenter(): StandInLatLng {
    return this.center;
  }

  setCenter(center: LatLngLike): void {
    this.center = new StandInLatLng(center);
    this.events.trigger('center_changed');
    this.viewChanged();
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    const next = this.clampZoom(zoom);
    if (next === this.zoom) return;
    this.zoom = next;
    this.events.trigger('zoom_changed');
    this.viewChanged();
  }

  getMapTypeId(): string {
    return String(this.options.mapTypeId);
  }

  setMapTypeId(id: string): void {
    this.options = { ...this.options, mapTypeId: id };
    this.events.trigger('maptypeid_changed');
    this.viewChanged();
  }

  setOptions(options: StandInMapOptions | null): void {
    if (!options) return;
    this.options = { ...this.options, ...options };
    if ('maxZoom' in options) this.options.maxZoom = this.maxZoomOf(options);
    if (options.center) this.center = new StandInLatLng(options.center);
    if (typeof options.zoom === 'number') this.zoom = this.clampZoom(options.zoom);
    this.viewChanged();
  }

  get(key: string): unknown {
    return this.options[key];
  }

  /** The visible area; like the real map, none until the map has been idle once. */
  getBounds(): StandInLatLngBounds | undefined {
    if (!this.hasBeenIdle) return undefined;
    const { width, height } = this.size();
    const sw = this.latLngAt({ x: 0, y: height });
    const ne = this.latLngAt({ x: width, y: 0 });
    return new StandInLatLngBounds(sw, ne);
  }

  fitBounds(bounds: StandInLatLngBounds | LatLngBoundsLiteral, padding: number | Record<string, number> = 0): void {
    const b = bounds instanceof StandInLatLngBounds ? bounds : new StandInLatLngBounds(bounds);
    if (b.isEmpty()) return;
    const pad =
      typeof padding === 'number'
        ? { top: padding, right: padding, bottom: padding, left: padding }
        : { top: 0, right: 0, bottom: 0, left: 0, ...padding };
    const { width, height } = this.size();
    const sw = toWorld(toLiteral(b.getSouthWest()));
    const ne = toWorld(toLiteral(b.getNorthEast()));
    const spanX = Math.max(Math.abs(ne.x - sw.x), 1e-9);
    const spanY = Math.max(Math.abs(sw.y - ne.y), 1e-9);
    const fitX = Math.max(width - pad.left - pad.right, 1) / spanX;
    const fitY = Math.max(height - pad.top - pad.bottom, 1) / spanY;
    this.zoom = this.clampZoom(Math.floor(Math.log2(Math.min(fitX, fitY))));
    this.center = new StandInLatLng(fromWorld({ x: (sw.x + ne.x) / 2, y: (sw.y + ne.y) / 2 }));
    this.events.trigger('zoom_changed');
    this.events.trigger('center_changed');
    this.viewChanged();
  }

  panTo(position: LatLngLike): void {
    this.setCenter(position);
  }

  panBy(x: number, y: number): void {
    const scale = 2 ** this.zoom;
    const c = toWorld(toLiteral(this.center));
    this.setCenter(fromWorld({ x: c.x + x / scale, y: c.y + y / scale }));
  }

  addListener(name: string, handler: (...args: unknown[]) => void): MapsEventListener {
    return this.events.addListener(name, handler);
  }

  /** Pixel of a position relative to the map's element. */
  pixelOf(position: LatLngLike): Point {
    const scale = 2 ** this.zoom;
    const { width, height } = this.size();
    const p = toWorld(toLiteral(position));
    const c = toWorld(toLiteral(this.center));
    return { x: (p.x - c.x) * scale + width / 2, y: (p.y - c.y) * scale + height / 2 };
  }

  latLngAt(pixel: Point): StandInLatLng {
    const scale = 2 ** this.zoom;
    const { width, height } = this.size();
    const c = toWorld(toLiteral(this.center));
    return new StandInLatLng(
      fromWorld({ x: c.x + (pixel.x - width / 2) / scale, y: c.y + (pixel.y - height / 2) / scale }),
      undefined,
      true,
    );
  }

  overlayChanged(overlay: MapOverlay): void {
    this.dirtyOverlays.add(overlay);
    if (this.batchQueued) return;
    this.batchQueued = true;
    // Markers added or moved in one task are placed together at its end, so they are on screen when the
    // caller's task is over; a view change places them all again in the next frame anyway.
    queueMicrotask(() => {
      this.batchQueued = false;
      this.placeOverlays([...this.dirtyOverlays]);
    });
  }

  /** Runs a pending render pass now, so that what is on screen matches the map's state. */
  flushRender(): void {
    if (!this.frame) return;
    const run = this.frame;
    run();
  }

  private size(): { width: number; height: number } {
    // Reading the element's size forces a layout; read once per render pass, not per marker.
    this.sizeCache ??= { width: this.div.clientWidth, height: this.div.clientHeight };
    return this.sizeCache;
  }

  private requestRender(): void {
    if (this.frame) return;
    const win = this.div.ownerDocument.defaultView;
    let ran = false;
    const run = () => {
      // Once only: a flush may have run it before the frame came.
      if (ran) return;
      ran = true;
      this.frame = null;
      this.render();
    };
    this.frame = run;
    if (win?.requestAnimationFrame) win.requestAnimationFrame(run);
    else setTimeout(run, 16);
  }

  private render(): void {
    this.sizeCache = null;
    this.draw();
    this.placeOverlays(this.overlays);
  }

  private placeOverlays(overlays: Iterable<MapOverlay>): void {
    this.dirtyOverlays.clear();
    this.size();
    for (const overlay of overlays) overlay.render();
  }

  /** Zooms so that the position under a pixel stays under it, as wheel zooming does on the real map. */
  private zoomAround(pixel: Point, zoom: number): void {
    const next = this.clampZoom(zoom);
    if (next === this.zoom) return;
    const { width, height } = this.size();
    const anchor = toWorld(toLiteral(this.latLngAt(pixel)));
    const scale = 2 ** next;
    this.center = new StandInLatLng(
      fromWorld({ x: anchor.x - (pixel.x - width / 2) / scale, y: anchor.y - (pixel.y - height / 2) / scale }),
    );
    this.zoom = next;
    this.events.trigger('zoom_changed');
    this.events.trigger('center_changed');
    this.viewChanged();
  }

  /** A caller's `maxZoom` holds only below the map's own. */
  private maxZoomOf(options: StandInMapOptions): number {
    return Math.min(options.maxZoom ?? STAND_IN_MAX_ZOOM, STAND_IN_MAX_ZOOM);
  }

  private clampZoom(zoom: number): number {
    const min = this.options?.minZoom ?? 0;
    const max = this.options?.maxZoom ?? STAND_IN_MAX_ZOOM;
    return Math.max(min, Math.min(max, Math.round(zoom)));
  }

  private viewChanged(): void {
    this.requestRender();
    this.events.trigger('bounds_changed');
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      // Idle means drawn, as with the real map; a hidden page has no animation frames.
      this.flushRender();
      this.hasBeenIdle = true;
      this.events.trigger('idle');
    }, 0);
  }

  private mouseEvent(e: MouseEvent): StandInMouseEvent {
    const rect = this.div.getBoundingClientRect();
    const pixel = { x: e.clientX - rect.left, y: e.clientY - rect.top };
    return { latLng: this.latLngAt(pixel), pixel, domEvent: e, stop: () => e.stopPropagation() };
  }

  /** Clicks, right-clicks, dragging to pan and the wheel to zoom. */
  private bindInput(): void {
    let wheel = 0;
    let drag: { x: number; y: number; moved: boolean } | null = null;
    this.div.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || e.target !== this.canvas) return;
      drag = { x: e.clientX, y: e.clientY, moved: false };
      this.canvas.setPointerCapture?.(e.pointerId);
    });
    this.div.addEventListener('pointermove', (e) => {
      if (!drag) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (!drag.moved && Math.hypot(dx, dy) < 4) return;
      if (!drag.moved) this.events.trigger('dragstart');
      drag.moved = true;
      drag.x = e.clientX;
      drag.y = e.clientY;
      this.panBy(-dx, -dy);
      this.events.trigger('drag');
    });
    this.div.addEventListener('pointerup', () => {
      if (drag?.moved) {
        this.events.trigger('dragend');
        // The click that follows a pan is no click on the map.
        this.div.addEventListener('click', (e) => e.stopImmediatePropagation(), { capture: true, once: true });
      }
      drag = null;
    });
    this.div.addEventListener('click', (e) => {
      if (e.target === this.canvas) this.events.trigger('click', this.mouseEvent(e));
    });
    this.div.addEventListener('contextmenu', (e) => {
      if (e.target !== this.canvas) return;
      e.preventDefault();
      this.events.trigger('rightclick', this.mouseEvent(e));
    });
    this.div.addEventListener('keydown', (e) => {
      // Keys on a focused marker are the marker's.
      if (e.target !== this.div || e.altKey || e.ctrlKey || e.metaKey || this.options['keyboardShortcuts'] === false)
        return;
      if (this.onKey(e.key)) e.preventDefault();
    });
    this.div.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        // A wheel notch is one step; a touchpad's many small deltas add up to one.
        wheel += e.deltaMode === 0 ? e.deltaY : e.deltaY * 40;
        if (Math.abs(wheel) < 50) return;
        const step = wheel < 0 ? 1 : -1;
        wheel = 0;
        this.zoomAround(this.mouseEvent(e).pixel, this.zoom + step);
      },
      { passive: false },
    );
  }

  /** Pans or zooms for a key of the real map's keyboard shortcuts; false for any other key. */
  private onKey(key: string): boolean {
    const { width, height } = this.size();
    const pans: Record<string, [number, number]> = {
      ArrowLeft: [-KEY_PAN_PX, 0],
      ArrowRight: [KEY_PAN_PX, 0],
      ArrowUp: [0, -KEY_PAN_PX],
      ArrowDown: [0, KEY_PAN_PX],
      Home: [-width * PAGE_PAN_SHARE, 0],
      End: [width * PAGE_PAN_SHARE, 0],
      PageUp: [0, -height * PAGE_PAN_SHARE],
      PageDown: [0, height * PAGE_PAN_SHARE],
    };
    const pan = pans[key];
    if (pan) {
      this.panBy(pan[0], pan[1]);
      return true;
    }
    const zoom = { '+': 1, '=': 1, '-': -1, _: -1 }[key];
    if (zoom === undefined) return false;
    this.setZoom(this.zoom + zoom);
    return true;
  }

  /** The names drawn in the last frame, largest place first. */
  placeNames(): string[] {
    return [...this.labelled];
  }

  /** Asks for a scale once per map; after a failure the map goes on with what it has. */
  private loadGeometry(scale: BasemapScale): void {
    if (this.geometryAsked.has(scale)) return;
    this.geometryAsked.add(scale);
    loadBasemapGeometry(scale).then(
      (geometry) => {
        this.geometry.set(scale, geometry);
        this.viewChanged();
      },
      (error: unknown) => console.warn(`The local map could not load its ${scale} geometry:`, error),
    );
  }

  private draw(): void {
    const { width, height } = this.size();
    const ratio = this.div.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = this.canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const style = BASEMAP_STYLES[this.getMapTypeId()] ?? BASEMAP_STYLES['roadmap'];
    const view = { width, height, zoom: this.zoom, center: toWorld(toLiteral(this.center)) };
    drawGraticule(ctx, view, style);
    // The scale for this zoom, or the finest one loaded until it comes.
    const usable = SCALES.filter((s) => s.fromZoom <= this.zoom);
    this.loadGeometry(usable[0].scale);
    const geometry = usable.map((s) => this.geometry.get(s.scale)).find(Boolean);
    if (geometry) drawGeometry(ctx, view, style, geometry);
    this.labelled = this.labels?.draw(ctx, view, style) ?? [];
  }
}
