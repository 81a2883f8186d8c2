import type { ProjectFile, Tool } from './models';

/** The file fields that matching and URL filling read. */
export type ToolFileDescriptor = Pick<ProjectFile, 'fileName' | 'mimeType' | 'storageFileId' | 'projectId'>;

/** The values that the placeholders of a viewer URL stand for. */
export interface ViewerPlaceholderContext {
  fileUrl: string;
  fileName: string;
  fileId: string;
  projectId: string;
  userId: string;
  token: string;
  fileUrlEnc: string;
  fileNameEnc: string;
  fileIdEnc: string;
  projectIdEnc: string;
  userIdEnc: string;
  tokenEnc: string;
}

export interface ToolResolveResult {
  tool: Tool | null;
  /** The filled viewer URL, or the plain file URL when no tool matches. */
  url: string;
  reason?: 'NO_MATCH';
}

/** Sandbox flags of an embedded viewer by security mode; null embeds without a sandbox. */
export const SANDBOX_BY_MODE: Readonly<Record<string, string | null>> = {
  none: null,
  internal: 'allow-scripts allow-same-origin',
  isolated: 'allow-scripts',
  external: 'allow-scripts allow-forms allow-popups',
};
