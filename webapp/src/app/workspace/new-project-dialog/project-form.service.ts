/*
 * Builds the reactive form for a new project and answers what a dialog asks of it: which error to
 * show, how the chosen coordinates read, how to start over. The service keeps no form of its own,
 * so the caller holds the group from createNewProjectForm and passes it to the other methods. A
 * map pin enters through updateFormCoordinates, which has positionOf turn it into plain numbers
 * before the two coordinate controls are set.
 */
import { Injectable } from '@angular/core';
import { FormControl, FormGroup, Validators, type AbstractControl } from '@angular/forms';

/** The errors of Angular's built-in validators that the messages name. */
interface FieldErrors {
  required?: unknown;
  minlength?: { requiredLength: number };
  maxlength?: { requiredLength: number };
  min?: { min: number };
  max?: { max: number };
}

/** Anything that may carry a position: a map pin or a plain record. */
interface Positioned {
  position?: google.maps.LatLng | google.maps.LatLngLiteral | google.maps.LatLngAltitudeLiteral | null;
}

export type NewProjectForm = FormGroup<{
  name: FormControl<string>;
  description: FormControl<string>;
  coordinatesLat: FormControl<number | null>;
  coordinatesLng: FormControl<number | null>;
  teamId: FormControl<string>;
  status: FormControl<string | null>;
  notesTableId: FormControl<string>;
}>;

export type NewProjectField = keyof NewProjectForm['controls'];

/**
 * The accessor is called with its owner as this, since a map position's lat() reads its own
 * object. NaN, infinities and a missing value become null, while 0 stays a valid coordinate.
 */
function coordinate(value: number | (() => number) | undefined, owner: object): number | null {
  const n = typeof value === 'function' ? value.call(owner) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** Reads a pin's position whether it is a literal or a map object with accessor functions. */
export function positionOf(marker: Positioned | null | undefined): { lat: number; lng: number } | null {
  const position = marker?.position as { lat?: number | (() => number); lng?: number | (() => number) } | null;
  if (!position) return null;
  const lat = coordinate(position.lat, position);
  const lng = coordinate(position.lng, position);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The new-project form: building, error texts, reset and the pin's coordinates. */
@Injectable({ providedIn: 'root' })
export class ProjectFormService {
  createNewProjectForm(): NewProjectForm {
    return new FormGroup({
      name: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(3), Validators.maxLength(100)],
      }),
      description: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(500)] }),
      coordinatesLat: new FormControl<number | null>(null, [Validators.min(-90), Validators.max(90)]),
      coordinatesLng: new FormControl<number | null>(null, [Validators.min(-180), Validators.max(180)]),
      teamId: new FormControl('', { nonNullable: true }),
      status: new FormControl<string | null>('active', [Validators.required]),
      notesTableId: new FormControl('', { nonNullable: true }),
    });
  }

  getFormValue(form: FormGroup, field: string): unknown {
    return form.get(field)?.value;
  }

  hasError(form: FormGroup, field: string, errorCode?: string): boolean {
    const control = form.get(field);
    // Errors stay hidden until the user has changed or left the control: a fresh form has an
    // invalid empty name, yet this answers false.
    if (!control || !(control.dirty || control.touched)) return false;
    return errorCode ? control.hasError(errorCode) : control.invalid;
  }

  /**
   * Unlike hasError, this ignores whether the control was touched. Only the first matching error
   * is named; the name "ab" gives "name must be at least 3 characters".
   */
  getErrorMessage(form: FormGroup, field: string): string {
    const control: AbstractControl | null = form.get(field);
    if (!control?.errors) return '';
    const errors: FieldErrors = control.errors;
    if (errors['required']) return `${field} is required`;
    if (errors['minlength']) return `${field} must be at least ${errors['minlength'].requiredLength} characters`;
    if (errors['maxlength']) return `${field} cannot exceed ${errors['maxlength'].requiredLength} characters`;
    if (errors['min']) return `Value must be at least ${errors['min'].min}`;
    if (errors['max']) return `Value cannot exceed ${errors['max'].max}`;
    return 'Invalid input';
  }

  resetForm(form: NewProjectForm): void {
    // reset also marks the controls pristine and untouched. The status must be given, because a
    // nullable control falls back to null and would then fail its required check.
    form.reset({
      name: '',
      description: '',
      coordinatesLat: null,
      coordinatesLng: null,
      teamId: '',
      status: 'active',
      notesTableId: '',
    });
  }

  updateFormCoordinates(form: NewProjectForm, marker: Positioned | null | undefined): void {
    const position = positionOf(marker);
    // A pin without two usable numbers leaves the earlier coordinates standing.
    if (!position) return;
    form.patchValue({ coordinatesLat: position.lat, coordinatesLng: position.lng });
  }

  getCoordinatesDisplay(form: NewProjectForm): string {
    const { coordinatesLat: lat, coordinatesLng: lng } = form.getRawValue();
    // 0 is a real coordinate: 0 and 7.5 show as 0.0000 / 7.5000.
    if (lat === null || lng === null) return 'No coordinates selected';
    return `${lat.toFixed(4)} / ${lng.toFixed(4)}`;
  }
}
