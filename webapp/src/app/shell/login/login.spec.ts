/*
 * Tests the sign-in and registration form through its rendered fields and buttons, with the login,
 * register and project calls replaced by mocks. The spinner controller is not replaced, so tests
 * can check that it is released after success and failure alike. Helpers type into fields, press
 * buttons and wait for the fixture to settle before the texts are read. Some tests call the submit
 * methods directly in order to await them or to look at the state halfway.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AppwriteException } from 'appwrite';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { MapSpinnerController } from '../../core/ui-state/map-spinner-controller';
import { Login, REGISTER_PASSWORD_PATTERN } from './login';
import { RegisterService } from './register.service';

describe('Login', () => {
  let fixture: ComponentFixture<Login>;
  let login: Login;
  let auth: { login: ReturnType<typeof vi.fn> };
  let register: ReturnType<typeof vi.fn>;
  let loadProjects: ReturnType<typeof vi.fn>;
  let spinner: MapSpinnerController;

  beforeEach(async () => {
    // New mocks for each test, resolving by default, so a test sets up only the failure or delay
    // it needs.
    auth = { login: vi.fn().mockResolvedValue({}) };
    register = vi.fn().mockResolvedValue({ $id: 'u1' });
    loadProjects = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      imports: [Login],
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: RegisterService, useValue: { register } },
        { provide: ProjectStore, useValue: { loadProjects } },
      ],
    });
    spinner = TestBed.inject(MapSpinnerController);
    fixture = TestBed.createComponent(Login);
    login = fixture.componentInstance;
    await fixture.whenStable();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const input = (id: string) => el().querySelector<HTMLInputElement>(`#${id}`)!;
  // Collects the field errors in document order, so an expected list also proves that no further
  // error shows.
  const errors = () => [...el().querySelectorAll('.login__error')].map((e) => e.textContent!.trim());
  const message = () => el().querySelector('p-message')?.textContent?.trim() ?? '';
  // Takes the first button whose text contains the label, so a label must not also be part of an
  // earlier button's text.
  const button = (label: string) =>
    [...el().querySelectorAll('button')].find((b) => b.textContent!.includes(label)) as HTMLButtonElement;

  // Both events are needed: input passes the value to the form control, and blur marks it as
  // touched, without which its error text stays hidden.
  async function type(id: string, value: string) {
    const field = input(id);
    field.value = value;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('blur'));
    await fixture.whenStable();
  }

  async function submit(label: string) {
    button(label).click();
    await fixture.whenStable();
  }

  // Checks the heading as well, so a test that fails to change mode stops here and not at a
  // missing field later.
  async function toRegister() {
    await submit('Sign Up');
    expect(el().querySelector('h3')!.textContent).toBe('Register');
  }

  it('shows the sign-in checks once fields are left and sends nothing while they fail', async () => {
    expect(el().querySelector('h3')!.textContent).toBe('Sign In');
    // Nothing has been touched yet; the refused submit itself marks the fields, which brings out
    // both "required" texts.
    await submit('Login');
    expect(errors()).toEqual(['Email is required', 'Password is required']);
    await type('login-email', 'not-an-address');
    // Seven characters, one short of the minimum.
    await type('login-password', '1234567');
    expect(errors()).toEqual(['Enter a valid email', 'Minimum 8 characters']);
    await submit('Login');
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('signs in with the e-mail as typed, loads the projects, then clears itself', async () => {
    // The login promise is held open until finish is called, so the busy state can be examined in
    // between.
    let finish!: () => void;
    auth.login.mockReturnValue(new Promise<void>((done) => (finish = done)));
    await type('login-email', ' Ann@Example.com');
    await type('login-password', 'password1');
    // Not awaited yet: the method runs up to its first await at once, by which time the spinner is
    // on and the form disabled.
    const running = login.onLoginSubmit();
    expect([spinner.activeMapSpinner(), login.loginForm.disabled]).toEqual([true, true]);
    finish();
    await running;
    await fixture.whenStable();
    // An e-mail field drops the blanks itself; the capitals are the service's to normalise.
    expect(auth.login).toHaveBeenCalledWith('Ann@Example.com', 'password1');
    expect(loadProjects).toHaveBeenCalledTimes(1);
    expect(login.loginForm.getRawValue()).toEqual({ email: '', password: '' });
    // Usable again for the next sign-in after a sign-out.
    expect([login.loginForm.enabled, spinner.activeMapSpinner(), message()]).toEqual([true, false, '']);
  });

  // The rows cover the special message, a backend text passed on as it is, a 429 whose text is
  // replaced, an error with an empty message and a thrown string. The last two have no text to
  // show and get the general one.
  it.each([
    [new Error('EMAIL_NOT_VERIFIED'), 'Sign up is still under review'],
    [
      new AppwriteException('Invalid credentials. Please check the email and password.', 401),
      'Invalid credentials. Please check the email and password.',
    ],
    [
      new AppwriteException(
        'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
        429,
        'general_rate_limit_exceeded',
      ),
      'Too many attempts. Try again later.',
    ],
    [new Error(''), 'Login failed'],
    ['odd', 'Login failed'],
  ])('a refused sign-in (%s) shows %j and gives the form back', async (error, text) => {
    auth.login.mockRejectedValue(error);
    await type('login-email', 'ann@example.com');
    await type('login-password', 'password1');
    await submit('Login');
    expect(message()).toBe(text);
    // Zero project loads, because the rejected login skips the load that follows it.
    expect([login.loginForm.enabled, spinner.activeMapSpinner(), loadProjects.mock.calls.length]).toEqual([
      true,
      false,
      0,
    ]);
  });

  // "Abcdef1!" has exactly 8 characters and passes; "Abcde1!" has 7 and fails. Other rows leave
  // out one required kind or add a character outside the allowed set, such as #, a blank, é or a
  // hyphen. The last uses a non-ASCII digit, which [0-9] does not match.
  it.each([
    ['Abcdef1!', true],
    ['Abcdef1@$%*?&', true],
    ['abcdefg1!', false],
    ['ABCDEFG1!', false],
    ['Abcdefgh!', false],
    ['Abcdefgh1', false],
    ['Abcde1!', false],
    ['Abcdefg1!#', false],
    ['Abcd efg1!', false],
    ['Abcdéfg1!', false],
    ['Abcdefg1!-', false],
    ['Abcdefg١!', false],
  ])('registration password %j passes the pattern: %s', (password, ok) => {
    expect(REGISTER_PASSWORD_PATTERN.test(password)).toBe(ok);
  });

  it('shows every registration check, both confirmation texts for an empty confirmation', async () => {
    await toRegister();
    await type('register-name', 'A');
    await type('register-email', 'x');
    await type('register-password', 'abcdefg1!');
    // An empty confirmation fails twice: its own required check, and the group's comparison with
    // the password typed above.
    await type('register-confirm', '');
    expect(errors()).toEqual([
      'Minimum 2 characters',
      'Enter a valid email',
      'Must contain: uppercase, lowercase, number & special character (@$!%*?&)',
      'Password confirmation is required',
      'Passwords do not match',
    ]);
    await type('register-password', 'short');
    await type('register-confirm', 'short');
    // "short" fails the pattern as well as the length, yet only the length text is expected; the
    // equal confirmation removes both of its errors.
    expect(errors()).toEqual(['Minimum 2 characters', 'Enter a valid email', 'Minimum 8 characters']);
    await submit('Register');
    expect(register).not.toHaveBeenCalled();
  });

  // The default name and e-mail carry blanks and capitals so that the clean-up before the register
  // call can be seen.
  async function fillRegistration(name = '  Ann Lee ', email = ' Ann@Example.COM ') {
    await toRegister();
    await type('register-name', name);
    await type('register-email', email);
    await type('register-password', 'Secret12!');
    await type('register-confirm', 'Secret12!');
  }

  it('registers with trimmed name and lower-case e-mail and returns to sign-in with the notice', async () => {
    await fillRegistration();
    // Called directly so that the whole submission can be awaited before the checks.
    await login.onRegisterSubmit();
    await fixture.whenStable();
    expect(register).toHaveBeenCalledWith('Ann Lee', 'ann@example.com', 'Secret12!');
    expect(el().querySelector('h3')!.textContent).toBe('Sign In');
    expect(message()).toBe('Registration successful! Your account is awaiting approval.');
    expect(login.registerForm.getRawValue()).toEqual({ name: '', email: '', password: '', confirmPassword: '' });
    expect([login.registerForm.enabled, login.isRegistering(), spinner.activeMapSpinner()]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // Two blanks satisfy the required and two-character checks, so that row reaches the submit code
  // and fails only once the name is trimmed.
  it.each([
    ['a name of blanks', '  ', null, 'Name and email are required'],
    ['a refusal', 'Ann', new Error('A user with this email already exists'), 'A user with this email already exists'],
    ['an empty failure', 'Ann', new Error(''), 'Registration failed'],
  ])('%s keeps the register form with its message', async (_case, name, failure, text) => {
    if (failure) register.mockRejectedValue(failure);
    await fillRegistration(name, 'ann@example.com');
    await submit('Register');
    expect(el().querySelector('h3')!.textContent).toBe('Register');
    expect(message()).toBe(text);
    expect([login.registerForm.enabled, login.isRegistering(), spinner.activeMapSpinner()]).toEqual([
      true,
      false,
      false,
    ]);
    // The row without a failure is the blank name, which is stopped before the service is called.
    expect(register).toHaveBeenCalledTimes(failure ? 1 : 0);
  });

  it('toggling keeps values and empties the message; clear resets everything to sign-in', async () => {
    auth.login.mockRejectedValue(new Error('EMAIL_NOT_VERIFIED'));
    await type('login-email', 'ann@example.com');
    await type('login-password', 'password1');
    await submit('Login');
    await toRegister();
    expect(message()).toBe('');
    await submit('Sign In');
    // The sign-in values survive both changes of mode, because they live in the form group and not
    // in the input elements.
    expect(input('login-email').value).toBe('ann@example.com');

    await toRegister();
    await type('register-name', 'Ann');
    // Called while the register form is showing, so the return to sign-in is tested along with the
    // emptied values.
    login.clear();
    await fixture.whenStable();
    expect(el().querySelector('h3')!.textContent).toBe('Sign In');
    expect(input('login-email').value).toBe('');
    expect(login.registerForm.controls.name.value).toBe('');
  });

  it('setFocus puts the cursor in the e-mail field shortly after', async () => {
    // With fake timers the test can step over the 10 ms delay in setFocus instead of waiting for
    // it.
    vi.useFakeTimers();
    try {
      login.setFocus();
      vi.advanceTimersByTime(10);
      expect(document.activeElement).toBe(input('login-email'));
    } finally {
      // Runs even when the expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
