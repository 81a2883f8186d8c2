/// <reference types="google.maps" />
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MessageService } from 'primeng/api';
import { Button } from 'primeng/button';
import { Dialog } from 'primeng/dialog';
import { InputNumber } from 'primeng/inputnumber';
import { InputText } from 'primeng/inputtext';
import { SelectButton } from 'primeng/selectbutton';
import { Textarea } from 'primeng/textarea';
import { environment } from '../../../environments/environment';
import type { Project } from '../../core/models/models';
import { MapsApiLoader } from '../../core/map/maps-api-loader';
import { MarkerElementFactory } from '../../core/map/marker-element-factory';
import { ProjectStore } from '../../core/projects/project-store';
import { TOAST_LIFE } from '../../core/ui-state/toast-life';

/**
 * What the form fields are bound to. Null in a coordinate means that none is given; both must be
 * null or both a number to be saved.
 */
export interface EditFormData {
  name: string;
  description: string;
  latitude: number | null;
  longitude: number | null;
}

/**
 * A complete position in plain numbers, used for the pending choice in the picker and for placing
 * the marker.
 */
export interface LatLngSelection {
  lat: number;
  lng: number;
}

type MarkerLibrary = google.maps.MarkerLibrary;
/**
 * Google Maps hands over positions in two shapes: LatLng has lat and lng as methods, the literal
 * has them as numbers.
 */
type LatLngSource = google.maps.LatLng | google.maps.LatLngLiteral | null | undefined;

const { mapId, defaultCenter, defaultZoom } = environment.googleMaps;
const PICKER_ZOOM = 15;

/**
 * Reads one coordinate from either shape, and gives null for a missing source and for anything
 * that is not a finite number. Zero is a valid coordinate and is returned as it is.
 */
function readCoordinate(source: LatLngSource, key: 'lat' | 'lng'): number | null {
  if (!source) return null;
  const value = (source as unknown as Record<string, number | (() => number)>)[key];
  // A method is called on its own object, since LatLng methods taken off the object would lose
  // their this.
  const n = typeof value === 'function' ? value.call(source) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** Changes the selected project's name, description and position; the position only through a map. */
@Component({
  selector: 'app-project-edit-dialog',
  imports: [Dialog, FormsModule, Button, InputText, InputNumber, Textarea, SelectButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './project-edit-dialog.html',
  styleUrl: './project-edit-dialog.css',
})
export class ProjectEditDialog {
  /**
   * The dialog cannot change this input itself. It asks to be closed through onClose, and the
   * owner has to set visible to false.
   */
  readonly visible = input.required<boolean>();
  readonly onClose = output<void>();
  readonly onSave = output<Project>();

  private readonly projectStore = inject(ProjectStore);
  private readonly messageService = inject(MessageService);
  private readonly mapsLoader = inject(MapsApiLoader);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /**
   * A plain object and not a signal, so a change made in code does not by itself tell the OnPush
   * component to render; fillForm marks it for that.
   */
  formData: EditFormData = { name: '', description: '', latitude: null, longitude: null };

  readonly saving = signal(false);
  readonly positionPickerVisible = signal(false);
  readonly positionPickerLoading = signal(false);
  readonly positionMapReady = signal(false);
  /**
   * The position chosen in the picker but not yet applied. It reaches the form through
   * handlePositionSave alone.
   */
  readonly positionSelection = signal<LatLngSelection | null>(null);

  /**
   * Outlives the picker's map, so that the next opening starts with the type last chosen.
   */
  currentMapType: string = 'roadmap';
  readonly mapTypeOptions = [
    { label: 'Map', value: 'roadmap' },
    { label: 'Satellite', value: 'hybrid' },
  ];
  /**
   * Centre and zoom here are just starting values; onPositionMapReady replaces both as soon as the
   * map exists.
   */
  readonly positionMapOptions: google.maps.MapOptions = {
    mapId,
    center: defaultCenter,
    zoom: defaultZoom,
    gestureHandling: 'greedy',
    disableDefaultUI: true,
    clickableIcons: false,
  };

  private positionMap: google.maps.Map | null = null;
  private positionMarker: google.maps.marker.AdvancedMarkerElement | null = null;
  private markerLibrary: MarkerLibrary | null = null;
  /**
   * Covers the time in which createPositionMap awaits its library and positionMap is still null,
   * so the effect does not start a second map.
   */
  private creatingMap = false;
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('positionMap');

  constructor() {
    // Filled when the dialog opens only: a later update of the selection (a visibility change) keeps what is typed.
    let wasVisible = false;
    effect(() => {
      const visible = this.visible();
      // Without untracked, the selected project read in fillForm would become a dependency and run
      // this effect on each change of it.
      if (visible && !wasVisible) untracked(() => this.fillForm());
      wasVisible = visible;
    });
    // The picker's map is made once its element exists, a new one per opening.
    effect(() => {
      const element = this.mapElement()?.nativeElement;
      const shown = this.positionPickerVisible();
      // The map and the creating flag are ordinary fields and trigger nothing. The effect runs
      // again when the element or the visibility changes, and checks them then.
      if (element && shown && !this.positionMap && !this.creatingMap) {
        untracked(() => void this.createPositionMap(element));
      }
    });
  }

  handleClose(): void {
    this.onClose.emit();
  }

  /**
   * Loads the libraries first and shows the picker afterwards. On the first opening the map does
   * not exist yet: showing the picker renders the element, and the effect in the constructor then
   * creates the map.
   */
  async openPositionPicker(): Promise<void> {
    // The loading flag is set below before the first await, so a second quick press ends here.
    if (this.positionPickerLoading()) return;
    const current = this.getCurrentCoordinates();
    const selection = current ?? { lat: defaultCenter.lat, lng: defaultCenter.lng };
    // Set before the loading starts, because onPositionMapReady takes the centre and the pin from
    // it later.
    this.positionSelection.set(selection);
    this.positionPickerLoading.set(true);
    try {
      await this.mapsLoader.ensureLoaded();
      this.markerLibrary = await this.mapsLoader.importLibrary('marker');
      this.positionPickerVisible.set(true);
      // A map that is still there is moved to the new selection; closing the picker drops it,
      // after which the effect makes a new one.
      if (this.positionMap) {
        this.positionMapReady.set(true);
        this.positionMap.setCenter(selection);
        this.positionMap.setZoom(PICKER_ZOOM);
        this.ensurePositionMarker(selection);
      } else {
        this.positionMapReady.set(false);
      }
    } catch (error) {
      console.error('ProjectEditDialog: map could not be loaded', error);
      this.showError('Map could not be loaded. Please try again.');
    } finally {
      this.positionPickerLoading.set(false);
    }
  }

  onPositionMapReady(map: google.maps.Map): void {
    // The map must be stored first, because ensurePositionMarker does nothing as long as this
    // field is null.
    this.positionMap = map;
    const center = this.positionSelection() ?? defaultCenter;
    map.setCenter(center);
    map.setZoom(PICKER_ZOOM);
    map.setMapTypeId(this.currentMapType);
    this.ensurePositionMarker(center);
    this.positionMapReady.set(true);
  }

  handlePositionMapClick(event: google.maps.MapMouseEvent): void {
    if (event.latLng) this.updateMarkerPosition(event.latLng);
  }

  onMapTypeChange(value: string): void {
    this.currentMapType = value;
    // Without a map the type is only remembered, and the next map gets it when it is ready.
    this.positionMap?.setMapTypeId(value);
  }

  handlePositionSave(): void {
    const selection = this.positionSelection();
    if (!selection) {
      this.showError('Please select a position on the map first.');
      return;
    }
    // The pending position is copied into a new form object while the other fields keep what was
    // typed. Nothing is stored in the project until saveProject runs.
    this.formData = { ...this.formData, latitude: selection.lat, longitude: selection.lng };
    this.closePositionPicker();
  }

  /**
   * Used for Cancel as well as after Apply, so it leaves the form untouched. Setting the marker's
   * map to null takes the pin off the map, and dropping the map makes the effect build a new one
   * for the next element.
   */
  closePositionPicker(): void {
    this.positionPickerVisible.set(false);
    if (this.positionMarker) this.positionMarker.map = null;
    this.positionMarker = null;
    this.positionMap = null;
  }

  /**
   * Clicks and drags both end here, so the selection, the pin and the map centre stay in step. If
   * either coordinate cannot be read, all three remain as they were.
   */
  updateMarkerPosition(position: LatLngSource): void {
    const lat = readCoordinate(position, 'lat');
    const lng = readCoordinate(position, 'lng');
    if (lat === null || lng === null) return;
    const point = { lat, lng };
    this.positionSelection.set(point);
    if (this.positionMarker) this.positionMarker.position = point;
    this.positionMap?.panTo(point);
  }

  /**
   * Moves the existing pin or creates it when there is none, so a map never collects a second one.
   * It needs both the map and the marker library, which openPositionPicker loads beforehand.
   */
  ensurePositionMarker(position: LatLngSelection): void {
    const map = this.positionMap;
    if (!map) return;
    if (!this.markerLibrary) {
      console.warn('ProjectEditDialog: Marker library not loaded yet');
      return;
    }
    if (this.positionMarker) {
      this.positionMarker.position = position;
      return;
    }
    const marker = new this.markerLibrary.AdvancedMarkerElement({
      map,
      position,
      content: MarkerElementFactory.createProjectMarker(false),
      gmpDraggable: true,
    });
    // The pin has already moved when dragging ends; this carries its new place over to the
    // selection and pans the map there.
    marker.addListener('dragend', () => {
      if (marker.position) this.updateMarkerPosition(marker.position);
    });
    this.positionMarker = marker;
  }

  /**
   * What stands in the form goes before the stored project, so a position applied but not yet
   * saved is where the picker opens next. A half-given pair in the form counts as none and falls
   * through to the project. The checks are on type and null, not on truth, so latitude 0 is kept.
   */
  getCurrentCoordinates(): LatLngSelection | null {
    const { latitude, longitude } = this.formData;
    if (typeof latitude === 'number' && typeof longitude === 'number') return { lat: latitude, lng: longitude };
    const project = this.projectStore.selectedProject();
    if (project && project.coordinatesLat != null && project.coordinatesLng != null) {
      return { lat: project.coordinatesLat, lng: project.coordinatesLng };
    }
    return null;
  }

  /**
   * Reports the first rule that fails and no more than one. Two missing coordinates are accepted,
   * a single one is not. The limits themselves are allowed: latitude 90 passes and 90.5 is
   * refused.
   */
  validateForm(): boolean {
    const { name, latitude, longitude } = this.formData;
    const message = !name?.trim()
      ? 'Project name is required'
      : (latitude === null) !== (longitude === null)
        ? 'Both latitude and longitude must be provided'
        : latitude !== null && (latitude < -90 || latitude > 90)
          ? 'Latitude must be between -90 and 90'
          : longitude !== null && (longitude < -180 || longitude > 180)
            ? 'Longitude must be between -180 and 180'
            : null;
    if (message) this.showError(message);
    return message === null;
  }

  /**
   * Validation and the selection are checked before the saving flag is set. On any failure the
   * dialog stays open with the typed values; success alone emits onSave and then asks to close.
   */
  async saveProject(): Promise<void> {
    if (!this.validateForm()) return;
    const project = this.projectStore.selectedProject();
    if (!project) {
      this.showError('No project selected');
      return;
    }
    this.saving.set(true);
    try {
      const { name, description, latitude, longitude } = this.formData;
      // An emptied description is saved as empty: it is what the user asked for.
      const patch: Partial<Project> = { name: name.trim(), description: (description ?? '').trim() };
      // Missing coordinates are left out of the patch instead of being sent as null. The
      // comparison with null lets a coordinate of 0 through.
      if (latitude !== null) patch.coordinatesLat = latitude;
      if (longitude !== null) patch.coordinatesLng = longitude;
      if (await this.projectStore.updateProject(project.$id, patch)) {
        this.messageService.add({
          severity: 'success',
          summary: 'Success',
          detail: 'Project updated successfully',
          life: TOAST_LIFE.success,
        });
        // Read again after the update, so that onSave hands out the store's current project and
        // not the one captured before saving.
        const saved = this.projectStore.selectedProject();
        if (saved) this.onSave.emit(saved);
        this.handleClose();
      } else {
        this.showError('Failed to update project');
      }
    } catch (error) {
      console.error('ProjectEditDialog: saving failed', error);
      this.showError('An error occurred while saving the project');
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Six decimals are always shown, so 11.582 becomes 11.582000; a dash stands for no selection.
   */
  protected formatCoordinate(value: number | undefined): string {
    return typeof value === 'number' ? value.toFixed(6) : '-';
  }

  private fillForm(): void {
    const project = this.projectStore.selectedProject();
    // Without a selected project the form keeps its previous contents.
    if (!project) return;
    this.formData = {
      name: project.name ?? '',
      description: project.description ?? '',
      latitude: project.coordinatesLat ?? null,
      longitude: project.coordinatesLng ?? null,
    };
    this.changeDetector.markForCheck();
  }

  /**
   * Called by the effect, with the element the map is to live in. The creating flag is set before
   * the first await and cleared in every case, so a failed attempt does not block the next
   * opening.
   */
  private async createPositionMap(element: HTMLElement): Promise<void> {
    this.creatingMap = true;
    try {
      const { Map } = await this.mapsLoader.importLibrary('maps');
      // During the wait the picker may have been closed or its element replaced. A map made now
      // would sit in an element no longer shown, and positionMap would then keep the effect from
      // creating the right one.
      if (!this.positionPickerVisible() || this.mapElement()?.nativeElement !== element) return;
      const map = new Map(element, this.positionMapOptions);
      map.addListener('click', (event: google.maps.MapMouseEvent) => this.handlePositionMapClick(event));
      this.onPositionMapReady(map);
    } catch (error) {
      console.error('ProjectEditDialog: the position map failed', error);
      this.showError('Map could not be loaded. Please try again.');
    } finally {
      this.creatingMap = false;
    }
  }

  /**
   * The one way errors reach the user here; details for developers go to the console at the place
   * of the failure.
   */
  private showError(detail: string): void {
    this.messageService.add({ severity: 'error', summary: 'Error', detail, life: TOAST_LIFE.error });
  }
}
