/*
 * Runs the link operations of ProjectLinkActions against a host made of a writable list signal and
 * mocks, with the URL service, project store and confirmation service faked through TestBed. A
 * test sets the selected project and the service's answer, calls one operation, and then reads the
 * list, the mocks or the collected confirmations. Several tests change the selection while a
 * request is still running, because the list must not take rows or rollbacks that belong to the
 * project left behind. The last two tables check edits to the list and the address check on their
 * own.
 */
import { signal, type WritableSignal } from '@angular/core';
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ConfirmationService, type Confirmation } from 'primeng/api';
import type { Project, ProjectUrl } from '../../core/models/models';
import { ProjectUrlService } from '../../core/content/project-url.service';
import { ProjectStore } from '../../core/projects/project-store';
import {
  INVALID_LINK_MESSAGE,
  LINK_SLOT_SANDBOX,
  ProjectLinkActions,
  SLOTS_FULL_MESSAGE,
  isSafeUrl,
  type LinkActionsHost,
} from './project-link-actions';

function link(id: string, patch: Partial<ProjectUrl> = {}): ProjectUrl {
  return {
    $id: id,
    projectId: 'p1',
    title: `Link ${id}`,
    url: `https://${id}.test/`,
    openMode: 'iframe',
    ...patch,
  } as ProjectUrl;
}

describe('ProjectLinkActions', () => {
  // Writable signals stand behind the fake store, so a test can switch or clear the project at any
  // moment, even inside a service call.
  let selected: ReturnType<typeof signal<Project | null>>;
  let isPublic: ReturnType<typeof signal<boolean>>;
  let urlService: { createProjectUrl: ReturnType<typeof vi.fn>; deleteProjectUrl: ReturnType<typeof vi.fn> };
  // Filled by the fake confirm. Nothing is deleted until a test calls accept on an entry, which
  // plays the user's click.
  let confirmations: Confirmation[];
  type Slots = LinkActionsHost['actions'];
  let host: {
    projectUrls: WritableSignal<ProjectUrl[]>;
    actions: { findAvailableSlot: Mock<Slots['findAvailableSlot']>; openInSlot: Mock<Slots['openInSlot']> };
    showInfo: Mock<LinkActionsHost['showInfo']>;
    showError: Mock<LinkActionsHost['showError']>;
  };
  let actions: ProjectLinkActions;

  beforeEach(() => {
    selected = signal<Project | null>({ $id: 'p1', teamId: 't1', name: 'Alpha' } as Project);
    isPublic = signal(true);
    // These mocks have no result of their own, so a test that gets as far as the service sets the
    // answer first.
    urlService = { createProjectUrl: vi.fn(), deleteProjectUrl: vi.fn() };
    confirmations = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ProjectUrlService, useValue: urlService },
        { provide: ProjectStore, useValue: { selectedProject: selected, isSelectedProjectPublic: isPublic } },
        { provide: ConfirmationService, useValue: { confirm: (c: Confirmation) => confirmations.push(c) } },
      ],
    });
    // The list starts as a, b, c. Three rows with b in the middle make both a lost position and a
    // wrong order visible.
    host = {
      projectUrls: signal([link('a'), link('b'), link('c')]),
      actions: {
        findAvailableSlot: vi.fn<Slots['findAvailableSlot']>(() => 2),
        openInSlot: vi.fn<Slots['openInSlot']>(),
      },
      showInfo: vi.fn<LinkActionsHost['showInfo']>(),
      showError: vi.fn<LinkActionsHost['showError']>(),
    };
    // The class calls inject in its field initialisers, so constructing it outside an injection
    // context would throw.
    actions = TestBed.runInInjectionContext(() => new ProjectLinkActions(host));
  });

  describe('createProjectUrl', () => {
    it('sends trimmed fields without empty optional ones and puts the new row first', async () => {
      urlService.createProjectUrl.mockResolvedValue(link('new'));
      const done = vi.fn();
      // The description is only spaces and the thumbnail is empty. Both trim to an empty text, so
      // their keys are left out of the payload.
      await actions.createProjectUrl({
        title: ' Board ',
        url: ' https://x.test ',
        description: '   ',
        thumbnailUrl: '',
        openMode: 'new-tab',
        tags: ['ops'],
        done,
      });
      // The closing true is the public flag, read from the isPublic signal rather than from the
      // request.
      expect(urlService.createProjectUrl).toHaveBeenCalledWith(
        'p1',
        't1',
        { title: 'Board', url: 'https://x.test', openMode: 'new-tab', tags: ['ops'] },
        true,
      );
      expect(host.projectUrls().map((u) => u.$id)).toEqual(['new', 'a', 'b', 'c']);
      expect(done).toHaveBeenCalledWith(true);
    });

    it('keeps the list and reports no save when the service gives no row', async () => {
      // A null row makes the method return before it marks the link as saved; its finally block
      // still calls done, with false.
      urlService.createProjectUrl.mockResolvedValue(null);
      const done = vi.fn();
      await actions.createProjectUrl({ title: 'T', url: 'https://x.test', openMode: 'iframe', tags: [], done });
      expect(host.projectUrls().map((u) => u.$id)).toEqual(['a', 'b', 'c']);
      expect(done).toHaveBeenCalledWith(false);
    });

    it('does not put a row into the list of a project selected meanwhile', async () => {
      // The switch happens after the request has read project p1 and before the row comes back.
      // The row carries projectId 'p1' while p2 is selected, so it must not be put into the
      // emptied list.
      urlService.createProjectUrl.mockImplementation(async () => {
        selected.set({ $id: 'p2', teamId: 't2', name: 'Beta' } as Project);
        host.projectUrls.set([]);
        return link('new');
      });
      await actions.createProjectUrl({ title: 'T', url: 'https://x.test', openMode: 'iframe', tags: [] });
      expect(host.projectUrls()).toEqual([]);
    });

    it('does nothing but report no save without a selected project', async () => {
      // The early return sits inside the try block, so the form still gets its answer through
      // finally and is not left waiting.
      selected.set(null);
      const done = vi.fn();
      await actions.createProjectUrl({ title: 'T', url: 'https://x.test', openMode: 'iframe', tags: [], done });
      expect(urlService.createProjectUrl).not.toHaveBeenCalled();
      expect(done).toHaveBeenCalledWith(false);
    });
  });

  describe('deleteProjectUrl', () => {
    it('asks with the title escaped, removes the row at once and keeps it removed on success', async () => {
      // A promise executor runs synchronously, so finish is set before anything uses it. Holding
      // the promise open lets the test look at the list while the deletion is pending.
      let finish!: (ok: boolean) => void;
      urlService.deleteProjectUrl.mockReturnValue(new Promise<boolean>((r) => (finish = r)));
      actions.deleteProjectUrl(link('b', { title: '<img src=x onerror=alert(1)>' }));
      const asked = confirmations[0];
      expect(asked.header).toBe('Delete Link');
      // The angle brackets must arrive as entities, so that a title holding markup is shown as
      // text in the message.
      expect(asked.message).toBe('Delete link "&lt;img src=x onerror=alert(1)&gt;"?');
      expect([asked.acceptLabel, asked.rejectLabel]).toEqual(['Delete', 'Cancel']);
      asked.accept!();
      // Checked without any await: accept runs the removal up to its first await, so the row is
      // gone before the service answers.
      expect(host.projectUrls().map((u) => u.$id)).toEqual(['a', 'c']);
      finish(true);
      await vi.waitFor(() => expect(urlService.deleteProjectUrl).toHaveBeenCalledWith('b'));
      // Gives the code after the service call a turn, so that a mistaken rollback would show in
      // the last check.
      await Promise.resolve();
      expect(host.projectUrls().map((u) => u.$id)).toEqual(['a', 'c']);
    });

    it('puts the whole list back in its order when the deletion fails', async () => {
      urlService.deleteProjectUrl.mockResolvedValue(false);
      actions.deleteProjectUrl(link('b'));
      confirmations[0].accept!();
      // Accepting has already taken b out, so this cannot pass on an untouched list. It waits for
      // the snapshot taken before the removal to be set back, which also restores b between a and
      // c.
      await vi.waitFor(() => expect(host.projectUrls().map((u) => u.$id)).toEqual(['a', 'b', 'c']));
    });

    it('does not restore the old list into another project selected meanwhile', async () => {
      // The mock loads another project's list and then fails. The rollback compares the current id
      // p2 with the remembered p1 and leaves z alone.
      urlService.deleteProjectUrl.mockImplementation(async () => {
        selected.set({ $id: 'p2', teamId: 't2', name: 'Beta' } as Project);
        host.projectUrls.set([link('z')]);
        return false;
      });
      actions.deleteProjectUrl(link('b'));
      confirmations[0].accept!();
      await vi.waitFor(() => expect(urlService.deleteProjectUrl).toHaveBeenCalled());
      await Promise.resolve();
      expect(host.projectUrls().map((u) => u.$id)).toEqual(['z']);
    });

    it('neither asks nor deletes without a selected project', () => {
      selected.set(null);
      actions.deleteProjectUrl(link('b'));
      expect(confirmations).toEqual([]);
    });
  });

  describe('openProjectUrl', () => {
    let open: Mock<typeof window.open>;
    beforeEach(() => {
      // Null is also what a blocked pop-up gives, so the new-tab test covers that case without
      // further setup.
      open = vi.spyOn(window, 'open').mockReturnValue(null);
    });
    afterEach(() => open.mockRestore());

    // The first four parse as addresses but have another protocol, 'example' makes the URL
    // constructor throw, and the empty text is turned down before parsing.
    it.each(['ftp://x', 'javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'example', ''])(
      'refuses %j with the protocol message',
      (url) => {
        actions.openProjectUrl(link('a', { url, openMode: 'new-tab' }));
        expect(host.showError).toHaveBeenCalledWith(INVALID_LINK_MESSAGE);
        expect(open).not.toHaveBeenCalled();
        expect(host.actions.openInSlot).not.toHaveBeenCalled();
      },
    );

    it('opens a new-tab link without opener and referrer, and a blocked pop-up is no error', () => {
      actions.openProjectUrl(link('a', { openMode: 'new-tab' }));
      expect(open).toHaveBeenCalledWith('https://a.test/', '_blank', 'noopener,noreferrer');
      expect(host.showError).not.toHaveBeenCalled();
      expect(host.showInfo).not.toHaveBeenCalled();
    });

    it('opens an iframe link in the free slot with its title and the fixed sandbox', () => {
      // The builder's default mode is 'iframe', which leads to the slot branch; slot 2 is the
      // mock's answer.
      actions.openProjectUrl(link('a', { title: 'Grafana' }));
      expect(host.actions.openInSlot).toHaveBeenCalledWith(2, {
        title: 'Dashboard – Grafana',
        url: 'https://a.test/',
        tokenId: null,
        sandbox: LINK_SLOT_SANDBOX,
      });
      // The check above compares the constant with itself, so the literal is needed here to notice
      // a change to the permissions.
      expect(LINK_SLOT_SANDBOX).toBe('allow-same-origin allow-scripts allow-forms allow-popups');
    });

    it('tells the user when all four slots are shown', () => {
      host.actions.findAvailableSlot.mockReturnValue(null);
      actions.openProjectUrl(link('a'));
      expect(host.showInfo).toHaveBeenCalledWith(SLOTS_FULL_MESSAGE);
      expect(host.actions.openInSlot).not.toHaveBeenCalled();
    });
  });

  // An edit of b keeps the order a, b, c and puts the new title at index 1. An unknown x goes to
  // the front, and its undefined title skips the title check.
  it.each([
    ['replaces the edited row in its place', link('b', { title: 'New' }), ['a', 'b', 'c'], 'New'],
    ['puts a row not in the list first', link('x', { title: 'X' }), ['x', 'a', 'b', 'c'], undefined],
  ])('onProjectUrlUpdated %s', (_name, row, order, titleOfB) => {
    actions.onProjectUrlUpdated(row);
    expect(host.projectUrls().map((u) => u.$id)).toEqual(order);
    if (titleOfB) expect(host.projectUrls()[1].title).toBe(titleOfB);
  });

  // The URL parser lowercases the scheme, so the upper-case address passes. '//a.test' and
  // 'a.test' have no scheme and no base to resolve against, so parsing throws and the result is
  // false.
  it.each([
    ['https://a.test', true],
    ['http://10.0.0.1:3000/x', true],
    ['HTTPS://A.TEST', true],
    ['ftp://a.test', false],
    ['javascript:alert(1)', false],
    ['//a.test', false],
    ['a.test', false],
  ])('isSafeUrl(%j) is %s', (text, expected) => {
    expect(isSafeUrl(text)).toBe(expected);
  });
});
