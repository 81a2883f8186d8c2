/*
 * Drives the notes tab mostly through its rendered DOM, with stubs in place of the notes API, the
 * project store, the session and the confirmation dialog. Each test runs setup, directly or in a
 * beforeEach, which creates the signals and stubs anew and waits for the first load. Tests then
 * change a signal, type, click or press keys, wait with settle or whenStable, and read the
 * timeline and the API calls. Because the component reads the same signals, setting selected or
 * memberships starts its load effect again.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Models } from 'appwrite';
import { ConfirmationService, type Confirmation } from 'primeng/api';
import type { Project, ProjectNote, SessionUser } from '../../core/models/models';
import { NotesApiService } from '../../core/content/notes-api.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { NotesTab } from './notes-tab';

const me = { $id: 'me', name: 'Mia Meier' } as SessionUser;
const other = { $id: 'other', name: 'Otto' } as SessionUser;
const project = { $id: 'p1', teamId: 't1', notesTableId: 'notes_p1', name: 'Alpha' } as Project;

/**
 * A null date makes a note without a creation time; patch comes last, so a test can override any
 * field, such as a rawText that differs from the text.
 */
function note(id: string, createdAt: string | null, user: SessionUser, patch: Partial<ProjectNote> = {}): ProjectNote {
  return {
    $id: id,
    $createdAt: createdAt,
    text: `Text ${id}`,
    rawText: `Text ${id}`,
    tags: [],
    user,
    ...patch,
  } as ProjectNote;
}

function membership(teamId: string, confirm: boolean): Models.Membership {
  return { teamId, confirm, roles: ['member'] } as Models.Membership;
}

describe('NotesTab', () => {
  let fixture: ComponentFixture<NotesTab>;
  let tab: NotesTab;
  let host: HTMLElement;
  let selected: ReturnType<typeof signal<Project | null>>;
  let memberships: ReturnType<typeof signal<Models.Membership[]>>;
  let isAdmin: ReturnType<typeof signal<boolean>>;
  let api: {
    getNotesForProject: ReturnType<typeof vi.fn>;
    createNote: ReturnType<typeof vi.fn>;
    updateNote: ReturnType<typeof vi.fn>;
    deleteNote: ReturnType<typeof vi.fn>;
  };
  // The stub only collects requests; a test answers Yes by calling accept itself.
  let confirmations: Confirmation[];

  // Resolves the first load with the given notes. By default the user is a confirmed member of t1
  // and p1 is selected, so a test names just what differs.
  async function setup(
    notes: ProjectNote[],
    { member = true, admin = false, selection = project as Project | null } = {},
  ): Promise<void> {
    selected = signal(selection);
    memberships = signal(member ? [membership('t1', true)] : []);
    isAdmin = signal(admin);
    api = {
      getNotesForProject: vi.fn().mockResolvedValue(notes),
      createNote: vi.fn(),
      updateNote: vi.fn(),
      deleteNote: vi.fn().mockResolvedValue(undefined),
    };
    confirmations = [];
    TestBed.configureTestingModule({
      imports: [NotesTab],
      providers: [
        { provide: NotesApiService, useValue: api },
        { provide: ProjectStore, useValue: { selectedProject: selected } },
        { provide: AuthService, useValue: { currentUser: signal(me), userMemberships: memberships, isAdmin } },
        {
          provide: UserAssetsLoader,
          useValue: { preloadAvatars: async () => undefined, getCachedAvatar: () => undefined },
        },
        { provide: ConfirmationService, useValue: { confirm: (c: Confirmation) => confirmations.push(c) } },
      ],
    });
    fixture = TestBed.createComponent(NotesTab);
    tab = fixture.componentInstance;
    // Both inputs are required, so they need a value before the first render, even when no project
    // is selected.
    fixture.componentRef.setInput('projectId', selection?.$id ?? '');
    fixture.componentRef.setInput('notesTableId', selection?.notesTableId ?? '');
    host = fixture.nativeElement;
    await settle();
  }

  // Waits until a started load or save shows in the DOM. The timer turn comes after the
  // continuations of mock promises already settled, and the second wait covers the rendering of
  // the signals they set.
  async function settle(): Promise<void> {
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  }

  function texts(): string[] {
    return [...host.querySelectorAll('.note__text')].map((p) => p.textContent ?? '');
  }

  function textarea(): HTMLTextAreaElement {
    return host.querySelector<HTMLTextAreaElement>('#note_input')!;
  }

  async function typeNote(text: string): Promise<void> {
    // Setting value alone raises no event; the forms binding takes over the text on input.
    textarea().value = text;
    textarea().dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }

  function press(init: KeyboardEventInit): KeyboardEvent {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init });
    textarea().dispatchEvent(event);
    return event;
  }

  function button(label: string): HTMLButtonElement | undefined {
    return host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`) ?? undefined;
  }

  // Options left out keep setup's defaults: the last case is still a confirmed member, so only its
  // notes table can stop the load.
  it.each([
    ['a confirmed member', { member: true }, true],
    ['an administrator', { member: false, admin: true }, true],
    ['a signed-in user outside the team', { member: false }, false],
    ['a project without a notes table', { selection: { ...project, notesTableId: '' } }, false],
  ])('loads notes for %s: %s', async (_who, options, loads) => {
    await setup([note('n1', '2026-01-01T10:00:00Z', me)], options);
    expect(api.getNotesForProject).toHaveBeenCalledTimes(loads ? 1 : 0);
    expect(host.textContent).toContain(loads ? 'Text n1' : 'No notes yet. Be the first to add one.');
  });

  it('does not count an invitation that is not confirmed yet', async () => {
    await setup([], { member: false });
    memberships.set([membership('t1', false)]);
    await settle();
    expect(api.getNotesForProject).not.toHaveBeenCalled();
  });

  it('shows the timeline newest first with tags, outside text literally and "Unknown" without a date', async () => {
    await setup([
      note('old', '2026-01-01T10:00:00Z', other, { text: '<script>alert(1)</script>' }),
      note('new', '2026-03-01T10:00:00Z', me, { text: 'Call', tags: ['client-x'] }),
      note('undated', null, other),
    ]);
    // Newest first whatever the API's order: March before January, and the note without a date
    // last because its time counts as minus infinity. The script tag has to arrive as text, which
    // the next check confirms by finding no script element.
    expect(texts()).toEqual(['Call', '<script>alert(1)</script>', 'Text undated']);
    expect(host.querySelector('script')).toBeNull();
    const [first, , last] = host.querySelectorAll('.note');
    expect(first.querySelector('.note-tag')?.textContent).toBe('client-x');
    // MM are the initials of Mia Meier; the loader stub has no cached avatar to show instead.
    expect(first.textContent).toContain('MM');
    expect(last.textContent).toContain('Unknown');
  });

  it('shows "Failed to load notes" in place of the list when loading fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await setup([]);
    api.getNotesForProject.mockRejectedValue(new Error('down'));
    // A copy is enough to load again: signals compare by identity, so the effect sees a changed
    // project although its fields are equal.
    selected.set({ ...project });
    await settle();
    expect(host.querySelector('.notes-list')!.textContent).toContain('Failed to load notes');
  });

  it('ignores a load that finishes after the project changed', async () => {
    await setup([]);
    // The executor hands out its resolve function, so the test decides when p2's load ends; p3's
    // is answered at once.
    let finishFirst!: (notes: ProjectNote[]) => void;
    api.getNotesForProject.mockImplementation((projectId: string) =>
      projectId === 'p2' ? new Promise((r) => (finishFirst = r)) : Promise.resolve([note('p3note', null, me)]),
    );
    selected.set({ ...project, $id: 'p2' });
    // The effect has to run for p2 before p3 is selected; otherwise p2's load would never start
    // and finishFirst would stay unset.
    await fixture.whenStable();
    selected.set({ ...project, $id: 'p3' });
    await settle();
    // By now the effect's cleanup has marked p2's load as outdated, so its late answer must leave
    // p3's note in place.
    finishFirst([note('p2note', null, me)]);
    await settle();
    expect(tab.notes().map((n) => n.$id)).toEqual(['p3note']);
  });

  describe('the input bar', () => {
    beforeEach(() => setup([note('n1', '2026-01-01T10:00:00Z', me)]));

    it('sends with Ctrl+Enter or Meta+Enter, puts the note first and empties the input', async () => {
      // Echoes the text with a date later than n1's. Both saved notes have the same date, so the
      // stable sort keeps the one put in front last at the top.
      api.createNote.mockImplementation(async (_p: string, _t: string, text: string) =>
        note(`new-${text}`, '2026-05-01T10:00:00Z', me, { text }),
      );
      await typeNote('Call #client-x');
      expect(press({ ctrlKey: true }).defaultPrevented).toBe(true);
      await settle();
      expect(api.createNote).toHaveBeenCalledWith('p1', 'notes_p1', 'Call #client-x');
      await typeNote('second');
      press({ metaKey: true });
      await settle();
      expect(texts()).toEqual(['second', 'Call #client-x', 'Text n1']);
      expect(textarea().value).toBe('');
    });

    // Enter alone keeps its default action, a line break. With Ctrl the key is taken over even for
    // blanks, but nothing is left after trimming and nothing is sent.
    it.each([
      ['Enter alone', 'note', {}, false],
      ['Ctrl+Enter with blanks only', '   ', { ctrlKey: true }, true],
    ])('%s saves nothing', async (_name, text, keys, prevented) => {
      await typeNote(text);
      expect(press(keys).defaultPrevented).toBe(prevented);
      await settle();
      expect(api.createNote).not.toHaveBeenCalled();
    });

    it('shows a failed save beside the input, keeps the timeline and the text, and clears it on the next save', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      api.createNote.mockRejectedValueOnce(new Error('denied'));
      await typeNote('lost?');
      press({ ctrlKey: true });
      await settle();
      expect(host.querySelector('.notes-input')!.textContent).toContain('Failed to save note');
      expect(texts()).toEqual(['Text n1']);
      expect(textarea().value).toBe('lost?');
      api.createNote.mockResolvedValue(note('n2', '2026-02-01T10:00:00Z', me, { text: 'lost?' }));
      press({ ctrlKey: true });
      await settle();
      expect(host.textContent).not.toContain('Failed to save note');
      expect(texts()).toEqual(['lost?', 'Text n1']);
    });
  });

  it('offers edit and delete only on the own selected note', async () => {
    // The user is an administrator here, which shows that admin rights do not extend to other
    // people's notes.
    await setup([note('mine', '2026-02-01T10:00:00Z', me), note('theirs', '2026-01-01T10:00:00Z', other)], {
      admin: true,
    });
    const [mine, theirs] = host.querySelectorAll<HTMLElement>('.note');
    theirs.click();
    await fixture.whenStable();
    expect(button('Edit note')).toBeUndefined();
    mine.click();
    await fixture.whenStable();
    expect([button('Edit note'), button('Delete note')].every(Boolean)).toBe(true);
    mine.click();
    await fixture.whenStable();
    expect(button('Edit note')).toBeUndefined();
  });

  it('selects a note with Enter or Space on the note itself, not with keys pressed on its buttons', async () => {
    await setup([note('mine', '2026-02-01T10:00:00Z', me)]);
    const mine = host.querySelector<HTMLElement>('.note')!;
    // The event must bubble: a key pressed on a button then reaches the note's handler too, where
    // target and currentTarget differ. A synthetic keydown does not click the button, so nothing
    // is edited or deleted on the way.
    const press = async (target: HTMLElement, key: string) => {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await fixture.whenStable();
    };
    expect(mine.tabIndex).toBe(0);
    await press(mine, 'Enter');
    expect(button('Edit note')).toBeDefined();
    await press(button('Edit note')!, 'Enter');
    await press(button('Delete note')!, ' ');
    expect(button('Edit note')).toBeDefined();
    await press(mine, ' ');
    expect(button('Edit note')).toBeUndefined();
  });

  it('edits an own note from its raw text and keeps its place in the timeline', async () => {
    await setup([
      note('newer', '2026-03-01T10:00:00Z', me),
      note('mine', '2026-02-01T10:00:00Z', me, { text: 'Call', rawText: 'Call #client-x', tags: ['client-x'] }),
      note('older', '2026-01-01T10:00:00Z', other),
    ]);
    // Index 1 is the note mine in the rendered order: March, February, January.
    host.querySelectorAll<HTMLElement>('.note')[1].click();
    await fixture.whenStable();
    button('Edit note')!.click();
    await fixture.whenStable();
    expect([textarea().value, tab.isEditing(), tab.selectedNote()]).toEqual(['Call #client-x', true, null]);
    expect(host.textContent).toContain('Editing note...');
    // The reply keeps the id and the creation date, so the saved note replaces the old one and
    // sorts into the same place.
    api.updateNote.mockResolvedValue(
      note('mine', '2026-02-01T10:00:00Z', me, {
        text: 'Call back',
        rawText: 'Call back #client-y',
        tags: ['client-y'],
      }),
    );
    await typeNote('Call back #client-y');
    press({ ctrlKey: true });
    await settle();
    expect(api.updateNote).toHaveBeenCalledWith('mine', 'Call back #client-y', 'notes_p1');
    expect(texts()).toEqual(['Text newer', 'Call back', 'Text older']);
    expect([tab.isEditing(), textarea().value]).toEqual([false, '']);
  });

  it('deletes an own note after the default Yes/No confirmation; a failure keeps the timeline', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await setup([note('a', '2026-02-01T10:00:00Z', me), note('b', '2026-01-01T10:00:00Z', me)]);
    tab.deleteNote(tab.notes()[0]);
    expect(confirmations[0]).toMatchObject({
      header: 'Delete Note',
      message: 'Are you sure you want to delete this note?',
    });
    expect([confirmations[0].acceptLabel, confirmations[0].rejectLabel]).toEqual([undefined, undefined]);
    confirmations[0].accept!();
    await settle();
    expect(texts()).toEqual(['Text b']);

    api.deleteNote.mockRejectedValue(new Error('denied'));
    // Note a is gone, so index 0 is now b, and its request is the second one collected.
    tab.deleteNote(tab.notes()[0]);
    confirmations[1].accept!();
    await settle();
    expect(texts()).toEqual(['Text b']);
    expect(host.querySelector('.notes-input')!.textContent).toContain('Failed to delete note');
  });

  it('saves nothing without a notes table and says so on the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Typing still works in this state; addNote stops at its project check, before the API is
    // called.
    await setup([], { selection: { ...project, notesTableId: '' } });
    await typeNote('hello');
    press({ ctrlKey: true });
    await settle();
    expect(api.createNote).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('No project selected');
  });
});
