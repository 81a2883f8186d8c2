/*
 * Drives the new-project dialog through its real form service, creation service and project store,
 * while the map interaction, the project backend and the session are fakes. Two signals stand for
 * the map's open flag and its pin; openAt sets both, and the dialog's effect reacts as it would to
 * the map. Results are read from the rendered document, the form, the spied toasts and the
 * recorded calls. All of these are built anew before each test.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { MapInteractionService } from '../../core/map/map-interaction.service';
import { ProjectStore } from '../../core/projects/project-store';
import { ProjectService } from '../../core/projects/project.service';
import { AuthService } from '../../core/session/auth.service';
import { NewProjectDialog } from './new-project-dialog';

interface FakePin {
  position: { lat: number; lng: number } | null;
}

describe('NewProjectDialog', () => {
  let fixture: ComponentFixture<NewProjectDialog>;
  let dialog: NewProjectDialog;
  let open: ReturnType<typeof signal<boolean>>;
  let pin: ReturnType<typeof signal<FakePin | null>>;
  let clear: ReturnType<typeof vi.fn>;
  let createProject: ReturnType<typeof vi.fn>;
  let toasts: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    open = signal(false);
    pin = signal<FakePin | null>(null);
    // Closing has to write the signals as well as be counted: without that the open flag would
    // stay true, and a later openAt would not be a new opening.
    clear = vi.fn(() => {
      open.set(false);
      pin.set(null);
    });
    createProject = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        MessageService,
        {
          provide: MapInteractionService,
          useValue: { openNewProjectDialog: open, activeMarker: pin, dialogPosition: signal('right'), clear },
        },
        { provide: ProjectService, useValue: { createProject } },
        { provide: AuthService, useValue: { refreshTeamsAndMemberships: vi.fn().mockResolvedValue(undefined) } },
      ],
    });
    // The spy sits on the same MessageService instance the dialog injects, and is set before the
    // component is created.
    toasts = vi.spyOn(TestBed.inject(MessageService), 'add') as never;
    fixture = TestBed.createComponent(NewProjectDialog);
    dialog = fixture.componentInstance;
    // Lets the effect run once with the dialog closed before a test opens it.
    await fixture.whenStable();
  });

  // The pin is set before the flag, so the dialog never sees itself open without a position. The
  // wait lets the effect fill the form and the view render.
  async function openAt(lat: number, lng: number): Promise<void> {
    pin.set({ position: { lat, lng } });
    open.set(true);
    await fixture.whenStable();
  }

  // Looked up again at each call, because the field is not in the document until the dialog has
  // opened.
  const coordinatesField = () => document.getElementById('project-coordinates') as HTMLInputElement;

  it('opens with the pin position in the coordinates, the name field focused after a moment', async () => {
    await openAt(48.13512, 11.582);
    // Four decimals: 48.13512 is rounded to 48.1351 and 11.582 is padded to 11.5820.
    expect(coordinatesField().value).toBe('48.1351 / 11.5820');
    expect(document.activeElement?.id).not.toBe('project-name');
    // The dialog focuses the field after 150 ms, so 200 ms of real time is enough to see it.
    await new Promise((r) => setTimeout(r, 200));
    expect(document.activeElement?.id).toBe('project-name');
    expect(document.querySelector('.p-dialog-header')?.textContent).toContain('New Project');
  });

  it('an invalid submit marks the fields and creates nothing', async () => {
    await openAt(1, 2);
    // Two letters miss the minimum of three. Setting the value from code does not touch the field,
    // so the message shows because the submit marks all fields as touched.
    dialog.projectForm.controls.name.setValue('ab');
    await dialog.createProject();
    await fixture.whenStable();
    expect(document.querySelector('.new-project-form__error')?.textContent).toBe('name must be at least 3 characters');
    expect(createProject).not.toHaveBeenCalled();
    // The lock must be released on this early return too, or the corrected form could not be
    // submitted.
    expect(dialog.submitting()).toBe(false);
  });

  it('creates once for two quick submits, at the dragged position, with status active, then clears', async () => {
    let finish!: (p: unknown) => void;
    // The creation hangs until finish is called, which keeps the first submit running while the
    // second one is made.
    createProject.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await openAt(1, 2);
    dialog.projectForm.patchValue({ name: 'Harbour', status: 'archived' });
    // Moves the pin while the dialog is open; the effect must carry the new place into the form.
    pin.set({ position: { lat: 10.5, lng: 20.25 } });
    await fixture.whenStable();
    expect(coordinatesField().value).toBe('10.5000 / 20.2500');

    const first = dialog.createProject();
    // The first call has set its submitting flag before its first await, so this one returns at
    // once without a request.
    const second = dialog.createProject();
    expect(dialog.projectForm.disabled).toBe(true);
    finish({ $id: 'p1', name: 'Harbour', status: 'active' });
    await Promise.all([first, second]);
    expect(createProject).toHaveBeenCalledTimes(1);
    // The form said "archived", yet the request carries "active": a new project starts active
    // whatever was chosen.
    expect(createProject.mock.calls[0][0]).toMatchObject({
      name: 'Harbour',
      status: 'active',
      coordinatesLat: 10.5,
      coordinatesLng: 20.25,
    });
    expect(clear).toHaveBeenCalled();
    expect(dialog.projectForm.getRawValue()).toMatchObject({ name: '', status: 'active', coordinatesLat: null });
    expect(dialog.projectForm.enabled).toBe(true);
    expect(TestBed.inject(ProjectStore).selectedProject()?.$id).toBe('p1');
  });

  it('a refused creation keeps the dialog, the pin and the values, and tells why', async () => {
    // The word "Forbidden" is what turns this text into the permission message.
    createProject.mockRejectedValue(new Error('Forbidden (403) – aborting retries'));
    await openAt(1, 2);
    dialog.projectForm.patchValue({ name: 'Harbour', description: 'Quay' });
    await dialog.createProject();
    // The summary says "blocked" and not "failed", which shows that the refusal came back as a
    // result and was not thrown into the dialog's catch.
    expect(toasts).toHaveBeenCalledWith({
      severity: 'error',
      summary: 'Project creation blocked',
      detail: 'You do not have permission to create projects.',
      life: 7000,
    });
    expect(clear).not.toHaveBeenCalled();
    expect(dialog.projectForm.getRawValue()).toMatchObject({ name: 'Harbour', description: 'Quay' });
    expect(dialog.projectForm.enabled).toBe(true);
  });

  it('a name of blanks around two letters is refused before any request', async () => {
    await openAt(1, 2);
    // The form counts five characters and accepts the name. The creation service trims it to two
    // and refuses, so this reaches the second of the two checks.
    dialog.projectForm.patchValue({ name: '  ab ' });
    await dialog.createProject();
    expect(toasts).toHaveBeenCalledWith(
      expect.objectContaining({
        summary: 'Project creation blocked',
        detail: 'Invalid project data. Please check all required fields.',
      }),
    );
    expect(createProject).not.toHaveBeenCalled();
  });

  it('Cancel empties the form; the close control keeps it for the next pin', async () => {
    await openAt(1, 2);
    dialog.projectForm.patchValue({ name: 'Kept', status: 'deleted' });
    // Stands for the close control: it clears the map but leaves the form alone.
    dialog.onVisibleChange(false);
    expect(clear).toHaveBeenCalledTimes(1);
    await openAt(3, 4);
    // Reopening overwrites the coordinates with the new pin's 3 and 4 and touches neither name nor
    // status.
    expect(dialog.projectForm.getRawValue()).toMatchObject({
      name: 'Kept',
      status: 'deleted',
      coordinatesLat: 3,
      coordinatesLng: 4,
    });
    dialog.onCancel();
    expect(clear).toHaveBeenCalledTimes(2);
    expect(dialog.projectForm.getRawValue()).toMatchObject({ name: '', status: 'active', coordinatesLat: null });
  });
});
