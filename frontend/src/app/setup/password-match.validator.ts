import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Group rule: `mismatch` unless password and confirmation are exactly the same text. */
export const passwordMatchValidator: ValidatorFn = (group: AbstractControl): ValidationErrors | null => {
  const password = group.get('password')?.value as string | null | undefined;
  const confirmation = group.get('confirmPassword')?.value as string | null | undefined;
  return password === confirmation ? null : { mismatch: true };
};
