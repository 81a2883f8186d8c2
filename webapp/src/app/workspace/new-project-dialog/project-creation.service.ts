/*
 * Stands between the new-project form and the project store, turning a creation attempt into
 * success or a sentence for the user. Data is validated first, then started and saved in the
 * store, and on failure the store's error text is translated. Callers get a result object for
 * refusals instead of an exception.
 */
import { Injectable, inject } from '@angular/core';
import type { Project } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';

export interface StatusOption {
  name: string;
  value: Project['status'];
}

export interface ProjectCreationResult {
  success: boolean;
  error?: string;
}

/** What the new-project form hands over. */
export interface NewProjectData {
  name?: string | null;
  description?: string | null;
  coordinatesLat?: number | null;
  coordinatesLng?: number | null;
  teamId?: string | null;
  status?: string | null;
  notesTableId?: string | null;
}

const STATUS_OPTIONS: readonly StatusOption[] = [
  { name: 'Active', value: 'active' },
  { name: 'Archived', value: 'archived' },
  { name: 'Deleted', value: 'deleted' },
];

/** Refusals of the backend: the words of the call helper and of the creation function's own refusal. */
const PERMISSION_WORDS = ['UNAUTHORIZED', 'FORBIDDEN', 'PERMISSION', 'NOT ALLOWED'];

/**
 * The limits themselves are allowed, and a value that is not a number is never out of range.
 */
function outOfRange(value: unknown, limit: number): boolean {
  return typeof value === 'number' && (value < -limit || value > limit);
}

/** Checks the new project's data and creates it through the project store. */
@Injectable({ providedIn: 'root' })
export class ProjectCreationService {
  private readonly projectStore = inject(ProjectStore);

  getStatusOptions(): StatusOption[] {
    // A new array each time, so callers can reorder or extend theirs without changing the shared
    // list; the entries themselves are shared.
    return [...STATUS_OPTIONS];
  }

  validateProjectData(data: NewProjectData): boolean {
    // Blanks at the ends do not count: "  ab " has five characters but just two after trimming.
    if ((data.name ?? '').trim().length < 3) return false;
    if (!data.status) return false;
    const { coordinatesLat: lat, coordinatesLng: lng } = data;
    // The range matters for a complete pair alone: 91 with 0 is refused, 91 with null is accepted.
    if (lat != null && lng != null && (outOfRange(lat, 90) || outOfRange(lng, 180))) return false;
    return true;
  }

  async createProject(data: NewProjectData): Promise<boolean> {
    try {
      // The draft must be started before saving, since saveNewProject takes no data of its own. A
      // null from it means that nothing was created.
      this.projectStore.startNewProject(data as Partial<Project>);
      return (await this.projectStore.saveNewProject()) !== null;
    } catch (error) {
      console.error('ProjectCreationService: creating the project failed', error);
      return false;
    }
  }

  async createProjectWithValidation(data: NewProjectData): Promise<ProjectCreationResult> {
    if (!this.validateProjectData(data)) {
      return { success: false, error: 'Invalid project data. Please check all required fields.' };
    }
    if (await this.createProject(data)) return { success: true };
    // The boolean carries no reason, so the store's error is read right after the failed attempt.
    return { success: false, error: this.toUserMessage(this.projectStore.error()) };
  }

  toUserMessage(text: string | null | undefined): string {
    const message = (text ?? '').trim();
    if (!message) return 'Failed to save project. Please try again.';
    const upper = message.toUpperCase();
    // Compared in capitals, so "Forbidden (403)" matches FORBIDDEN. Other texts are shown as they
    // came, without trimming.
    if (PERMISSION_WORDS.some((word) => upper.includes(word))) return 'You do not have permission to create projects.';
    return text as string;
  }
}
