/*
 * Drives the edit dialog through its component instance with a real project store, while the
 * project service and the map loader are replaced. Opening always goes through openFor, which
 * selects a project before it sets visible, since the form is filled at that moment. The fake map
 * and marker keep every instance in a static list and hold their listeners by event name, so a
 * test can fetch the newest one and fire a click or a drag end itself. Toasts and the recorded
 * save and close events show the outcome.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import type { Project } from '../../core/models/models';
import { MapsApiLoader } from '../../core/map/maps-api-loader';
import { ProjectService } from '../../core/projects/project.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { ProjectEditDialog } from './project-edit-dialog';

type Handler = (event?: unknown) => void;

/**
 * Keeps the last values set on it instead of drawing. Both setCenter and panTo write center, so a
 * test sees where the map ended up, not which of the two moved it.
 */
class FakeMap {
  static made: FakeMap[] = [];
  readonly listeners: Record<string, Handler> = {};
  center: unknown;
  zoom = 0;
  type = '';
  constructor(
    readonly element: HTMLElement,
    readonly options: Record<string, unknown>,
  ) {
    FakeMap.made.push(this);
  }
  setCenter(center: unknown): void {
    this.center = center;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  setMapTypeId(type: string): void {
    this.type = type;
  }
  panTo(center: unknown): void {
    this.center = center;
  }
  addListener(name: string, handler: Handler): void {
    // One handler per event name is kept; a second registration under the same name would replace
    // the first.
    this.listeners[name] = handler;
  }
}

class FakeMarker {
  static made: FakeMarker[] = [];
  readonly listeners: Record<string, Handler> = {};
  map: unknown;
  position: unknown;
  /**
   * Starts as false so that a true in the test proves that the dialog passed the option.
   */
  gmpDraggable = false;
  constructor(options: Record<string, unknown>) {
    // Copies the options over the fields, so map and position can be read and changed directly, as
    // on the real marker element.
    Object.assign(this, options);
    FakeMarker.made.push(this);
  }
  addListener(name: string, handler: Handler): void {
    this.listeners[name] = handler;
  }
}

/**
 * A complete project with both coordinates, which passes validation as it is. Tests override just
 * the field they are about.
 */
const stored = (fields: Partial<Project> = {}) =>
  ({
    $id: 'p1',
    name: 'Harbour',
    description: 'Old quay',
    coordinatesLat: 48.1,
    coordinatesLng: 11.5,
    status: 'active',
    $permissions: [],
    ...fields,
  }) as Project;

describe('ProjectEditDialog', () => {
  let fixture: ComponentFixture<ProjectEditDialog>;
  let dialog: ProjectEditDialog;
  let store: ProjectStore;
  let updateProject: ReturnType<typeof vi.fn>;
  let toasts: ReturnType<typeof vi.fn>;
  let loader: { ensureLoaded: ReturnType<typeof vi.fn>; importLibrary: ReturnType<typeof vi.fn> };
  let events: string[];

  beforeEach(async () => {
    // The lists are static and outlive a test, so they are emptied here; otherwise at(-1) and the
    // length checks would see maps of earlier tests.
    FakeMap.made = [];
    FakeMarker.made = [];
    // Answers like a backend that merged the patch into the stored project, so the store ends up
    // with the changed values.
    updateProject = vi.fn(async (id: string, patch: Partial<Project>) => ({ ...stored(), ...patch, $id: id }));
    loader = {
      ensureLoaded: vi.fn().mockResolvedValue(undefined),
      importLibrary: vi.fn(async (name: string) =>
        name === 'maps' ? { Map: FakeMap } : { AdvancedMarkerElement: FakeMarker },
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        MessageService,
        { provide: ProjectService, useValue: { updateProject } },
        { provide: AuthService, useValue: {} },
        { provide: MapsApiLoader, useValue: loader },
      ],
    });
    store = TestBed.inject(ProjectStore);
    toasts = vi.spyOn(TestBed.inject(MessageService), 'add') as never;
    fixture = TestBed.createComponent(ProjectEditDialog);
    dialog = fixture.componentInstance;
    // Save and close go into one list, so their order can be checked and not merely that both
    // happened.
    events = [];
    dialog.onClose.subscribe(() => events.push('close'));
    dialog.onSave.subscribe((p) => events.push(`save:${p.name}`));
    // The first rendering is closed. The form is filled on the change from closed to open, which
    // openFor then causes.
    fixture.componentRef.setInput('visible', false);
    await fixture.whenStable();
  });

  async function openFor(project: Project): Promise<void> {
    // The selection must be in place before the dialog becomes visible, because the form is not
    // filled again when a selection arrives later.
    store.selectProject(project);
    fixture.componentRef.setInput('visible', true);
    await fixture.whenStable();
  }

  // Reduces the toasts to the texts of the errors, in the order they were shown.
  const errors = () => toasts.mock.calls.filter(([t]) => t.severity === 'error').map(([t]) => t.detail);

  it('fills the form when it opens, not when the selected project changes while it is open', async () => {
    await openFor(stored({ description: null }));
    expect(dialog.formData).toEqual({ name: 'Harbour', description: '', latitude: 48.1, longitude: 11.5 });
    dialog.formData.name = 'Typed';
    // A visibility change replaces the selected project's value.
    store.selectProject(stored({ $permissions: ['read("any")'] }));
    await fixture.whenStable();
    expect(dialog.formData.name).toBe('Typed');

    // Closing and opening again is what refills the form, so the typed name gives way to the
    // stored one, in the model and in the input element.
    fixture.componentRef.setInput('visible', false);
    await fixture.whenStable();
    fixture.componentRef.setInput('visible', true);
    await fixture.whenStable();
    expect(dialog.formData.name).toBe('Harbour');
    expect((document.getElementById('name') as HTMLInputElement).value).toBe('Harbour');
  });

  // Each row spoils one field of a valid form, so exactly one rule can fail. A single null stands
  // for a half-given position, and 90.5 and -180.5 lie just outside the limits.
  it.each([
    [{ name: '   ' }, 'Project name is required'],
    [{ latitude: null }, 'Both latitude and longitude must be provided'],
    [{ longitude: null }, 'Both latitude and longitude must be provided'],
    [{ latitude: 90.5 }, 'Latitude must be between -90 and 90'],
    [{ longitude: -180.5 }, 'Longitude must be between -180 and 180'],
  ])('refuses %o with "%s"', async (change, message) => {
    await openFor(stored());
    Object.assign(dialog.formData, change);
    await dialog.saveProject();
    expect(errors()).toEqual([message]);
    expect(updateProject).not.toHaveBeenCalled();
  });

  it('saves trimmed texts, an emptied description as empty, and both coordinates; then reports and closes', async () => {
    await openFor(stored());
    // The form object is replaced as a whole, with blanks around the name and a description made
    // of blanks only, to show what trimming leaves.
    dialog.formData = { name: '  Harbour North ', description: '   ', latitude: 1.5, longitude: 2.5 };
    await dialog.saveProject();
    expect(updateProject).toHaveBeenCalledWith('p1', {
      name: 'Harbour North',
      description: '',
      coordinatesLat: 1.5,
      coordinatesLng: 2.5,
    });
    expect(toasts).toHaveBeenCalledWith({
      severity: 'success',
      summary: 'Success',
      detail: 'Project updated successfully',
      life: 3000,
    });
    // The save event has to come before the close event, and it carries the trimmed name.
    expect(events).toEqual(['save:Harbour North', 'close']);
    expect(store.selectedProject()?.description).toBe('');
    expect(dialog.saving()).toBe(false);
  });

  it('a project without coordinates saves without them', async () => {
    await openFor(stored({ coordinatesLat: null as never, coordinatesLng: null as never }));
    await dialog.saveProject();
    // The patch must not contain the coordinate keys at all, not even with null.
    expect(updateProject).toHaveBeenCalledWith('p1', { name: 'Harbour', description: 'Old quay' });
  });

  it('a failed update stays open with the values; no selection and exceptions have their own texts', async () => {
    await openFor(stored());
    // The service fails here, below the real store, and the dialog shows the text it uses when the
    // store reports no success.
    updateProject.mockRejectedValueOnce(new Error('down'));
    dialog.formData.name = 'Typed';
    await dialog.saveProject();
    expect(errors()).toEqual(['Failed to update project']);
    expect(events).toEqual([]);
    expect(dialog.formData.name).toBe('Typed');

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Now the store method itself rejects, which reaches the dialog's catch block and its other
    // text.
    vi.spyOn(store, 'updateProject').mockRejectedValueOnce(new Error('boom'));
    await dialog.saveProject();
    expect(errors()[1]).toBe('An error occurred while saving the project');
    expect(dialog.saving()).toBe(false);

    // The form still holds valid values from before, so validation passes and the check for a
    // selected project is what stops the save.
    store.selectProject(null);
    await dialog.saveProject();
    expect(errors()[2]).toBe('No project selected');
  });

  describe('position picker', () => {
    // The map appears only after several asynchronous steps: the libraries load, the dialog
    // renders the map element, and an effect then creates the map. The timer between the two waits
    // gives pending promises time to finish.
    async function openPicker(): Promise<FakeMap> {
      await dialog.openPositionPicker();
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
      return FakeMap.made.at(-1)!;
    }
    const shown = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent;

    it('starts at the default centre for a project without position; a click moves the pin, Apply takes it', async () => {
      await openFor(stored({ coordinatesLat: null as never, coordinatesLng: null as never }));
      const map = await openPicker();
      expect(map.center).toEqual({ lat: 52.520008, lng: 13.404954 });
      expect(map.zoom).toBe(15);
      expect(dialog.positionMapReady()).toBe(true);
      const marker = FakeMarker.made.at(-1)!;
      expect([marker.gmpDraggable, marker.map]).toEqual([true, map]);

      // The coordinates are given as functions here, as on a LatLng object; the cancel test uses
      // plain numbers. The display pads to six decimals, so 48.1351 reads 48.135100.
      map.listeners['click']({ latLng: { lat: () => 48.1351, lng: () => 11.582 } });
      await fixture.whenStable();
      expect([shown('picker-latitude'), shown('picker-longitude')]).toEqual(['48.135100', '11.582000']);
      expect(marker.position).toEqual({ lat: 48.1351, lng: 11.582 });

      // A drag is imitated by moving the marker first and then firing dragend, because the handler
      // reads the position from the marker.
      marker.position = { lat: 10, lng: 20 };
      marker.listeners['dragend']();
      dialog.handlePositionSave();
      expect([dialog.formData.latitude, dialog.formData.longitude]).toEqual([10, 20]);
      // Applying also closes the picker, and a marker whose map is null is no longer on the map.
      expect([dialog.positionPickerVisible(), marker.map]).toEqual([false, null]);
    });

    it('Cancel discards the new position; the map type is kept for the next opening', async () => {
      await openFor(stored());
      let map = await openPicker();
      expect(map.center).toEqual({ lat: 48.1, lng: 11.5 });
      dialog.onMapTypeChange('hybrid');
      expect(map.type).toBe('hybrid');
      map.listeners['click']({ latLng: { lat: 1, lng: 2 } });
      dialog.closePositionPicker();
      // The click changed only the pending selection, so the form keeps its old position when the
      // picker closes without Apply.
      expect([dialog.formData.latitude, dialog.formData.longitude]).toEqual([48.1, 11.5]);

      map = await openPicker();
      // Each opening makes a new map, so the second one shows hybrid only because the dialog
      // remembered the type.
      expect(FakeMap.made).toHaveLength(2);
      expect(map.type).toBe('hybrid');
    });

    it('two quick presses load the map once; a failed load leaves the picker closed with its message', async () => {
      await openFor(stored());
      // The first call sets the loading flag before its first await, so the second call finds it
      // set and returns.
      await Promise.all([dialog.openPositionPicker(), dialog.openPositionPicker()]);
      expect(loader.ensureLoaded).toHaveBeenCalledTimes(1);
      dialog.closePositionPicker();

      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      loader.ensureLoaded.mockRejectedValueOnce(new Error('offline'));
      await dialog.openPositionPicker();
      // The picker becomes visible after both libraries have loaded, so a failure leaves it closed
      // and needs no undoing.
      expect(dialog.positionPickerVisible()).toBe(false);
      expect(errors()).toEqual(['Map could not be loaded. Please try again.']);
      expect(dialog.positionPickerLoading()).toBe(false);
    });
  });
});
