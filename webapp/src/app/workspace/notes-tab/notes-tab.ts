/*
 * Shows the notes of the selected project and lets users add notes and edit or delete their own.
 * An effect follows the selected project, the memberships and the admin flag and loads into the
 * notes signal; a second effect follows that signal and fetches the authors' avatars. Saves and
 * deletions call the API first and then change the same signal, from which sortedNotes derives the
 * timeline, so nothing is loaded again. Both use addNewNotes as their busy flag. Loads carry an
 * isCurrent check that lets answers for an earlier state be dropped.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ConfirmationService } from 'primeng/api';
import { Avatar } from 'primeng/avatar';
import { Button } from 'primeng/button';
import { FloatLabel } from 'primeng/floatlabel';
import { Message } from 'primeng/message';
import { ProgressSpinner } from 'primeng/progressspinner';
import { Textarea } from 'primeng/textarea';
import { Tooltip } from 'primeng/tooltip';
import type { ProjectNote } from '../../core/models/models';
import { NotesApiService } from '../../core/content/notes-api.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { initials } from '../initials';

const FOCUS_DELAY_MS = 100;

function createdAtMs(note: ProjectNote): number {
  // Notes without a readable date count as older than all others and go to the end.
  const ms = note.$createdAt ? Date.parse(note.$createdAt) : NaN;
  return Number.isNaN(ms) ? -Infinity : ms;
}

/** The project's journal: notes of its members, newest first, with hashtags. */
@Component({
  selector: 'app-notes-tab',
  imports: [FormsModule, Avatar, Button, FloatLabel, Message, ProgressSpinner, Textarea, Tooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notes-tab.html',
  styleUrl: './notes-tab.css',
})
export class NotesTab {
  private readonly notesApi = inject(NotesApiService);
  private readonly projectStore = inject(ProjectStore);
  private readonly auth = inject(AuthService);
  private readonly assets = inject(UserAssetsLoader);
  private readonly confirmation = inject(ConfirmationService);

  readonly projectId = input.required<string>();
  readonly notesTableId = input.required<string>();

  readonly notes = signal<ProjectNote[]>([]);
  readonly loading = signal(false);
  /** A failed load: shown in place of the list. */
  readonly error = signal<string | null>(null);
  /** A failed save or deletion: shown beside the input, the timeline stays. */
  readonly actionError = signal<string | null>(null);
  readonly addNewNotes = signal(false);
  readonly selectedNote = signal<ProjectNote | null>(null);
  readonly isEditing = signal(false);
  readonly editingNoteId = signal<string | null>(null);
  readonly userAvatars = signal<Map<string, string>>(new Map());
  /** The input's text; a signal so the send button follows typing. */
  readonly newNote = signal('');

  /**
   * Copies first, because sort works in place and would change the signal's array unseen. Two
   * undated notes give NaN, which sort treats as equal, so they keep their order.
   */
  readonly sortedNotes = computed(() => [...this.notes()].sort((a, b) => createdAtMs(b) - createdAtMs(a)));
  readonly currentUser = this.auth.currentUser;
  protected readonly initials = initials;

  constructor() {
    effect((onCleanup) => {
      const project = this.projectStore.selectedProject();
      const memberships = this.auth.userMemberships();
      const isAdmin = this.auth.isAdmin();
      // Each run has its own current flag. The cleanup clears it before the next run or on
      // destruction, which outdates a load still under way.
      let current = true;
      onCleanup(() => (current = false));
      // Only the three signals read above may start this effect again; signals read while a load
      // is being started must not become dependencies.
      untracked(() => {
        if (!project?.notesTableId) {
          this.notes.set([]);
          return;
        }
        // An invitation that is not confirmed does not count, while an administrator needs no
        // membership.
        const member = memberships.some((m) => m.teamId === project.teamId && m.confirm === true);
        if (!member && !isAdmin) {
          this.notes.set([]);
          return;
        }
        void this.loadNotes(project.$id, project.notesTableId, () => current);
      });
    });

    effect((onCleanup) => {
      const notes = this.notes();
      let current = true;
      onCleanup(() => (current = false));
      // An empty list skips the fetch and leaves the earlier avatars in the map.
      if (notes.length > 0) untracked(() => void this.loadUserAvatars(notes, () => current));
    });
  }

  async loadNotes(projectId: string, notesTableId: string, isCurrent: () => boolean): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    this.actionError.set(null);
    try {
      const notes = await this.notesApi.getNotesForProject(projectId, notesTableId);
      if (isCurrent()) this.notes.set(notes);
    } catch (error) {
      // A failed load of an earlier project must not put its error over the current list.
      if (!isCurrent()) return;
      console.error('Error loading notes:', error);
      this.error.set('Failed to load notes');
    } finally {
      // An outdated load leaves the flag alone, since a newer one may still be waiting.
      if (isCurrent()) this.loading.set(false);
    }
  }

  async loadUserAvatars(notes: ProjectNote[], isCurrent: () => boolean): Promise<void> {
    // Each author's id goes in once, however many notes they wrote; notes without a user are left
    // out.
    const ids = [...new Set(notes.map((n) => n.user?.$id).filter((id): id is string => !!id))];
    await this.assets.preloadAvatars(ids);
    if (!isCurrent()) return;
    const avatars = new Map<string, string>();
    for (const id of ids) {
      const url = this.assets.getCachedAvatar(id);
      if (url) avatars.set(id, url);
    }
    // A new map replaces the old one, because changing it in place would not notify the signal's
    // readers.
    this.userAvatars.set(avatars);
  }

  getUserAvatar(userId: string | undefined): string {
    return (userId && this.userAvatars().get(userId)) || '';
  }

  async addNote(): Promise<void> {
    const text = this.newNote().trim();
    // The flag is also set during a deletion, so a second Ctrl+Enter or a save in that time is
    // dropped, with the text left in the input.
    if (!text || this.addNewNotes()) return;
    const project = this.projectStore.selectedProject();
    if (!project?.notesTableId) {
      console.error('No project selected');
      return;
    }
    this.addNewNotes.set(true);
    try {
      // The input and the edit state are cleared only after the API has answered, so a failed save
      // can be repeated from the same text, still as an edit.
      const editingId = this.editingNoteId();
      if (this.isEditing() && editingId) {
        const saved = await this.notesApi.updateNote(editingId, text, project.notesTableId);
        this.notes.update((notes) => notes.map((n) => (n.$id === saved.$id ? saved : n)));
        this.resetEditingState();
      } else {
        const saved = await this.notesApi.createNote(project.$id, project.notesTableId, text);
        this.notes.update((notes) => [saved, ...notes]);
      }
      this.newNote.set('');
      this.actionError.set(null);
    } catch (error) {
      console.error('Error creating/updating note:', error);
      this.actionError.set('Failed to save note');
    } finally {
      this.addNewNotes.set(false);
    }
  }

  onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    void this.addNote();
  }

  selectNote(note: ProjectNote): void {
    this.selectedNote.update((selected) => (selected?.$id === note.$id ? null : note));
  }

  /** Enter or Space on the note itself (not on one of its buttons) selects it, as a click does. */
  onNoteKey(note: ProjectNote, event: Event): void {
    if (event.target !== event.currentTarget) return;
    // Keeps Space from scrolling the page.
    event.preventDefault();
    this.selectNote(note);
  }

  isOwnNote(note: ProjectNote): boolean {
    const me = this.currentUser();
    return !!me && note.user?.$id === me.$id;
  }

  isNoteSelected(note: ProjectNote): boolean {
    return this.selectedNote()?.$id === note.$id;
  }

  editNote(note: ProjectNote, event?: Event): void {
    event?.stopPropagation();
    if (!this.isOwnNote(note)) return;
    // The raw text still has the hashtags that the shown text may lack: a note shown as "Call" can
    // go back into the input as "Call #client-x".
    this.newNote.set(note.rawText || note.text);
    this.isEditing.set(true);
    this.editingNoteId.set(note.$id);
    this.selectedNote.set(null);
    // The new text reaches the textarea only with a later render, so the caret is set after a
    // delay, at the end of the text then present. The field may be gone by that time.
    setTimeout(() => {
      const field = document.getElementById('note_input') as HTMLTextAreaElement | null;
      if (!field) return;
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
    }, FOCUS_DELAY_MS);
  }

  deleteNote(note: ProjectNote, event?: Event): void {
    event?.stopPropagation();
    if (!this.isOwnNote(note)) return;
    const project = this.projectStore.selectedProject();
    if (!project?.notesTableId) {
      console.error('No project selected');
      return;
    }
    // Fixed while asking: a project selected before the user answers does not change which table
    // the note is deleted from.
    const tableId = project.notesTableId;
    this.confirmation.confirm({
      header: 'Delete Note',
      message: 'Are you sure you want to delete this note?',
      icon: 'pi pi-exclamation-triangle',
      acceptButtonStyleClass: 'p-button-danger',
      accept: () => void this.removeNote(note, tableId),
    });
  }

  cancelEdit(): void {
    this.resetEditingState();
    this.newNote.set('');
  }

  resetEditingState(): void {
    this.isEditing.set(false);
    this.editingNoteId.set(null);
  }

  formatDate(date: string | null | undefined): string {
    if (!date) return 'Unknown';
    const parsed = new Date(date);
    if (Number.isNaN(parsed.getTime())) return 'Unknown';
    return parsed.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  }

  private async removeNote(note: ProjectNote, tableId: string): Promise<void> {
    this.addNewNotes.set(true);
    try {
      await this.notesApi.deleteNote(note.$id, tableId);
      this.notes.update((notes) => notes.filter((n) => n.$id !== note.$id));
      if (this.selectedNote()?.$id === note.$id) this.selectedNote.set(null);
      this.actionError.set(null);
    } catch (error) {
      console.error('Error deleting note:', error);
      this.actionError.set('Failed to delete note');
    } finally {
      this.addNewNotes.set(false);
    }
  }
}
