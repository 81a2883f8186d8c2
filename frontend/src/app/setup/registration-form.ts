/*
 * Builds the registration form with its rules, so that the code creating the form and the screen
 * showing it share one type. Rules for single fields sit on the controls; the comparison of the
 * two passwords needs both values and therefore sits on the group.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { passwordMatchValidator } from './password-match.validator';

export type RegistrationForm = FormGroup<{
  username: FormControl<string>;
  email: FormControl<string>;
  password: FormControl<string>;
  confirmPassword: FormControl<string>;
}>;

export const MIN_PASSWORD_LENGTH = 8;

export function createRegistrationForm(): RegistrationForm {
  return new FormGroup(
    {
      username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
      password: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)],
      }),
      confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: passwordMatchValidator },
  );
}
