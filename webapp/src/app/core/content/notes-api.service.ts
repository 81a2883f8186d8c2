/*
 * Creates, lists, edits and deletes project notes, and splits the typed text into clean text and
 * hashtags. The caller passes the id of the notes table with each call, while the database is
 * fixed by the environment. A write stores the clean text, the tags and the raw text together, so
 * the three stay in step. Rows hold only the author's id and name; a full user object is added to
 * each note on the way out. Backend errors are not caught here and reach the caller.
 */
import { Injectable, inject } from '@angular/core';
import { ID, Query } from 'appwrite';
import { noteRowPermissions } from 'backend-model/identifiers';
import { environment } from '../../../environments/environment';
import type { ProjectNote, SessionUser } from '../models/models';
import { AppwriteService } from '../backend/appwrite.service';
import { AuthService } from '../session/auth.service';

export interface ParsedNote {
  cleanText: string;
  tags: string[];
}

const NOTES_DATABASE_ID = environment.appwrite.database.projectNotesDatabaseId;
/**
 * Listing makes one request sorted newest first, so in a project with more notes than this the
 * oldest are the ones left out.
 */
const NOTES_LIMIT = 1000;
/**
 * The g flag is required: matchAll throws without it, and replace would remove only the first tag.
 * Sharing the constant carries no position between calls, since matchAll works on a copy and
 * replace starts from 0.
 */
const HASHTAG = /#([A-Za-z0-9_-]+)/g;

/**
 * The shape as stored. The user is left out because it is attached after reading and is not a
 * column.
 */
type NoteRow = Omit<ProjectNote, 'user'>;

/** Hashtags in order of appearance (duplicates kept), and the text without them. */
export function parseHashtags(raw: string): ParsedNote {
  const tags = Array.from(raw.matchAll(HASHTAG), (m) => m[1]);
  // Order matters: removing a tag leaves the spaces from both sides, so "Call #x now" first
  // becomes two words with a double space, which the next step collapses. Only spaces and tabs are
  // collapsed, so line breaks stay; trimming comes last to drop what a tag at either end left
  // behind.
  const cleanText = raw
    .replace(HASHTAG, '')
    .replace(/[ \t]+/g, ' ')
    .trim();
  return { cleanText, tags };
}

/** A stand-in user record for the author of someone else's note. */
function authorOf(row: NoteRow): SessionUser {
  // Only the id and name are real; the other values are fillers to satisfy the type and say
  // nothing about the actual account.
  return {
    $id: row.userId,
    name: row.userName,
    email: '',
    status: false,
    labels: [],
    prefs: {},
    targets: [],
    emailVerification: false,
    phoneVerification: false,
    mfa: false,
    $createdAt: '',
    $updatedAt: '',
    registration: '',
    passwordUpdate: '',
    phone: '',
    accessedAt: '',
  } as SessionUser;
}

/** The notes of a project, kept in the project's own notes table. */
@Injectable({ providedIn: 'root' })
export class NotesApiService {
  private readonly appwrite = inject(AppwriteService);
  private readonly auth = inject(AuthService);

  parseHashtags(raw: string): ParsedNote {
    return parseHashtags(raw);
  }

  async createNote(projectId: string, notesTableId: string, raw: string): Promise<ProjectNote> {
    // The user is taken before the first await, so the stored author, the permissions and the
    // returned user all refer to the same person even if the session changes meanwhile.
    const user = this.auth.currentUser();
    if (!user) throw new Error('User must be logged in to create notes');
    const { cleanText, tags } = parseHashtags(raw);
    const db = await this.appwrite.getDatabase();
    const row = await db.createRow<NoteRow>({
      databaseId: NOTES_DATABASE_ID,
      tableId: notesTableId,
      rowId: ID.unique(),
      data: { userId: user.$id, userName: user.name, projectId, text: cleanText, tags, rawText: raw } as never,
      // The team reads notes through the table; changing or deleting one is its author's alone.
      permissions: noteRowPermissions(user.$id),
    });
    return { ...row, user };
  }

  async getNotesForProject(projectId: string, notesTableId: string): Promise<ProjectNote[]> {
    const db = await this.appwrite.getDatabase();
    const result = await db.listRows<NoteRow>({
      databaseId: NOTES_DATABASE_ID,
      tableId: notesTableId,
      queries: [Query.equal('projectId', projectId), Query.orderDesc('$createdAt'), Query.limit(NOTES_LIMIT)],
    });
    const me = this.auth.currentUser();
    return result.rows.map((row) => ({ ...row, user: me && row.userId === me.$id ? me : authorOf(row) }));
  }

  async updateNote(noteId: string, raw: string, notesTableId: string): Promise<ProjectNote> {
    const user = this.auth.currentUser();
    if (!user) throw new Error('User must be logged in to update notes');
    const { cleanText, tags } = parseHashtags(raw);
    const db = await this.appwrite.getDatabase();
    // The author and project fields are not sent, so an edit replaces only the text, the tags and
    // the raw text.
    const row = await db.updateRow<NoteRow>({
      databaseId: NOTES_DATABASE_ID,
      tableId: notesTableId,
      rowId: noteId,
      data: { text: cleanText, tags, rawText: raw } as never,
    });
    return { ...row, user };
  }

  /**
   * Nothing about the user goes into this request, so there is no sign-in check; a refusal by the
   * backend rejects to the caller.
   */
  async deleteNote(noteId: string, notesTableId: string): Promise<void> {
    const db = await this.appwrite.getDatabase();
    await db.deleteRow({
      databaseId: NOTES_DATABASE_ID,
      tableId: notesTableId,
      rowId: noteId,
    });
  }
}
