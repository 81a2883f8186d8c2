/// <reference types="google.maps" />
import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { MapInteractionService } from '../../core/map/map-interaction.service';
import { MarkerElementFactory } from '../../core/map/marker-element-factory';
import type { Project } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';
import { hasPosition } from './project-position';

type AdvancedMarker = google.maps.marker.AdvancedMarkerElement;

/**
 * The element is the pin content carrying the project id, so it can serve as the anchor of a
 * tooltip.
 */
export type MarkerHoverIn = (event: MouseEvent, project: Project, element: HTMLElement) => void;

/**
 * Space kept free between the fitted bounds and the edges of the map.
 */
const FIT_PADDING_PX = 50;
/**
 * Pins drop in with an animation when a few arrive; thousands at once (the first load of a large list)
 * appear without it, since that many animations stall the page for seconds.
 */
export const ANIMATED_PINS_LIMIT = 200;
const SINGLE_PROJECT_ZOOM = 6;
/** A fitted view never comes closer than this. */
const MAX_FIT_ZOOM = 6;

/** A LatLng (methods) or a literal (numbers), as the map interface hands either back. */
function readCoordinate(position: object, key: 'lat' | 'lng'): number {
  const value = (position as Record<string, unknown>)[key];
  // A method has to be called on its own object, because a LatLng reads its values through this.
  return typeof value === 'function' ? (value as () => number).call(position) : (value as number);
}

/**
 * A marker without a position counts as different, so follow() gives it one. The comparison is
 * exact: 50 against 50.5 is a move, 48 against 48 is not.
 */
function samePosition(marker: AdvancedMarker, project: Project): boolean {
  const position = marker.position;
  if (!position) return false;
  return (
    readCoordinate(position, 'lat') === project.coordinatesLat &&
    readCoordinate(position, 'lng') === project.coordinatesLng
  );
}

/** Moves and renames a pin after its project. */
function follow(marker: AdvancedMarker, project: Project): void {
  // Both properties are written only when they differ, so a new list with the same data leaves the
  // marker untouched.
  if (!samePosition(marker, project)) marker.position = { lat: project.coordinatesLat, lng: project.coordinatesLng };
  if (marker.title !== project.name) marker.title = project.name;
}

/** The element carrying a project id: the composed path first, then the target and its parents. */
export function findProjectElement(event: Event): HTMLElement | null {
  // The path runs from the innermost node outwards, so the nearest id wins. It also crosses open
  // shadow roots, where a walk over parentElement would end.
  for (const node of event.composedPath()) {
    if (node instanceof HTMLElement && node.dataset['projectId']) return node;
  }
  return closestProjectElement(event.target);
}

/** The target or its nearest parent with a project id, or with the given one. */
function closestProjectElement(start: EventTarget | null, id?: string): HTMLElement | null {
  // An event's relatedTarget is null when the pointer leaves the window; the result is then null
  // as well.
  let node = start instanceof Element ? start : null;
  while (node) {
    // The SVG parts of a pin are not HTMLElements, so the walk passes through them up to the
    // element that holds the id.
    const own = node instanceof HTMLElement ? node.dataset['projectId'] : undefined;
    if (own && (id === undefined || own === id)) return node as HTMLElement;
    node = node.parentElement;
  }
  return null;
}

/** Keeps the project pins in step with the store and turns clicks and hovers on them into project actions. */
@Injectable({ providedIn: 'root' })
export class ProjectMapRenderer {
  private readonly projectStore = inject(ProjectStore);
  private readonly mapInteraction = inject(MapInteractionService);

  /**
   * Null until initialize() and again after destroy(). The effect reads it, so setting a map draws
   * the projects the store already holds.
   */
  readonly map = signal<google.maps.Map | null>(null);
  /**
   * The working copy, changed in place, which no signal notices; publish() hands a fresh copy to
   * projectMarkers after pins were added or removed.
   */
  private readonly markers = new Map<string, AdvancedMarker>();
  readonly projectMarkers = signal<ReadonlyMap<string, AdvancedMarker>>(new Map());
  /**
   * Set by the first non-empty list that is rendered, even if none of its projects has a position,
   * so later lists leave the user's view alone.
   */
  hasFittedBoundsOnce = false;
  hoveredMarkerId: string | null = null;
  onMarkerHoverIn: MarkerHoverIn | null = null;
  onMarkerHoverOut: (() => void) | null = null;

  /**
   * The element that currently carries the listeners, or null when there are none.
   */
  private container: HTMLElement | null = null;
  /**
   * Lookup from id to active project, rebuilt when the active list changes. A pin element whose
   * project has left the list finds nothing here, and its events are ignored.
   */
  private readonly activeById = computed(
    () => new Map(this.projectStore.activeProjects().map((p) => [p.$id, p] as const)),
  );

  /**
   * One listener on the map element serves the pins, which can come and go without listeners of
   * their own. As a field the function keeps its identity, which removing it requires.
   */
  private readonly onClick = (event: Event) => {
    const id = findProjectElement(event)?.dataset['projectId'];
    if (!id) return;
    const project = this.activeById().get(id);
    if (project) this.onProjectMarkerClick(project);
  };

  /** Enter or Space on a focused pin opens its project as a click does. */
  private readonly onKeyDown = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    // The focus is on a marker, which holds the pin content with the id; on the map itself it is no pin's.
    const target = event.target instanceof Element && event.target !== event.currentTarget ? event.target : null;
    if (!target) return;
    // The focused marker lies around the content with the id, so the path upwards misses it and
    // the search goes down into the marker.
    const element = findProjectElement(event) ?? target.querySelector<HTMLElement>('[data-project-id]');
    const project = element ? this.activeById().get(element.dataset['projectId'] ?? '') : undefined;
    if (!project) return;
    // Keeps Space from scrolling the page. Since this runs in the capture phase, stopping the
    // event also keeps it from handlers further inside the map.
    event.preventDefault();
    event.stopPropagation();
    this.onProjectMarkerClick(project);
  };

  private readonly onMouseOver = (event: Event) => {
    const element = findProjectElement(event);
    const id = element?.dataset['projectId'];
    // Moving on to another part of the same pin fires mouseover again; comparing the ids keeps the
    // callback to one call per visit.
    if (!element || !id || id === this.hoveredMarkerId) return;
    const project = this.activeById().get(id);
    if (!project) return;
    this.hoveredMarkerId = id;
    this.onMarkerHoverIn?.(event as MouseEvent, project, element);
  };

  private readonly onMouseOut = (event: Event) => {
    if (this.hoveredMarkerId === null) return;
    // Moving between the parts of one pin keeps its tooltip.
    const to = closestProjectElement((event as MouseEvent).relatedTarget, this.hoveredMarkerId);
    if (to) return;
    this.hoveredMarkerId = null;
    this.onMarkerHoverOut?.();
  };

  constructor() {
    // Depends on the active projects and the map, so a change of either redraws. Rendering runs
    // untracked, so signals read on the way do not become further triggers.
    effect(() => {
      const projects = this.projectStore.activeProjects();
      if (!this.map()) return;
      untracked(() => this.renderProjectMarkers(projects));
    });
  }

  initialize(map: google.maps.Map): void {
    this.map.set(map);
    const div = map.getDiv();
    // A second call with the same map element must not attach again; a new element first releases
    // the old one.
    if (div !== this.container) {
      this.stopListening();
      // Capturing on the container hears the event before the elements inside it do, even if one
      // of them stops it from bubbling.
      div.addEventListener('click', this.onClick, true);
      div.addEventListener('keydown', this.onKeyDown, true);
      div.addEventListener('mouseover', this.onMouseOver, true);
      div.addEventListener('mouseout', this.onMouseOut, true);
      this.container = div;
    }
    // Not awaited: the loaded list comes back through the store and the effect.
    void this.projectStore.loadProjects();
  }

  renderProjectMarkers(projects: readonly Project[]): void {
    const map = this.map();
    if (!map) return;
    // Compares the list with the existing pins: those no longer listed go first, then the projects
    // are created, moved or taken away one by one. Pins that stay keep their marker object.
    const listed = new Set(projects.map((p) => p.$id));
    // Counts just the pins about to be created. A first load of 201 appears without animation,
    // while one new project among 202 gives a count of 1 and drops in.
    const animated = projects.filter((p) => !this.markers.has(p.$id) && hasPosition(p)).length <= ANIMATED_PINS_LIMIT;
    let changed = false;
    for (const [id, marker] of this.markers) {
      if (listed.has(id)) continue;
      // Clearing the map property takes the marker off the map; deleting the entry alone would
      // leave it visible.
      marker.map = null;
      this.markers.delete(id);
      changed = true;
    }
    for (const project of projects) {
      const marker = this.markers.get(project.$id);
      if (!hasPosition(project)) {
        if (marker) {
          marker.map = null;
          this.markers.delete(project.$id);
          changed = true;
        }
      } else if (!marker) {
        // The call stands to the left of ||, so it runs even when changed is already true; the
        // other way round, later pins would be skipped.
        changed = this.createProjectMarker(project, map, animated) || changed;
      } else {
        // Does not set changed: the published map holds the same marker object, so a move or a new
        // name needs no new copy.
        follow(marker, project);
      }
    }
    if (changed) this.publish();
    if (!this.hasFittedBoundsOnce && projects.length > 0) {
      this.fitBoundsToProjects(projects, map);
      this.hasFittedBoundsOnce = true;
    }
  }

  fitBoundsToProjects(projects: readonly Project[], map: google.maps.Map): void {
    const placed = projects.filter(hasPosition);
    // Empty bounds must not be fitted, so the view stays as it is.
    if (placed.length === 0) return;
    if (placed.length === 1) {
      map.setCenter({ lat: placed[0].coordinatesLat, lng: placed[0].coordinatesLng });
      map.setZoom(SINGLE_PROJECT_ZOOM);
      return;
    }
    const bounds = new google.maps.LatLngBounds();
    for (const p of placed) bounds.extend({ lat: p.coordinatesLat, lng: p.coordinatesLng });
    map.fitBounds(bounds, FIT_PADDING_PX);
    // The zoom that results from the fit is known once the map is idle. The listener removes
    // itself at its first call, so the user can zoom in past the cap later.
    const idle = map.addListener('idle', () => {
      idle.remove();
      const zoom = map.getZoom();
      if (zoom !== undefined && zoom > MAX_FIT_ZOOM) map.setZoom(MAX_FIT_ZOOM);
    });
  }

  /** True when a pin was stored. */
  createProjectMarker(project: Project, map: google.maps.Map, animated = true): boolean {
    if (!hasPosition(project)) {
      console.warn(`Project ${project.$id} has no coordinates, skipping marker`);
      return false;
    }
    try {
      const Marker = this.mapInteraction.getAdvancedMarkerCtor();
      // Thrown to reach the catch below, which logs it and returns false. Nothing is stored then,
      // so the next rendering tries this project again.
      if (!Marker) throw new Error('The marker library is not loaded');
      const content = MarkerElementFactory.createProjectMarker(animated);
      // The link between DOM and project: the click, key and hover handlers recognise a pin by
      // this id.
      content.dataset['projectId'] = project.$id;
      const marker = new Marker({
        map,
        position: { lat: project.coordinatesLat, lng: project.coordinatesLng },
        content,
        gmpClickable: true,
        // The map makes a clickable marker a tab stop named by its title.
        title: project.name,
      });
      // Stored without publishing; the caller does that, so a long list leads to one published
      // copy instead of one per pin.
      this.markers.set(project.$id, marker);
      return true;
    } catch (error) {
      console.error(`Failed to create marker for project ${project.$id}:`, error);
      return false;
    }
  }

  onProjectMarkerClick(project: Project): void {
    this.projectStore.selectProject(project);
  }

  addProjectMarker(project: Project): void {
    const map = this.map();
    if (this.markers.has(project.$id)) {
      console.warn(`Marker for project ${project.$id} already exists`);
      return;
    }
    // Without a map nothing is created. The animation is left at its default, so a single pin
    // drops in.
    if (map && this.createProjectMarker(project, map)) this.publish();
  }

  removeProjectMarker(projectId: string): void {
    const marker = this.markers.get(projectId);
    // An unknown id changes nothing and publishes nothing.
    if (!marker) return;
    marker.map = null;
    this.markers.delete(projectId);
    this.publish();
  }

  updateProjectMarker(project: Project): void {
    // Returns before the lookup, so an existing pin keeps its place here; renderProjectMarkers()
    // is what takes away the pin of a project that lost its position.
    if (!hasPosition(project)) return;
    const marker = this.markers.get(project.$id);
    if (!marker) this.addProjectMarker(project);
    else follow(marker, project);
  }

  /**
   * Gives the published copy and, read inside an effect or computed, makes it a dependency;
   * getProjectMarker() reads the working map and does not.
   */
  getProjectMarkers(): ReadonlyMap<string, AdvancedMarker> {
    return this.projectMarkers();
  }

  getProjectMarker(projectId: string): AdvancedMarker | undefined {
    return this.markers.get(projectId);
  }

  clearAllProjectMarkers(): void {
    for (const marker of this.markers.values()) marker.map = null;
    this.markers.clear();
    this.publish();
  }

  /**
   * Brings the service back to its starting state, so that initialize() can be called again and
   * the next non-empty list is fitted anew. The hover callbacks are dropped too and must be set
   * again.
   */
  destroy(): void {
    this.stopListening();
    this.clearAllProjectMarkers();
    this.map.set(null);
    this.hasFittedBoundsOnce = false;
    this.hoveredMarkerId = null;
    this.onMarkerHoverIn = null;
    this.onMarkerHoverOut = null;
  }

  private publish(): void {
    // A signal compares by reference, so a new Map is needed to notify readers; it also keeps
    // later changes out of the copy they hold.
    this.projectMarkers.set(new Map(this.markers));
  }

  private stopListening(): void {
    const div = this.container;
    if (!div) return;
    // Removal works only with the same function and the same capture flag that were used to add
    // the listener.
    div.removeEventListener('click', this.onClick, true);
    div.removeEventListener('keydown', this.onKeyDown, true);
    div.removeEventListener('mouseover', this.onMouseOver, true);
    div.removeEventListener('mouseout', this.onMouseOut, true);
    this.container = null;
  }
}
