import { StandInEvents, type MapsEventListener } from './stand-in-events';
import { StandInLatLng, toLiteral, type LatLngLike, type LatLngLiteral } from './stand-in-lat-lng';
import type { MapOverlay, StandInMap } from './stand-in-map';

export interface StandInMarkerOptions {
  map?: StandInMap | null;
  position?: LatLngLike | null;
  content?: Node | null;
  gmpDraggable?: boolean | null;
  gmpClickable?: boolean | null;
  title?: string | null;
  zIndex?: number | null;
}

export interface StandInMarkerEvent {
  latLng: StandInLatLng | null;
  domEvent: PointerEvent | MouseEvent;
  stop(): void;
}

/** Every marker in the page, for the test hooks. */
export const standInMarkers = new Set<StandInAdvancedMarkerElement>();

function defaultPin(doc: Document): HTMLElement {
  const pin = doc.createElement('div');
  pin.style.cssText =
    'width:18px;height:18px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:#ea4335;border:2px solid #fff;';
  return pin;
}

/**
 * A marker whose HTML content sits in the map's own element, anchored at its bottom centre, clickable
 * and, when allowed, draggable with "dragend" at the end.
 */
export class StandInAdvancedMarkerElement implements MapOverlay {
  readonly events = new StandInEvents();
  readonly element: HTMLElement;
  private _map: StandInMap | null = null;
  private _position: LatLngLiteral | null = null;
  private _content: Node;
  private _draggable = false;
  private _clickable = false;
  private _zIndex: number | null = null;

  constructor(options: StandInMarkerOptions = {}) {
    const doc = options.map?.getDiv().ownerDocument ?? document;
    this.element = doc.createElement('div');
    this.element.className = 'tarvelo-stand-in-marker';
    this.element.style.cssText =
      'position:absolute;transform:translate(-50%,-100%);pointer-events:auto;touch-action:none;';
    this._content = options.content ?? defaultPin(doc);
    this.element.append(this._content);
    this.gmpDraggable = options.gmpDraggable ?? false;
    this.gmpClickable = options.gmpClickable ?? false;
    this.title = options.title ?? '';
    this.zIndex = options.zIndex ?? null;
    this.position = options.position ?? null;
    this.bindInput();
    this.map = options.map ?? null;
    standInMarkers.add(this);
  }

  get map(): StandInMap | null {
    return this._map;
  }

  set map(map: StandInMap | null) {
    if (this._map === map) return;
    this._map?.overlays.delete(this);
    this.element.remove();
    this._map = map ?? null;
    if (this._map) {
      this._map.overlays.add(this);
      this._map.markerPane.append(this.element);
      this.redraw();
    }
  }

  get position(): LatLngLiteral | null {
    return this._position;
  }

  set position(position: LatLngLike | null) {
    this._position = position ? toLiteral(position) : null;
    this.redraw();
  }

  get content(): Node {
    return this._content;
  }

  set content(content: Node | null) {
    const next = content ?? defaultPin(this.element.ownerDocument);
    this._content.parentNode?.removeChild(this._content);
    this._content = next;
    this.element.append(next);
  }

  get gmpDraggable(): boolean {
    return this._draggable;
  }

  set gmpDraggable(on: boolean | null) {
    this._draggable = !!on;
    this.element.style.cursor = this._draggable ? 'grab' : this._clickable ? 'pointer' : '';
  }

  get gmpClickable(): boolean {
    return this._clickable;
  }

  set gmpClickable(on: boolean | null) {
    this._clickable = !!on;
    this.element.style.cursor = this._draggable ? 'grab' : this._clickable ? 'pointer' : '';
  }

  get title(): string {
    return this.element.title;
  }

  set title(title: string | null) {
    this.element.title = title ?? '';
  }

  get zIndex(): number | null {
    return this._zIndex;
  }

  set zIndex(z: number | null) {
    this._zIndex = z;
    this.element.style.zIndex = z == null ? '' : String(z);
  }

  addListener(name: string, handler: (...args: unknown[]) => void): MapsEventListener {
    if (name === 'click' || name === 'gmp-click') this.gmpClickable = true;
    return this.events.addListener(name, handler);
  }

  addEventListener(name: string, handler: EventListener): void {
    if (name === 'gmp-click') this.gmpClickable = true;
    this.element.addEventListener(name, handler);
  }

  removeEventListener(name: string, handler: EventListener): void {
    this.element.removeEventListener(name, handler);
  }

  redraw(): void {
    if (!this._map || !this._position) {
      this.element.style.display = 'none';
      return;
    }
    const p = this._map.pixelOf(this._position);
    this.element.style.display = '';
    this.element.style.left = `${p.x}px`;
    this.element.style.top = `${p.y}px`;
  }

  private event(domEvent: PointerEvent | MouseEvent): StandInMarkerEvent {
    return {
      latLng: this._position ? new StandInLatLng(this._position) : null,
      domEvent,
      stop: () => domEvent.stopPropagation(),
    };
  }

  private bindInput(): void {
    let press: { x: number; y: number; dx: number; dy: number; dragging: boolean } | null = null;
    this.element.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      if (e.button !== 0 || !this._map || !this._position) return;
      const anchor = this._map.pixelOf(this._position);
      const rect = this._map.getDiv().getBoundingClientRect();
      // Offset between the pointer and the anchor, so the pin does not jump under the pointer.
      press = {
        x: e.clientX,
        y: e.clientY,
        dx: anchor.x - (e.clientX - rect.left),
        dy: anchor.y - (e.clientY - rect.top),
        dragging: false,
      };
      this.element.setPointerCapture?.(e.pointerId);
    });
    this.element.addEventListener('pointermove', (e) => {
      if (!press || !this._draggable || !this._map) return;
      if (!press.dragging && Math.hypot(e.clientX - press.x, e.clientY - press.y) < 4) return;
      if (!press.dragging) {
        press.dragging = true;
        this.element.style.cursor = 'grabbing';
        this.events.trigger('dragstart', this.event(e));
      }
      const rect = this._map.getDiv().getBoundingClientRect();
      this._position = toLiteral(
        this._map.latLngAt({ x: e.clientX - rect.left + press.dx, y: e.clientY - rect.top + press.dy }),
      );
      this.redraw();
      this.events.trigger('drag', this.event(e));
    });
    this.element.addEventListener('pointerup', (e) => {
      const ended = press;
      press = null;
      if (!ended) return;
      if (ended.dragging) {
        this.gmpDraggable = this._draggable;
        this.events.trigger('dragend', this.event(e));
        return;
      }
      this.events.trigger('click', this.event(e));
      this.events.trigger('gmp-click', this.event(e));
      this.element.dispatchEvent(new CustomEvent('gmp-click', { bubbles: false }));
    });
    // The browser's own click and context menu must not reach the map underneath.
    this.element.addEventListener('click', (e) => e.stopPropagation());
    this.element.addEventListener('contextmenu', (e) => e.stopPropagation());
  }
}
