/** Which way a visibility call changes read for anyone. */
export interface VisibilityFlags {
  addPublicP: boolean;
  removePublicP: boolean;
}

export type VisibilityErrorTarget =
  | 'project'
  | 'imageRows:list'
  | 'fileRows:list'
  | 'urlRows:list'
  | 'imageRow'
  | 'imageFile'
  | 'urlRow'
  | 'fileRow'
  | 'fileFile';

export interface VisibilityError {
  target: VisibilityErrorTarget;
  id: string;
  message: string;
}

/** The outcome of a visibility change; whatever succeeded stays done. */
export interface VisibilityUpdateResult {
  success: boolean;
  info: string;
  updated: {
    project: boolean;
    imageRows: number;
    imageFiles: number;
    fileRows: number;
    fileFiles: number;
    urlRows: number;
  };
  errors?: VisibilityError[];
}

/** A file address carrying a file token, and the token's id to delete it later. */
export interface SignedFileUrl {
  url: string;
  tokenId: string;
}

/** The pair of links the share dialog hands out; both tokens have the same lifetime. */
export interface ShareLink {
  downloadUrl: string;
  viewUrl: string;
  expiresAt: Date;
}
