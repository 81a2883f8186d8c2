/// <reference types="google.maps" />
import { Injectable, signal } from '@angular/core';
import { MarkerElementFactory } from './marker-element-factory';

/**
 * The side of the map on which the dialog sits; "center" is also the resting value when no side
 * can be worked out.
 */
export type NewProjectDialogPosition = 'center' | 'left' | 'right';

export interface LatLngPosition {
  lat: number;
  lng: number;
}

type AdvancedMarker = google.maps.marker.AdvancedMarkerElement;
type AdvancedMarkerCtor = typeof google.maps.marker.AdvancedMarkerElement;

/**
 * How long the dialog's side outlives a clear.
 */
const POSITION_RESET_DELAY_MS = 300;

/**
 * Accepts both shapes of a position: a literal holds lng as a number, a LatLng object has it as a
 * method. Taken off its object the method would lose its this, so it is called with the position
 * again.
 */
function readLng(position: google.maps.LatLng | google.maps.LatLngLiteral | google.maps.LatLngAltitude): number {
  const lng = (position as { lng: number | (() => number) }).lng;
  return typeof lng === 'function' ? lng.call(position) : lng;
}

/** State of placing a new project on the map: the pin, the clicked position and the dialog's side. */
@Injectable({ providedIn: 'root' })
export class MapInteractionService {
  /**
   * Private signals are written only in this class; the read-only views below are what others
   * observe.
   */
  private readonly _map = signal<google.maps.Map | null>(null);
  private readonly _markers = signal<AdvancedMarker[]>([]);
  private readonly _activeLatLng = signal<LatLngPosition | null>(null);
  private readonly _activeMarker = signal<AdvancedMarker | null>(null);
  private readonly _openNewProjectDialog = signal(false);
  private readonly _dialogPosition = signal<NewProjectDialogPosition>('center');

  readonly map = this._map.asReadonly();
  readonly markers = this._markers.asReadonly();
  readonly activeLatLng = this._activeLatLng.asReadonly();
  readonly activeMarker = this._activeMarker.asReadonly();
  readonly openNewProjectDialog = this._openNewProjectDialog.asReadonly();
  readonly dialogPosition = this._dialogPosition.asReadonly();

  onMapReady(map: google.maps.Map): void {
    this._map.set(map);
  }

  /** The position the user right-clicked for a new project. */
  setActiveLatLng(position: LatLngPosition | null): void {
    this._activeLatLng.set(position);
  }

  /** Forgets the pin without touching the map, before a new one is placed. */
  resetActiveMarker(): void {
    this._activeMarker.set(null);
  }

  /**
   * Looked up anew at each call because the marker library may arrive after this service is
   * created. Any missing step in the chain gives null instead of throwing.
   */
  getAdvancedMarkerCtor(): AdvancedMarkerCtor | null {
    const maps = (globalThis as { google?: { maps?: { marker?: { AdvancedMarkerElement?: AdvancedMarkerCtor } } } })
      .google?.maps;
    return maps?.marker?.AdvancedMarkerElement ?? null;
  }

  /**
   * Needs onMapReady and setActiveLatLng to have run with real values; otherwise it returns
   * silently. The new pin becomes the active one and joins the list, while earlier pins remain.
   */
  createMarker(): void {
    const map = this._map();
    const position = this._activeLatLng();
    if (!map || !position) return;
    const Ctor = this.getAdvancedMarkerCtor();
    if (!Ctor) {
      console.warn('MapInteractionService: marker library not loaded yet; cannot create AdvancedMarkerElement');
      return;
    }
    const marker = new Ctor({
      map,
      position,
      content: MarkerElementFactory.createNewProjectMarker(true),
      gmpDraggable: true,
    });
    this._activeMarker.set(marker);
    this._markers.update((list) => [...list, marker]);
  }

  openNewProjecDialogPanel(): void {
    const Ctor = this.getAdvancedMarkerCtor();
    const marker = this._activeMarker();
    // The instanceof test also covers a null marker. The side is set before the flag, so the
    // dialog never opens with a stale side.
    if (Ctor && marker instanceof Ctor && marker.position) {
      this.calculateOptimalDialogPosition();
      this._openNewProjectDialog.set(true);
      return;
    }
    console.error('Error: activeMarker and/or position is null!');
    this.clear();
  }

  clear(): void {
    const Ctor = this.getAdvancedMarkerCtor();
    const marker = this._activeMarker();
    // Only a pin still in the list is detached. Setting its map to null is what removes it from
    // the display; dropping the reference alone would leave it visible.
    if (Ctor && marker instanceof Ctor && this._markers().includes(marker)) {
      marker.map = null;
      this._markers.update((list) => list.filter((m) => m !== marker));
    }
    this._activeMarker.set(null);
    this._openNewProjectDialog.set(false);
    this._activeLatLng.set(null);
    // The flag falls at once but the side changes later, so a dialog that is closing does not jump
    // to the centre.
    setTimeout(() => this._dialogPosition.set('center'), POSITION_RESET_DELAY_MS);
  }

  /**
   * Takes every listed pin off the map, including those no longer active, before the list and the
   * map reference are dropped.
   */
  cleanup(): void {
    for (const marker of this._markers()) marker.map = null;
    this._markers.set([]);
    this._map.set(null);
  }

  /** Puts the dialog on the side away from the pin; a pin in the middle band gets it on the right. */
  calculateOptimalDialogPosition(): NewProjectDialogPosition {
    const side = this.dialogSide();
    this._dialogPosition.set(side);
    return side;
  }

  /**
   * Expresses the pin's place as a fraction of the visible width, 0 at the west edge and 1 at the
   * east. With bounds from 10 to 30 and a pin at 15, (15 - 10) / 20 = 0.25, so the dialog goes
   * right; a pin at 25 gives 0.75 and the left side.
   */
  private dialogSide(): NewProjectDialogPosition {
    const map = this._map();
    // Reads the marker and not the clicked position, because the pin can be dragged after it was
    // placed.
    const position = this._activeMarker()?.position;
    if (!map || !position) return 'center';
    const bounds = map.getBounds();
    if (!bounds) return 'center';
    const west = bounds.getSouthWest().lng();
    const span = bounds.getNorthEast().lng() - west;
    // A zero width would make the division below yield NaN or infinity.
    if (!Number.isFinite(span) || span === 0) return 'center';
    const x = (readLng(position) - west) / span;
    if (!Number.isFinite(x)) return 'center';
    if (x < 0.4) return 'right';
    if (x > 0.6) return 'left';
    return 'right';
  }
}
