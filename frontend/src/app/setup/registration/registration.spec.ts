/*
 * Covers the registration screen and, separately, the rules of its form. The shown helper renders
 * the screen around a given or new form and returns functions that act like a user typing in a
 * field and leaving it. The second suite needs no rendering, since it works on the form object
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../../testing/render';
import { createRegistrationForm } from '../registration-form';
import { RegistrationComponent } from './registration';

/**
 * Passing a form in simulates a return to the screen, with the values and touched state of an
 * earlier visit.
 */
async function shown(form = createRegistrationForm()) {
  const view = await render(RegistrationComponent, { inputs: { regForm: form } });
  const field = (id: string) => view.element.querySelector<HTMLInputElement>(`#${id}`)!;
  const type = async (id: string, value: string) => {
    field(id).value = value;
    // Setting the value from code fires no event, and Angular's forms read a text field on input,
    // so the event is sent by hand.
    field(id).dispatchEvent(new Event('input'));
    await view.settle();
  };
  const leave = async (id: string) => {
    // Angular marks a control as touched on blur; no real focus is needed for that.
    field(id).dispatchEvent(new Event('blur'));
    await view.settle();
  };
  const mismatchShown = () => view.element.textContent!.includes('Passwords do not match');
  return { ...view, form, field, type, leave, mismatchShown };
}

describe('RegistrationComponent', () => {
  it('lays out the labelled fields in order', async () => {
    const { element, field } = await shown();
    const labels = [...element.querySelectorAll('label')].map((label) => [label.textContent, label.htmlFor]);
    expect(labels).toEqual([
      ['Username', 'reg-username'],
      ['Email Address', 'reg-email'],
      ['Password', 'reg-password'],
      ['Confirm Password', 'reg-confirm-password'],
    ]);
    expect(field('reg-username').placeholder).toBe('johndoe');
    expect(field('reg-email').type).toBe('email');
    expect(field('reg-email').placeholder).toMatch(/@/);
    expect([field('reg-password').type, field('reg-confirm-password').type]).toEqual(['password', 'password']);
    expect(field('reg-password').placeholder).toBe('');
    expect(element.textContent).toContain('User Registration');
    expect(element.textContent).toContain('Please create your administrator account.');
  });

  it('shows the mismatch only after the confirmation was left, and hides it once both match', async () => {
    const view = await shown();
    await view.type('reg-password', 'correct-horse');
    await view.type('reg-confirm-password', 'correct-hors');
    // The group already fails here, as the confirmation lacks the final e. The message stays
    // hidden because the field has not been left yet.
    expect(view.mismatchShown()).toBe(false);

    await view.leave('reg-confirm-password');
    expect(view.mismatchShown()).toBe(true);

    // The confirmation remains touched, so it is the matching value that removes the message.
    await view.type('reg-confirm-password', 'correct-horse');
    expect(view.mismatchShown()).toBe(false);
  });

  it('shows the mismatch at once on a touched, mismatching form from an earlier visit', async () => {
    const form = createRegistrationForm();
    form.patchValue({ password: 'abcdefgh', confirmPassword: 'abcdefgX' });
    // The test sends no blur event, so the message can come only from state stored in the form.
    form.controls.confirmPassword.markAsTouched();
    const view = await shown(form);
    expect(view.mismatchShown()).toBe(true);
  });

  it('writes what is typed into the frame form, blanks included, and shows no other message', async () => {
    const view = await shown();
    await view.type('reg-username', '   ');
    await view.leave('reg-username');
    await view.type('reg-email', 'not-an-address');
    await view.leave('reg-email');
    await view.type('reg-password', 'short');
    await view.leave('reg-password');
    expect(view.form.controls.username.value).toBe('   ');
    // Validators.required rejects an empty text but accepts blanks, so three spaces count as a
    // user name here.
    expect(view.form.controls.username.valid).toBe(true);
    expect(view.form.controls.email.valid).toBe(false);
    expect(view.form.controls.password.valid).toBe(false);
    // Three fields have been left and two of them are invalid, yet no alert appears: the screen
    // doesn't explain these failures.
    expect(view.element.querySelector('[role="alert"]')).toBeNull();
  });
});

describe('registration form rules', () => {
  // Each refused row breaks a single rule, so a failure points to that rule. With 1234567 both
  // passwords match and just the length is wrong, 7 against the required 8; Password and password
  // are long enough and differ only in case.
  it.each([
    [
      'a complete form',
      { username: 'Admin', email: 'a@b.example', password: '12345678', confirmPassword: '12345678' },
      true,
    ],
    [
      'a blank-only user name',
      { username: '   ', email: 'a@b.example', password: '12345678', confirmPassword: '12345678' },
      true,
    ],
    ['no user name', { username: '', email: 'a@b.example', password: '12345678', confirmPassword: '12345678' }, false],
    [
      'a malformed e-mail',
      { username: 'Admin', email: 'a@@b', password: '12345678', confirmPassword: '12345678' },
      false,
    ],
    [
      '7 characters',
      { username: 'Admin', email: 'a@b.example', password: '1234567', confirmPassword: '1234567' },
      false,
    ],
    [
      'a case-different confirmation',
      { username: 'Admin', email: 'a@b.example', password: 'Password', confirmPassword: 'password' },
      false,
    ],
  ])('%s: valid %s', (_label, values, valid) => {
    const form = createRegistrationForm();
    // setValue demands a value for every control and throws otherwise, so a row cannot leave out a
    // field unnoticed.
    form.setValue(values);
    expect(form.valid).toBe(valid);
  });

  it('flags the group with mismatch only when the two passwords differ', () => {
    const form = createRegistrationForm();
    form.patchValue({ password: 'abcdefgh', confirmPassword: 'abcdefgh' });
    expect(form.hasError('mismatch')).toBe(false);
    // patchValue changes the confirmation alone; a mere prefix of the password must count as
    // different.
    form.patchValue({ confirmPassword: 'abcdefg' });
    expect(form.hasError('mismatch')).toBe(true);
  });
});
