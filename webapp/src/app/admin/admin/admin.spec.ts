/*
 * Tests the admin panel in jsdom with its tab contents replaced by small stubs and its services by
 * plain objects. The signals `visible` and `user` drive what the panel shows, while the fakes
 * write their calls into `order`, so a test can compare the sequence of side effects. `beforeEach`
 * creates all three anew, and each test then renders the panel and opens it through `visible`
 * where it needs the dialog.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { providePrimeNG } from 'primeng/config';
import { AdminController } from '../../core/admin/admin-controller';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { UserMenuController } from '../../core/ui-state/user-menu-controller';
import { AdminActivityTab } from '../admin-activity-tab/admin-activity-tab';
import { AdminProjectsTab } from '../admin-projects-tab/admin-projects-tab';
import { AdminSettingsTab } from '../admin-settings-tab/admin-settings-tab';
import { AdminToolsTab } from '../admin-tools-tab/admin-tools-tab';
import { AdminUsersTab } from '../admin-users-tab/admin-users-tab';
import { AdminPanel } from './admin';

/**
 * The stubs carry the selectors of the real tabs, so the panel's template finds them unchanged,
 * without the services the real tabs inject.
 */
@Component({ selector: 'admin-users-tab', template: 'users view' })
class UsersStub {}
/**
 * The input gives this stub some state of its own: the tests use it to see whether a view was
 * recreated and as a target for key events.
 */
@Component({ selector: 'admin-projects-tab', template: '<input aria-label="Search projects" />' })
class ProjectsStub {}
@Component({ selector: 'admin-tools-tab', template: '' })
class ToolsStub {}
@Component({ selector: 'admin-settings-tab', template: '' })
class SettingsStub {}
@Component({ selector: 'admin-activity-tab', template: '' })
class ActivityStub {}

// jsdom has no ResizeObserver; the kit's tab list only uses it to place its ink bar.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;

describe('AdminPanel', () => {
  let visible: ReturnType<typeof signal<boolean>>;
  // Call log shared by the fakes. Opening the panel writes nothing to it, so assertions do not
  // have to allow for that.
  let order: string[];
  let user: ReturnType<typeof signal<{ $id: string; name: string } | null>>;

  beforeEach(() => {
    visible = signal(false);
    order = [];
    user = signal<{ $id: string; name: string } | null>({ $id: 'me', name: 'Ada Admin' });
    TestBed.configureTestingModule({
      providers: [
        providePrimeNG(),
        {
          provide: AdminController,
          useValue: {
            dialogVisable: visible,
            showAdminDialog: () => visible.set(true),
            // The comma expression logs the call and closes the panel in one arrow function.
            hideAdminDialog: () => (order.push('hide'), visible.set(false)),
          },
        },
        { provide: UserAssetsLoader, useValue: { loadedAvatar: signal('/avatar.png') } },
        {
          provide: AuthService,
          useValue: {
            currentUser: user,
            logout: async () => {
              // Delays the log entry by a microtask. If the panel did not wait for the sign-out,
              // 'reset' would be logged before 'logout' and the order test would fail.
              await Promise.resolve();
              order.push('logout');
              return true;
            },
          },
        },
        {
          provide: ProjectStore,
          useValue: {
            reset: () => order.push('reset'),
            // Logs the call and returns a promise that never settles. A caller that awaited it
            // would hang, so reaching 'hideMenu' proves that the reload is not awaited.
            loadProjects: () => (order.push('loadProjects'), new Promise(() => undefined)),
          },
        },
        { provide: UserMenuController, useValue: { hideMenu: () => order.push('hideMenu') } },
      ],
    });
    // Has to happen before the component is created. The real tabs are removed as well as the
    // stubs added, since both use the same selectors.
    TestBed.overrideComponent(AdminPanel, {
      remove: { imports: [AdminUsersTab, AdminProjectsTab, AdminToolsTab, AdminSettingsTab, AdminActivityTab] },
      add: { imports: [UsersStub, ProjectsStub, ToolsStub, SettingsStub, ActivityStub] },
    });
  });

  function render() {
    const fixture = TestBed.createComponent(AdminPanel);
    fixture.detectChanges();
    return fixture;
  }

  // Searches the whole document, not just the fixture's element, so the dialog is found wherever
  // it is attached.
  const tabs = () => Array.from(document.querySelectorAll('[role="tab"]')).map((t) => t.textContent!.trim());
  const selectedTab = () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim();

  it('renders nothing until opened, then the identity row and the tabs with "Users" selected', async () => {
    const fixture = render();
    // The component exists at this point, but `visible` is still false.
    expect(document.querySelector('.p-dialog')).toBeNull();

    visible.set(true);
    fixture.detectChanges();
    // Lets pending asynchronous work of the opening finish before the DOM is read.
    await fixture.whenStable();
    const dialog = document.querySelector('.p-dialog')!;
    expect(dialog.querySelector('h2')!.textContent).toBe('Admin Panel');
    expect(dialog.textContent).toContain('Ada Admin');
    expect(dialog.textContent).toContain('Admin');
    expect(dialog.querySelector('img')!.getAttribute('src')).toBe('/avatar.png');
    expect(dialog.querySelector('.p-avatar')!.classList).toContain('p-avatar-lg');
    expect(tabs()).toEqual(['Users', 'Projects', 'Tools', 'Settings', 'Activity']);
    expect(selectedTab()).toBe('Users');
    // Every tab view exists from the opening on, not from its first selection.
    for (const tab of ['admin-projects-tab', 'admin-tools-tab', 'admin-settings-tab', 'admin-activity-tab']) {
      // 'Users' is selected and nothing has been clicked, so finding the other views shows that
      // they are not created on demand.
      expect(dialog.querySelector(tab)).not.toBeNull();
    }
  });

  it('starts again on "Users" with fresh tab views after a closing', async () => {
    const fixture = render();
    visible.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'))
      .find((t) => t.textContent!.includes('Projects'))!
      .click();
    const search = document.querySelector<HTMLInputElement>('input[aria-label="Search projects"]')!;
    // Written straight into the DOM, with no binding behind it. The text therefore lasts only as
    // long as this very element, which makes it a marker for the view's identity.
    search.value = 'typed';
    fixture.detectChanges();
    expect(selectedTab()).toBe('Projects');

    fixture.componentInstance.close();
    fixture.detectChanges();
    await fixture.whenStable();
    visible.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(selectedTab()).toBe('Users');
    // An empty value shows that the input is a new element; a view that was merely hidden would
    // still hold 'typed'.
    expect(document.querySelector<HTMLInputElement>('input[aria-label="Search projects"]')!.value).toBe('');
  });

  it('closes on Escape from a tab, which keeps the key from the kit, but not from an open list', async () => {
    const fixture = render();
    visible.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    // `bubbles` is needed so that listeners on ancestors of the target receive the key.
    const escape = (target: Element) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    // An open list takes the key and keeps it to itself.
    const search = document.querySelector('input[aria-label="Search projects"]')!;
    // Makes the plain input look like an open list: the role and the expanded state are what can
    // be read from the element itself.
    search.setAttribute('role', 'combobox');
    search.setAttribute('aria-expanded', 'true');
    // Stops the key at the input for bubbling listeners. A capturing listener higher up still sees
    // it, so the empty log below covers that path too.
    search.addEventListener('keydown', (e) => e.stopPropagation());
    escape(search);
    expect(order).toEqual([]);

    // The same key from the selected tab must close the panel, and exactly once: the log holds a
    // single 'hide'.
    escape(document.querySelector('[role="tab"][aria-selected="true"]')!);
    expect(order).toEqual(['hide']);
  });

  it('logs out in order: hide, sign out, reset, reload (not awaited), close the user menu', async () => {
    const fixture = render();
    await fixture.componentInstance.logout();
    // The whole array is compared, so a missing, repeated or swapped step fails the test.
    expect(order).toEqual(['hide', 'logout', 'reset', 'loadProjects', 'hideMenu']);
  });

  it('shows an empty name line for a user without a display name', async () => {
    // Set before rendering, so the panel never sees the default name.
    user.set({ $id: 'me', name: '' });
    const fixture = render();
    visible.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    // The element must still exist; only its text is empty.
    expect(document.querySelector('.admin-identity__name')!.textContent).toBe('');
  });
});
