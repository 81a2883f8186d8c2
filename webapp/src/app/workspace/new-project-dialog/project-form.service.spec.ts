/*
 * Exercises the form service on real Angular forms: starting values, validation messages,
 * coordinates and reset. Each test builds its own form and passes it to the service, so the one
 * service instance can be shared. A recurring rule is that an error stays hidden until its field
 * has been touched or changed by the user.
 */
import { ProjectFormService } from './project-form.service';

describe('ProjectFormService', () => {
  // Built directly, without TestBed, as these tests need no injected dependencies.
  const service = new ProjectFormService();

  it('starts empty with status active and shows no error before a field was touched', () => {
    const form = service.createNewProjectForm();
    expect(form.getRawValue()).toEqual({
      name: '',
      description: '',
      coordinatesLat: null,
      coordinatesLng: null,
      teamId: '',
      status: 'active',
      notesTableId: '',
    });
    // The empty name already makes the form invalid, yet hasError stays false because nobody has
    // touched the field.
    expect(form.invalid).toBe(true);
    expect(service.hasError(form, 'name')).toBe(false);
    // An unknown field name gives false or undefined and does not throw.
    expect(service.hasError(form, 'nope')).toBe(false);
    expect(service.getFormValue(form, 'status')).toBe('active');
    expect(service.getFormValue(form, 'nope')).toBeUndefined();
  });

  // Lengths and coordinates lie one step past their limits, such as 101 letters for a maximum of
  // 100. The last row is valid, and its empty message stands for no error.
  it.each([
    ['name', '', 'name is required'],
    ['name', 'ab', 'name must be at least 3 characters'],
    ['name', 'x'.repeat(101), 'name cannot exceed 100 characters'],
    ['description', 'x'.repeat(501), 'description cannot exceed 500 characters'],
    ['status', null, 'status is required'],
    ['coordinatesLat', -91, 'Value must be at least -90'],
    ['coordinatesLng', 181, 'Value cannot exceed 180'],
    ['name', 'abc', ''],
  ])('%s = %j reads "%s" once touched', (field, value, message) => {
    const form = service.createNewProjectForm();
    const control = form.get(field)!;
    // Setting a value from code marks the field neither touched nor dirty, so the error must stay
    // hidden until markAsTouched.
    control.setValue(value as never);
    expect(service.hasError(form, field)).toBe(false);
    control.markAsTouched();
    expect(service.hasError(form, field)).toBe(message !== '');
    expect(service.getErrorMessage(form, field)).toBe(message);
  });

  it('checks a named error only', () => {
    const form = service.createNewProjectForm();
    form.controls.name.setValue('ab');
    // Being dirty is enough to show an error, even without a touch.
    form.controls.name.markAsDirty();
    // "ab" is too short but not empty, so minlength is reported and required is not.
    expect(service.hasError(form, 'name', 'minlength')).toBe(true);
    expect(service.hasError(form, 'name', 'required')).toBe(false);
  });

  it('takes a pin position as literal or accessor and formats it with 4 decimals', () => {
    const form = service.createNewProjectForm();
    expect(service.getCoordinatesDisplay(form)).toBe('No coordinates selected');
    // A marker without a position leaves the coordinates empty.
    service.updateFormCoordinates(form, { position: null });
    expect(service.getCoordinatesDisplay(form)).toBe('No coordinates selected');
    service.updateFormCoordinates(form, { position: { lat: 48.13512, lng: 11.582 } });
    expect(service.getCoordinatesDisplay(form)).toBe('48.1351 / 11.5820');
    // Latitude and longitude may also be functions, which are called for their values. The 0
    // checks that zero counts as a coordinate and not as a missing one.
    service.updateFormCoordinates(form, { position: { lat: () => 0, lng: () => -0.5 } as never });
    expect(service.getCoordinatesDisplay(form)).toBe('0.0000 / -0.5000');
  });

  it('reset brings every field back, status active', () => {
    const form = service.createNewProjectForm();
    form.patchValue({ name: 'Site', description: 'd', status: 'archived', coordinatesLat: 1, coordinatesLng: 2 });
    // Status returns to "active" and not to null, which is what a plain Angular reset gives a
    // nullable control without a default.
    service.resetForm(form);
    expect(form.getRawValue()).toMatchObject({ name: '', description: '', status: 'active', coordinatesLat: null });
  });
});
