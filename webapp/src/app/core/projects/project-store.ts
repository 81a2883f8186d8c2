import { computed, inject } from '@angular/core';
import { patchState, signalStore, withComputed, withMethods, withState } from '@ngrx/signals';
import type { Project } from '../models/models';
import type { ProjectDialogTab } from '../models/project-dialog-tab';
import { AuthService } from '../session/auth.service';
import { ProjectService } from './project.service';

export interface ProjectStoreState {
  projects: Project[];
  /** The unsaved project of the new-project form. */
  newProject: Partial<Project> | null;
  /** The project whose dialog is open. */
  selectedProject: Project | null;
  selectedTab: ProjectDialogTab;
  isLoading: boolean;
  isCreating: boolean;
  isUpdating: boolean;
  error: string | null;
}

export const initialProjectStoreState: ProjectStoreState = {
  projects: [],
  newProject: null,
  selectedProject: null,
  selectedTab: 'details',
  isLoading: false,
  isCreating: false,
  isUpdating: false,
  error: null,
};

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

/** Puts `row` in place of the project with the same id; the selection follows when it is that project. */
function replaceProject(state: ProjectStoreState, row: Project): Partial<ProjectStoreState> {
  return {
    projects: state.projects.map((p) => (p.$id === row.$id ? row : p)),
    selectedProject: state.selectedProject?.$id === row.$id ? row : state.selectedProject,
  };
}

/** The projects the map and menus show, the open project dialog and the project being created. */
export const ProjectStore = signalStore(
  { providedIn: 'root' },
  withState(initialProjectStoreState),
  withComputed(({ projects, newProject, selectedProject }) => ({
    activeProjects: computed(() => projects().filter((p) => p.status === 'active')),
    archivedProjects: computed(() => projects().filter((p) => p.status === 'archived')),
    isCreatingProject: computed(() => newProject() !== null),
    totalProjects: computed(() => projects().length),
    isSelectedProjectPublic: computed(() => (selectedProject()?.$permissions ?? []).includes('read("any")')),
  })),
  withMethods((store, projectService = inject(ProjectService), auth = inject(AuthService)) => {
    /** The list asked for during start-up, for the first load of the same visitor. */
    let early: { userId: string | null; rows: Promise<Project[]> } | null = null;
    const userId = () => auth.currentUser()?.$id ?? null;

    /** Writes the status through the service, then once more through the store's update to take the row. */
    async function changeStatus(
      id: string,
      status: 'deleted' | 'archived',
      write: (id: string) => Promise<boolean>,
      fallback: string,
    ): Promise<boolean> {
      let written: boolean;
      try {
        written = await write(id);
      } catch (error) {
        patchState(store, { error: messageOf(error, fallback) });
        return false;
      }
      return written ? updateProject(id, { status }) : false;
    }

    async function updateProject(id: string, patch: Partial<Project>): Promise<boolean> {
      patchState(store, { isUpdating: true, error: null });
      try {
        const row = await projectService.updateProject(id, patch);
        if (store.projects().some((p) => p.$id === id)) {
          patchState(store, (state) => ({ ...replaceProject(state, row), isUpdating: false }));
        } else {
          // The backend write succeeded; a project outside the loaded list (an admin list row) is no failure.
          patchState(store, (state) => ({
            selectedProject: state.selectedProject?.$id === row.$id ? row : state.selectedProject,
            isUpdating: false,
          }));
        }
        return true;
      } catch (error) {
        patchState(store, { isUpdating: false, error: messageOf(error, 'Failed to update project') });
        return false;
      }
    }

    async function replaceList(load: () => Promise<Project[]>, fallback: string): Promise<void> {
      patchState(store, { isLoading: true, error: null });
      try {
        const projects = await load();
        patchState(store, { projects, isLoading: false });
      } catch (error) {
        patchState(store, { isLoading: false, error: messageOf(error, fallback) });
      }
    }

    return {
      startNewProject(init: Partial<Project>): void {
        patchState(store, {
          newProject: {
            ...init,
            name: init.name ?? '',
            description: init.description ?? '',
            teamId: init.teamId ?? '',
            notesTableId: init.notesTableId ?? '',
            coordinatesLat: init.coordinatesLat,
            coordinatesLng: init.coordinatesLng,
            status: 'active',
          },
          error: null,
        });
      },

      updateNewProject(patch: Partial<Project>): void {
        const current = store.newProject();
        if (!current) return;
        patchState(store, { newProject: { ...current, ...patch } });
      },

      cancelNewProject(): void {
        patchState(store, { newProject: null, error: null });
      },

      async saveNewProject(): Promise<Project | null> {
        const draft = store.newProject();
        if (!draft) return null;
        patchState(store, { isCreating: true, error: null });
        try {
          const created = await projectService.createProject({ ...draft });
          // The role checks must know the new project's team before its dialog opens.
          await auth.refreshTeamsAndMemberships();
          patchState(store, (state) => ({
            projects: [...state.projects, created],
            newProject: null,
            isCreating: false,
            selectedProject: created,
          }));
          return created;
        } catch (error) {
          patchState(store, { isCreating: false, error: messageOf(error, 'Failed to create project') });
          return null;
        }
      },

      /**
       * Sends the first load's request now, while the page is still starting; the next `loadProjects` of
       * the same visitor takes its answer instead of asking again.
       */
      startEarlyLoad(): void {
        const rows = projectService.getMyProjects();
        // Its failure is reported by the load that takes it.
        rows.catch(() => undefined);
        early = { userId: userId(), rows };
      },

      loadProjects(): Promise<void> {
        const kept = early;
        early = null;
        const rows = kept && kept.userId === userId() ? kept.rows : null;
        return replaceList(() => rows ?? projectService.getMyProjects(), 'Failed to load projects');
      },

      searchProjects(term: string): Promise<void> {
        return replaceList(() => projectService.searchProjects(term), 'Failed to search projects');
      },

      selectProject(project: Project | null): void {
        patchState(store, { selectedProject: project, error: null });
      },

      updateProject,

      deleteProject(id: string): Promise<boolean> {
        return changeStatus(id, 'deleted', (i) => projectService.deleteProject(i), 'Failed to delete project');
      },

      archiveProject(id: string): Promise<boolean> {
        return changeStatus(id, 'archived', (i) => projectService.archiveProject(i), 'Failed to archive project');
      },

      clearError(): void {
        patchState(store, { error: null });
      },

      setSelectedTab(tab: ProjectDialogTab): void {
        patchState(store, { selectedTab: tab });
      },

      removeProjectFromState(id: string): void {
        patchState(store, (state) => ({
          projects: state.projects.filter((p) => p.$id !== id),
          selectedProject: state.selectedProject?.$id === id ? null : state.selectedProject,
          error: null,
        }));
      },

      reset(): void {
        early = null;
        patchState(store, initialProjectStoreState);
      },
    };
  }),
);

export type ProjectStore = InstanceType<typeof ProjectStore>;
