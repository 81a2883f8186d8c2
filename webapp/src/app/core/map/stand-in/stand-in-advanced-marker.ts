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
  domEvent: PointerEvent | MouseEvent | KeyboardEvent;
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
  private _title = '';

  constructor(options: StandInMarkerOptions = {}) {
    const doc = options.map?.getDiv().ownerDocument ?? document;
    this.element = doc.createElement('div');
    this.element.className = 'tarvelo-stand-in-marker';
    // Hidden until the map's render pass places it; the styles are written once, not per option.
    this.element.style.cssText = 'position:absolute;left:0;top:0;pointer-events:auto;touch-action:none;display:none;';
    this._content = options.content ?? defaultPin(doc);
    this.element.append(this._content);
    this._draggable = !!options.gmpDraggable;
    this._clickable = !!options.gmpClickable;
    this.updateCursor();
    this.title = options.title ?? null;
    if (options.zIndex != null) this.zIndex = options.zIndex;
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
      this.element.style.display = 'none';
      this._map.markerPane.append(this.element);
      this._map.overlayChanged(this);
    }
  }

  get position(): LatLngLiteral | null {
    return this._position;
  }

  set position(position: LatLngLike | null) {
    this._position = position ? toLiteral(position) : null;
    this._map?.overlayChanged(this);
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
    this.updateCursor();
  }

  get gmpClickable(): boolean {
    return this._clickable;
  }

  set gmpClickable(on: boolean | null) {
    this._clickable = !!on;
    this.updateCursor();
  }

  /** The marker's accessible name; as on the real map, a clickable marker is a button of that name. */
  get title(): string {
    return this._title;
  }

  set title(title: string | null) {
    this._title = title ?? '';
    if (this._title) this.element.setAttribute('aria-label', this._title);
    else this.element.removeAttribute('aria-label');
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

  render(): void {
    if (!this._map || !this._position) {
      this.element.style.display = 'none';
      return;
    }
    const p = this._map.pixelOf(this._position);
    this.element.style.display = '';
    // A transform moves the marker without a layout of the pane.
    this.element.style.transform = `translate(${p.x}px,${p.y}px) translate(-50%,-100%)`;
  }

  private updateCursor(): void {
    const cursor = this._draggable ? 'grab' : this._clickable ? 'pointer' : '';
    if (this.element.style.cursor !== cursor) this.element.style.cursor = cursor;
    // A clickable marker is a tab stop that Enter and Space press, as on the real map.
    if (this._clickable && this.element.tabIndex !== 0) {
      this.element.tabIndex = 0;
      this.element.setAttribute('role', 'button');
    } else if (!this._clickable && this.element.hasAttribute('role')) {
      this.element.removeAttribute('tabindex');
      this.element.removeAttribute('role');
    }
  }

  private press(domEvent: KeyboardEvent | PointerEvent): void {
    this.events.trigger('click', this.event(domEvent));
    this.events.trigger('gmp-click', this.event(domEvent));
    this.element.dispatchEvent(new CustomEvent('gmp-click', { bubbles: false }));
  }

  private event(domEvent: PointerEvent | MouseEvent | KeyboardEvent): StandInMarkerEvent {
    return {
      latLng: this._position ? new StandInLatLng(this._position) : null,
      domEvent,
      stop: () => domEvent.stopPropagation(),
    };
  }

  /** One listener per marker; the press adds its move and release listeners only while it lasts. */
  private bindInput(): void {
    this.element.addEventListener('keydown', (e) => {
      if (!this._clickable || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      e.stopPropagation();
      this.press(e);
    });
    this.element.addEventListener('pointerdown', (down) => {
      down.stopPropagation();
      if (down.button !== 0 || !this._map || !this._position) return;
      const el = this.element;
      const anchor = this._map.pixelOf(this._position);
      const rect = this._map.getDiv().getBoundingClientRect();
      // Offset between the pointer and the anchor, so the pin does not jump under the pointer.
      const dx = anchor.x - (down.clientX - rect.left);
      const dy = anchor.y - (down.clientY - rect.top);
      let dragging = false;
      const move = (e: PointerEvent) => {
        if (!this._draggable || !this._map) return;
        if (!dragging && Math.hypot(e.clientX - down.clientX, e.clientY - down.clientY) < 4) return;
        if (!dragging) {
          dragging = true;
          el.style.cursor = 'grabbing';
          this.events.trigger('dragstart', this.event(e));
        }
        const r = this._map.getDiv().getBoundingClientRect();
        this._position = toLiteral(this._map.latLngAt({ x: e.clientX - r.left + dx, y: e.clientY - r.top + dy }));
        this._map.overlayChanged(this);
        this.events.trigger('drag', this.event(e));
      };
      const end = (e: PointerEvent) => {
        el.removeEventListener('pointermove', move);
        el.removeEventListener('pointerup', end);
        el.removeEventListener('pointercancel', end);
        if (e.type === 'pointercancel') return;
        if (dragging) {
          this.updateCursor();
          this.events.trigger('dragend', this.event(e));
          return;
        }
        this.press(e);
      };
      el.addEventListener('pointermove', move);
      el.addEventListener('pointerup', end);
      el.addEventListener('pointercancel', end);
      // Only a drag needs the pointer: capturing it for a click makes this wrapper the click's target, so the
      // page's handlers would not find the pin content in the click's path, as they do on the real map.
      if (this._draggable) el.setPointerCapture?.(down.pointerId);
    });
  }
}
