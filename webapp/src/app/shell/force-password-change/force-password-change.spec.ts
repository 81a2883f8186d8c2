/*
 * Tests the dialog that makes a user replace a temporary password before going on. The session
 * service is mocked around a real signal, so the dialog opens and closes by the same flag that the
 * mocked password change and logout lower. The tests set the field signals directly, call
 * changePassword or click a button, and then check the messages, the calls and their order. The
 * project store and the toast service are plain mocks that record what they are asked to do.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AppwriteException } from 'appwrite';
import { MessageService } from 'primeng/api';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { ForcePasswordChange } from './force-password-change';

describe('ForcePasswordChange', () => {
  let fixture: ComponentFixture<ForcePasswordChange>;
  let dialog: ForcePasswordChange;
  let flag: ReturnType<typeof signal<boolean>>;
  let auth: Record<'updatePassword' | 'clearForcePasswordChange' | 'logout', ReturnType<typeof vi.fn>>;
  let store: Record<'reset' | 'loadProjects', ReturnType<typeof vi.fn>>;
  let toast: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Raised before the component exists, so each test starts with the dialog open.
    flag = signal(true);
    auth = {
      // As the session service does: a changed password lowers the flag at once.
      updatePassword: vi.fn(async () => flag.set(false)),
      clearForcePasswordChange: vi.fn().mockResolvedValue(undefined),
      logout: vi.fn(async () => flag.set(false)),
    };
    store = { reset: vi.fn(), loadProjects: vi.fn().mockResolvedValue(undefined) };
    toast = vi.fn();
    TestBed.configureTestingModule({
      imports: [ForcePasswordChange],
      providers: [
        { provide: AuthService, useValue: { forcePasswordChange: flag, ...auth } },
        { provide: ProjectStore, useValue: store },
        { provide: MessageService, useValue: { add: toast } },
      ],
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(ForcePasswordChange);
    dialog = fixture.componentInstance;
    await fixture.whenStable();
  });

  // The queries search the whole document body, so a dialog left over from one test would be found
  // by the next.
  afterEach(() => fixture.destroy());

  function fill(current: string, next: string, confirm: string) {
    dialog.currentPassword.set(current);
    dialog.newPassword.set(next);
    dialog.confirmPassword.set(confirm);
  }

  // Matches the full trimmed label. The cast hides that a missing button gives undefined, so a
  // wrong label shows up as an error at the place of use.
  const button = (label: string) =>
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;

  it('shows the blocking dialog with fields that password managers leave alone', async () => {
    expect(document.body.textContent).toContain('Password Change Required');
    expect(document.body.textContent).toContain('Your administrator has reset your password.');
    const fields = [...document.body.querySelectorAll<HTMLInputElement>('p-password input')];
    expect(fields.map((f) => f.placeholder)).toEqual([
      'Enter the temporary password you received',
      'Enter your new password (min 8 characters)',
      'Confirm your new password',
    ]);
    for (const field of fields) {
      expect(field.getAttribute('autocomplete')).toBe('off');
      expect(field.getAttribute('data-lpignore')).toBe('true');
      expect(field.getAttribute('data-1p-ignore')).toBe('true');
      // Checks only the shape of the name: lower-case letters, a hyphen and four letters or
      // digits, such as "current-k3x9".
      expect(field.name).toMatch(/^[a-z]+-[a-z0-9]{4}$/);
    }
    const decoy = document.body.querySelector<HTMLInputElement>('input.decoy');
    // The extra password input is kept out of the tab order by its index of -1, so keyboard users
    // do not land on it.
    expect([decoy?.type, decoy?.tabIndex, decoy?.autocomplete]).toEqual(['password', -1, 'new-password']);
    expect(document.body.querySelector('.p-dialog-close-button')).toBeNull();
    expect(button('Set New Password').disabled).toBe(true);
    // "x" and "y" are too short and differ, yet the button is enabled: it waits only for filled
    // fields, and the rules themselves are checked by changePassword.
    fill('temp', 'x', 'y');
    await fixture.whenStable();
    expect(button('Set New Password').disabled).toBe(false);
  });

  // Several rows break more than one rule, which proves the order: the first has no temporary
  // password and a new one of only 7 characters, and reports the former. The last row shows that
  // nothing is trimmed: with its leading space " abcdefg" has 8 characters and passes the length
  // check, and the trailing space alone makes the confirmation differ.
  it.each([
    ['', '1234567', '1234567', 'Please enter your temporary password'],
    ['temp', '', '', 'Please enter a new password'],
    ['temp', '1234567', '1234567', 'New password must be at least 8 characters'],
    ['temp', 'abcdefgh', 'abcdefgi', 'Passwords do not match'],
    ['abcdefgh', 'abcdefgh', 'abcdefgh', 'New password must be different from temporary password'],
    ['temp', ' abcdefg', ' abcdefg ', 'Passwords do not match'],
  ])('refuses %j / %j / %j in order', async (current, next, confirm, text) => {
    fill(current, next, confirm);
    await dialog.changePassword();
    expect(dialog.error()).toBe(text);
    expect(auth.updatePassword).not.toHaveBeenCalled();
  });

  it('sets the new password, then clears the label, empties the fields and welcomes the user', async () => {
    fill('temp-1234', 'my-own-secret', 'my-own-secret');
    await dialog.changePassword();
    // The service takes the new password first and the temporary one second.
    expect(auth.updatePassword).toHaveBeenCalledWith('my-own-secret', 'temp-1234');
    expect(auth.clearForcePasswordChange).toHaveBeenCalled();
    // Call order numbers are counted across all mocks, so they can be compared: the label may be
    // cleared only after the password has changed.
    expect(auth.updatePassword.mock.invocationCallOrder[0]).toBeLessThan(
      auth.clearForcePasswordChange.mock.invocationCallOrder[0],
    );
    expect(toast).toHaveBeenCalledWith({
      severity: 'success',
      summary: 'Password Changed',
      detail: 'Your password has been updated successfully. Welcome!',
      life: 5000,
    });
    expect([dialog.currentPassword(), dialog.newPassword(), dialog.confirmPassword()]).toEqual(['', '', '']);
    expect(dialog.visible()).toBe(false);
  });

  // Three kinds of failure: code 401 gets a fixed text, another exception shows its own message,
  // and an object without a message falls back to the general text.
  it.each([
    [
      new AppwriteException('Invalid credentials', 401),
      'Temporary password is incorrect. Please contact your administrator.',
    ],
    [
      new AppwriteException('Password must not be one of the commonly used passwords', 400),
      'Password must not be one of the commonly used passwords',
    ],
    [{}, 'Failed to change password. Please try again.'],
  ])('keeps the dialog and the fields on a failure (%#)', async (failure, text) => {
    // Replaces the mock's answer for one call, so the flag is not lowered and the dialog has to
    // stay open.
    auth.updatePassword.mockRejectedValueOnce(failure);
    fill('temp-1234', 'my-own-secret', 'my-own-secret');
    await dialog.changePassword();
    await fixture.whenStable();
    expect(dialog.error()).toBe(text);
    expect(document.body.querySelector('p-message')?.textContent).toContain(text);
    expect(dialog.currentPassword()).toBe('temp-1234');
    expect(dialog.visible()).toBe(true);
    expect(dialog.isSaving()).toBe(false);
    expect(auth.clearForcePasswordChange).not.toHaveBeenCalled();
  });

  it('"Cancel & Logout" empties the fields, signs out and reloads the projects as a visitor', async () => {
    fill('temp', 'new', 'new');
    // Set by hand so that the later check for an empty error proves it was cleared.
    dialog.error.set('Passwords do not match');
    await fixture.whenStable();
    button('Cancel & Logout').click();
    // The click only starts the work, so the test waits for its last recorded step before checking
    // the rest.
    await vi.waitFor(() => expect(store.loadProjects).toHaveBeenCalled());
    expect(auth.logout).toHaveBeenCalled();
    // The old user's projects have to be dropped before the visitor's list is loaded; the other
    // way round, the reset would wipe the new list.
    expect(store.reset.mock.invocationCallOrder[0]).toBeLessThan(store.loadProjects.mock.invocationCallOrder[0]);
    expect([dialog.currentPassword(), dialog.error()]).toEqual(['', '']);
    expect(dialog.visible()).toBe(false);
  });
});
