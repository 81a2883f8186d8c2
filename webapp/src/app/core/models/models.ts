import type { Models } from 'appwrite';

export type ProjectStatus = 'active' | 'archived' | 'deleted';
export type UploadStatus = 'pending' | 'completed' | 'failed';

/** A row of `projects`; public when its permissions let anyone read it. */
export interface Project extends Models.Row {
  name: string;
  description?: string | null;
  teamId: string;
  status: ProjectStatus;
  notesTableId: string;
  coordinatesLat: number;
  coordinatesLng: number;
}

/** A row of `projectImages`; the image itself lives in the bucket of the same name. */
export interface ProjectImage extends Models.Row {
  projectId: string;
  fileName: string;
  originalName: string;
  bucketId: string;
  storageFileId: string;
  url: string;
  mimeType: string;
  uploadedByUserId: string;
  keywords?: string | null;
  description?: string | null;
  size: number;
  width?: number | null;
  height?: number | null;
  isMainImage?: boolean | null;
  uploadStatus?: UploadStatus | null;
  uploadError?: string | null;
}

export type ProjectFileCategory = 'document' | 'data' | 'plan' | 'other';

/** A row of `projectFiles`; the file itself lives in the bucket of the same name. */
export interface ProjectFile extends Models.Row {
  projectId: string;
  fileName: string;
  originalName: string;
  bucketId: string;
  storageFileId: string;
  url: string;
  mimeType: string;
  uploadedByUserId: string;
  checksum: string;
  parentFileId?: string | null;
  keywords: string;
  description: string;
  metadata?: string | null;
  category?: ProjectFileCategory | (string & {}) | null;
  size: number;
  version: number;
  uploadStatus?: UploadStatus | null;
  uploadError?: string | null;
}

export type ProjectUrlOpenMode = 'iframe' | 'new-tab';

/** A row of `projectUrls`: a web link of a project. */
export interface ProjectUrl extends Models.Row {
  projectId: string;
  title: string;
  url: string;
  description?: string | null;
  thumbnailUrl?: string | null;
  tags?: string[] | null;
  openMode: ProjectUrlOpenMode;
  createdByUserId: string;
  lastVisitedAt?: string | null;
}

/** A row of a project's own notes table, with its author added on the client. */
export interface ProjectNote extends Models.Row {
  userId: string;
  userName: string;
  projectId: string;
  text: string;
  tags: string[];
  rawText: string;
  /** The signed-in user for own notes, else a stand-in record built from `userId` and `userName`. */
  user: SessionUser;
}

/** The signed-in user as the account service returns it. */
export type SessionUser = Models.User<Models.Preferences & { userImageId?: string }>;

export type SettingCategory = 'maps' | 'branding' | 'theming' | 'system' | 'general' | (string & {});

/** A row of `adminSettings`; values are text. */
export interface AdminSetting extends Models.Row {
  name: string;
  value?: string | null;
  category: SettingCategory;
  encrypted?: boolean | null;
}

export type ActivityType = 'user' | 'project' | 'file' | 'tool' | 'system' | 'team';
export type ActivityAction =
  'created' | 'updated' | 'deleted' | 'uploaded' | 'invited' | 'joined' | 'left' | 'activated' | 'deactivated';

/** A row of `activity_log`. */
export interface ActivityLogEntry extends Models.Row {
  type: ActivityType;
  action: ActivityAction;
  title: string;
  details?: string | null;
  actorId?: string | null;
  actorName?: string | null;
  resourceType?: string | null;
  resourceId?: string | null;
  resourceName?: string | null;
  metadata?: string | null;
  timestamp: string;
}

export type ToolViewerType = 'iframe' | 'newtab' | 'newwindow';
export type ToolSecurityMode = 'internal' | 'none' | 'isolated' | 'external';

/** A row of `tools`: a viewer tool page. */
export interface Tool extends Models.Row {
  name: string;
  description?: string | null;
  supportedMimeTypes?: string | null;
  supportedExtensions?: string | null;
  viewerUrl: string;
  iconUrl?: string | null;
  createdByUserId: string;
  configuration: string;
  viewerType?: ToolViewerType | (string & {}) | null;
  isActive?: boolean | null;
  isDefault?: boolean | null;
  usageCount?: number | null;
  priority?: number | null;
  fileParamName?: string | null;
  securityMode?: ToolSecurityMode | (string & {}) | null;
  sandboxFlags?: string | null;
  linkTTLSeconds?: number | null;
  disableDownload?: boolean | null;
}

/** The team of one project; its id is the project's `teamId`. */
export type ProjectTeam = Models.Team<Models.Preferences>;
