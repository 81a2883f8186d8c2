/// <reference types="google.maps" />
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { MenuItem } from 'primeng/api';
import { Button } from 'primeng/button';
import { ContextMenu } from 'primeng/contextmenu';
import { ProgressSpinner } from 'primeng/progressspinner';
import { SelectButton } from 'primeng/selectbutton';
import { Toast } from 'primeng/toast';
import { environment } from '../../../environments/environment';
import { MapInteractionService } from '../../core/map/map-interaction.service';
import { MapsApiLoader } from '../../core/map/maps-api-loader';
import { MarkerElementFactory } from '../../core/map/marker-element-factory';
import type { LocationTarget } from '../../core/models/location-target';
import type { Project } from '../../core/models/models';
import { AuthService } from '../../core/session/auth.service';
import { MapSpinnerController } from '../../core/ui-state/map-spinner-controller';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';
import { NewProjectDialog } from '../../workspace/new-project-dialog/new-project-dialog';
import { ProjectDialog } from '../../workspace/project-dialog/project-dialog';
import { MapView } from './map-view';
import { MarkerTooltip } from './marker-tooltip';
import { ProjectMapRenderer } from './project-map-renderer';
import { hasPosition } from './project-position';

/**
 * 'failed' also covers a partial failure: the base API may be there and the map drawn while a
 * library is missing. mapReady and loadedMapsApis tell those cases apart.
 */
export type MapsLoadState = 'loading' | 'ready' | 'failed';
export type MapTypeValue = 'roadmap' | 'hybrid';

const PLACE_ZOOM = 15;
const STREET_ZOOM = 20;
/**
 * Milliseconds a street pin stays on the map unless it is clicked or replaced earlier.
 */
export const STREET_MARKER_LIFETIME_MS = 4000;

/**
 * Tests for the importLibrary function and not just for the google global, because a partly filled
 * global is of no use to the loader.
 */
function isGoogleMapsAvailable(): boolean {
  const maps = (globalThis as { google?: { maps?: { importLibrary?: unknown } } }).google?.maps;
  return typeof maps?.importLibrary === 'function';
}

/** The map workspace: pins of the projects, the tooltip, "Create Project", navigation and the toast outlet. */
@Component({
  selector: 'app-project-map',
  imports: [
    MapView,
    FormsModule,
    Button,
    ContextMenu,
    ProgressSpinner,
    SelectButton,
    Toast,
    ProjectDialog,
    NewProjectDialog,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './project-map.html',
  styleUrl: './project-map.css',
})
export class ProjectMap implements OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly mapsApiLoader = inject(MapsApiLoader);
  readonly mapInteraction = inject(MapInteractionService);
  readonly projectMapRenderer = inject(ProjectMapRenderer);
  readonly spinnerController = inject(MapSpinnerController);
  private readonly document = inject(DOCUMENT);

  /**
   * Starts true when the Maps API is already on the page, for example after an earlier visit to
   * this component.
   */
  readonly mapsBaseLoaded = signal(isGoogleMapsAvailable());
  /**
   * True once both 'marker' and 'places' are in. Pins, the context menu, project creation and
   * street pins all depend on it.
   */
  readonly loadedMapsApis = signal(false);
  readonly mapsLoadState = signal<MapsLoadState>('loading');
  readonly mapsLoadError = signal<string | null>(null);
  readonly mapReady = signal<google.maps.Map | null>(null);
  /**
   * Goes from false to true once and is not reset, which keeps the renderer from being initialised
   * twice.
   */
  readonly markersInitialized = signal(false);
  readonly canCreateProject = computed(() => {
    const role = this.authService.getUserRole();
    return role === 'admin' || role === 'creator';
  });
  /**
   * All three conditions must hold. Opening the dialog therefore hides the menu, and a change of
   * role updates it without further calls.
   */
  readonly showContextMenu = computed(
    () => !this.mapInteraction.openNewProjectDialog() && this.canCreateProject() && this.loadedMapsApis(),
  );

  readonly contextItems: MenuItem[] = [
    { label: 'Create Project', icon: 'pi pi-plus', command: () => this.openNewProjectDialog() },
  ];
  readonly mapTypeOptions: { label: string; value: MapTypeValue }[] = [
    { label: 'Map', value: 'roadmap' },
    { label: 'Satellite', value: 'hybrid' },
  ];
  currentMapType: MapTypeValue = 'roadmap';
  hoveredProject: Project | null = null;
  /**
   * At most one street pin exists at a time. This field and its timer are cleared together in
   * removeStreetMarker.
   */
  streetMarker: google.maps.marker.AdvancedMarkerElement | null = null;
  private streetMarkerTimer: ReturnType<typeof setTimeout> | null = null;
  readonly markerTooltip = new MarkerTooltip(this.document);
  readonly toastLife = TOAST_LIFE.default;
  private readonly contextMenu = viewChild(ContextMenu);

  /**
   * The centre is copied so that the map options do not share the environment's object. The
   * rendering type is a cast string because the google.maps enums do not exist at run time until
   * the API has loaded, and this field is initialised before that.
   */
  readonly options: google.maps.MapOptions = {
    mapId: environment.googleMaps.mapId,
    center: { ...environment.googleMaps.defaultCenter },
    zoom: environment.googleMaps.defaultZoom,
    renderingType: 'VECTOR' as google.maps.RenderingType,
    gestureHandling: 'greedy',
    disableDefaultUI: true,
    mapTypeControl: false,
    streetViewControl: false,
    fullscreenControl: false,
    zoomControl: false,
    clickableIcons: false,
  };

  constructor() {
    // Not awaited, as a constructor cannot wait. initGoogleApis catches its own errors, so no
    // rejection is left unhandled.
    void this.initGoogleApis();
  }

  isGoogleMapsAvailable(): boolean {
    return isGoogleMapsAvailable();
  }

  /**
   * Loads the base API, then the two libraries one after the other, and ends in 'ready' or
   * 'failed'. The first rejection skips the remaining steps, so loadedMapsApis never becomes true
   * for a partial set.
   */
  async initGoogleApis(): Promise<void> {
    this.mapsLoadState.set('loading');
    this.mapsLoadError.set(null);
    try {
      await this.mapsApiLoader.ensureLoaded();
      this.mapsBaseLoaded.set(true);
      await this.mapsApiLoader.importLibrary('marker');
      await this.mapsApiLoader.importLibrary('places');
      this.loadedMapsApis.set(true);
      this.mapsLoadState.set('ready');
      // The map may already have reported ready while the libraries were loading; in that case the
      // markers start here.
      this.tryInitMarkers();
    } catch (error) {
      console.warn('Google APIs could not be loaded:', error);
      this.loadedMapsApis.set(false);
      // Checked again instead of set to false: if just a library failed, the base API is still
      // usable and the value stays true.
      this.mapsBaseLoaded.set(isGoogleMapsAvailable());
      this.mapsLoadError.set(error instanceof Error ? error.message : String(error));
      this.mapsLoadState.set('failed');
    }
  }

  onMapReady(map: google.maps.Map): void {
    this.mapInteraction.onMapReady(map);
    this.mapReady.set(map);
    this.tryInitMarkers();
  }

  /**
   * Called from initGoogleApis and from onMapReady, in whichever order they finish. The earlier
   * call returns at the guard, the later one finds both the map and the libraries and does the
   * work.
   */
  tryInitMarkers(): void {
    const map = this.mapReady();
    if (!map || !this.loadedMapsApis() || this.markersInitialized()) return;
    this.projectMapRenderer.initialize(map);
    this.markersInitialized.set(true);
    // Both callbacks are assigned in the same synchronous run as initialize, so no pointer event
    // can arrive in between. They keep hoveredProject and the tooltip in step.
    this.projectMapRenderer.onMarkerHoverIn = (_event, project, element) => {
      this.hoveredProject = project;
      this.markerTooltip.show(project.name, element);
    };
    this.projectMapRenderer.onMarkerHoverOut = () => {
      this.markerTooltip.hide();
      this.hoveredProject = null;
    };
  }

  onMapRightClick(event: google.maps.MapMouseEvent): void {
    // While the dialog is open the stored position belongs to the project being created, so
    // another right click must not move it.
    if (!event.latLng || !event.domEvent || !this.mapReady() || this.mapInteraction.openNewProjectDialog()) return;
    this.mapInteraction.setActiveLatLng({ lat: event.latLng.lat(), lng: event.latLng.lng() });
  }

  /** The context-menu key or Shift+F10 on the focused map opens its menu for the map's centre. */
  onMapKeydown(event: KeyboardEvent): void {
    if (event.key !== 'ContextMenu' && !(event.shiftKey && event.key === 'F10')) return;
    const map = this.mapReady();
    const centre = map?.getCenter();
    const menu = this.contextMenu();
    if (!map || !centre || !menu || this.mapInteraction.openNewProjectDialog()) return;
    this.mapInteraction.setActiveLatLng({ lat: centre.lat(), lng: centre.lng() });
    const area = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const view = this.document.defaultView;
    // The menu expects a mouse event, so the needed parts are built from the key event. The point
    // is the middle of the map area in page coordinates: with left 100, width 800 and scrollX 0,
    // pageX is 100 + 400 + 0 = 500.
    menu.show({
      pageX: area.left + area.width / 2 + (view?.scrollX ?? 0),
      pageY: area.top + area.height / 2 + (view?.scrollY ?? 0),
      preventDefault: () => event.preventDefault(),
      stopPropagation: () => event.stopPropagation(),
    });
  }

  /**
   * Needs a position stored earlier by onMapRightClick or onMapKeydown. The role and the libraries
   * are checked again here because the command can be called without the menu being visible.
   */
  openNewProjectDialog(): void {
    if (!this.canCreateProject()) {
      console.warn('ProjectMap: User does not have permission to create projects');
      return;
    }
    if (!this.loadedMapsApis()) {
      console.warn('ProjectMap: Google Maps libraries are still loading (marker/places). Please wait.');
      return;
    }
    // Clears the pin of an earlier attempt before a new one is placed.
    this.mapInteraction.resetActiveMarker();
    this.mapInteraction.createMarker();
    // The dialog stays closed if no marker came about, as the project would have no pin to belong
    // to.
    if (this.mapInteraction.activeMarker()) this.mapInteraction.openNewProjecDialogPanel();
  }

  onMapTypeChange(type: MapTypeValue): void {
    // The choice is kept even when there is no map yet; the map itself is changed only if it
    // exists.
    this.currentMapType = type;
    this.mapReady()?.setMapTypeId(type);
  }

  navigateToProject(project: Project): void {
    if (!hasPosition(project)) {
      console.warn('ProjectMap: Project has no coordinates');
      return;
    }
    this.navigateToLocation({ lat: project.coordinatesLat, lng: project.coordinatesLng }, false);
  }

  navigateToLocation(target: LocationTarget, isStreet: boolean): void {
    const map = this.mapReady();
    if (!map) {
      console.warn('ProjectMap: Cannot navigate - map not ready');
      return;
    }
    const position = { lat: target.lat, lng: target.lng };
    map.panTo(position);
    map.setZoom(PLACE_ZOOM);
    if (!isStreet) return;
    // Without the marker library the pin is skipped, but the map still moves and zooms in to the
    // street.
    if (this.loadedMapsApis()) this.showStreetMarker(position, map);
    else console.warn('ProjectMap: Street marker skipped because marker library is not loaded yet.');
    map.setZoom(STREET_ZOOM);
  }

  showStreetMarker(position: google.maps.LatLngLiteral, map: google.maps.Map): void {
    // Runs before the constructor check, so the pin of the previous street disappears even if no
    // new one can be made.
    this.removeStreetMarker();
    const Marker = this.mapInteraction.getAdvancedMarkerCtor();
    if (!Marker) return;
    const marker = new Marker({
      map,
      position,
      content: MarkerElementFactory.createLocationMarker(false),
      gmpClickable: true,
    });
    marker.addEventListener('gmp-click', () => {
      // Compares with the captured marker, so a late click or timeout of a replaced pin cannot
      // remove its successor.
      if (this.streetMarker === marker) this.removeStreetMarker();
    });
    this.streetMarker = marker;
    this.streetMarkerTimer = setTimeout(() => {
      if (this.streetMarker === marker) this.removeStreetMarker();
    }, STREET_MARKER_LIFETIME_MS);
  }

  reloadApp(): void {
    this.document.defaultView?.location.reload();
  }

  /**
   * The street pin goes first, which also cancels its timeout; otherwise that would fire after the
   * component is gone.
   */
  ngOnDestroy(): void {
    this.removeStreetMarker();
    this.mapInteraction.cleanup();
    this.projectMapRenderer.destroy();
    this.markerTooltip.destroy();
    console.log('ProjectMap: Component destroyed, all services cleaned up');
  }

  /**
   * Does nothing when there is no pin, so callers need no check. Setting map to null is what takes
   * an advanced marker off the map.
   */
  private removeStreetMarker(): void {
    if (this.streetMarkerTimer !== null) clearTimeout(this.streetMarkerTimer);
    this.streetMarkerTimer = null;
    if (this.streetMarker) this.streetMarker.map = null;
    this.streetMarker = null;
  }
}
