/*
 * Tests the link operations of the dialog store: creating, deleting with rollback, opening and
 * taking edits. Each test builds a fresh store with mocked services and three links, a, b and c,
 * of project p1, then reads the order of ids to see what happened. Project switches are simulated
 * inside the service mocks, so they fall between the start of a request and the handling of its
 * answer. Confirmation requests are collected rather than shown, and a test accepts one by calling
 * its callback.
 */
import { patchState } from '@ngrx/signals';
import type { Project, ProjectUrl } from '../../core/models/models';
import { setupDialogStore } from './testing/dialog-store-setup';
import { INVALID_LINK_MESSAGE, LINK_SLOT_SANDBOX } from './with-link-actions';
import { SLOTS_FULL_MESSAGE } from './with-viewer-slots';

/**
 * Builds a row of project p1. The patch is spread last, so it can override any default, and the
 * cast allows fields to be left out that these tests do not need.
 */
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

/**
 * Its id differs from p1, which is what the store compares to notice a switch.
 */
const BETA = { $id: 'p2', teamId: 't2', name: 'Beta' } as Project;

/**
 * The urlIds function reads the store at each call, so the same test can compare the list before
 * and after a step.
 */
function setup() {
  const t = setupDialogStore();
  patchState(t.state, { projectUrls: [link('a'), link('b'), link('c')] });
  return { ...t, urlIds: () => t.store.projectUrls().map((u) => u.$id) };
}

describe('the project dialog store: links', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('createProjectUrl', () => {
    it('sends trimmed fields without empty optional ones and puts the new row first', async () => {
      const t = setup();
      // The returned row carries project id p1, the same as the selection, so the store adds it to
      // the list.
      t.urlService.createProjectUrl.mockResolvedValue(link('new'));
      const done = vi.fn();
      await t.store.createProjectUrl({
        title: ' Board ',
        url: ' https://x.test ',
        description: '   ',
        thumbnailUrl: '',
        openMode: 'new-tab',
        tags: ['ops'],
        done,
      });
      // The three spaces trim to nothing and the thumbnail is empty, so neither appears among the
      // sent fields. The last argument is the public flag of the selected project.
      expect(t.urlService.createProjectUrl).toHaveBeenCalledWith(
        'p1',
        't1',
        { title: 'Board', url: 'https://x.test', openMode: 'new-tab', tags: ['ops'] },
        true,
      );
      expect(t.urlIds()).toEqual(['new', 'a', 'b', 'c']);
      expect(done).toHaveBeenCalledWith(true);
    });

    it('keeps the list and reports no save when the service gives no row', async () => {
      const t = setup();
      const done = vi.fn();
      // The mock is given no row to return here, so the store leaves early and still calls done,
      // with false.
      await t.store.createProjectUrl({ title: 'T', url: 'https://x.test', openMode: 'iframe', tags: [], done });
      expect(t.urlIds()).toEqual(['a', 'b', 'c']);
      expect(done).toHaveBeenCalledWith(false);
    });

    it('does not put a row into the list of a project selected meanwhile', async () => {
      const t = setup();
      // The switch happens inside the service call: after the store has read the selection as p1,
      // but before it compares it with the project of the returned row.
      t.urlService.createProjectUrl.mockImplementation(async () => {
        t.selectedProject.set(BETA);
        patchState(t.state, { projectUrls: [] });
        return link('new');
      });
      // No done callback is passed, which the store must tolerate.
      await t.store.createProjectUrl({ title: 'T', url: 'https://x.test', openMode: 'iframe', tags: [] });
      expect(t.store.projectUrls()).toEqual([]);
    });

    it('does nothing but report no save without a selected project', async () => {
      const t = setup();
      t.selectedProject.set(null);
      const done = vi.fn();
      // The early return for a missing selection still passes through the finally block, hence the
      // call with false.
      await t.store.createProjectUrl({ title: 'T', url: 'https://x.test', openMode: 'iframe', tags: [], done });
      expect(t.urlService.createProjectUrl).not.toHaveBeenCalled();
      expect(done).toHaveBeenCalledWith(false);
    });
  });

  describe('deleteProjectUrl', () => {
    it('asks with the title escaped, removes the row at once and keeps it removed on success', async () => {
      const t = setup();
      // Holds the resolver of the deletion's promise, so the test can look at the list while the
      // request is pending. The promise is built at once when the mock is set up, so finish is
      // assigned before it is used.
      let finish!: (ok: boolean) => void;
      t.urlService.deleteProjectUrl.mockReturnValue(new Promise<boolean>((r) => (finish = r)));
      t.store.deleteProjectUrl(link('b', { title: '<img src=x onerror=alert(1)>' }));
      const asked = t.confirmations[0];
      expect(asked.header).toBe('Delete Link');
      expect(asked.message).toBe('Delete link "&lt;img src=x onerror=alert(1)&gt;"?');
      expect([asked.acceptLabel, asked.rejectLabel]).toEqual(['Delete', 'Cancel']);
      asked.accept!();
      // Checked with no wait in between: the row is removed before the first await, so it is gone
      // as soon as accept returns.
      expect(t.urlIds()).toEqual(['a', 'c']);
      finish(true);
      await vi.waitFor(() => expect(t.urlService.deleteProjectUrl).toHaveBeenCalledWith('b'));
      // Gives the code after the awaited deletion a turn, so that a mistaken rollback would show
      // in the last check.
      await Promise.resolve();
      expect(t.urlIds()).toEqual(['a', 'c']);
    });

    it('puts the whole list back in its order when the deletion fails', async () => {
      const t = setup();
      t.urlService.deleteProjectUrl.mockResolvedValue(false);
      t.store.deleteProjectUrl(link('b'));
      t.confirmations[0].accept!();
      // Right after accept the list is a, c; the rollback follows later, so the check is repeated
      // until b is back in the middle.
      await vi.waitFor(() => expect(t.urlIds()).toEqual(['a', 'b', 'c']));
    });

    it('does not restore the old list into another project selected meanwhile', async () => {
      const t = setup();
      // When the deletion fails, the remembered list a, b, c belongs to p1 while p2 with its link
      // z is selected, so z must stay.
      t.urlService.deleteProjectUrl.mockImplementation(async () => {
        t.selectedProject.set(BETA);
        patchState(t.state, { projectUrls: [link('z')] });
        return false;
      });
      t.store.deleteProjectUrl(link('b'));
      t.confirmations[0].accept!();
      await vi.waitFor(() => expect(t.urlService.deleteProjectUrl).toHaveBeenCalled());
      await Promise.resolve();
      expect(t.urlIds()).toEqual(['z']);
    });

    it('neither asks nor deletes without a selected project', () => {
      const t = setup();
      t.selectedProject.set(null);
      t.store.deleteProjectUrl(link('b'));
      // With nothing asked there is no callback to accept, so no deletion can follow.
      expect(t.confirmations).toEqual([]);
    });
  });

  describe('openProjectUrl', () => {
    // The cases cover other schemes, a word without a scheme and the empty string; %j prints them
    // as JSON, so the empty one is visible in the test name.
    it.each(['ftp://x', 'javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'example', ''])(
      'refuses %j with the protocol message',
      (url) => {
        const t = setup();
        t.store.openProjectUrl(link('a', { url, openMode: 'new-tab' }));
        t.store.openProjectUrl(link('a', { url, openMode: 'iframe' }));
        // One message for each open mode shows that the protocol is checked before the mode is.
        expect(t.error.mock.calls).toEqual([[INVALID_LINK_MESSAGE], [INVALID_LINK_MESSAGE]]);
        expect(t.opened).not.toHaveBeenCalled();
        // Slot 1 is still free, so the iframe attempt placed nothing.
        expect(t.store.findAvailableSlot()).toBe(1);
      },
    );

    it('opens a new-tab link without opener and referrer, and a blocked pop-up is no error', () => {
      const t = setup();
      t.store.openProjectUrl(link('a', { openMode: 'new-tab' }));
      expect(t.opened).toHaveBeenCalledWith('https://a.test/', '_blank', 'noopener,noreferrer');
      // The result of window.open says nothing here: with noopener it is null even when the tab
      // opens.
      expect(t.error).not.toHaveBeenCalled();
      expect(t.info).not.toHaveBeenCalled();
    });

    it('opens an iframe link in the free slot with its title and the fixed sandbox, without a toast', () => {
      const t = setup();
      // With slot 1 taken, the link goes to slot 2, which is index 1 of the array: slots count
      // from 1, indexes from 0.
      t.store.openInSlot(1, { title: 'taken', url: 'https://taken.test' });
      t.store.openProjectUrl(link('a', { title: 'Grafana' }));
      expect(t.store.viewerSlots()[1]).toEqual({
        slot: 2,
        visible: true,
        meta: { title: 'Dashboard – Grafana', url: 'https://a.test/', tokenId: null, sandbox: LINK_SLOT_SANDBOX },
      });
      // The comparison above uses the constant itself and would pass with any value, so the
      // literal text is pinned here.
      expect(LINK_SLOT_SANDBOX).toBe('allow-same-origin allow-scripts allow-forms allow-popups');
      expect(t.info).not.toHaveBeenCalled();
    });

    it('tells the user when all four slots are shown', () => {
      const t = setup();
      for (const slot of [1, 2, 3, 4]) t.store.openInSlot(slot, { title: `s${slot}`, url: 'https://s.test' });
      t.store.openProjectUrl(link('a'));
      expect(t.info).toHaveBeenCalledWith(SLOTS_FULL_MESSAGE);
      // The four earlier titles remain, so a full viewer does not give up a slot for the new link.
      expect(t.store.viewerSlots().map((s) => s.meta?.title)).toEqual(['s1', 's2', 's3', 's4']);
    });
  });

  // The last column is the title expected at index 1. For the unlisted row x the list becomes x,
  // a, b, c, where index 1 is a, so that case leaves it undefined and skips the check.
  it.each([
    ['replaces the edited row in its place', link('b', { title: 'New' }), ['a', 'b', 'c'], 'New'],
    ['puts a row not in the list first', link('x', { title: 'X' }), ['x', 'a', 'b', 'c'], undefined],
  ])('onProjectUrlUpdated %s', (_name, row, order, titleOfB) => {
    const t = setup();
    t.store.onProjectUrlUpdated(row);
    expect(t.urlIds()).toEqual(order);
    if (titleOfB) expect(t.store.projectUrls()[1].title).toBe(titleOfB);
  });
});
