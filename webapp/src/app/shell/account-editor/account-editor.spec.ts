/*
 * Exercises the account editor through its rendered template and its public methods, with session,
 * asset loader, server call, toast and page reload replaced by mocks. Before each test the mocks
 * are rebuilt, a fresh component is created and its first rendering is awaited. The signals for
 * the stored avatar and the administrator flag stay in the test's hands, so a test can change what
 * the component sees while it is alive. Failures are arranged by making one mock reject or answer
 * badly once, then checked by the error text and by the input that must survive.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AppwriteException } from 'appwrite';
import { MessageService } from 'primeng/api';
import { AppwriteHelper } from '../../core/backend/appwrite-helper';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { PAGE_RELOAD } from '../page-reload';
import { AccountEditor, MAX_AVATAR_BYTES } from './account-editor';
import { stubResizeObserver } from '../testing/layoutless-dom';

const STORED = 'http://backend/avatar-preview';

/**
 * Makes a file that reports any size while holding only four bytes, so limits of several megabytes
 * are tested without allocating them. The own property hides the size getter inherited from Blob.
 */
function picture(size: number, type = 'image/png', name = 'me.png'): File {
  const file = new File([new Uint8Array([137, 80, 78, 71])], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

// Runs while the file loads, so the stub is in place before the first beforeEach creates a
// component.
stubResizeObserver();

describe('AccountEditor', () => {
  let fixture: ComponentFixture<AccountEditor>;
  let editor: AccountEditor;
  let el: HTMLElement;
  let loadedAvatar: ReturnType<typeof signal<string>>;
  let isAdmin: ReturnType<typeof signal<boolean>>;
  // The mocks are spread into the provided service object, and the tests keep these references to
  // arrange failures and check calls.
  let auth: Record<'updateName' | 'updateEmail' | 'updatePassword' | 'logout', ReturnType<typeof vi.fn>>;
  let assets: Record<'uploadMyAvatar' | 'reloadMyAvatar', ReturnType<typeof vi.fn>>;
  let execute: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;
  let reload: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    loadedAvatar = signal(STORED);
    isAdmin = signal(false);
    auth = {
      updateName: vi.fn().mockResolvedValue({}),
      updateEmail: vi.fn().mockResolvedValue({}),
      updatePassword: vi.fn().mockResolvedValue({}),
      logout: vi.fn().mockResolvedValue(true),
    };
    // The upload mock changes the avatar signal itself because the reload mock does nothing. The
    // save test relies on this to see a new address in the preview.
    assets = {
      uploadMyAvatar: vi.fn(async () => {
        loadedAvatar.set('http://backend/new-avatar');
        return 'new-avatar';
      }),
      reloadMyAvatar: vi.fn().mockResolvedValue(undefined),
    };
    // The default answer is a success, so only tests of refused replies need to replace it, for
    // one call.
    execute = vi.fn().mockResolvedValue({ success: true, message: 'Email updated' });
    toast = vi.fn();
    reload = vi.fn();
    TestBed.configureTestingModule({
      imports: [AccountEditor],
      providers: [
        {
          provide: AuthService,
          useValue: {
            currentUser: signal({ $id: 'u1', name: 'Uwe User', email: 'uwe@example.com' }),
            isAdmin,
            ...auth,
          },
        },
        { provide: UserAssetsLoader, useValue: { loadedAvatar, ...assets } },
        { provide: AppwriteHelper, useValue: { executeAndParseResponse: execute } },
        { provide: MessageService, useValue: { add: toast } },
        { provide: PAGE_RELOAD, useValue: reload },
      ],
    });
    // The providers must be configured before this line, since creating the component injects
    // them.
    fixture = TestBed.createComponent(AccountEditor);
    editor = fixture.componentInstance;
    el = fixture.nativeElement;
    // Lets the first rendering settle, so that tests can query the DOM straight away.
    await fixture.whenStable();
  });

  // Runs after failed tests too. Fake timers left on would stall the polling and rendering waits
  // of the tests that follow.
  afterEach(() => vi.useRealTimers());

  // Searches afresh on each call, because a tab change or a removed picture can replace the
  // buttons. The label must match the whole trimmed text; the cast hides a miss, which then shows
  // up as undefined in the test.
  const button = (label: string) =>
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;

  async function showTab(index: number) {
    editor.onTabChange(index);
    await fixture.whenStable();
  }

  // Imitates a choice in the file dialog. The browser's files property does not accept a plain
  // array, so it is redefined on the element, and configurable allows a second pick on the same
  // input.
  async function pick(file: File) {
    const input = el.querySelector('input[type=file]') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    // Reading the file is asynchronous and ends either in an error or in a data URL, so the wait
    // accepts both. It needs a start without an error and without a data URL, or it would return
    // before the new file is handled.
    await vi.waitFor(() => expect(editor.avatarError() || editor.avatarPreview()?.startsWith('data:')).toBeTruthy());
    await fixture.whenStable();
  }

  describe('avatar', () => {
    it('fills itself on creation and shows the stored avatar, saving disabled until it is moved or zoomed', async () => {
      expect(editor.profileName()).toBe('Uwe User');
      expect(editor.profileEmail()).toBe('uwe@example.com');
      expect(el.querySelector<HTMLImageElement>('img[alt="Avatar preview"]')?.src).toBe(STORED);
      expect(button('Save Avatar').disabled).toBe(true);

      // The slider value is a percentage: 150 becomes scale(1.5) in the style.
      editor.onScaleChange({ event: new Event('input'), value: 150 });
      await fixture.whenStable();
      expect(button('Save Avatar').disabled).toBe(false);
      expect(el.querySelector<HTMLImageElement>('img[alt="Avatar preview"]')?.style.transform).toBe(
        'translate(0px, 0px) scale(1.5)',
      );
      // Going back to 100 disables saving again, so the button depends on the present difference
      // from the neutral view and not on the fact that something was once touched.
      editor.onScaleChange({ event: new Event('input'), value: 100 });
      await fixture.whenStable();
      expect(button('Save Avatar').disabled).toBe(true);
    });

    it('follows the pointer anywhere in the window while dragging, without limits, and stops on release', async () => {
      const frame = el.querySelector('[data-testid=avatar-frame]') as HTMLElement;
      frame.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 100, cancelable: true }));
      // Sent to the window and not to the frame, as the pointer may leave the frame during a drag.
      // The shift is the distance from the press: 400 - 100 = 300 and 40 - 100 = -60.
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: 400, clientY: 40 }));
      expect([editor.avatarOffsetX(), editor.avatarOffsetY()]).toEqual([300, -60]);
      window.dispatchEvent(new MouseEvent('mouseup'));
      // A move after the release must change nothing; if the drag were still active, the shift
      // would become -100, -100.
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 0 }));
      expect([editor.avatarOffsetX(), editor.avatarOffsetY()]).toEqual([300, -60]);
      // A second drag continues from where the first one left the picture.
      frame.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 10, cancelable: true }));
      // The new distance is added to the earlier shift: 300 + (0 - 10) = 290 and -60 + (20 - 10) =
      // -50.
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 20 }));
      expect([editor.avatarOffsetX(), editor.avatarOffsetY()]).toEqual([290, -50]);
      expect(editor.isDragging()).toBe(true);
      window.dispatchEvent(new MouseEvent('mouseup'));
      expect(editor.isDragging()).toBe(false);
    });

    // The size limit is inclusive: a file of exactly the maximum passes and one more byte is
    // refused. An empty third value means that the file is accepted.
    it.each([
      ['exactly 5 MB', picture(MAX_AVATAR_BYTES), ''],
      ['one byte over 5 MB', picture(MAX_AVATAR_BYTES + 1), 'Image size must be less than 5MB'],
      ['a text file', picture(10, 'text/plain', 'notes.txt'), 'Please select an image file'],
    ])('checks a picked file: %s', async (_case, file, error) => {
      // Starts without a picture, so an image found afterwards can only come from the picked file.
      editor.removeAvatar();
      await fixture.whenStable();
      await pick(file);
      expect(editor.avatarError()).toBe(error);
      expect(el.querySelector('img[alt="Avatar preview"]') !== null).toBe(error === '');
      if (!error) expect(button('Save Avatar').disabled).toBe(false);
    });

    it('stores the shown picture with its zoom and shift, then shows the new stored avatar', async () => {
      editor.removeAvatar();
      await fixture.whenStable();
      await pick(picture(100));
      // Kept before saving, because a successful save replaces the preview with the stored
      // address.
      const dataUrl = editor.avatarPreview();
      editor.onScaleChange({ event: new Event('input'), value: 200 });
      editor.onAvatarDragStart(new MouseEvent('mousedown', { clientX: 0, clientY: 0 }));
      editor.onAvatarDrag(new MouseEvent('mousemove', { clientX: 12, clientY: -7 }));
      editor.onAvatarDragEnd();

      await editor.saveAvatar();
      expect(assets.uploadMyAvatar).toHaveBeenCalledWith(dataUrl, { scale: 200, offsetX: 12, offsetY: -7 });
      expect(assets.reloadMyAvatar).toHaveBeenCalled();
      expect(editor.avatarPreview()).toBe('http://backend/new-avatar');
      // Zoom and shift are neutral again after the save, so the new stored picture is shown
      // unaltered and nothing is left to save.
      expect([editor.avatarScale(), editor.avatarOffsetX(), editor.hasAvatarChanges()]).toEqual([100, 0, false]);
    });

    // The second case rejects with an object that has no message, which leads to the fallback
    // text.
    it.each([
      ['the failure message', new Error('Image processing failed. Please use an image at or below 4096×4096 pixels.')],
      ['a fallback text', {}],
    ])('shows %s when saving fails and keeps the edit', async (_case, failure) => {
      assets.uploadMyAvatar.mockRejectedValueOnce(failure);
      editor.onScaleChange({ event: new Event('input'), value: 120 });
      await editor.saveAvatar();
      expect(editor.avatarError()).toBe(failure instanceof Error ? failure.message : 'Failed to save avatar');
      expect(editor.avatarScale()).toBe(120);
      // The busy flag must drop after a failure as well, so that the user can try again.
      expect(editor.isSavingAvatar()).toBe(false);
    });

    it('removing shows the upload button and leaves the stored avatar alone; saving then asks for a picture', async () => {
      editor.removeAvatar();
      await fixture.whenStable();
      expect(button('Upload New Avatar')).toBeTruthy();
      // Calls the method directly, so the check inside it is tested whatever the buttons on the
      // page allow.
      await editor.saveAvatar();
      expect(editor.avatarError()).toBe('Please upload an image first');
      expect(assets.uploadMyAvatar).not.toHaveBeenCalled();
    });
  });

  describe('profile', () => {
    // Returns the promise of showTab, so the runner waits for the tab to render. The outer
    // beforeEach has already created the component by then.
    beforeEach(() => showTab(1));

    // Three blanks count as empty because the name is trimmed before the check, and 129 characters
    // are one more than allowed.
    it.each([
      ['   ', 'Name is required'],
      ['x'.repeat(129), 'Name must be 128 characters or less'],
    ])('refuses the name %j', async (name, error) => {
      editor.profileName.set(name);
      await editor.updateName();
      expect(editor.profileError()).toBe(error);
      expect(auth.updateName).not.toHaveBeenCalled();
    });

    it('sends the trimmed name and confirms it', async () => {
      editor.profileName.set('  Uwe Neu ');
      await editor.updateName();
      expect(auth.updateName).toHaveBeenCalledWith('Uwe Neu');
      expect(toast).toHaveBeenCalledWith({
        severity: 'success',
        summary: 'Success',
        detail: 'Name updated successfully',
        life: 3000,
      });
    });

    // Each row breaks a single rule, so the expected text shows which check answered. The last two
    // fail on the form of the address: a domain without a dot and a blank inside.
    it.each([
      ['', 'pw', 'Email is required'],
      ['new@example.com', '', 'Current password is required to change email'],
      ['new@example', 'pw', 'Please enter a valid email address'],
      ['new @example.com', 'pw', 'Please enter a valid email address'],
    ])('refuses the address %j with password %j', async (email, password, error) => {
      editor.profileEmail.set(email);
      editor.emailPassword.set(password);
      await editor.updateEmail();
      expect(editor.profileError()).toBe(error);
      expect(auth.updateEmail).not.toHaveBeenCalled();
    });

    it('a user changes the address trimmed and lower-cased, is signed out and the page reloads 5 s later', async () => {
      // Switched on after the fixture has settled and before the update, so the restart delay is
      // scheduled on the fake clock. Promises are not faked, and awaiting the update still works.
      vi.useFakeTimers();
      editor.profileEmail.set(' New@Example.COM ');
      editor.emailPassword.set(' secret ');
      await editor.updateEmail();
      // The address is trimmed and lower-cased, but the password goes through untouched, since
      // blanks can be part of it.
      expect(auth.updateEmail).toHaveBeenCalledWith('new@example.com', ' secret ');
      expect(auth.logout).toHaveBeenCalled();
      expect(editor.emailPassword()).toBe('');
      expect(toast.mock.calls[0][0].detail).toContain('The app will restart in 5 seconds.');
      // Stops one millisecond short of the 5000, so both a reload that comes too early and one
      // that never comes would fail.
      vi.advanceTimersByTime(4999);
      expect(reload).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('an administrator changes the address through the server function and stays signed in', async () => {
      vi.useFakeTimers();
      isAdmin.set(true);
      editor.profileEmail.set('Boss@Example.com');
      editor.emailPassword.set('pw');
      await editor.updateEmail();
      // Only the type of the function id is checked, while path and body must match exactly, with
      // the address already in lower case.
      expect(execute).toHaveBeenCalledWith({
        functionId: expect.any(String),
        path: '/admin/updateMyEmail',
        body: { email: 'boss@example.com', password: 'pw' },
      });
      expect(toast.mock.calls[0][0].detail).toBe('Email updated and verified successfully.');
      // Twice the delay used for other users, so a restart scheduled by mistake would have fired
      // by now.
      vi.advanceTimersByTime(10_000);
      expect(auth.updateEmail).not.toHaveBeenCalled();
      expect(auth.logout).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
    });

    // The second column picks the route: false makes the session call reject, true makes the
    // server function answer with a refusal. A refusal arrives as a resolved value, so the editor
    // has to look at its success field as well as catch errors.
    it.each([
      ['a 401', false, new AppwriteException('Invalid credentials', 401), 'Incorrect password'],
      ['INVALID_CREDENTIALS', false, new Error('user_invalid_credentials INVALID_CREDENTIALS'), 'Incorrect password'],
      [
        'another failure',
        false,
        new AppwriteException('A user with the same email already exists', 409),
        'A user with the same email already exists',
      ],
      ['an empty failure', false, {}, 'Failed to update email'],
      [
        'a refused reply',
        true,
        { success: false, error: 'The password is not correct' },
        'The password is not correct',
      ],
      ['a reply with only a message', true, { success: false, message: 'Busy' }, 'Busy'],
      ['a bare refused reply', true, { success: false }, 'Failed to update email'],
    ])('shows %s of an e-mail change in the error box', async (_case, admin, failure, text) => {
      isAdmin.set(admin);
      if (admin) execute.mockResolvedValueOnce(failure);
      else auth.updateEmail.mockRejectedValueOnce(failure);
      editor.profileEmail.set('new@example.com');
      editor.emailPassword.set('pw');
      await editor.updateEmail();
      await fixture.whenStable();
      expect(editor.profileError()).toBe(text);
      expect(el.querySelector('p-message')?.textContent).toContain(text);
      // The typed password stays after a failure, unlike after a success, where it is emptied.
      expect(editor.emailPassword()).toBe('pw');
      expect(auth.logout).not.toHaveBeenCalled();
      expect(editor.isSavingEmail()).toBe(false);
    });

    it('shows the users-only notice only to others than administrators', async () => {
      const notice = 'After updating your email, you will be logged out.';
      expect(el.textContent).toContain(notice);
      // Changes the flag on the live component, which shows that the notice follows the signal and
      // is not fixed at creation.
      isAdmin.set(true);
      await fixture.whenStable();
      expect(el.textContent).not.toContain(notice);
    });

    it('a tab change clears the error', async () => {
      // Produces an error first; without one, the empty text after the tab change would prove
      // nothing.
      editor.profileName.set('');
      await editor.updateName();
      await showTab(2);
      expect(editor.profileError()).toBe('');
      // A value that is no tab number falls back to the first tab. The editor stands on tab 2
      // here, so the 0 must come from this call.
      editor.onTabChange('bogus');
      expect(editor.activeTabIndex()).toBe(0);
    });
  });

  describe('password', () => {
    beforeEach(() => showTab(2));

    // Each row passes the checks before the one it is meant for: seven equal characters fail on
    // length alone, and eight characters are long enough, so only the mismatch is left.
    it.each([
      ['', 'newpassword', 'newpassword', 'Current password is required'],
      ['old', '', '', 'New password is required'],
      ['old', '1234567', '1234567', 'New password must be at least 8 characters'],
      ['old', '12345678', '12345679', 'Passwords do not match'],
    ])('refuses %j / %j / %j', async (current, next, confirm, error) => {
      editor.currentPassword.set(current);
      editor.newPassword.set(next);
      editor.confirmPassword.set(confirm);
      await editor.updatePassword();
      expect(editor.profileError()).toBe(error);
      expect(auth.updatePassword).not.toHaveBeenCalled();
    });

    it('changes the password, empties the fields and confirms it', async () => {
      editor.currentPassword.set('old-secret');
      editor.newPassword.set('new-secret');
      editor.confirmPassword.set('new-secret');
      await fixture.whenStable();
      expect(button('Change Password').disabled).toBe(false);
      await editor.updatePassword();
      // The new password comes first and the current one second. Both are strings, so swapped
      // arguments would pass the type check and only show up here.
      expect(auth.updatePassword).toHaveBeenCalledWith('new-secret', 'old-secret');
      expect([editor.currentPassword(), editor.newPassword(), editor.confirmPassword()]).toEqual(['', '', '']);
      expect(toast.mock.calls[0][0].detail).toBe('Password updated successfully');
    });

    // A 401 gets the editor's own wording, another failure shows its own message, and one without
    // a message gets the fallback. The rows have no names, so the title uses their index.
    it.each([
      [new AppwriteException('Invalid credentials', 401), 'Incorrect current password'],
      [
        new AppwriteException('Password must be between 8 and 265 characters', 400),
        'Password must be between 8 and 265 characters',
      ],
      [{}, 'Failed to update password'],
    ])('maps a failed change to its text (%#)', async (failure, text) => {
      auth.updatePassword.mockRejectedValueOnce(failure);
      editor.currentPassword.set('wrong');
      editor.newPassword.set('new-secret');
      editor.confirmPassword.set('new-secret');
      await editor.updatePassword();
      expect(editor.profileError()).toBe(text);
      // The new password is kept, so only the wrong current one has to be typed again.
      expect(editor.newPassword()).toBe('new-secret');
    });
  });

  it('reset empties every field and returns to the first tab; initialising brings the stored values back', async () => {
    // Leaves the first tab and alters a stored value, a typed password and the zoom, so the reset
    // has something to undo in each place.
    await showTab(1);
    editor.profileName.set('changed');
    editor.emailPassword.set('typed');
    editor.onScaleChange({ event: new Event('input'), value: 300 });
    editor.resetAllForms();
    // The reset empties name and address and does not restore the stored values; that takes the
    // separate call below.
    expect([editor.profileName(), editor.profileEmail(), editor.emailPassword(), editor.activeTabIndex()]).toEqual([
      '',
      '',
      '',
      0,
    ]);
    expect([editor.avatarPreview(), editor.avatarScale()]).toEqual([null, 100]);
    // Reads the user and the avatar again from the injected services, which is why the stored name
    // returns and not the edited one.
    editor.initializeUserData();
    expect([editor.profileName(), editor.profileEmail(), editor.avatarPreview()]).toEqual([
      'Uwe User',
      'uwe@example.com',
      STORED,
    ]);
  });
});
