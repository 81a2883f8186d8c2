/*
 * Holds two reactive forms, one for signing in and one for registering, with a signal choosing the
 * mode and one message shared by both. Each submit checks its form, shows the map spinner,
 * disables the form during the calls and gives it back afterwards. A completed sign-in also loads
 * the projects and resets everything, while a registration returns to sign-in mode with a notice.
 * Failures of either kind pass through one method that picks the text.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  FormBuilder,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import { Button } from 'primeng/button';
import { InputText } from 'primeng/inputtext';
import { Message } from 'primeng/message';
import { isAppwriteException } from '../../core/backend/appwrite-exception';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { MapSpinnerController } from '../../core/ui-state/map-spinner-controller';
import { RegisterService } from './register.service';

/** 8 or more of ASCII letters, digits and @$!%*?&, with each of the four kinds at least once. */
export const REGISTER_PASSWORD_PATTERN = /^(?=.*[a-z])(?=.*[A-Z])(?=.*[0-9])(?=.*[@$!%*?&])[A-Za-z0-9@$!%*?&]{8,}$/;

export const REGISTRATION_SUCCESS = 'Registration successful! Your account is awaiting approval.';

/**
 * Runs on the whole group, so the error sits on the group and not on the confirmation field. Two
 * empty fields count as equal and are left to the required checks.
 */
function passwordsMatch(group: AbstractControl): ValidationErrors | null {
  const password = group.get('password')?.value;
  const confirm = group.get('confirmPassword')?.value;
  return password === confirm ? null : { passwordMismatch: true };
}

/** The header's sign-in and registration form. */
@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, Button, InputText, Message],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.html',
  styleUrl: './login.css',
})
export class Login {
  private readonly authService = inject(AuthService);
  private readonly registerService = inject(RegisterService);
  private readonly projectStore = inject(ProjectStore);
  private readonly spinnerController = inject(MapSpinnerController);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * With non-nullable controls, reset() goes back to the initial empty strings instead of null.
   */
  private readonly fb = inject(FormBuilder).nonNullable;

  readonly isRegisterMode = signal(false);
  readonly errorMessage = signal('');
  readonly isRegistering = signal(false);
  /** The success of a registration shows in the same box, but not as an error. */
  readonly messageSeverity = computed(() => (this.errorMessage() === REGISTRATION_SUCCESS ? 'success' : 'error'));

  readonly emailInput = viewChild<ElementRef<HTMLInputElement>>('emailInput');

  readonly loginForm = this.fb.group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', [Validators.required, Validators.minLength(8)]],
  });

  readonly registerForm = this.fb.group(
    {
      name: ['', [Validators.required, Validators.minLength(2)]],
      email: ['', [Validators.required, Validators.email]],
      password: ['', [Validators.required, Validators.minLength(8), Validators.pattern(REGISTER_PASSWORD_PATTERN)]],
      confirmPassword: ['', [Validators.required]],
    },
    { validators: passwordsMatch },
  );

  /** Whether a field's error text shows: touched and failing the named check. */
  fieldError(control: AbstractControl, error: string): boolean {
    return control.touched && control.hasError(error);
  }

  /**
   * Combines the group's error with the confirmation's touched state, so no mismatch shows while
   * the user is still typing the first password.
   */
  showMismatch(): boolean {
    return this.registerForm.controls.confirmPassword.touched && this.registerForm.hasError('passwordMismatch');
  }

  async onLoginSubmit(): Promise<void> {
    if (this.loginForm.invalid) {
      this.loginForm.markAllAsTouched();
      return;
    }
    // The form is checked and read before it is disabled, since a disabled Angular form reports
    // invalid as false.
    const { email, password } = this.loginForm.getRawValue();
    this.spinnerController.showSpinner();
    this.loginForm.disable();
    this.errorMessage.set('');
    try {
      await this.authService.login(email, password);
      await this.projectStore.loadProjects();
      // On success this call also enables the form and hides the spinner; the catch branch has to
      // do both itself.
      this.clear();
    } catch (error) {
      // The service signals an unapproved account by this exact message, so the comparison must
      // change along with it.
      this.errorMessage.set(
        error instanceof Error && error.message === 'EMAIL_NOT_VERIFIED'
          ? 'Sign up is still under review'
          : this.errorText(error),
      );
      this.loginForm.enable();
      this.spinnerController.hideSpinner();
    }
    this.cdr.markForCheck();
  }

  async onRegisterSubmit(): Promise<void> {
    if (this.registerForm.invalid) {
      this.registerForm.markAllAsTouched();
      return;
    }
    const raw = this.registerForm.getRawValue();
    this.spinnerController.showSpinner();
    this.registerForm.disable();
    this.isRegistering.set(true);
    try {
      const name = raw.name.trim();
      const email = raw.email.trim().toLowerCase();
      // Blanks pass the form's validators: "  " has length 2 but trims to nothing. The throw lands
      // in the catch below, so it shows like a refusal by the service.
      if (!name || !email) throw new Error('Name and email are required');
      await this.registerService.register(name, email, raw.password);
      this.isRegisterMode.set(false);
      // Must stay this very constant, because messageSeverity compares against it to show the box
      // as a success.
      this.errorMessage.set(REGISTRATION_SUCCESS);
      this.registerForm.enable();
      this.registerForm.reset();
      this.spinnerController.hideSpinner();
      this.isRegistering.set(false);
      this.loginForm.enable();
    } catch (error) {
      // The mode is still register when the call is refused, so errorText falls back to the
      // registration wording and the typed values remain.
      this.errorMessage.set(this.errorText(error));
      this.registerForm.enable();
      this.isRegistering.set(false);
      this.spinnerController.hideSpinner();
    }
    this.cdr.markForCheck();
  }

  toggleMode(): void {
    this.isRegisterMode.update((on) => !on);
    this.errorMessage.set('');
  }

  setFocus(): void {
    // The field is looked up when the timer fires, not when it is set; if it is not rendered by
    // then, nothing happens.
    setTimeout(() => this.emailInput()?.nativeElement.focus(), 10);
  }

  clear(): void {
    this.loginForm.reset({ email: '', password: '' });
    this.registerForm.reset();
    // A sign-in leaves the form disabled; the next visit (after signing out) must find it usable.
    this.loginForm.enable();
    this.registerForm.enable();
    this.errorMessage.set('');
    this.isRegisterMode.set(false);
    this.isRegistering.set(false);
    this.spinnerController.hideSpinner();
    this.cdr.markForCheck();
  }

  /**
   * The order decides: a 429 gets its own text before the backend's message is considered, and an
   * Error counts only with a non-empty message. So new Error('') gives "Login failed" in sign-in
   * mode.
   */
  errorText(error: unknown): string {
    // The backend's own text for a refused burst of attempts speaks of endpoints.
    if (isAppwriteException(error) && error.code === 429) return 'Too many attempts. Try again later.';
    if (isAppwriteException(error)) return error.message;
    if (error instanceof Error && error.message) return error.message;
    return this.isRegisterMode() ? 'Registration failed' : 'Login failed';
  }
}
