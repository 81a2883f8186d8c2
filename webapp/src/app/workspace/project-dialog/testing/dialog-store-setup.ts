/*
 * Builds the project dialog's store on fakes and hands back the store together with those fakes,
 * so a test can arrange answers and check calls. The selected project is a signal shared by the
 * fake project store and the test, which makes a switch in the middle of an operation easy to
 * stage. Confirmations are collected and not answered, and toasts end in two mocks. The setup
 * configures TestBed and spies on window.open, so a second call within one test needs a TestBed
 * reset and a restore of the mocks first.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { unprotected } from '@ngrx/signals/testing';
import { ConfirmationService, MessageService, type Confirmation, type ToastMessageOptions } from 'primeng/api';
import { vi } from 'vitest';
import { AssetService } from '../../../core/content/asset.service';
import { ProjectUrlService } from '../../../core/content/project-url.service';
import { ToolsApiService } from '../../../core/content/tools-api.service';
import type { Project, ProjectFile, ProjectImage, ProjectUrl, Tool } from '../../../core/models/models';
import type { ProjectDialogTab } from '../../../core/models/project-dialog-tab';
import type { AssetUploadResult } from '../../../core/models/upload';
import { FileTokenService } from '../../../core/projects/file-token.service';
import { ProjectStore } from '../../../core/projects/project-store';
import { PublicPermissionController } from '../../../core/projects/public-permission-controller';
import { AuthService } from '../../../core/session/auth.service';
import { UploadService } from '../../../core/uploads/upload.service';
import { ProjectDialogStore } from '../project-dialog-store';

/**
 * P1 counts as public because its permissions hold read("any"); P2 has none and counts as private.
 * Switching between them therefore changes the public flag as well as the id.
 */
export const P1 = { $id: 'p1', teamId: 't1', name: 'Bridge', $permissions: ['read("any")'] } as Project;
export const P2 = { $id: 'p2', teamId: 't2', name: 'Tunnel', $permissions: [] as string[] } as Project;

/**
 * The dialog's store in `TestBed` with every service it calls faked, the selection in a signal and the toasts
 * split into info and error texts.
 */
export function setupDialogStore(options: { tools?: Tool[]; project?: Project | null } = {}) {
  // Leaving the option out selects P1, while an explicit null means that no project is selected. A
  // plain ?? would merge the two cases.
  const selectedProject = signal<Project | null>(options.project === undefined ? P1 : options.project);
  const selectedTab = signal<ProjectDialogTab>('details');
  const projectStore = {
    selectedProject,
    selectedTab,
    isSelectedProjectPublic: computed(() => (selectedProject()?.$permissions ?? []).includes('read("any")')),
    setSelectedTab: (tab: ProjectDialogTab) => selectedTab.set(tab),
    selectProject: (project: Project | null) => selectedProject.set(project),
  };
  // Numbers the token ids within one setup: the first address made gets tok-1, the next tok-2, so
  // a test can tell which token is deleted.
  let tokens = 0;
  // The requested lifetime is written into the address, so a call with life 60 gives
  // token=secret-60 and the test can read it back from there.
  const fileTokens = {
    getProjectFileViewUrlWithTokenId: vi.fn(async (fileId: string, _bucket: string, _row: string, life: number) => ({
      url: `http://backend/v1/storage/buckets/b/files/${fileId}/view?project=x&token=secret-${life}`,
      tokenId: `tok-${++tokens}`,
    })),
    getProjectFileDownloadUrl: vi.fn(async (fileId: string) => `http://backend/${fileId}/download?token=d`),
    deleteToken: vi.fn(async (_tokenId: string) => undefined),
  };
  // By default uploads end with no results and deletions succeed. The loose argument types let a
  // test pick a callback out of the arguments by position, and the two sets hold the ids of
  // projects with a running upload.
  const uploads = {
    uploadProjectImages: vi.fn<(...args: unknown[]) => Promise<AssetUploadResult[]>>(async () => []),
    uploadProjectFiles: vi.fn<(...args: unknown[]) => Promise<AssetUploadResult[]>>(async () => []),
    deleteProjectImage: vi.fn(async (): Promise<boolean> => true),
    deleteProjectFile: vi.fn(async (): Promise<boolean> => true),
    imageUploadingProjects: signal<ReadonlySet<string>>(new Set()),
    fileUploadingProjects: signal<ReadonlySet<string>>(new Set()),
    imageUploadProgressMap: signal(new Map()),
    fileUploadProgressMap: signal(new Map()),
  };
  // Lists load empty and single rows are not found until a test says otherwise.
  const assets = {
    getProjectImages: vi.fn(async (_projectId: string): Promise<ProjectImage[]> => []),
    getProjectFiles: vi.fn(async (_projectId: string): Promise<ProjectFile[]> => []),
    getProjectUrls: vi.fn(async (_projectId: string): Promise<ProjectUrl[]> => []),
    getProjectImage: vi.fn(async (_rowId: string): Promise<ProjectImage | null> => null),
    getProjectFile: vi.fn(async (_rowId: string): Promise<ProjectFile | null> => null),
  };
  const urlService = {
    createProjectUrl: vi.fn(async (..._args: unknown[]): Promise<ProjectUrl | null> => null),
    deleteProjectUrl: vi.fn(async (_rowId: string): Promise<boolean> => true),
  };
  const publicPermissions = { setProjectPublic: vi.fn(async (_projectId: string) => ({ success: true })) };
  // A test plays the user by calling accept on an entry; until then a deletion stays unconfirmed.
  const confirmations: Confirmation[] = [];
  const info = vi.fn<(detail: string) => void>();
  const error = vi.fn<(detail: string) => void>();
  // Anything that is not of severity 'error' lands in info, warnings included.
  const toasts = {
    add: (message: ToastMessageOptions) => (message.severity === 'error' ? error : info)(String(message.detail)),
  };
  // Has to come before the inject below, since TestBed refuses new configuration once its injector
  // exists.
  TestBed.configureTestingModule({
    providers: [
      ProjectDialogStore,
      { provide: ProjectStore, useValue: projectStore },
      { provide: FileTokenService, useValue: fileTokens },
      { provide: UploadService, useValue: uploads },
      { provide: AssetService, useValue: assets },
      { provide: ProjectUrlService, useValue: urlService },
      { provide: PublicPermissionController, useValue: publicPermissions },
      { provide: ToolsApiService, useValue: { listTools: async () => options.tools ?? [] } },
      {
        provide: AuthService,
        useValue: { currentUser: () => ({ $id: 'u1' }), isAdmin: signal(false), userMemberships: signal([]) },
      },
      { provide: ConfirmationService, useValue: { confirm: (c: Confirmation) => confirmations.push(c) } },
      { provide: MessageService, useValue: toasts },
    ],
  });
  const store = TestBed.inject(ProjectDialogStore);
  // Keeps tests from opening real windows. The spy outlives the test unless its mocks are
  // restored.
  const opened = vi.spyOn(window, 'open').mockReturnValue(null);
  return {
    store,
    /** The store's state, writable for arranging a case. */
    state: unprotected(store),
    selectedProject,
    fileTokens,
    uploads,
    assets,
    urlService,
    publicPermissions,
    confirmations,
    info,
    error,
    opened,
  };
}
