/*
 * Checks hashtag parsing on its own, then how NotesApiService writes and lists notes. The database
 * mock echoes what it is given, and the signed-in user is a real signal that a test can clear.
 * Together they show which fields are stored, which permissions go with them and which user object
 * is attached to the returned notes. Failed writes are expected to reject, either for lack of a
 * user or with the backend's own error.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Query } from 'appwrite';
import { AppwriteService } from '../backend/appwrite.service';
import { AuthService } from '../session/auth.service';
import { NotesApiService, parseHashtags } from './notes-api.service';

describe('parseHashtags', () => {
  // Tags are limited to ASCII letters, digits, underscore and hyphen, so "#maß" yields the tag
  // "ma" and leaves "ß" in the text. A line break survives while the tab after it becomes one
  // space, and a "#" with nothing valid after it stays as text.
  it.each<[string, string, string[]]>([
    ['Call #client-x tomorrow #urgent', 'Call tomorrow', ['client-x', 'urgent']],
    ['#a #a', '', ['a', 'a']],
    ['Größe #maß prüfen', 'Größe ß prüfen', ['ma']],
    ['line one #x\n\tline  two', 'line one \n line two', ['x']],
    ['no tags, # alone', 'no tags, # alone', []],
  ])('%j gives %j and %j', (raw, cleanText, tags) => {
    expect(parseHashtags(raw)).toEqual({ cleanText, tags });
  });
});

describe('NotesApiService', () => {
  const me = { $id: 'u1', name: 'Ada' };
  let currentUser: ReturnType<typeof signal<typeof me | null>>;
  let database: {
    createRow: ReturnType<typeof vi.fn>;
    listRows: ReturnType<typeof vi.fn>;
    updateRow: ReturnType<typeof vi.fn>;
  };
  let service: NotesApiService;

  beforeEach(() => {
    currentUser = signal<typeof me | null>(me);
    // Both write mocks return the row id and data they received, so the returned note can be
    // checked without a fixed answer. Permissions are not echoed and have to be read from the call
    // itself.
    database = {
      createRow: vi.fn(async (p: { rowId: string; data: object }) => ({ $id: p.rowId, ...p.data })),
      listRows: vi.fn(),
      updateRow: vi.fn(async (p: { rowId: string; data: object }) => ({ $id: p.rowId, ...p.data })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppwriteService, useValue: { getDatabase: async () => database } },
        { provide: AuthService, useValue: { currentUser } },
      ],
    });
    service = TestBed.inject(NotesApiService);
  });

  it('stores the clean text, the tags and the raw text in the project notes table, with rights for its author alone', async () => {
    const note = await service.createNote('p1', 'notes1', 'Pour #concrete');
    const call = database.createRow.mock.calls[0][0];
    expect(call).toMatchObject({ databaseId: '68d13caf002fdb5c76ba', tableId: 'notes1' });
    // Only update and delete rights are set on the row; no read right is expected among them.
    expect(call.permissions).toEqual(['update("user:u1")', 'delete("user:u1")']);
    expect(call.data).toEqual({
      userId: 'u1',
      userName: 'Ada',
      projectId: 'p1',
      text: 'Pour',
      tags: ['concrete'],
      rawText: 'Pour #concrete',
    });
    // toBe asks for the same object, so the note must carry the signed-in user itself and not a
    // copy built from the row.
    expect(note.user).toBe(me);
  });

  it('lists the newest 1000 notes and gives other authors a stand-in user', async () => {
    database.listRows.mockResolvedValue({
      rows: [
        { $id: 'n1', userId: 'u1', userName: 'Ada' },
        { $id: 'n2', userId: 'u2', userName: 'Bo' },
      ],
    });
    const notes = await service.getNotesForProject('p1', 'notes1');
    expect(database.listRows.mock.calls[0][0].queries).toEqual([
      Query.equal('projectId', 'p1'),
      Query.orderDesc('$createdAt'),
      Query.limit(1000),
    ]);
    // The first row belongs to the signed-in user and gets that very object; the second has
    // another userId and gets a record built from its stored id and name.
    expect(notes[0].user).toBe(me);
    expect(notes[1].user).toMatchObject({
      $id: 'u2',
      name: 'Bo',
      email: '',
      status: false,
      labels: [],
      prefs: {},
      mfa: false,
    });
  });

  it('refuses to write without a signed-in user', async () => {
    // Clearing the signal after the service was created works because the service reads the user
    // at each call.
    currentUser.set(null);
    await expect(service.createNote('p1', 't', 'x')).rejects.toThrow('User must be logged in to create notes');
    await expect(service.updateNote('n1', 'x', 't')).rejects.toThrow('User must be logged in to update notes');
    expect(database.createRow).not.toHaveBeenCalled();
  });

  it('hands a backend error to the handler and rethrows it unchanged', async () => {
    const error = new Error('denied');
    database.updateRow.mockRejectedValue(error);
    // Compared by identity, so wrapping the backend error in a new one would fail even with the
    // same message.
    await expect(service.updateNote('n1', '#x', 't')).rejects.toBe(error);
  });
});
