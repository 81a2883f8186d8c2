/*
 * Plays one round trip through the account settings dialog: open, type into the name field, close,
 * open again. Plain objects stand in for the session, backend and message services, and the
 * account sits in a writable signal so that it can change between the two showings. What is
 * rendered is read from the document body, what was reset from the editor's own signals.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { AppwriteHelper } from '../../core/backend/appwrite-helper';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { UserMenuSettings } from './user-menu-settings';
import { stubResizeObserver } from '../testing/layoutless-dom';

stubResizeObserver();

describe('UserMenuSettings', () => {
  it('starts every showing from the stored account and discards what was typed when it hides', async () => {
    const user = signal({ $id: 'u1', name: 'Uwe User', email: 'uwe@example.com' });
    TestBed.configureTestingModule({
      imports: [UserMenuSettings],
      providers: [
        { provide: AuthService, useValue: { currentUser: user, isAdmin: signal(false) } },
        { provide: UserAssetsLoader, useValue: { loadedAvatar: signal('http://backend/avatar') } },
        { provide: AppwriteHelper, useValue: {} },
        { provide: MessageService, useValue: { add: vi.fn() } },
      ],
    });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(UserMenuSettings);
    const settings = fixture.componentInstance;
    await fixture.whenStable();
    const editor = settings.editor();
    // Looks the field up afresh on each call, because it may not be in the page yet when waitFor
    // first asks.
    const nameField = () => document.body.querySelector<HTMLInputElement>('#profileName');

    settings.open();
    await fixture.whenStable();
    expect(document.body.textContent).toContain('Account Settings');
    editor.onTabChange(1);
    await fixture.whenStable();
    await vi.waitFor(() => expect(nameField()?.value).toBe('Uwe User'));
    nameField()!.value = 'Half typed';
    nameField()!.dispatchEvent(new Event('input'));
    // The account changes while the dialog is open, so the second showing can only end with 'Uwe
    // Renamed' if the account is read again.
    user.set({ $id: 'u1', name: 'Uwe Renamed', email: 'uwe@example.com' });

    (
      [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Close') as HTMLElement
    ).click();
    await fixture.whenStable();
    await vi.waitFor(() => expect(editor.profileName()).toBe(''));
    expect(editor.activeTabIndex()).toBe(0);

    settings.open();
    await fixture.whenStable();
    await vi.waitFor(() => expect(editor.profileName()).toBe('Uwe Renamed'));
    fixture.destroy();
  });
});
