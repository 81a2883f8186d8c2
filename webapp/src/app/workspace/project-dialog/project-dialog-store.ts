import { computed, inject } from '@angular/core';
import { patchState, signalStore, withComputed, withMethods, withProps, withState } from '@ngrx/signals';
import { MessageService } from 'primeng/api';
import { AssetService } from '../../core/content/asset.service';
import { PROJECT_DIALOG_TABS, type ProjectDialogTab } from '../../core/models/project-dialog-tab';
import type { UploadProgress } from '../../core/models/upload';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { MapSpinnerController } from '../../core/ui-state/map-spinner-controller';
import { UploadService } from '../../core/uploads/upload.service';
import { initialProjectDialogState, type SwitchHandshake } from './project-dialog-state';
import { HOSTED_TABS, PROJECT_DIALOG_TAB_ENTRIES, type ProjectDialogTabEntry } from './project-dialog-tabs';
import { withAssetActions } from './with-asset-actions';
import { withLinkActions } from './with-link-actions';
import { withViewerSlots } from './with-viewer-slots';

const NO_PROGRESS: UploadProgress = { loaded: 0, total: 0, percentage: 0 };

/** Whether a user with these rights sees the tab. */
function mayView(entry: ProjectDialogTabEntry, rights: { members: boolean; owners: boolean }): boolean {
  if (entry.audience === 'members') return rights.members;
  if (entry.audience === 'owners') return rights.owners;
  return true;
}

/**
 * The state of the project window and of the windows beside it, with the operations that answer its tabs.
 * It follows the selection of `ProjectStore`: a selected project opens once its images, files and links
 * are loaded, a switch hides the window first, closing clears the selection. Provided by `ProjectDialog`.
 */
export const ProjectDialogStore = signalStore(
  withState(initialProjectDialogState),
  withProps(() => ({
    handshake: {
      suppressOnHide: false,
      closingInProgress: false,
      pendingReopenForProjectId: null,
      assetsReadyForId: null,
      assetRequestSeq: 0,
      followedProjectId: null,
      requestedTab: null,
    } as SwitchHandshake,
  })),
  withComputed(
    (
      { projectImages, projectFiles, projectUrls },
      projectStore = inject(ProjectStore),
      uploads = inject(UploadService),
      auth = inject(AuthService),
    ) => {
      const selectedProject = projectStore.selectedProject;
      const isIn = (projects: ReadonlySet<string>) => {
        const id = selectedProject()?.$id;
        return id ? projects.has(id) : false;
      };
      const progressIn = (progress: ReadonlyMap<string, UploadProgress>) => {
        const id = selectedProject()?.$id;
        return (id && progress.get(id)) || NO_PROGRESS;
      };
      const confirmedMemberships = computed(() => {
        const project = selectedProject();
        if (!project) return [];
        return auth.userMemberships().filter((m) => m.teamId === project.teamId && m.confirm === true);
      });
      const imageUploadProgress = computed(() => progressIn(uploads.imageUploadProgressMap()));
      const fileUploadProgress = computed(() => progressIn(uploads.fileUploadProgressMap()));
      /** Owners and managers of the project, and administrators: members, settings and the edit button. */
      const canViewTab = computed(
        () =>
          !!selectedProject() &&
          (auth.isAdmin() ||
            confirmedMemberships().some((m) => m.roles.some((role) => role === 'owner' || role === 'manager'))),
      );
      /** Any confirmed member of the project, and administrators: the notes. */
      const userCanViewTab = computed(
        () => !!selectedProject() && (auth.isAdmin() || confirmedMemberships().length > 0),
      );
      return {
        selectedProject,
        isSelectedProjectPublic: projectStore.isSelectedProjectPublic,
        imageUploading: computed(() => isIn(uploads.imageUploadingProjects())),
        imageUploadProgress,
        imageUploadPercentage: computed(() => imageUploadProgress().percentage),
        fileUploading: computed(() => isIn(uploads.fileUploadingProjects())),
        fileUploadProgress,
        fileUploadPercentage: computed(() => fileUploadProgress().percentage),
        totalImages: computed(() => projectImages().length),
        totalFiles: computed(() => projectFiles().length),
        totalUrls: computed(() => projectUrls().length),
        totalFileSize: computed(
          () =>
            projectFiles().reduce((sum, f) => sum + (f.size || 0), 0) +
            projectImages().reduce((sum, i) => sum + (i.size || 0), 0),
        ),
        canViewTab,
        userCanViewTab,
        /** The tabs of the strip for this user, in order. */
        visibleTabs: computed(() => {
          const rights = { members: userCanViewTab(), owners: canViewTab() };
          return PROJECT_DIALOG_TAB_ENTRIES.filter((entry) => HOSTED_TABS.has(entry.value) && mayView(entry, rights));
        }),
        title: computed(() => selectedProject()?.name || 'Project Details'),
      };
    },
  ),
  withMethods((store, messages = inject(MessageService)) => {
    function showInfo(detail: string): void {
      messages.add({ severity: 'info', summary: 'Info', detail, life: 3000 });
    }
    return {
      showInfo,

      showError(detail: string): void {
        messages.add({ severity: 'error', summary: 'Error', detail, life: 5000 });
      },

      openEditDialog(): void {
        patchState(store, { showEditDialog: true });
      },

      closeEditDialog(): void {
        patchState(store, { showEditDialog: false });
      },

      onProjectSaved(): void {
        showInfo('Project updated successfully');
      },
    };
  }),
  withMethods(
    (
      store,
      projectStore = inject(ProjectStore),
      assetService = inject(AssetService),
      mapSpinner = inject(MapSpinnerController),
    ) => {
      const handshake = store.handshake;

      function showTab(tab: ProjectDialogTab): void {
        patchState(store, { activeTab: tab });
        projectStore.setSelectedTab(tab);
      }

      function isAssetRequestCurrent(seq: number, projectId: string): boolean {
        return seq === handshake.assetRequestSeq && store.selectedProject()?.$id === projectId;
      }

      /** Shows the window once the selected project's assets are loaded and no switch hide is outstanding. */
      function maybeReopen(): void {
        const id = store.selectedProject()?.$id;
        if (
          !id ||
          handshake.pendingReopenForProjectId !== id ||
          handshake.assetsReadyForId !== id ||
          handshake.closingInProgress
        ) {
          return;
        }
        patchState(store, { visible: true });
        handshake.pendingReopenForProjectId = null;
        handshake.assetsReadyForId = null;
        const tab = handshake.requestedTab;
        handshake.requestedTab = null;
        const entry = PROJECT_DIALOG_TAB_ENTRIES.find((e) => e.value === tab);
        if (entry && mayView(entry, { members: store.userCanViewTab(), owners: store.canViewTab() })) {
          showTab(entry.value);
        }
      }

      async function loadProjectAssets(projectId: string): Promise<void> {
        const selected = store.selectedProject();
        if (selected && selected.$id !== projectId) {
          console.warn(`ProjectDialog: asset load for ${projectId} dropped; ${selected.$id} is selected`);
          return;
        }
        const seq = ++handshake.assetRequestSeq;
        patchState(store, { loading: true, projectImages: [], projectFiles: [], projectUrls: [] });
        mapSpinner.showSpinner();
        try {
          const [images, files, urls] = await Promise.all([
            assetService.getProjectImages(projectId),
            assetService.getProjectFiles(projectId),
            assetService.getProjectUrls(projectId),
          ]);
          if (isAssetRequestCurrent(seq, projectId)) {
            patchState(store, { projectImages: images, projectFiles: files, projectUrls: urls });
          } else {
            console.warn(`ProjectDialog: stale assets of ${projectId} dropped`);
          }
        } catch (error) {
          console.error('ProjectDialog: loading the project assets failed', error);
          // A dropped load's failure is about a project that is no longer shown.
          if (isAssetRequestCurrent(seq, projectId)) store.showError('Failed to load project assets');
        } finally {
          const current = isAssetRequestCurrent(seq, projectId);
          if (current || !store.selectedProject()) {
            patchState(store, { loading: false, dialogReady: current });
            if (current) {
              handshake.assetsReadyForId = projectId;
              maybeReopen();
            }
            mapSpinner.hideSpinner();
          }
        }
      }

      function startFollowing(id: string, storeTab: ProjectDialogTab, windowOnPage: boolean): void {
        // A tab that differs from the one shown was set for this selection; a leftover tab equals the shown one.
        handshake.requestedTab = storeTab !== store.activeTab() ? storeTab : null;
        showTab('details');
        handshake.pendingReopenForProjectId = id;
        // The kit still sends a hide event while its window is on the page or a switch hide is outstanding; a
        // window that was never drawn sends none.
        if (handshake.closingInProgress || windowOnPage) {
          handshake.suppressOnHide = true;
          handshake.closingInProgress = true;
          patchState(store, { visible: false });
        }
        patchState(store, { dialogReady: false });
        void loadProjectAssets(id);
      }

      function stopFollowing(): void {
        patchState(store, { visible: false, dialogReady: false });
        handshake.pendingReopenForProjectId = null;
        handshake.assetsReadyForId = null;
        handshake.closingInProgress = false;
        handshake.requestedTab = null;
      }

      return {
        loadProjectAssets,
        isAssetRequestCurrent,
        maybeReopen,

        /**
         * Takes in the store's selection and tab. `windowOnPage` tells whether the kit's window is on the page
         * (shown, or closing and not yet gone).
         */
        followSelection(id: string | null, storeTab: ProjectDialogTab, windowOnPage: boolean): void {
          if (id === handshake.followedProjectId) {
            if (storeTab !== store.activeTab()) patchState(store, { activeTab: storeTab });
            return;
          }
          handshake.followedProjectId = id;
          if (id) startFollowing(id, storeTab, windowOnPage);
          else stopFollowing();
        },

        /** The window's hide event: the end of a switch, or a close. True when it closed the project. */
        windowHidden(): boolean {
          if (handshake.suppressOnHide) {
            handshake.suppressOnHide = false;
            handshake.closingInProgress = false;
            maybeReopen();
            return false;
          }
          if (!store.selectedProject()) return false;
          projectStore.selectProject(null);
          showTab('details');
          return true;
        },

        onDialogVisibleChange(value: boolean): void {
          patchState(store, { visible: value });
        },

        onTabChange(value: unknown): void {
          if ((PROJECT_DIALOG_TABS as readonly unknown[]).includes(value)) showTab(value as ProjectDialogTab);
        },
      };
    },
  ),
  // Each of these declares what it needs of the store; their unused type parameter lets TypeScript check that
  // here, where they are composed (several features with inputs in one store fail to type without it).
  withViewerSlots(),
  withAssetActions(),
  withLinkActions(),
);

export type ProjectDialogStore = InstanceType<typeof ProjectDialogStore>;
