/*
 * Drives the links tab through its rendered page, with the project, rights, clipboard and update
 * services replaced by stubs. `setup` must run first in each test, since it creates the fixture
 * and fills the variables that the helpers read. From there a test either clicks and types in the
 * DOM or calls the component directly, then checks the page, the signals or the values collected
 * from the outputs. Effects on the page need `whenStable` before they can be read, whereas outputs
 * and signals change at once.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import type { Project, ProjectUrl } from '../../core/models/models';
import { ProjectUrlService } from '../../core/content/project-url.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { THUMBNAIL_URL_ERROR, type CreateUrlRequest } from './link-form';
import { UrlsTab } from './urls-tab';

function link(id: string, patch: Partial<ProjectUrl> = {}): ProjectUrl {
  return {
    $id: id,
    projectId: 'p1',
    title: `Link ${id}`,
    url: `https://${id}.test/`,
    openMode: 'iframe',
    tags: [],
    ...patch,
  } as ProjectUrl;
}

describe('UrlsTab', () => {
  let fixture: ComponentFixture<UrlsTab>;
  let tab: UrlsTab;
  let host: HTMLElement;
  // A signal rather than a plain flag, so that the computed rights of the component can depend on
  // it.
  let manager: ReturnType<typeof signal<boolean>>;
  let copy: ReturnType<typeof vi.fn>;
  // Collects the requests in order of saving: `created[0]` is the first save of a test and
  // `created[1]` the second.
  let created: CreateUrlRequest[];

  // Builds the tab for project `p1` in team `t1`. Both inputs are set before the first wait,
  // because `projectUrls` is required and reading it unset during rendering would throw.
  async function setup(urls: ProjectUrl[], { canManage = true, loading = false } = {}): Promise<void> {
    manager = signal(canManage);
    copy = vi.fn(() => true);
    TestBed.configureTestingModule({
      imports: [UrlsTab],
      providers: [
        {
          provide: ProjectStore,
          useValue: { selectedProject: signal({ $id: 'p1', teamId: 't1' } as Project) },
        },
        {
          provide: AuthService,
          useValue: {
            isAdmin: () => false,
            hasUserOwnerRole: () => false,
            // The only one of the three role checks that can grant rights here, and only for team
            // `t1`, so a check made with another team id would hide the manager buttons.
            hasUserManagerRole: (teamId: string) => teamId === 't1' && manager(),
          },
        },
        { provide: Clipboard, useValue: { copy } },
        { provide: ProjectUrlService, useValue: { updateProjectUrl: vi.fn() } },
        { provide: MessageService, useValue: { add: vi.fn() } },
      ],
    });
    fixture = TestBed.createComponent(UrlsTab);
    tab = fixture.componentInstance;
    fixture.componentRef.setInput('projectUrls', urls);
    fixture.componentRef.setInput('loading', loading);
    created = [];
    // Outputs do not replay earlier values, so the subscription has to exist before a test saves
    // anything.
    tab.createUrl.subscribe((r) => created.push(r));
    host = fixture.nativeElement;
    await fixture.whenStable();
  }

  // Finds a button by its visible text or its `aria-label`, which covers icon buttons as well. The
  // result is undefined when there is no match, and tests use that to prove a button is absent.
  function button(label: string): HTMLButtonElement | undefined {
    return [...host.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
    );
  }

  function type(id: string, value: string): void {
    const field = host.querySelector<HTMLInputElement>(`#${id}`)!;
    // Setting `value` from code fires no event, so the `input` event that the template listens to
    // is dispatched by hand.
    field.value = value;
    field.dispatchEvent(new Event('input'));
  }

  // Keys are the id endings of the fields: `{ url: 'x' }` types into `#new-link-url`. Fields left
  // out keep their current content.
  async function fillAndSave(fields: Record<string, string>): Promise<void> {
    for (const [id, value] of Object.entries(fields)) type(`new-link-${id}`, value);
    button('Save link')!.click();
    await fixture.whenStable();
  }

  function text(): string {
    return host.textContent ?? '';
  }

  describe('adding a link', () => {
    beforeEach(async () => {
      await setup([link('a')]);
      // The form is hidden at first, so its inputs exist only after this click has been rendered.
      button('Add Link')!.click();
      await fixture.whenStable();
    });

    it.each([
      [{ title: '  ', url: 'https://x.test' }, 'Please enter a title.'],
      [{ title: 'T', url: '  ' }, 'Please enter a valid URL.'],
      [{ title: 'T', url: 'ftp://x' }, 'Only http:// and https:// protocols are allowed.'],
      [{ title: 'T', url: 'example' }, 'The URL is not valid.'],
      [{ title: 'T', url: 'https://x.test', thumbnail: 'javascript:alert(1)' }, THUMBNAIL_URL_ERROR],
    ])('refuses %j with its message', async (fields, message) => {
      await fillAndSave(fields);
      expect(text()).toContain(message);
      expect(created).toEqual([]);
    });

    it('emits trimmed fields, the tag list and no empty optional texts', async () => {
      await fillAndSave({ title: ' Board ', url: ' https://x.test ', tags: 'a, ,b,', description: '  ' });
      // `done` is a fresh closure for each request and cannot be compared by value, so it is split
      // off and only its type is checked.
      const { done, ...input } = created[0];
      expect(input).toEqual({ title: 'Board', url: 'https://x.test', tags: ['a', 'b'], openMode: 'iframe' });
      expect(done).toBeTypeOf('function');
    });

    it('keeps the typed link and the form after a failed save, and empties and hides it after a saved one', async () => {
      await fillAndSave({ title: 'Board', url: 'https://x.test' });
      // Plays the part of the parent reporting a failed save. Until `done` is called the tab
      // counts as submitting and refuses another save.
      created[0].done!(false);
      await fixture.whenStable();
      expect(host.querySelector<HTMLInputElement>('#new-link-title')!.value).toBe('Board');
      expect(button('Save link')!.disabled).toBe(false);

      button('Save link')!.click();
      await fixture.whenStable();
      // The second request exists only because the failed answer released the submitting lock;
      // this time success empties and hides the form.
      created[1].done!(true);
      await fixture.whenStable();
      expect(host.querySelector('#new-link-title')).toBeNull();
      expect(button('Add Link')).toBeDefined();
      // Reopening shows whether the model was really emptied, since a hidden form has no input to
      // inspect.
      button('Add Link')!.click();
      await fixture.whenStable();
      expect(host.querySelector<HTMLInputElement>('#new-link-title')!.value).toBe('');
    });

    it('keeps what was typed but clears the error when the form is toggled', async () => {
      // `nope` has no scheme and fails to parse, which leaves an error on display. The typed texts
      // live in the tab and not in the inputs, so they outlast the closing of the form.
      await fillAndSave({ title: 'Board', url: 'nope' });
      button('Cancel')!.click();
      await fixture.whenStable();
      button('Add Link')!.click();
      await fixture.whenStable();
      expect(host.querySelector<HTMLInputElement>('#new-link-title')!.value).toBe('Board');
      expect(text()).not.toContain('The URL is not valid.');
    });
  });

  it.each([
    ['   ', ['a', 'b', 'c']],
    ['GRAFANA', ['a']],
    ['ops mon', ['c']],
    ['b.test', ['b']],
    ['nothing', []],
  ])('search %j shows %j', async (query, ids) => {
    // Only one link carries each searched text, in the title, the tags or the address. `ops mon`
    // finds `c` because its tags are joined with a space to `ops monitoring`, and blanks alone
    // count as no search.
    await setup([
      link('a', { title: 'grafana board' }),
      link('b', { description: 'Runbook' }),
      link('c', { tags: ['ops', 'monitoring'] }),
    ]);
    tab.query.set(query);
    expect(tab.filteredUrls().map((u) => u.$id)).toEqual(ids);
  });

  it('shows outside texts literally and leaves out a preview image that is not http(s)', async () => {
    await setup([
      link('a', { title: '<img src=x onerror=alert(1)>', thumbnailUrl: 'javascript:alert(1)' }),
      link('b', { title: 'Pic', thumbnailUrl: 'https://img.test/p.jpg', description: 'Line', tags: ['x'] }),
    ]);
    // One image proves two things at once: the markup in the first title stayed text, and the
    // `javascript:` preview was not rendered.
    expect(host.querySelectorAll('img').length).toBe(1);
    expect(host.querySelector('img')!.getAttribute('alt')).toBe('Pic');
    expect(text()).toContain('<img src=x onerror=alert(1)>');
    expect(text()).toContain('Dialog');
  });

  // An empty list that is still loading must not claim that there are no links.
  it.each([
    [[], false, true],
    [[], true, false],
  ])('with %j links and loading=%s shows the empty notice: %s', async (urls, loading, notice) => {
    await setup(urls, { loading });
    expect(text().includes('No links available.')).toBe(notice);
  });

  it('offers a user who does not manage the project only search, open and copy', async () => {
    const opened: ProjectUrl[] = [];
    const deleted: ProjectUrl[] = [];
    await setup([link('a')], { canManage: false });
    tab.openUrl.subscribe((u) => opened.push(u));
    tab.deleteUrl.subscribe((u) => deleted.push(u));
    expect([button('Add Link'), button('Edit'), button('Delete')]).toEqual([undefined, undefined, undefined]);
    expect(button('Copy link')).toBeDefined();
    // With the buttons gone, the methods are called directly to show that each one checks the
    // rights itself.
    tab.handleDelete(link('a'));
    tab.toggleForm();
    tab.openEditDialog(link('a'));
    expect([deleted, tab.showForm(), tab.editDialogVisible()]).toEqual([[], false, false]);
    host.querySelector<HTMLElement>('.url-card')!.click();
    expect(opened.map((u) => u.$id)).toEqual(['a']);
  });

  it('opens a link by a click on its card but not by its buttons', async () => {
    await setup([link('a')]);
    const opened: ProjectUrl[] = [];
    const deleted: ProjectUrl[] = [];
    tab.openUrl.subscribe((u) => opened.push(u));
    tab.deleteUrl.subscribe((u) => deleted.push(u));
    // Both buttons lie inside the card, so without stopping the event their clicks would bubble up
    // and open the link too.
    button('Delete')!.click();
    button('Copy link')!.click();
    expect(opened).toEqual([]);
    expect(deleted.map((u) => u.$id)).toEqual(['a']);
    // The address has no action of its own; its click bubbles to the card, which opens the link.
    host.querySelector<HTMLElement>('.url-card__address')!.click();
    expect(opened.map((u) => u.$id)).toEqual(['a']);
  });

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('copying with clipboard success %s emits copyLink %i times', async (ok, emitted, errors) => {
    await setup([link('a')]);
    // `setup` installs a copy function that succeeds, so the outcome is overridden afterwards. The
    // two counts are complementary: success emits once and logs nothing, failure logs once and
    // emits nothing.
    copy.mockReturnValue(ok);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let copied = 0;
    tab.copyLink.subscribe(() => copied++);
    button('Copy link')!.click();
    expect(copy).toHaveBeenCalledWith('https://a.test/');
    expect(copied).toBe(emitted);
    expect(consoleError).toHaveBeenCalledTimes(errors);
    consoleError.mockRestore();
  });

  it('hands the row the editor saved on and closes the editor', async () => {
    await setup([link('a')]);
    const updated: ProjectUrl[] = [];
    tab.urlUpdated.subscribe((u) => updated.push(u));
    button('Edit')!.click();
    expect([tab.editDialogVisible(), tab.editingUrl()?.$id]).toEqual([true, 'a']);
    // Calls the handler with a saved row directly instead of operating the dialog, so only the
    // tab's reaction is tested.
    tab.handleUrlUpdated(link('a', { title: 'New' }));
    expect(updated[0].title).toBe('New');
    expect([tab.editDialogVisible(), tab.editingUrl()]).toEqual([false, null]);
  });
});
