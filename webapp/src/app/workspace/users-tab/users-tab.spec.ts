/*
 * Tests the member list of a project with stubbed services: what the rows show, which API calls go
 * out and which toasts follow. `setup` creates the component for a project, and that alone starts
 * the loading of its members. Confirmation dialogs do not appear; their requests are collected in
 * `confirmations`, and a test answers one by calling its `accept` or `reject`. Work started that
 * way goes on asynchronously, so `settle` has to run before its results are read.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Models } from 'appwrite';
import { ConfirmationService, MessageService, type Confirmation } from 'primeng/api';
import type { Project } from '../../core/models/models';
import { MemberApiService } from '../../core/content/member-api.service';
import { UserNameService } from '../../core/content/user-name.service';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { MapSpinnerController } from '../../core/ui-state/map-spinner-controller';
import { initials } from '../initials';
import { UsersTab } from './users-tab';

/**
 * The id shapes the user id, name and address, so `member('a', …)` belongs to `user-a`. Members
 * are confirmed unless `patch`, which is spread last, says otherwise.
 */
function member(id: string, roles: string[], patch: Partial<Models.Membership> = {}): Models.Membership {
  return {
    $id: id,
    userId: `user-${id}`,
    userName: `Name ${id}`,
    userEmail: `${id}@test.local`,
    roles,
    confirm: true,
    ...patch,
  } as Models.Membership;
}

const projectA = { $id: 'p1', teamId: 't1', name: 'Alpha' } as Project;

describe('UsersTab', () => {
  let fixture: ComponentFixture<UsersTab>;
  let tab: UsersTab;
  let host: HTMLElement;
  // Filled anew by `setup` with calls that succeed; a test overrides single functions afterwards
  // to delay them or make them fail.
  let api: {
    listMemberships: ReturnType<typeof vi.fn>;
    inviteByEmail: ReturnType<typeof vi.fn>;
    updateRoles: ReturnType<typeof vi.fn>;
    deleteMembership: ReturnType<typeof vi.fn>;
  };
  // Being a signal, it lets a test withdraw the rights after rendering and see the page react
  // without a reload.
  let canManage: ReturnType<typeof signal<boolean>>;
  let confirmations: Confirmation[];
  let toasts: unknown[];
  let spinner: MapSpinnerController;

  // `members` is the answer to every list request, whatever the team, until a test replaces the
  // stub. `inviteByEmail` has no prepared answer, so tests that accept an invitation have to
  // supply one.
  async function setup(members: Models.Membership[], project: Project = projectA): Promise<void> {
    api = {
      listMemberships: vi.fn().mockResolvedValue(members),
      inviteByEmail: vi.fn(),
      updateRoles: vi.fn().mockResolvedValue({}),
      deleteMembership: vi.fn().mockResolvedValue(undefined),
    };
    canManage = signal(true);
    confirmations = [];
    toasts = [];
    TestBed.configureTestingModule({
      imports: [UsersTab],
      providers: [
        { provide: MemberApiService, useValue: api },
        {
          provide: UserNameService,
          useValue: { getUserNames: async (ids: string[]) => new Map(ids.map((id) => [id, `Resolved ${id}`])) },
        },
        {
          provide: UserAssetsLoader,
          useValue: {
            preloadAvatars: vi.fn().mockResolvedValue(undefined),
            // Only `user-pic` owns a picture, that is `member('pic', …)`; the others have to fall
            // back to initials.
            getCachedAvatar: (id: string) => (id === 'user-pic' ? 'https://avatars.test/pic.png' : undefined),
          },
        },
        {
          provide: AuthService,
          useValue: { hasUserOwnerRole: () => canManage(), hasUserManagerRole: () => false },
        },
        { provide: ConfirmationService, useValue: { confirm: (c: Confirmation) => confirmations.push(c) } },
        { provide: MessageService, useValue: { add: (t: unknown) => toasts.push(t) } },
      ],
    });
    // This controller is not stubbed. The test injects the instance that the component shares, so
    // it can check that the spinner was switched off again.
    spinner = TestBed.inject(MapSpinnerController);
    fixture = TestBed.createComponent(UsersTab);
    tab = fixture.componentInstance;
    fixture.componentRef.setInput('project', project);
    host = fixture.nativeElement;
    await settle();
  }

  // Waiting for stability alone may end while promises of the stubs are still being worked off.
  // The zero timeout lets those queued steps finish, and the second wait covers the rendering they
  // cause.
  async function settle(): Promise<void> {
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  }

  function rows(): HTMLElement[] {
    return [...host.querySelectorAll<HTMLElement>('.member-row')];
  }

  function optionButtons(): HTMLButtonElement[] {
    return [...host.querySelectorAll<HTMLButtonElement>('button[aria-label="Options"]')];
  }

  // Enters the address and submits the form, but stops short of the dialog's answer: a test reads
  // the request from `confirmations` and decides itself.
  async function invite(email: string): Promise<void> {
    const field = host.querySelector<HTMLInputElement>('input[type="email"]')!;
    field.value = email;
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    // The submit event is dispatched on the form directly, so the test does not depend on the
    // button or its state.
    host.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  }

  // Pairs of label and disabled state describe the expected menu. An owner gets a single disabled
  // entry that names the role, and with `admin` in addition that name is Admin. An admin who is
  // not an owner is tagged ADMIN yet can be changed and removed like a member. An empty role list
  // counts as MEMBER.
  it.each([
    [['owner', 'admin'], 'ADMIN', [['Admin', true]]],
    [['owner'], 'OWNER', [['Owner', true]]],
    [
      ['admin'],
      'ADMIN',
      [
        ['Grant Manager', false],
        ['Entfernen', false],
      ],
    ],
    [
      ['manager', 'member'],
      'MANAGER',
      [
        ['Revoke Manager', false],
        ['Entfernen', false],
      ],
    ],
    [
      [],
      'MEMBER',
      [
        ['Grant Manager', false],
        ['Entfernen', false],
      ],
    ],
  ])('roles %j show the tag %s and the entries %j', async (roles, tag, entries) => {
    await setup([member('m', roles)]);
    expect(rows()[0].textContent).toContain(tag);
    const items = tab.menuItemsFor(member('m', roles))!;
    // The double negation turns a missing `disabled` into false, so entries with and without the
    // property compare alike.
    expect(items.map((i) => [i.label, !!i.disabled])).toEqual(entries);
  });

  it('shows avatars or initials, names with their fallback, and "invited" for unconfirmed members', async () => {
    await setup([
      member('pic', ['member']),
      member('ab', ['member'], { userName: 'ada  byron lovelace', confirm: false }),
      member('anon', ['member'], { userName: '' }),
    ]);
    const [withPic, withName, withoutName] = rows();
    expect(withPic.querySelector('img')?.getAttribute('src')).toBe('https://avatars.test/pic.png');
    expect(withName.querySelector('img')).toBeNull();
    // The name has two spaces after "ada" and a third word: the run of spaces counts as one gap,
    // and only the first two words give letters.
    expect(withName.textContent).toContain('AB');
    expect(withName.textContent).toContain('invited');
    expect(withPic.textContent).not.toContain('invited');
    expect(withoutName.textContent).toContain('Resolved user-anon');
    // An empty user name is replaced by the looked-up one, and the initials follow it: "Resolved
    // user-anon" gives RU.
    expect(withoutName.textContent).toContain('RU');
  });

  it('lists six members per page', async () => {
    // Eight members are two more than one page holds, so the rows show that the list is cut.
    await setup(Array.from({ length: 8 }, (_, i) => member(`m${i}`, ['member'])));
    expect(rows().length).toBe(6);
  });

  it('shows "No members yet" after a failed load, without a toast', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await setup([]);
    // The first load in `setup` has succeeded already; the rejection applies to the explicit
    // reload below, which has to handle the error itself, as the awaited call would otherwise fail
    // the test.
    api.listMemberships.mockRejectedValue(new Error('down'));
    await tab.loadMembers('t1');
    await settle();
    expect(host.textContent).toContain('No members yet');
    expect(warn).toHaveBeenCalled();
    expect(toasts).toEqual([]);
    // A failed load has to release the spinner just like a successful one.
    expect(spinner.activeSpinner()).toBe(false);
  });

  // Covers the race in which the answer for an older project arrives last. The request for `t2` is
  // held open while `t3` is answered at once, and the late answer must change neither the list nor
  // the loading state.
  it('shows only the members of the second project after two quick switches', async () => {
    await setup([]);
    // Receives the resolver of the held request. The assertion `!` is needed because the compiler
    // cannot see that the promise callback assigns it.
    let finishFirst!: (list: Models.Membership[]) => void;
    api.listMemberships.mockImplementation((teamId: string) =>
      teamId === 't2' ? new Promise((r) => (finishFirst = r)) : Promise.resolve([member('second', ['member'])]),
    );
    fixture.componentRef.setInput('project', { ...projectA, $id: 'p2', teamId: 't2' });
    // Rendering between the two switches makes the component really request `t2`; setting both
    // inputs in a row would skip that project.
    await fixture.whenStable();
    fixture.componentRef.setInput('project', { ...projectA, $id: 'p3', teamId: 't3' });
    await settle();
    // The outdated answer arrives only now, after the list of `t3` is complete.
    finishFirst([member('first', ['member'])]);
    await settle();
    expect(tab.members().map((m) => m.$id)).toEqual(['second']);
    expect(tab.loading()).toBe(false);
  });

  describe('inviting', () => {
    beforeEach(() => setup([member('o', ['owner'])]));

    it('asks with the address escaped and does nothing on Cancel', async () => {
      // An address with markup characters gets no dialog at all, so the next address is the first
      // entry in `confirmations`.
      await invite('<b>x</b>@evil.test');
      expect(confirmations).toEqual([]);
      await invite('a@b.c');
      expect(confirmations[0].header).toBe('Invite User');
      expect(confirmations[0].message).toBe('Invite a@b.c to this project?');
      // Loading begins when the question is asked and not when it is accepted, so the rejection
      // has to end it too.
      expect(tab.loading()).toBe(true);
      confirmations[0].reject!();
      expect(tab.loading()).toBe(false);
      expect(api.inviteByEmail).not.toHaveBeenCalled();
    });

    // A refusal by the server is a normal reply and no exception: it gives a warning with the
    // server's text, and the field is emptied and the list reloaded just as after a success.
    it.each([
      [{ success: true }, { severity: 'info', summary: 'Invite', detail: 'Invitation sent to a@b.c' }],
      [
        { success: false, info: 'User not found' },
        { severity: 'warn', detail: 'User not found' },
      ],
    ])('answers the reply %j with a toast, an empty field and a reload', async (reply, toast) => {
      api.inviteByEmail.mockResolvedValue(reply);
      await invite('a@b.c');
      // Forgets the calls made during setup, so that the check below can be met only by a reload
      // after the invitation.
      api.listMemberships.mockClear();
      confirmations[0].accept!();
      await settle();
      expect(api.inviteByEmail).toHaveBeenCalledWith({
        teamId: 't1',
        email: 'a@b.c',
        roles: ['member'],
        name: 'a',
        url: window.location.origin,
      });
      expect(toasts).toEqual([toast]);
      expect(tab.inviteForm.controls.email.value).toBe('');
      expect(api.listMemberships).toHaveBeenCalledWith('t1');
      expect([tab.loading(), spinner.activeSpinner()]).toEqual([false, false]);
    });

    // Here the call itself rejects, which leads to an error toast with the message of the
    // exception instead of a warning.
    it('reports an exception as "Invite failed"', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      api.inviteByEmail.mockRejectedValue(new Error('Function failed'));
      await invite('a@b.c');
      confirmations[0].accept!();
      await settle();
      expect(toasts).toEqual([{ severity: 'error', summary: 'Invite failed', detail: 'Function failed' }]);
      expect(tab.loading()).toBe(false);
    });
  });

  it('disables every options button while one action runs and spins only that one', async () => {
    await setup([member('a', ['member']), member('b', ['member'])]);
    let finish!: () => void;
    // A promise that stays open until `finish` is called freezes the action halfway, so the busy
    // state can be examined.
    api.updateRoles.mockReturnValue(new Promise<void>((r) => (finish = r)));
    // Not awaited yet: the promise cannot settle before `finish`, and waiting here would hang the
    // test.
    const granting = tab.grantManager(tab.members()[0]);
    await fixture.whenStable();
    // All menus are locked, but only the row being changed shows the spinner.
    expect(optionButtons().map((b) => b.disabled)).toEqual([true, true]);
    expect(rows().map((r) => !!r.querySelector('.pi-spinner'))).toEqual([true, false]);
    finish();
    await granting;
    await settle();
    // The role list is sent whole and replaces the old one: `member` is not kept beside `manager`.
    expect(api.updateRoles).toHaveBeenCalledWith('t1', 'a', ['manager']);
    expect(toasts).toEqual([{ severity: 'success', summary: 'Updated', detail: 'Manager permissions granted' }]);
    expect(optionButtons().map((b) => b.disabled)).toEqual([false, false]);
  });

  // `roles` is the list that should be sent, the opposite of what the member starts with: revoking
  // begins with `manager` and sends `member`, granting does the reverse. The console text names
  // the action, while the toast title is the same for both.
  it.each([
    ['revoke', ['member'], 'Revoke failed'],
    ['grant', ['manager'], 'Grant failed'],
  ])('a failed %s keeps the list and shows "Update failed"', async (kind, roles, log) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await setup([member('a', kind === 'revoke' ? ['manager'] : ['member'])]);
    api.updateRoles.mockRejectedValue(new Error('Not allowed'));
    await (kind === 'revoke' ? tab.revokeManager(tab.members()[0]) : tab.grantManager(tab.members()[0]));
    expect(api.updateRoles).toHaveBeenCalledWith('t1', 'a', roles);
    expect(error).toHaveBeenCalledWith(log, expect.any(Error));
    expect(toasts).toEqual([{ severity: 'error', summary: 'Update failed', detail: 'Not allowed' }]);
    // `actionLoading` must be back at null, or the options buttons would stay locked after a
    // failure.
    expect([tab.members().length, tab.actionLoading()]).toEqual([1, null]);
  });

  it('removes a member after a confirmation that shows the name escaped', async () => {
    await setup([member('a', ['member'], { userName: '<img src=x onerror=alert(1)>' })]);
    tab.removeMember(tab.members()[0]);
    expect(confirmations[0].header).toBe('Remove Member');
    // Angle brackets in the user name arrive as entities, so the message shows the name as text
    // even where it is rendered as HTML.
    expect(confirmations[0].message).toBe('Remove &lt;img src=x onerror=alert(1)&gt; from this project?');
    expect([confirmations[0].acceptLabel, confirmations[0].rejectLabel]).toEqual(['Remove', 'Cancel']);
    // Nothing is deleted before this answer; the API call belongs to accepting.
    confirmations[0].accept!();
    await settle();
    expect(api.deleteMembership).toHaveBeenCalledWith('t1', 'a');
    expect(toasts).toEqual([{ severity: 'success', summary: 'Removed', detail: 'Member removed' }]);
  });

  it('changes and removes no owner, and gives users without rights no usable menu', async () => {
    await setup([member('o', ['owner']), member('m', ['member'])]);
    // The handlers are called directly, past the disabled menu entry, to show that they refuse an
    // owner themselves: no API call and no question.
    await tab.grantManager(tab.members()[0]);
    tab.removeMember(tab.members()[0]);
    expect([api.updateRoles.mock.calls, confirmations]).toEqual([[], []]);
    canManage.set(false);
    await fixture.whenStable();
    // The buttons remain on the page but are disabled, for the ordinary member as well as the
    // owner.
    expect(optionButtons().map((b) => b.disabled)).toEqual([true, true]);
  });

  // At most two words count, surrounding blanks are ignored, a single word gives one letter, and
  // an empty name gives an empty text instead of an error.
  it.each([
    ['ada lovelace byron', 'AL'],
    ['  cher ', 'C'],
    ['', ''],
  ])('initials(%j) is %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
